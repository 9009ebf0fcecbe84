// The one description of every service call, shared by the client and the service.
import { accounts } from './accounts.js'
import { discovery } from './discovery.js'
import { tasks } from './tasks.js'
import { orders } from './orders.js'
import { uploads } from './uploads.js'
import { wallet } from './wallet.js'
import { membership } from './membership.js'
import { rewards } from './rewards.js'
import { staff } from './staff.js'

/** Every call by domain and name. */
export const contract = { accounts, discovery, tasks, orders, uploads, wallet, membership, rewards, staff } as const

export type Contract = typeof contract
export type DomainName = keyof Contract

export { accounts, discovery, tasks, orders, uploads, wallet, membership, rewards, staff }
export * from './define.js'
export * from './envelope.js'
export * from './codes.js'
export * from './texts.js'
export * from './accounts.js'
export * from './discovery.js'
export * from './orders.js'
export * from './uploads.js'
export * from './rewards.js'
export * from './wallet.js'
export * from './membership.js'
export * from './uploads.js'
