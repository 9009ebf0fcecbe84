/*
 * Checks the staff work on orders from the admin API down to the database: the audit queue,
 * approval with its payment, rejection, in-store visits and access to the console page. The tests
 * share one app and one user, so orders and balance carry over; each test makes its own orders,
 * looks them up by id and compares the balance with a value read at its start. Statuses used here:
 * 3 and 99 wait for staff, 2 is not yet in review, 1 is done, 4 is sent back for correction and 90
 * is ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, signInUser, one, num, column, exec } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { createUserOrder, UPLOAD_WINDOW_MS } from '../db/userOrders.js'
import { approveOrder } from '../db/audits.js'
import { STAFF_TEXT } from './audits.js'

const TOKEN = 'staff-token-7-long-enough-for-the-admin-api'

describe('staff: audits and visits', () => {
  let app: FastifyInstance
  let user: { userId: number; token: string }
  beforeAll(async () => {
    app = await buildTestApp({ adminToken: TOKEN })
    user = await signInUser(app, '13800000031')
  })
  afterAll(() => app.close())

  // Always sends the token and returns only the parsed body; the access test calls app.inject
  // itself because it needs the status and headers.
  const staff = async (method: 'GET' | 'POST', url: string, body?: object) =>
    (await app.inject({ method, url: `/admin${url}`, headers: { 'x-admin-token': TOKEN }, ...(body ? { payload: body } : {}) })).json()

  /** An order in `status` on an offer paying 5 yuan (8 for members), with `couponCents` attached. */
  async function order(status = 3, o: { categoryId?: 1 | 2 | 4; couponCents?: number } = {}) {
    const categoryId = o.categoryId ?? 1
    const { offerId, shopId } = await insertOffer(app.db, { categoryId, fanCents: 500, vipFanCents: 800 })
    const now = Date.now()
    // Creates the order directly in the wanted status, without going through the app's earlier
    // steps.
    const id = await createUserOrder(app.db, {
      userId: user.userId, offerId, shopId, categoryId, type: ({ 1: '美团', 2: '精选到店', 4: '大众点评' } as const)[categoryId],
      pool: categoryId === 1 ? 'mt' : 'all', level: 2, status, nowMs: now, deadlineMs: now + UPLOAD_WINDOW_MS,
    })
    // Adds what a submitted proof would have left: the time, the coupon and one screenshot.
    await exec(app, "UPDATE user_orders SET submitted_at = ?, coupon_cents = ?, order_one_jt = '[{\"url\":\"/oss/images/a.png\"}]' WHERE id = ?", new Date(now).toISOString(), o.couponCents ?? 0, id)
    return id
  }
  const row = async (id: number) => await one(app, 'SELECT status, remark, deadline_at, cashback_cents, success_time, order_no FROM user_orders WHERE id = ?', id) as {
    status: number; remark: string; deadline_at: string; cashback_cents: number; success_time: string; order_no: string
  }
  const balance = async () => Number(await num(app, 'SELECT fx_balance_cents FROM users WHERE id = ?', user.userId))
  const traceTitles = async (id: number) => await column(app, 'SELECT title FROM user_order_trace WHERE user_order_id = ? ORDER BY id', id)

  it('lists the proofs waiting, with their screenshots and what approval pays', async () => {
    const id = await order(3, { couponCents: 200 })
    const res = await staff('GET', '/audits')
    const item = res.data.list.find((a: { id: number }) => a.id === id)
    // The user is paid the ordinary rate, not the 800 for members: 500 of cashback plus the 200
    // coupon gives 700.
    expect(item).toMatchObject({ orderShots: ['/oss/images/a.png'], cashbackCents: 700, couponCents: 200, userPhone: '13800000031' })
  })

  it('approval credits the cashback and the coupon once, also when sent twice or by two staff at once', async () => {
    const id = await order(3, { couponCents: 200 })
    const start = await balance()
    // Both are sent before either is answered, so they compete for the same order. Either may win,
    // which is why the codes are sorted before comparing.
    const answers = await Promise.all([staff('POST', `/audits/${id}/approve`, {}), staff('POST', `/audits/${id}/approve`, {})])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 500])
    expect(answers.find((a) => a.code !== 0)?.msg).toBe(STAFF_TEXT.notWaiting)
    expect((await staff('POST', `/audits/${id}/approve`, {})).msg).toBe(STAFF_TEXT.notWaiting)
    expect(await balance()).toBe(start + 700)
    // The balance alone could hide a second entry; this shows one entry of 700 with the coupon
    // included in it.
    const entries = await column(app, "SELECT cents FROM wallet_entries WHERE user_order_id = ? AND kind = 'cashback'", id)
    expect(entries).toEqual([700])
    expect(await row(id)).toMatchObject({ status: 1, cashback_cents: 700 })
    expect(await traceTitles(id)).toEqual(['审核成功，返现已到账'])
  })

  it('a failing credit rolls the approval back', async () => {
    const id = await order(3)
    // Calls approveOrder directly to pass a credit step that fails. The status and the trace must
    // be undone with it, or the order would read as paid with no money credited.
    await expect(approveOrder(app.db, id, 'test', async () => Promise.reject(new Error('wallet down')), Date.now())).rejects.toThrow('wallet down')
    expect((await row(id)).status).toBe(3)
    expect(await traceTitles(id)).toEqual([])
  })

  it('rejection needs a reason, moves to 4 with 8 hours to correct, and the reason shows in the trace', async () => {
    const id = await order(3)
    // Spaces pass the route's schema as a string; cleanReason trims them to nothing, and the order
    // stays in review for the real rejection below.
    expect((await staff('POST', `/audits/${id}/reject`, { reason: '   ' })).msg).toBe(STAFF_TEXT.noReason)
    const before = Date.now()
    expect((await staff('POST', `/audits/${id}/reject`, { reason: '截图不清晰' })).code).toBe(0)
    const r = await row(id)
    expect(r).toMatchObject({ status: 4, remark: '截图不清晰' })
    // Eight hours are 28,800,000 ms; five seconds either way allow for the time the request takes.
    const left = Date.parse(r.deadline_at) - before
    expect(left).toBeGreaterThan(8 * 3_600_000 - 5000)
    expect(left).toBeLessThanOrEqual(8 * 3_600_000 + 5000)
    // Read with the user's own token, to show that the reason staff typed reaches the user.
    const trace = (await app.inject({ url: `/flServer/app/myOrderRecord?userOrderId=${id}`, headers: { token: user.token } })).json()
    expect(trace.result[1]).toMatchObject({ title: '审核驳回', common: '截图不清晰' })
  })

  it.each([
    ['an unknown order', 999999, STAFF_TEXT.noOrder],
    ['an order not in review', 'waiting', STAFF_TEXT.notWaiting],
  ])('approval of %s is refused', async (_case, which, msg) => {
    // The table is built before beforeAll has made the app, so it can only name this case; the
    // order is created here.
    const id = which === 'waiting' ? await order(2) : (which as number)
    expect((await staff('POST', `/audits/${id}/approve`, {})).msg).toBe(msg)
  })

  it('a paid Dianping audit (待核验) waits for staff: passing it credits its cashback once, failing it ends it as 90 with its slot back', async () => {
    const passed = await order(99, { categoryId: 4 })
    const failed = await order(99, { categoryId: 4 })
    const queued = (await staff('GET', '/audits')).data.list.map((a: { id: number }) => a.id)
    // Only asks that both are in the queue, because earlier tests leave orders waiting there too.
    expect(queued).toEqual(expect.arrayContaining([passed, failed]))

    const start = await balance()
    const answers = await Promise.all([staff('POST', `/audits/${passed}/approve`, {}), staff('POST', `/audits/${passed}/approve`, {})])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 500])
    expect(await balance()).toBe(start + 500)
    expect(await row(passed)).toMatchObject({ status: 1, cashback_cents: 500 })
    // The trace title differs from the one an approved status 3 order gets, though the payment
    // works the same way.
    expect(await traceTitles(passed)).toEqual(['核验成功，返现已到账'])

    const slot = () => num(app, "SELECT remaining FROM offer_slots o JOIN user_orders u ON u.offer_id = o.offer_id AND u.pool = o.pool AND u.level = o.level WHERE u.id = ?", failed)
    // Takes one slot away first, so there is one to give back; the rejection must then bring the
    // count from `left` to `left + 1`.
    await exec(app, 'UPDATE offer_slots SET remaining = remaining - 1 WHERE offer_id = (SELECT offer_id FROM user_orders WHERE id = ?)', failed)
    const left = Number(await slot())
    expect((await staff('POST', `/audits/${failed}/reject`, { reason: '截图与门店不符' })).code).toBe(0)
    // Unlike a rejection from status 3, which allows eight hours to correct, this one is final:
    // the deadline is empty.
    expect(await row(failed)).toMatchObject({ status: 90, remark: '截图与门店不符', deadline_at: '' })
    expect(Number(await slot())).toBe(left + 1)
    // An ended order cannot be approved afterwards; the balance below still holds only the 500 of
    // the passed one.
    expect((await staff('POST', `/audits/${failed}/approve`, {})).msg).toBe(STAFF_TEXT.notWaiting)
    expect(await balance()).toBe(start + 500)
    const list = (await staff('GET', '/audits')).data.list.map((a: { id: number }) => a.id)
    expect(list).not.toContain(passed)
    expect(list).not.toContain(failed)
  })

  it('verifies an in-store visit by its code once', async () => {
    const id = await order(2, { categoryId: 2 })
    // The code staff enter is the order number itself.
    const code = (await row(id)).order_no
    expect((await staff('POST', '/verify', { code })).data).toMatchObject({ id, orderNo: code })
    expect((await row(id)).status).toBe(1)
    expect((await row(id)).success_time).not.toBe('')
    // The first verification moved the order to status 1, so the same code is now known but no
    // longer due; a code that matches no order gets the other text.
    expect((await staff('POST', '/verify', { code })).msg).toBe(STAFF_TEXT.notToVisit)
    expect((await staff('POST', '/verify', { code: 'FD0' })).msg).toBe(STAFF_TEXT.noVisit)
  })

  it('the API needs the token; the console page does not, and runs only its own scripts', async () => {
    expect((await app.inject({ method: 'GET', url: '/admin/audits' })).statusCode).toBe(403)
    // The page has to open without a token, since it is where staff enter it; the data behind it
    // still answers 403.
    const page = await app.inject('/admin/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('管理员登录')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await app.inject('/admin/sections/audits.js')).headers['content-type']).toMatch(/javascript/)
    // `%2F` is an encoded slash, so the path would step out of the console folder to cli.ts in the
    // folder above; it must not be served.
    expect((await app.inject('/admin/..%2Fcli.ts')).statusCode).toBe(404)
  })
})
