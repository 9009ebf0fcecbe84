// Every service call as a typed function, one module per domain (reached as `api.<domain>`, e.g.
// `api.tasks.pushQueue({ orderId, type, pzStr })`), so a screen's chunk carries only the domains it
// calls. The build serves the address tables as plain data (see vite.config.ts).
export { accounts } from './accounts'
export { discovery } from './discovery'
export { tasks } from './tasks'
export { orders } from './orders'
export { uploads } from './uploads'
export { wallet } from './wallet'
export { membership } from './membership'
export { rewards } from './rewards'
export { staff } from './staff'
