import type { Domain } from './define.js'

/** Daily sign-in and draw tasks, points and coupons, invitations, promotion and franchise enquiries. */
export const rewards = {} as const satisfies Domain
