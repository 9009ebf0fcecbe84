/*
 * Takes user orders through their life over HTTP: listing, cancelling, lapsing, handing in proof,
 * rejection and correction. `order` writes an order in a chosen state and takes a slot, `proof`
 * builds a body the upload route accepts, and `get` and `post` send as alice unless told
 * otherwise; tests then compare replies, stored states and trace titles. One app serves the whole
 * block and its rows stay, so tests work on orders they made themselves and compare slots before
 * and after. State 2 waits for proof, 3 is under review, 4 is rejected and -2 is cancelled or
 * lapsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ORDER_TEXT } from '@fendaro/contract'
import { buildTestApp, signInUser, exec, num } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { createUserOrder, lapseOverdueOrders, UPLOAD_WINDOW_MS } from '../db/userOrders.js'
import { rejectOrder } from '../db/audits.js'
import { heldCoupon, storedPicture } from '../../test/fixtures/orders.js'

const HOUR = 3_600_000

describe('user orders', () => {
  let app: FastifyInstance
  let alice: { userId: number; token: string }
  let bob: { userId: number; token: string }
  beforeAll(async () => {
    app = await buildTestApp()
    alice = await signInUser(app, '13800000001')
    bob = await signInUser(app, '13800000002')
  })
  afterAll(() => app.close())

  // The default for `who` is evaluated at each call, after `beforeAll` has filled in `alice`.
  const get = async (url: string, who = alice) => (await app.inject({ method: 'GET', url: `/flServer${url}`, headers: { token: who.token } })).json()
  const post = async (url: string, body: unknown, who = alice) =>
    (await app.inject({ method: 'POST', url: `/flServer${url}`, headers: { token: who.token }, payload: body as object })).json()

  let seq = 0
  /** A user order on a fresh offer; `status` and `deadline` as given. */
  async function order(o: { who?: typeof alice; categoryId?: 1 | 2 | 3 | 4 | 5; status?: number; deadlineMs?: number; type?: string; level?: 1 | 2 | 3 } = {}) {
    seq += 1
    const categoryId = o.categoryId ?? 1
    // A new offer per order keeps its slot count free of what other tests do.
    const { offerId, shopId } = await insertOffer(app.db, { categoryId, shop: { name: `店${seq}` } })
    const now = Date.now()
    const id = await createUserOrder(app.db, {
      userId: (o.who ?? alice).userId,
      offerId,
      shopId,
      categoryId,
      type: o.type ?? (categoryId === 1 ? '美团' : categoryId === 2 ? '精选到店' : '美团到店'),
      pool: categoryId === 1 ? 'mt' : 'all',
      level: o.level ?? 2,
      status: o.status ?? 2,
      nowMs: now,
      deadlineMs: o.deadlineMs ?? now + UPLOAD_WINDOW_MS,
    })
    if (o.status !== undefined && o.status !== 2) await exec(app, 'UPDATE user_orders SET status = ? WHERE id = ?', o.status, id)
    // Takes the slot that goes with the order, at the order's own level. Without this, cancelling
    // would add a slot that had not been used.
    await exec(app, 'UPDATE offer_slots SET remaining = remaining - 1 WHERE offer_id = ? AND level = ?', offerId, o.level ?? 2)
    return { id, offerId }
  }
  const statusOf = async (id: number) => await num(app, 'SELECT status FROM user_orders WHERE id = ?', id)
  // Sums the offer's levels. Callers compare two readings, so the starting stock of the fixture
  // does not matter.
  const slotsLeft = async (offerId: number) => await num(app, 'SELECT SUM(remaining) FROM offer_slots WHERE offer_id = ?', offerId)

  async function proof(id: number, over: Record<string, unknown> = {}, who = alice) {
    // The upload route accepts only pictures the sender uploaded, so two are stored for `who`
    // first. A test that wants a foreign picture passes it in `over`, which is spread last and
    // wins.
    const one = await storedPicture(app, who.userId)
    const review = await storedPicture(app, who.userId)
    return {
      userCouponId: '',
      id,
      zsOrderNo: 'MT0001',
      payMoney: '18.50',
      orderOneJt: JSON.stringify([{ url: one }]),
      orderTwoJt: '""',
      orderThreeJt: '""',
      pjJt: JSON.stringify([{ url: review }]),
      zsPj: '味道不错',
      phone: '13900139000',
      ...over,
    }
  }

  describe('the list', () => {
    it('filters by kind and state group, ten a page, newest first, and never shows another user', async () => {
      const user = await signInUser(app, '13800000011')
      const mine: number[] = []
      // Orders are made one after another, so `mine` runs from oldest to newest.
      for (let i = 0; i < 11; i++) mine.push((await order({ who: user })).id)
      const inStore = await order({ who: user, categoryId: 2 })
      const rejected = await order({ who: user, status: 4 })
      // Newer than the user's own orders, so it would head page 1 if the list let it through.
      await order({ who: bob })
      const page1 = await get('/app/listMyOrder?type=&userOrderType=&page=1', user)
      expect(page1.code).toBe(0)
      expect(page1.isVip).toBe(0)
      expect(page1.data.records).toHaveLength(10)
      // Of the 13 orders, page 1 holds the rejected one, the in-store one and eight of `mine`,
      // which leaves the three oldest for page 2.
      expect(page1.data.records[0].id).toBe(rejected.id)
      const page2 = await get('/app/listMyOrder?type=&userOrderType=&page=2', user)
      expect(page2.data.records.map((r: { id: number }) => r.id)).toEqual([mine[2], mine[1], mine[0]])
      expect((await get('/app/listMyOrder?type=2&userOrderType=&page=1', user)).data.records.map((r: { id: number }) => r.id)).toEqual([inStore.id])
      // Group 99 picks out the rejected order, whose state is 4.
      expect((await get('/app/listMyOrder?type=1&userOrderType=99&page=1', user)).data.records.map((r: { id: number }) => r.id)).toEqual([rejected.id])
      const record = page1.data.records[0]
      expect(record).toMatchObject({ status: 4, type: '美团', categoryId: 1, hpTypeStr: '五星(无图无字)' })
      expect(typeof record.shopOrderEntity.shopLogo).toBe('string')
    })

    it.each(['6', 'x', '1;DROP'])('refuses the kind %j', async (type) => {
      // `1;DROP` begins with a valid kind, so a parser that stops at the first odd character would
      // accept it as 1.
      expect((await get(`/app/listMyOrder?type=${encodeURIComponent(type)}&page=1`)).msg).toMatch(/^参数错误/)
    })

    it('answers 401 without a sign-in', async () => {
      expect((await app.inject('/flServer/app/listMyOrder?page=1')).json().code).toBe(401)
    })
  })

  describe('another user’s order, through every call that takes an id', () => {
    it('is invisible and unchangeable', async () => {
      const theirs = await order({ who: bob })
      expect((await get(`/app/userOrderDetail?id=${theirs.id}`)).msg).toBe(ORDER_TEXT.noOrder)
      // The trace answers with an empty list where the other calls give an error; neither shows
      // that the order exists.
      expect((await get(`/app/myOrderRecord?userOrderId=${theirs.id}`)).result).toEqual([])
      expect((await get(`/app/waiveOrder?id=${theirs.id}`)).msg).toBe(ORDER_TEXT.noOrder)
      expect((await get(`/app/uploadPromptlyOrder?userOrderId=${theirs.id}&uploadImg=1`)).msg).toBe(ORDER_TEXT.noOrder)
      // The pictures belong to alice, who sends the request, so the proof is valid in itself and
      // the refusal is about the order.
      expect((await post('/app/uploadDocuments', await proof(theirs.id))).msg).toBe(ORDER_TEXT.noOrder)
      expect(await statusOf(theirs.id)).toBe(2)
    })
  })

  describe('cancel and trace', () => {
    it('a new order has one trace entry; cancelling voids it, returns the slot and adds an entry', async () => {
      const o = await order()
      // Read after `order` has taken its slot, so giving it back shows as exactly one more.
      const before = await slotsLeft(o.offerId)
      const trace = await get(`/app/myOrderRecord?userOrderId=${o.id}`)
      expect(trace.result).toHaveLength(1)
      expect(trace.result[0]).toMatchObject({ title: '订单创建成功', common: '' })
      expect((await get(`/app/waiveOrder?id=${o.id}`)).code).toBe(0)
      expect(await statusOf(o.id)).toBe(-2)
      expect(await slotsLeft(o.offerId)).toBe(Number(before) + 1)
      expect((await get(`/app/myOrderRecord?userOrderId=${o.id}`)).result.map((e: { title: string }) => e.title)).toEqual(['订单创建成功', '用户取消任务'])
      // A cancelled order cannot be cancelled again; otherwise its slot could be returned twice.
      expect((await get(`/app/waiveOrder?id=${o.id}`)).msg).toBe(ORDER_TEXT.notWaiving)
    })

    it.each([0, 2, 4])('state %i lapses at its deadline with a trace entry and the slot back', async (status) => {
      const o = await order({ status, deadlineMs: Date.now() + HOUR })
      const before = Number(await slotsLeft(o.offerId))
      // The current time is an argument, so a deadline one hour ahead is overdue at two hours
      // ahead without waiting. The call names no order, so it may lapse overdue orders of earlier
      // tests as well.
      await lapseOverdueOrders(app.db, Date.now() + 2 * HOUR)
      expect(await statusOf(o.id)).toBe(-2)
      expect(Number(await slotsLeft(o.offerId))).toBe(before + 1)
      const titles = (await get(`/app/myOrderRecord?userOrderId=${o.id}`)).result.map((e: { title: string }) => e.title)
      expect(titles[1]).toMatch(/超时/)
    })
  })

  describe('proof', () => {
    it('moves a waiting order to review with the proof; the detail then carries it', async () => {
      const o = await order()
      // Kept in a variable because the detail must later return the same picture text.
      const body = await proof(o.id, { orderTwoJt: '""' })
      expect((await post('/app/uploadDocuments', body)).code).toBe(0)
      expect(await statusOf(o.id)).toBe(3)
      const detail = await get(`/app/userOrderDetail?id=${o.id}`)
      // The countdown is 0 because an order under review has no upload deadline running. Picture
      // fields come back as the text that was sent.
      expect(detail.data).toMatchObject({ status: 3, payMoney: '18.50', zsPj: '味道不错', phone: '13900139000', orderOneJt: body.orderOneJt, orderTwoJt: '""', countDown: 0 })
      expect(detail.myCoupon).toEqual([])
      const titles = (await get(`/app/myOrderRecord?userOrderId=${o.id}`)).result.map((e: { title: string }) => e.title)
      expect(titles).toEqual(['订单创建成功', '提交凭证，等待审核'])
    })

    // State 0 can lapse like a waiting order, but it does not take proof.
    it.each([3, 1, -2, 0])('refuses a submission in state %i', async (status) => {
      const o = await order({ status })
      expect((await post('/app/uploadDocuments', await proof(o.id))).msg).toBe(ORDER_TEXT.notUploading)
      expect(await statusOf(o.id)).toBe(status)
    })

    // The overrides are functions because the table is read while tests are being collected,
    // before `beforeAll` has set `app` and `bob`.
    it.each([
      ['a picture that is not this user’s upload', async () => ({ orderOneJt: JSON.stringify([{ url: await storedPicture(app, bob.userId) }]) }), ORDER_TEXT.badPictures],
      ['a picture address never uploaded', async () => ({ orderOneJt: '[{"url":"https://elsewhere.example/a.png"}]' }), ORDER_TEXT.badPictures],
      ['screenshots that are not JSON', async () => ({ orderOneJt: '[{' }), ORDER_TEXT.badPictures],
      ['no order screenshot', async () => ({ orderOneJt: '""' }), ORDER_TEXT.needOrderShot],
      ['no review screenshot where one is asked', async () => ({ pjJt: '[]' }), ORDER_TEXT.needReviewShot],
      ['an amount that is not money', async () => ({ payMoney: '18.5.1' }), ORDER_TEXT.badMoney],
      ['a phone with second digit 2', async () => ({ phone: '12900139000' }), ORDER_TEXT.badPhone],
      ['a coupon that is not a number', async () => ({ userCouponId: 'x' }), ORDER_TEXT.badCoupon],
    ])('refuses %s and changes nothing', async (_case, over, msg) => {
      const o = await order()
      // Each case replaces one field of an otherwise valid proof, so the message can be traced to
      // that field.
      expect((await post('/app/uploadDocuments', await proof(o.id, await over()))).msg).toBe(msg)
      expect(await statusOf(o.id)).toBe(2)
    })

    it('"无需好评" takes an empty review list', async () => {
      const o = await order({ level: 1 })
      // The wording stored on the order decides whether a review screenshot is needed; the same
      // empty list is refused in the table above.
      await exec(app, "UPDATE user_orders SET hp_type_str = '无需好评' WHERE id = ?", o.id)
      expect((await post('/app/uploadDocuments', await proof(o.id, { pjJt: '[]' }))).code).toBe(0)
    })

    it('spends a coupon once: its value stays with the order; a used coupon is refused and nothing changes', async () => {
      const coupon = await heldCoupon(app, alice.userId, 300)
      const first = await order()
      const detail = await get(`/app/userOrderDetail?id=${first.id}`)
      // 300 cents show as 3 yuan. The check is for containment because alice is shared and may
      // hold other coupons.
      expect(detail.myCoupon).toContainEqual({ id: coupon, money: 3 })
      expect((await post('/app/uploadDocuments', await proof(first.id, { userCouponId: coupon }))).code).toBe(0)
      // The value is copied to the order, so it can be read there without the coupon.
      expect(await num(app, 'SELECT coupon_cents FROM user_orders WHERE id = ?', first.id)).toBe(300)
      const second = await order()
      // The id goes as text here and as a number above; the form takes both.
      const refused = await post('/app/uploadDocuments', await proof(second.id, { userCouponId: String(coupon) }))
      expect(refused.code).not.toBe(0)
      // The whole submission fails with the coupon, so the order still waits for proof.
      expect(await statusOf(second.id)).toBe(2)
    })

    it('a rejected proof is corrected with its kept pictures; the order keeps its first coupon and spends no other', async () => {
      const first = await heldCoupon(app, alice.userId, 200)
      const second = await heldCoupon(app, alice.userId, 500)
      const o = await order()
      const body = await proof(o.id, { userCouponId: first })
      expect((await post('/app/uploadDocuments', body)).code).toBe(0)
      expect((await rejectOrder(app.db, o.id, '金额不符', 'test', Date.now())).kind).toBe('done')
      const detail = await get(`/app/userOrderDetail?id=${o.id}`)
      expect(detail.data).toMatchObject({ status: 4, remark: '金额不符', orderOneJt: body.orderOneJt, pjJt: body.pjJt })
      // Rejection gives a new deadline for the correction: more than 25200 seconds are left.
      expect(detail.data.countDown).toBeGreaterThan(7 * 3600)
      // The 500-cent coupon is still unspent, yet this order offers none.
      expect(detail.myCoupon).toEqual([])
      // Reuses the pictures of the first proof and names the other coupon, which is not refused
      // but has no effect.
      const again = { ...body, payMoney: '20', userCouponId: second }
      expect((await post('/app/uploadDocuments', again)).code).toBe(0)
      expect(await statusOf(o.id)).toBe(3)
      expect(await num(app, 'SELECT coupon_cents FROM user_orders WHERE id = ?', o.id)).toBe(200)
      // A count of 1 means the second coupon has no time of use and can still be spent elsewhere.
      expect(await num(app, 'SELECT COUNT(*) FROM user_coupons WHERE id = ? AND used_at IS NULL', second)).toBe(1)
      const titles = (await get(`/app/myOrderRecord?userOrderId=${o.id}`)).result.map((e: { title: string }) => e.title)
      // The second submission gets a title of its own, so the trace tells a correction from a
      // first proof.
      expect(titles).toEqual(['订单创建成功', '提交凭证，等待审核', '审核驳回', '修改凭证，等待审核'])
    })

    it('an order-number proof moves to review even with an empty number', async () => {
      const o = await order()
      // The offer, not the order, says whether an order number alone is enough proof.
      await exec(app, 'UPDATE offers SET promptly_order = 1 WHERE id = ?', o.offerId)
      expect((await get(`/app/uploadPromptlyOrder?userOrderId=${o.id}&uploadImg=`)).code).toBe(0)
      expect(await statusOf(o.id)).toBe(3)
    })

    it.each([
      ['the order number alone for an offer that asks for screenshots', 1, 0, 'number', ORDER_TEXT.needFullProof],
      ['the order number for an in-store purchase waiting for its visit', 2, 1, 'number', ORDER_TEXT.notUploading],
      ['a full proof for an in-store purchase waiting for its visit', 2, 0, 'proof', ORDER_TEXT.notUploading],
    ] as const)('refuses %s and changes nothing', async (_case, categoryId, promptly, kind, msg) => {
      const o = await order({ categoryId })
      // In the second case the offer does accept a number alone, so that refusal comes from the
      // in-store order still waiting for its visit and not from this flag.
      await exec(app, 'UPDATE offers SET promptly_order = ? WHERE id = ?', promptly, o.offerId)
      const res = kind === 'number' ? await get(`/app/uploadPromptlyOrder?userOrderId=${o.id}&uploadImg=MT1`) : await post('/app/uploadDocuments', await proof(o.id))
      expect(res.msg).toBe(msg)
      expect(await statusOf(o.id)).toBe(2)
    })
  })

  describe('the verification QR code', () => {
    it('draws the data after "data=" as it stands, and the link opens the console on the code', async () => {
      // The data contains a `?` and `=` of its own and is not escaped. Neither this call nor the
      // link below sends a token.
      const res = await app.inject('/flServer/qr?size=200×200&data=http://x.example/flServer/verify?code=FD1')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
      expect(res.body).toContain('<svg')
      expect((await app.inject('/flServer/qr?size=200')).statusCode).toBe(400)
      const link = await app.inject('/flServer/verify?code=FD1%3Cx%3E')
      expect(link.statusCode).toBe(302)
      // The code decodes to `FD1<x>`; the angle brackets are dropped before it goes into the
      // redirect, which leaves `FD1x`.
      expect(link.headers.location).toBe('/admin/?verify=FD1x')
    })
  })
})
