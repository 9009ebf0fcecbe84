// Wallet and membership rules the member centre, wallet and membership screens share.
export {
  withdrawableTotal,
  cellValue,
  withdrawalCharge,
  amountProblem,
  alipayProblem,
  needsAlipayBinding,
  shareIdOf,
} from './money'
export type { MemberRecord, WithdrawalCharge } from './money'
export { fetchMemberRecord } from './record'
export type { MemberRecordReply } from './record'
export { levelPresentation, saving, membershipBadge, validUntil, takeLevels } from './membership'
export type { VipLevel } from './membership'
