// The calls of `api` for a caller that must end its own waiting on every outcome (a picture's
// upload): where `api` never settles (the client told the user already), these resolve null.
export { accounts } from './accounts'
export { discovery } from './discovery'
export { tasks } from './tasks'
export { orders } from './orders'
export { uploads } from './uploads'
export { wallet } from './wallet'
export { membership } from './membership'
export { rewards } from './rewards'
export { staff } from './staff'
