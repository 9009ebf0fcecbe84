import type { UserRecord } from '@fendaro/contract'
import type { Db } from './index.js'
import { heldVipId } from './membership.js'
import { pendingWithdrawalCents } from './wallet.js'
import { yuan } from '../lib/money.js'

/** The wallet and membership members of the user record; money in yuan. */
export type WalletFields = Pick<UserRecord, 'vipId' | 'vipExpireTime' | 'fxBalance' | 'tgBalance' | 'tixianMoney' | 'dfMoney'>

/** User-order states whose cashback is still to come: 待上传, 审核中, 驳回 (re-upload), 待核验. */
export const UNDER_WAY_STATES = [2, 3, 4, 99] as const

/**
 * The record's money and membership, computed from the database: the balances the ledger keeps,
 * the withdrawals not settled, the cashback of the orders under way (at the member standard while
 * a membership is held, with the coupons they carry) and the membership, which reads as none (-1)
 * once it has ended.
 */
export async function walletFields(db: Db, userId: number, nowMs = Date.now()): Promise<WalletFields | null> {
  const user = await db
    .selectFrom('users')
    .select(['fx_balance_cents', 'tg_balance_cents', 'vip_id', 'vip_expire_time'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) return null
  const vipId = heldVipId(user.vip_id, user.vip_expire_time, nowMs)
  const due = await db
    .selectFrom('user_orders as o')
    .innerJoin('offers as f', 'f.id', 'o.offer_id')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('f.fan_cents'), eb.lit(0)).as('fan'),
      eb.fn.coalesce(eb.fn.sum<number>('f.vip_fan_cents'), eb.lit(0)).as('vip'),
      // A coupon spent on the order is paid out with its cashback at approval.
      eb.fn.coalesce(eb.fn.sum<number>('o.coupon_cents'), eb.lit(0)).as('coupons'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.status', 'in', [...UNDER_WAY_STATES])
    .executeTakeFirstOrThrow()
  return {
    vipId,
    vipExpireTime: user.vip_expire_time,
    fxBalance: yuan(Number(user.fx_balance_cents)),
    tgBalance: yuan(Number(user.tg_balance_cents)),
    tixianMoney: yuan(await pendingWithdrawalCents(db, userId)),
    dfMoney: yuan(Number(vipId >= 0 ? due.vip : due.fan) + Number(due.coupons)),
  }
}
