import type { Domain } from './define.js'

/** The staff side's calls under the service's base address. */
export const staff = {} as const satisfies Domain
