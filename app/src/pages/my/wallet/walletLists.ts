import { tellRefusal } from '@/components/refusal'
import type { Envelope } from '@/tools'

/** One bill as `/app/listUserRecord` sends it. */
export interface BillRecord {
  title?: string
  sign?: number | string
  money?: number | string
  createTime?: string
}

/** One credited cashback as `/app/listFanXianRecord` sends it. */
export interface CashbackRecord {
  shopName?: string
  quota?: number | string
  successTime?: string
}

/** A bill's amount with its sign: 1 is money in, 0 money out, anything else shows no amount. */
export function signedMoney(record: BillRecord): string {
  const sign = Number(record.sign)
  if (record.sign === '' || record.sign === undefined || record.sign === null) return ''
  if (sign === 1) return `+${record.money ?? ''}`
  if (sign === 0) return `-${record.money ?? ''}`
  return ''
}

/** A page reply's records, or null (with the reply's message shown) when it failed. */
export function pageRecords<T>(res: Envelope<unknown>): T[] | null {
  if (Number(res.code) !== 0) {
    tellRefusal(res)
    return null
  }
  const records = (res.data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? (records as T[]) : []
}
