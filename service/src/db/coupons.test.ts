/*
 * Runs the coupon functions against the database of a test app that is built before each test and
 * closed after it. The usual path is an offer from `addCouponOffer`, a user with a chosen balance,
 * an exchange that yields a coupon id, and a spend of that id on an order. Results are checked
 * both in the returned value and in what the tables hold afterwards. Both groups also fire calls
 * in parallel, to show that the conditional updates let through no more than the balance or the
 * coupon allows.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helpers.js'
import { addCouponOffer, couponOnOrder, exchangeCoupon, exchangeHistory, listHeldCoupons, listUsableCoupons, spendCoupon } from './coupons.js'
import type { Db } from './index.js'

let app: FastifyInstance
let db: Db
beforeEach(async () => {
  app = await buildTestApp()
  db = app.db
})
afterEach(async () => {
  await app.close()
})

/**
 * The random part is padded to eight digits, so 4271 becomes 00004271 and the length stays the
 * same; random values make a clash between two users of one test unlikely.
 */
async function user(integral = 0, phone = `138${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`): Promise<number> {
  const row = await db.insertInto('users').values({ phone, integral }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function integralOf(userId: number): Promise<number> {
  return (await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
}

/**
 * The counter runs on across tests, so each order gets its own day; the two-digit suffix stays a
 * real December date for up to 31 orders.
 */
let orderDay = 0
/** A user order of `userId` on a fresh shop and offer. */
async function userOrder(userId: number): Promise<number> {
  const shop = await db.insertInto('shops').values({ name: '测试小馆' }).returning('id').executeTakeFirstOrThrow()
  const offer = await db.insertInto('offers').values({ shop_id: shop.id, category_id: 1 }).returning('id').executeTakeFirstOrThrow()
  orderDay += 1
  // `spendCoupon` reads only `user_coupons`, so the status, pool and level here merely fill the
  // row.
  const row = await db
    .insertInto('user_orders')
    .values({ user_id: userId, offer_id: offer.id, shop_id: shop.id, category_id: 1, type: '美团', pool: 'mt', level: 3, status: 2, day: `2026-12-${String(orderDay).padStart(2, '0')}`, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('exchanging points for coupons', () => {
  it('takes the points and hands the user one coupon; exactly the balance passes, one point short is refused', async () => {
    const offer = await addCouponOffer(db, { moneyCents: 200, consume: 100 })
    const userId = await user(100)
    // 100 points against a cost of 100 pass the `>=` condition and leave 0; the next attempt
    // compares 0 with 100 and is refused.
    expect(await exchangeCoupon(db, userId, offer)).toMatchObject({ ok: true })
    expect(await integralOf(userId)).toBe(0)
    expect(await exchangeCoupon(db, userId, offer)).toEqual({ ok: false, msg: '积分不足' })
    expect(await integralOf(userId)).toBe(0)
    // A single held coupon and a single history entry show that the refused exchange inserted
    // nothing.
    expect(await listHeldCoupons(db, userId)).toEqual([{ id: expect.any(Number), moneyCents: 200, offer: { id: offer, moneyCents: 200, consume: 100 } }])
    expect(await exchangeHistory(db, userId)).toEqual([{ moneyCents: 200, points: 100, createdAt: expect.any(String) }])
  })

  it('refuses an offer taken off sale, or none at all, and changes nothing', async () => {
    const offer = await addCouponOffer(db, { moneyCents: 200, consume: 10 })
    await db.updateTable('coupon_offers').set({ active: 0 }).where('id', '=', offer).execute()
    const userId = await user(50)
    // The offer is looked up by id and active flag together, so an inactive offer and an unknown
    // id get the same answer.
    for (const id of [offer, 9999]) expect(await exchangeCoupon(db, userId, id)).toEqual({ ok: false, msg: '该增值券已下架' })
    // The 50 points would have covered the cost of 10, so the refusal comes from the offer and not
    // from the balance.
    expect(await integralOf(userId)).toBe(50)
    expect(await listHeldCoupons(db, userId)).toEqual([])
  })

  it('20 exchanges at once never take the balance below zero and give a coupon per points spent', async () => {
    const offer = await addCouponOffer(db, { moneyCents: 100, consume: 30 })
    const userId = await user(100)
    const results = await Promise.all(Array.from({ length: 20 }, () => exchangeCoupon(db, userId, offer)))
    // 100 points pay for three coupons at 30 and leave 10, too few for a fourth.
    expect(results.filter((r) => r.ok)).toHaveLength(3)
    expect(await integralOf(userId)).toBe(10)
    expect(await listHeldCoupons(db, userId)).toHaveLength(3)
  })
})

describe('spending a coupon on an order', () => {
  it('spends the user own coupon once: it leaves the usable list and stays on the order', async () => {
    const offer = await addCouponOffer(db, { moneyCents: 300, consume: 1 })
    const userId = await user(5)
    const bought = await exchangeCoupon(db, userId, offer)
    // The throw also narrows the type, which makes `couponId` available below.
    if (!bought.ok) throw new Error(bought.msg)
    const orderId = await userOrder(userId)
    expect(await listUsableCoupons(db, userId)).toEqual([{ id: bought.couponId, moneyCents: 300 }])
    const spent = await db.transaction().execute((trx) => spendCoupon(trx, { userId, userCouponId: bought.couponId, userOrderId: orderId }))
    expect(spent).toEqual({ ok: true, moneyCents: 300 })
    expect(await listUsableCoupons(db, userId)).toEqual([])
    expect(await couponOnOrder(db, orderId)).toEqual({ id: bought.couponId, moneyCents: 300 })
    // A new order carries no coupon yet, so this refusal can only come from the coupon's own
    // `used_at`.
    const again = await spendCoupon(db, { userId, userCouponId: bought.couponId, userOrderId: await userOrder(userId) })
    expect(again).toEqual({ ok: false, msg: '增值券已使用' })
  })

  it.each([
    ['another user', 'other', '增值券不存在'],
    ['no such coupon', 'missing', '增值券不存在'],
    ['a second coupon on one order', 'second', '该订单已使用增值券'],
  ] as const)('refuses %s', async (_case, kind, msg) => {
    const offer = await addCouponOffer(db, { moneyCents: 100, consume: 1 })
    const owner = await user(5)
    // The two exchanges run one after the other and take 2 of the owner's 5 points.
    const [first, second] = [await exchangeCoupon(db, owner, offer), await exchangeCoupon(db, owner, offer)]
    if (!first.ok || !second.ok) throw new Error('no coupons')
    const orderId = await userOrder(owner)
    if (kind === 'second') expect(await spendCoupon(db, { userId: owner, userCouponId: first.couponId, userOrderId: orderId })).toMatchObject({ ok: true })
    const spender = kind === 'other' ? await user(0) : owner
    // In the `second` case the coupon is unspent and the owner's own, so the check on the order is
    // the one that refuses it.
    const couponId = kind === 'missing' ? 9999 : kind === 'second' ? second.couponId : first.couponId
    expect(await spendCoupon(db, { userId: spender, userCouponId: couponId, userOrderId: orderId })).toEqual({ ok: false, msg })
    // A refused spend uses up nothing: both coupons remain, or one where the setup had already
    // spent the first.
    expect(await listUsableCoupons(db, owner)).toHaveLength(kind === 'second' ? 1 : 2)
  })

  it('two spends of one coupon at once: one wins', async () => {
    const offer = await addCouponOffer(db, { moneyCents: 100, consume: 1 })
    const userId = await user(1)
    const bought = await exchangeCoupon(db, userId, offer)
    if (!bought.ok) throw new Error(bought.msg)
    // Two separate orders keep the one-coupon-per-order check out of play, leaving the coupon as
    // the only thing contested.
    const orders = [await userOrder(userId), await userOrder(userId)]
    const results = await Promise.all(orders.map((userOrderId) => db.transaction().execute((trx) => spendCoupon(trx, { userId, userCouponId: bought.couponId, userOrderId }))))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
  })
})
