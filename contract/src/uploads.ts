import type { Domain } from './define.js'

/** Proof upload: the order number of an immediate order, the proof itself, the object-store policy. */
export const uploads = {} as const satisfies Domain
