import type { Domain } from './define.js'

/** Withdrawal, the Alipay account, the bills. */
export const wallet = {} as const satisfies Domain
