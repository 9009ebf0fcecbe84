import type { ChosenPlace, Fix, OpenMapOptions, PositionCapability } from './definitions'

export interface FakePositionOptions {
  /** The device's fix; an Error makes locate() reject (the device refused). */
  fix?: Fix | Error
  /** What the chooser resolves; null is a cancel. */
  place?: ChosenPlace | null
}

/** Position for tests: a fixed fix and chooser answer; records the places opened in the map. */
export function createFakePosition(options: FakePositionOptions = {}): PositionCapability & {
  maps: OpenMapOptions[]
  locates: number
  set(next: FakePositionOptions): void
} {
  let state = { ...options }
  const fake = {
    maps: [] as OpenMapOptions[],
    locates: 0,
    set(next: FakePositionOptions) {
      state = { ...state, ...next }
    },
    async locate() {
      fake.locates += 1
      const fix = state.fix ?? { latitude: 39.995197, longitude: 116.480881 }
      if (fix instanceof Error) throw fix
      return fix
    },
    async choosePlace() {
      return state.place === undefined ? null : state.place
    },
    async openMap(place: OpenMapOptions) {
      fake.maps.push(place)
    },
  }
  return fake
}
