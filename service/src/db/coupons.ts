import type { Generated } from 'kysely'
import type { Db } from './index.js'

/**
 * Coupons (增值券): offers bought with points, and the coupons users hold. A held coupon belongs to one
 * user for good and is spent on at most one of that user's orders.
 */
export interface CouponsTables {
  coupon_offers: {
    id: Generated<number>
    money_cents: number
    consume: number
    sort: Generated<number>
    active: Generated<number>
    created_at: Generated<string>
  }
  user_coupons: {
    id: Generated<number>
    user_id: number
    offer_id: number
    money_cents: number
    /** Points paid for it. */
    points: number
    created_at: string
    used_at: string | null
    user_order_id: number | null
  }
}

export interface CouponOffer {
  id: number
  moneyCents: number
  /** Points the exchange costs. */
  consume: number
}

export interface HeldCoupon {
  id: number
  moneyCents: number
  offer: CouponOffer
}

/** The active offers in their display order. */
export async function listCouponOffers(db: Db): Promise<CouponOffer[]> {
  const rows = await db
    .selectFrom('coupon_offers')
    .select(['id', 'money_cents', 'consume'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, moneyCents: r.money_cents, consume: r.consume }))
}

/** The user's coupons not yet spent, oldest first. */
export async function listHeldCoupons(db: Db, userId: number): Promise<HeldCoupon[]> {
  const rows = await db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_offers as o', 'o.id', 'c.offer_id')
    .select(['c.id', 'c.money_cents', 'o.id as offer_id', 'o.money_cents as offer_money_cents', 'o.consume'])
    .where('c.user_id', '=', userId)
    .where('c.used_at', 'is', null)
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    moneyCents: r.money_cents,
    // The coupon keeps the value it was bought at, whatever became of the offer since.
    offer: { id: r.offer_id, moneyCents: r.money_cents, consume: r.consume },
  }))
}

/**
 * The coupons a user may attach to one of their orders: every coupon of theirs not yet spent, oldest
 * first, as `{ id, moneyCents }`. The proof upload's order detail shows these as `myCoupon`
 * (`{ id, money: moneyCents / 100 }`).
 */
export async function listUsableCoupons(db: Db, userId: number): Promise<{ id: number; moneyCents: number }[]> {
  const held = await listHeldCoupons(db, userId)
  return held.map(({ id, moneyCents }) => ({ id, moneyCents }))
}

export type SpendResult = { ok: true; moneyCents: number } | { ok: false; msg: string }

/**
 * Spends the held coupon `userCouponId` on the user order `userOrderId`. Call it inside the
 * transaction that hands in the order's proof, with that transaction's handle, after checking that
 * the order is the user's own; when it answers `ok: false`, give the user `msg` and roll back
 * (throw, or return before writing anything else):
 *
 *   const spent = await spendCoupon(trx, { userId, userCouponId, userOrderId })
 *   if (!spent.ok) return spent   // e.g. fail(spent.msg)
 *
 * It refuses a coupon that does not exist or is another user's, one already spent, and a second
 * coupon on an order that carries one. The update is conditional, so two requests (or two service
 * processes) can never spend one coupon twice.
 */
export async function spendCoupon(
  db: Db,
  spend: { userId: number; userCouponId: number; userOrderId: number; now?: number },
): Promise<SpendResult> {
  const coupon = await db
    .selectFrom('user_coupons')
    .select(['id', 'money_cents', 'used_at'])
    .where('id', '=', spend.userCouponId)
    .where('user_id', '=', spend.userId)
    .executeTakeFirst()
  if (!coupon) return { ok: false, msg: '增值券不存在' }
  if (coupon.used_at !== null) return { ok: false, msg: '增值券已使用' }
  const carried = await db.selectFrom('user_coupons').select('id').where('user_order_id', '=', spend.userOrderId).executeTakeFirst()
  if (carried) return { ok: false, msg: '该订单已使用增值券' }
  const res = await db
    .updateTable('user_coupons')
    .set({ used_at: new Date(spend.now ?? Date.now()).toISOString(), user_order_id: spend.userOrderId })
    .where('id', '=', spend.userCouponId)
    .where('user_id', '=', spend.userId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (res.numUpdatedRows !== 1n) return { ok: false, msg: '增值券已使用' }
  return { ok: true, moneyCents: coupon.money_cents }
}

/** The coupon spent on a user order, or null (for the order's detail and its payout). */
export async function couponOnOrder(db: Db, userOrderId: number): Promise<{ id: number; moneyCents: number } | null> {
  const row = await db.selectFrom('user_coupons').select(['id', 'money_cents']).where('user_order_id', '=', userOrderId).executeTakeFirst()
  return row ? { id: row.id, moneyCents: row.money_cents } : null
}

export type ExchangeResult = { ok: true; couponId: number } | { ok: false; msg: string }

/**
 * Buys one coupon of an active offer with the user's points. The points are checked and taken by one
 * conditional update in one transaction with the new coupon, so concurrent exchanges can never take
 * the balance below zero, and a refused exchange changes nothing.
 */
export async function exchangeCoupon(db: Db, userId: number, offerId: number, now = Date.now()): Promise<ExchangeResult> {
  return db.transaction().execute(async (trx): Promise<ExchangeResult> => {
    const offer = await trx
      .selectFrom('coupon_offers')
      .select(['id', 'money_cents', 'consume'])
      .where('id', '=', offerId)
      .where('active', '=', 1)
      .executeTakeFirst()
    if (!offer) return { ok: false, msg: '该增值券已下架' }
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ integral: eb('integral', '-', offer.consume) }))
      .where('id', '=', userId)
      .where('integral', '>=', offer.consume)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) return { ok: false, msg: '积分不足' }
    const coupon = await trx
      .insertInto('user_coupons')
      .values({ user_id: userId, offer_id: offer.id, money_cents: offer.money_cents, points: offer.consume, created_at: new Date(now).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, couponId: coupon.id }
  })
}

export interface ExchangeEntry {
  moneyCents: number
  points: number
  createdAt: string
}

/** Every coupon the user bought with points, newest first. */
export async function exchangeHistory(db: Db, userId: number): Promise<ExchangeEntry[]> {
  const rows = await db
    .selectFrom('user_coupons')
    .select(['money_cents', 'points', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ moneyCents: r.money_cents, points: r.points, createdAt: r.created_at }))
}

/** Puts a coupon offer on sale (staff and the demo data). */
export async function addCouponOffer(db: Db, offer: { moneyCents: number; consume: number; sort?: number }): Promise<number> {
  const row = await db
    .insertInto('coupon_offers')
    .values({ money_cents: offer.moneyCents, consume: offer.consume, sort: offer.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
