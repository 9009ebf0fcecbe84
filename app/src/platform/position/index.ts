import type { PositionCapability } from './definitions'

export type { PositionCapability, Fix, ChosenPlace, OpenMapOptions } from './definitions'
export type { WebPositionSettings, PlaceMessage } from './web'

let current: PositionCapability | null = null

function impl(): PositionCapability {
  if (!current) throw new Error('position capability not chosen yet')
  return current
}

/** The position capability chosen at start-up; tests put a fake in its place. */
export const position: PositionCapability = {
  locate: () => impl().locate(),
  choosePlace: () => impl().choosePlace(),
  openMap: (options) => impl().openMap(options),
}

export function usePosition(implementation: PositionCapability): void {
  current = implementation
}
