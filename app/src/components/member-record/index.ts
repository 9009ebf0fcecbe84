export { loadMemberRecord } from './loadMemberRecord'
