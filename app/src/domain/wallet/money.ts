import type { UserRecord } from '@fendaro/contract'
import { decimalReading, fixed, numFilterfen } from '@/tools'

/**
 * The user record as the wallet and membership screens read it: every member may be absent, and a
 * number may arrive as text.
 */
export type MemberRecord = { [K in keyof UserRecord]?: UserRecord[K] extends number ? number | string : UserRecord[K] }

/** The withdrawable total: commission plus cashback, summed exactly and shown with two decimals. */
export function withdrawableTotal(record: MemberRecord): string {
  const sum = numFilterfen(record.tgBalance ?? 0, record.fxBalance ?? 0)
  // Rounded on the hundredths, not on the binary value: 15.955 shows as 15.96, as a person rounds it.
  return fixed(Math.round(Number((sum * 100).toFixed(6))) / 100, 2)
}

/** A balance or count cell: absent, empty or zero shows "0", anything else as the service sent it. */
export function cellValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0'
  if (Number(value) === 0) return '0'
  return String(value)
}

export interface WithdrawalCharge {
  fee: string
  net: string
}

/** The fee (1 % of the amount) and what reaches the account, each with two decimals; only shown. */
export function withdrawalCharge(amount: string): WithdrawalCharge {
  const n = decimalReading(amount)
  // Whole cents, the fee rounded half up as the service charges it: 10.50 pays 0.11, where the
  // binary 0.105 would round down to 0.10 and promise a cent the payout does not bring.
  const cents = Number.isFinite(n) ? Math.round(Number((n * 100).toFixed(6))) : 0
  const fee = Math.round(cents / 100)
  return { fee: fixed(fee / 100, 2), net: fixed((cents - fee) / 100, 2) }
}

/** The withdrawal button's own checks before the popup, in order; null when the popup may open. */
export function amountProblem(price: string): '提现金额小于0' | '请输入提现金额' | null {
  if (Number(price) < 0) return '提现金额小于0'
  if (price === '') return '请输入提现金额'
  return null
}

/** The inline binding form's checks, in order; null when the binding may be sent. */
export function alipayProblem(name: string, account: string): '请输入支付宝用户名' | '请输入支付宝账号' | null {
  if (name === '') return '请输入支付宝用户名'
  if (account.length < 5) return '请输入支付宝账号'
  return null
}

/** The withdrawal screen shows its binding form until the record holds both Alipay members. */
export const needsAlipayBinding = (record: MemberRecord): boolean => !record.aliName || !record.aliAccount

/** The share id: the user id as a URL component, then standard Base64 with padding. */
export function shareIdOf(id: number | string | undefined): string {
  if (id === undefined || id === null || String(id) === '') return ''
  return btoa(encodeURIComponent(String(id)))
}
