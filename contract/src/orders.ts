import type { Domain } from './define.js'

/** The user's user orders: the order list, its records, giving an order up, the order details. */
export const orders = {} as const satisfies Domain
