import type { Domain } from './define.js'

/** Task detail, review-level counts, the grab queue, the invitation figures. */
export const tasks = {} as const satisfies Domain
