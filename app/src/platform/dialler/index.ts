import type { DiallerCapability } from './definitions'
import { createWebDialler } from './web'

export type { DiallerCapability } from './definitions'

let current: DiallerCapability = createWebDialler()

/** The phone dialler (`tel:` on web and native alike); tests put a fake in its place. */
export const dialler: DiallerCapability = { call: (options) => current.call(options) }

export function useDialler(implementation: DiallerCapability): void {
  current = implementation
}
