import type { UserRecord } from '@fendaro/contract'
import type { UserRow } from '../db/users.js'
import { yuan } from '../lib/money.js'

/** The signed-in user as the client stores and shows it (the contract's record); money in yuan. */
export type { UserRecord }

export type OrderCounts = Pick<UserRecord, 'runIng' | 'successCount' | 'failCount'>

export function userRecord(row: UserRow, counts: OrderCounts): UserRecord {
  return {
    id: row.id,
    openId: row.open_id,
    phone: row.phone ?? '',
    nickName: row.nick_name,
    head: row.head,
    levelName: row.level_name,
    vipId: row.vip_id,
    vipExpireTime: row.vip_expire_time,
    fxBalance: yuan(row.fx_balance_cents),
    tgBalance: yuan(row.tg_balance_cents),
    tixianMoney: yuan(row.tixian_cents),
    dfMoney: yuan(row.df_cents),
    ...counts,
    aliName: row.ali_name,
    aliAccount: row.ali_account,
    integral: row.integral,
    isStart: row.is_start,
  }
}

/** The share id of a user: Base64 of the URL-component-encoded id. */
export function shareIdOf(userId: number): string {
  return Buffer.from(encodeURIComponent(String(userId)), 'utf8').toString('base64')
}

/** The user id a share id names, or null when it is not a well-formed share id. */
export function parseShareId(shareId: string): number | null {
  if (!/^[A-Za-z0-9+/]{1,40}={0,2}$/.test(shareId)) return null
  let text: string
  try {
    text = decodeURIComponent(Buffer.from(shareId, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (!/^[1-9]\d{0,15}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}
