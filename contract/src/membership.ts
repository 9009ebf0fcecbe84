import type { Domain } from './define.js'

/** Membership levels, the members' orders, buying a membership. */
export const membership = {} as const satisfies Domain
