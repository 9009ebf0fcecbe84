import type { Db } from './index.js'
import { InsufficientBalance, locksRows, moveBalance } from './wallet.js'
import { yuan } from '../lib/money.js'

/** One level on sale as the purchase screen lists it; money in yuan. */
export interface VipLevelRecord {
  id: number
  type: string
  xjPrice: number
  yjPrice: number
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 86_400_000

/** "2027-01-31 12:00:00", China time: the form `vipExpireTime` is stored and shown in. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The moment a stored `vipExpireTime` names, or null for an empty or unreadable one. */
export function parseChinaDateTime(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? null : ms
}

/** The membership a user holds now: the level id, or -1 when none or ended. */
export function heldVipId(vipId: number, vipExpireTime: string, nowMs = Date.now()): number {
  if (vipId < 0) return -1
  const ends = parseChinaDateTime(vipExpireTime)
  return ends !== null && ends > nowMs ? vipId : -1
}

export async function listLevels(db: Db): Promise<VipLevelRecord[]> {
  const rows = await db.selectFrom('vip_levels').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, type: r.type, xjPrice: yuan(r.xj_cents), yjPrice: yuan(r.yj_cents) }))
}

export type PurchaseOutcome = { vipExpireTime: string } | { refused: 'level' | 'balance' | 'user' }

/**
 * Buys a level from the balances (cashback first, then commission) and extends the membership
 * from the later of now and its current end, all in one transaction: too little balance charges
 * nothing and changes nothing.
 */
export async function openVip(db: Db, userId: number, levelId: number, nowMs = Date.now()): Promise<PurchaseOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const level = await trx.selectFrom('vip_levels').selectAll().where('id', '=', levelId).where('on_sale', '=', 1).executeTakeFirst()
      if (!level) return { refused: 'level' as const }
      const user = await trx
        .selectFrom('users')
        .select(['fx_balance_cents', 'tg_balance_cents', 'vip_id', 'vip_expire_time'])
        .where('id', '=', userId)
        .$if(locksRows(trx), (q) => q.forUpdate())
        .executeTakeFirst()
      if (!user) return { refused: 'user' as const }
      const fx = Number(user.fx_balance_cents)
      const tg = Number(user.tg_balance_cents)
      if (fx + tg < level.xj_cents) return { refused: 'balance' as const }
      const currentEnd = heldVipId(user.vip_id, user.vip_expire_time, nowMs) >= 0 ? (parseChinaDateTime(user.vip_expire_time) ?? nowMs) : nowMs
      const endsMs = Math.max(nowMs, currentEnd) + level.days * DAY_MS
      const vipExpireTime = chinaDateTime(endsMs)
      const at = new Date(nowMs).toISOString()
      const purchase = await trx
        .insertInto('vip_purchases')
        .values({ user_id: userId, level_id: level.id, cents: level.xj_cents, ends_at: vipExpireTime, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const fromFx = Math.min(fx, level.xj_cents)
      const parts = [
        ['fx', fromFx],
        ['tg', level.xj_cents - fromFx],
      ] as const
      for (const [account, cents] of parts) {
        if (cents > 0) {
          await moveBalance(trx, { userId, account, cents: -cents, kind: 'vip', title: `开通会员-${level.type}`, vipPurchaseId: purchase.id, at })
        }
      }
      await trx.updateTable('users').set({ vip_id: level.id, vip_expire_time: vipExpireTime }).where('id', '=', userId).execute()
      return { vipExpireTime }
    })
  } catch (err) {
    // Another process spent the balance between the read and the write; the transaction rolled back.
    if (err instanceof InsufficientBalance) return { refused: 'balance' }
    throw err
  }
}
