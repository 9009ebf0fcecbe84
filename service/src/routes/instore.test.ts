/*
 * Drives the in-store purchase, Dianping audit and deposit payment through real requests to a test
 * app, and checks the database rows behind each reply. A test usually inserts an offer, takes a
 * slot of it with `rob`, then walks the sandbox: the payment form from the API, the checkout page,
 * and the confirm form on that page. Each step posts the fields the previous page handed out, so
 * the steps work only in that order. The tests share `app` and `user`, which are made anew before
 * each one. A last block checks the pictures of the seeded demo offers.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { auditQueue } from '../db/audits.js'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { insertOffer, insertShop } from '../../test/fixtures/offers.js'
import { INSTORE_TEXT, PAY_WINDOW_MS } from '../db/instore.js'
import { paymentsOfOrder } from '../db/pay.js'
import { issuePolicy } from '../objectstore/index.js'
import { NOTIFY_PATH, SANDBOX_PATH, notifySign } from '../pay/index.js'
import { SCREENSHOT_TEXT } from './instore.js'
import { tinyJpeg } from '../../test/fixtures/pictures.js'

/**
 * Gives the part of an inject call that posts fields as an HTML form would; callers spread it
 * beside method and url. The header has to go with the payload, which is URL-encoded text and not
 * JSON.
 */
const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

/** The hidden fields of the first form of an HTML page. */
function firstForm(page: string): { action: string; fields: Record<string, string> } {
  // The lazy body match stops at the first closing form tag, so fields of a later form on the same
  // page are not mixed in.
  const formText = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(page)
  if (!formText) throw new Error(`no form in ${page}`)
  const fields: Record<string, string> = {}
  // Finds only inputs whose value attribute follows name directly, both in double quotes. Values
  // are taken as written in the page, without decoding HTML entities.
  for (const m of (formText[2] ?? '').matchAll(/name="([^"]+)" value="([^"]*)"/g)) fields[m[1] as string] = m[2] as string
  return { action: formText[1] as string, fields }
}

describe('in-store purchases and Dianping audits', () => {
  let app: FastifyInstance
  let user: { userId: number; token: string }

  // The token belongs to the app that issued it, so both are replaced together and no test depends
  // on the orders of another.
  beforeEach(async () => {
    app = await buildTestApp()
    user = await signInUser(app)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  // The token can be replaced to ask as another user, or set to empty text to ask without a
  // sign-in.
  const get = (url: string, token = user.token) => app.inject({ url: `/flServer${url}`, headers: { token } })
  // Returns the parsed envelope, so refusals are read from `code` and `msg` and not from the HTTP
  // status. URLSearchParams escapes the Chinese type names and the JSON text of the pictures.
  const rob = async (query: Record<string, string | number>, token = user.token) =>
    (await get(`/app/userRobPlaces?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, token)).json()
  const order = async (id: number) => (await app.db.selectFrom('user_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, unknown>
  // An offer can have several slot rows, so the free places are added up: rows of 0, 0 and 3 give
  // 3.
  const remaining = async (offerId: number) =>
    (await app.db.selectFrom('offer_slots').select('remaining').where('offer_id', '=', offerId).execute()).reduce((n, r) => n + r.remaining, 0)

  /** A picture really stored for the user, as JSON text of a list of one. */
  async function uploaded(userId = user.userId): Promise<string> {
    // The upload policy is issued for `userId`, which ties the stored picture to that user; the
    // proof check for Dianping audits depends on this.
    const p = await issuePolicy(app, userId, 'jpg')
    const body = new FormData()
    for (const [k, v] of Object.entries({ key: p.key, OSSAccessKeyId: p.OSSAccessKeyId, policy: p.policy, Signature: p.Signature, success_action_status: '200', 'Content-Type': 'image/jpeg' })) body.append(k, v)
    body.append('file', new Blob([new Uint8Array(tinyJpeg())]), 'a.jpg')
    // Response serves as the multipart encoder here: it writes the body and also the content-type
    // header with the matching boundary, and the two must be sent together.
    const encoded = new Response(body)
    const res = await app.inject({ method: 'POST', url: '/oss', payload: Buffer.from(await encoded.arrayBuffer()), headers: { 'content-type': encoded.headers.get('content-type') ?? '' } })
    expect(res.statusCode).toBe(200)
    return JSON.stringify([{ url: p.url }])
  }

  it('takes an in-store slot as an order waiting a minute for its deposit', async () => {
    const { offerId } = await insertOffer(app.db, { categoryId: 2, all: [0, 0, 3] })
    // Read before the request, so the route's own clock reading cannot be earlier. The deadline
    // therefore lies at least a whole pay window after this moment.
    const before = Date.now()
    const res = await rob({ orderId: offerId, type: '精选到店' })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ status: 0, type: '精选到店', payDepositMoney: 3 })
    // The countdown may be a little below the full window but never above it; five seconds is the
    // tolerance for a slow run.
    expect(res.data.countDown).toBeGreaterThan(PAY_WINDOW_MS - 5000)
    expect(res.data.countDown).toBeLessThanOrEqual(PAY_WINDOW_MS)
    expect(res.data.orderNo).toMatch(/^FD\d{14}\d{6}$/)
    expect(await order(res.data.id)).toMatchObject({ status: 0, pay_deposit_cents: 300, user_id: user.userId })
    expect(Date.parse((await order(res.data.id)).deadline_at as string) - before).toBeGreaterThanOrEqual(PAY_WINDOW_MS)
    expect(await remaining(offerId)).toBe(2)
  })

  it('refuses an in-store slot while the user holds three open orders, leaving the slot', async () => {
    // Each offer gets a shop of its own, because a second purchase in the same shop on one day is
    // refused for a different reason and would hide the limit on open orders.
    for (let i = 0; i < 3; i++) {
      const { offerId } = await insertOffer(app.db, { shopId: await insertShop(app.db), categoryId: 2, all: [0, 0, 3] })
      expect((await rob({ orderId: offerId, type: '精选到店' })).code).toBe(0)
    }
    const { offerId } = await insertOffer(app.db, { shopId: await insertShop(app.db), categoryId: 2, all: [0, 0, 3] })
    expect(await rob({ orderId: offerId, type: '精选到店' })).toMatchObject({ code: 500, msg: '您有未完成的订单，请先完成或取消后再抢' })
    // All 3 places are still free, so the refused attempt did not use up a slot.
    expect(await remaining(offerId)).toBe(3)
  })

  describe('asked again the same day', () => {
    const buy = (offerId: number) => rob({ orderId: offerId, type: '精选到店' })

    it('hands back the order still waiting for its deposit, also to two taps at once, taking one slot', async () => {
      const { offerId } = await insertOffer(app.db, { categoryId: 2, all: [0, 0, 3] })
      const first = await buy(offerId)
      // The two taps run concurrently while the first order is still unpaid. Three asks in total
      // must lead to one order id and one slot taken, hence 3 - 1 = 2 left.
      const [again, twice] = await Promise.all([buy(offerId), buy(offerId)])
      expect([again.code, twice.code]).toEqual([0, 0])
      expect([again.data.id, twice.data.id]).toEqual([first.data.id, first.data.id])
      expect(again.data.countDown).toBeGreaterThan(0)
      expect(again.data.countDown).toBeLessThanOrEqual(PAY_WINDOW_MS)
      expect(await remaining(offerId)).toBe(2)
      expect(await app.db.selectFrom('user_orders').select('id').where('user_id', '=', user.userId).execute()).toHaveLength(1)
    })

    // The function changes the first order before the second ask; the boolean says whether that
    // ask goes to another offer. The first two cases take away what makes an order reusable, being
    // unpaid and in time. The third leaves the order reusable but asks for a different offer,
    // which shows that the daily limit counts per shop.
    it.each<[string, (id: number) => Promise<unknown>, boolean]>([
      ['once its deposit is paid', (id) => app.db.updateTable('user_orders').set({ status: 2 }).where('id', '=', id).execute(), false],
      ['once its time to pay is over', (id) => app.db.updateTable('user_orders').set({ deadline_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', id).execute(), false],
      ['for another offer of the same shop', async () => undefined, true],
    ])('refuses a second purchase %s', async (_case, change, otherOffer) => {
      const shopId = await insertShop(app.db)
      const { offerId } = await insertOffer(app.db, { shopId, categoryId: 2, all: [0, 0, 3] })
      const first = await buy(offerId)
      await change(first.data.id as number)
      const target = otherOffer ? (await insertOffer(app.db, { shopId, categoryId: 2, all: [0, 0, 3] })).offerId : offerId
      // Counted after the first purchase: 2 when the same offer is asked for again, 3 for the
      // other offer. The refusal must leave either number as it is.
      const slots = await remaining(target)
      expect(await buy(target)).toMatchObject({ code: 500, msg: INSTORE_TEXT.oncePerDay })
      expect(await remaining(target)).toBe(slots)
    })

    it('a Dianping audit sent again before paying keeps its order and takes the new pictures', async () => {
      const { offerId } = await insertOffer(app.db, { categoryId: 4 })
      const first = await rob({ orderId: offerId, type: '大众点评', img1: await uploaded(), img2: await uploaded() })
      const pictures = [await uploaded(), await uploaded()]
      const again = await rob({ orderId: offerId, type: '大众点评', img1: pictures[0] as string, img2: pictures[1] as string })
      expect(again.data.id).toBe(first.data.id)
      // Comparing the whole text works because the route stores each picture as a list of one `{
      // url }`, the same JSON that `uploaded` returns.
      expect(await order(first.data.id)).toMatchObject({ status: 0, order_one_jt: pictures[0], order_two_jt: pictures[1] })
    })
  })

  // The Dianping type is one the route knows, so the request gets as far as the picture check and
  // fails there, as no pictures are sent. The grab type matches neither deposit type and is
  // refused at the first check.
  it.each<[string, () => Record<string, string | number>, string]>([
    ['a type the offer does not take', () => ({ type: '大众点评' }), SCREENSHOT_TEXT.missing],
    ['a grab type', () => ({ type: '美团' }), INSTORE_TEXT.wrongType],
  ])('refuses %s', async (_name, query, msg) => {
    const { offerId } = await insertOffer(app.db, { categoryId: 2 })
    // A successful purchase first proves that the offer itself can be bought, so the refusal below
    // comes from the type alone.
    expect((await rob({ orderId: offerId, type: '精选到店' })).code).toBe(0)
    const res = await rob({ orderId: offerId, ...query() })
    expect(res).toMatchObject({ code: 500, msg })
  })

  // All three cases send a type the route accepts, so the refusal comes from taking the slot,
  // where the offer's own state and category are looked at. The full offer starts with 0 free
  // places and must stay at 0.
  it.each<[string, Parameters<typeof insertOffer>[1], string, string]>([
    ['a full offer', { categoryId: 2, all: [0, 0, 0] }, '精选到店', INSTORE_TEXT.full],
    ['an ended offer', { categoryId: 2, currentState: '已结束' }, '精选到店', INSTORE_TEXT.ended],
    ['a takeaway offer', { categoryId: 1 }, '精选到店', INSTORE_TEXT.wrongType],
  ])('refuses %s and takes no slot', async (_name, fixture, type, msg) => {
    const { offerId } = await insertOffer(app.db, fixture)
    const slots = await remaining(offerId)
    expect(await rob({ orderId: offerId, type })).toMatchObject({ code: 500, msg })
    expect(await remaining(offerId)).toBe(slots)
  })

  it('asks a member the member deposit', async () => {
    // An expiry far in the future keeps the membership valid whenever the test runs. The reply
    // gives yuan, so 0.5 stands against the 3 asked of a user who is no member.
    await app.db.updateTable('users').set({ vip_id: 1, vip_expire_time: '2999-01-01 00:00:00' }).where('id', '=', user.userId).execute()
    const { offerId } = await insertOffer(app.db, { categoryId: 2 })
    expect((await rob({ orderId: offerId, type: '精选到店' })).data.payDepositMoney).toBe(0.5)
  })

  it('takes a Dianping slot only with two pictures this store took from this user', async () => {
    const { offerId } = await insertOffer(app.db, { categoryId: 4 })
    const other = await signInUser(app, '13900000000')
    const mine = [await uploaded(), await uploaded()]
    const theirs = await uploaded(other.userId)
    const madeUp = JSON.stringify([{ url: 'https://elsewhere.example/x.jpg' }])
    // Missing pictures are refused before ownership is looked up. An empty list counts as missing
    // too, since exactly one entry is required.
    expect(await rob({ orderId: offerId, type: '大众点评', img1: mine[0] as string })).toMatchObject({ msg: SCREENSHOT_TEXT.missing })
    expect(await rob({ orderId: offerId, type: '大众点评', img1: mine[0] as string, img2: '[]' })).toMatchObject({ msg: SCREENSHOT_TEXT.missing })
    // Both texts are well formed, so they pass the first check and fail on ownership: one picture
    // was uploaded by the other user, the other address was never uploaded here. The bad picture
    // is tried in each position, because both have to be checked.
    expect(await rob({ orderId: offerId, type: '大众点评', img1: mine[0] as string, img2: theirs })).toMatchObject({ msg: SCREENSHOT_TEXT.invalid })
    expect(await rob({ orderId: offerId, type: '大众点评', img1: madeUp, img2: mine[1] as string })).toMatchObject({ msg: SCREENSHOT_TEXT.invalid })
    const res = await rob({ orderId: offerId, type: '大众点评', img1: mine[0] as string, img2: mine[1] as string })
    expect(res.code).toBe(0)
    expect(await order(res.data.id)).toMatchObject({ status: 0, order_one_jt: mine[0], order_two_jt: mine[1], pay_deposit_cents: 300 })
  })

  it('answers the 401 envelope without a sign-in', async () => {
    // No order or offer is created, so the 401 must come from the absent sign-in and not from a
    // lookup.
    expect((await get('/app/userRobPlaces?orderId=1&type=精选到店', '')).json().code).toBe(401)
    expect((await get('/wx/pay/toPayDeposit?userOrderId=1', '')).json().code).toBe(401)
  })

  describe('deposit payment', () => {
    // An audit order needs two uploaded pictures or the route refuses it, while the in-store type
    // takes none.
    async function newOrder(categoryId: 2 | 4 = 2): Promise<number> {
      const { offerId } = await insertOffer(app.db, { categoryId })
      const query: Record<string, string> = categoryId === 2 ? { type: '精选到店' } : { type: '大众点评', img1: await uploaded(), img2: await uploaded() }
      return (await rob({ orderId: offerId, ...query })).data.id as number
    }

    // Asks the API for the deposit and reads the form out of the HTML text in `data`. It expects
    // success, so tests of a refusal call `get` directly.
    async function paymentForm(id: number) {
      const res = (await get(`/wx/pay/toPayDeposit?userOrderId=${id}`)).json()
      expect(res.code).toBe(0)
      return firstForm(res.data as string)
    }

    /** Walks the sandbox as the user would: the payment form, then 确认支付. */
    async function pay(id: number) {
      const start = await paymentForm(id)
      expect(start.action).toBe(`${app.settings.publicUrl}${SANDBOX_PATH}/checkout`)
      // The form's action is an absolute address on the public URL; only its path is used, as
      // inject calls the app without a network.
      const checkout = await app.inject({ method: 'POST', url: new URL(start.action).pathname, ...form(start.fields) })
      expect(checkout.statusCode).toBe(200)
      expect(checkout.body).toContain('￥3.00')
      // The confirm form comes first on the checkout page, which is why `firstForm` finds it and
      // not the cancel form.
      const confirm = firstForm(checkout.body)
      return app.inject({ method: 'POST', url: confirm.action, ...form(confirm.fields) })
    }

    // The same payment leads to different states: an in-store order goes to 2, a Dianping audit to
    // 99, where staff have to look at it. The last column says whether the order must then appear
    // in the audit queue.
    it.each([
      [2, 2, false],
      [4, 99, true],
    ] as const)('moves a paid category-%i order to state %i and shows the result page (in the staff queue: %s)', async (categoryId, state, queued) => {
      const id = await newOrder(categoryId)
      const result = await pay(id)
      expect(result.body).toContain('支付成功')
      expect(result.body).toContain('"state":"paid"')
      expect(await order(id)).toMatchObject({ status: state, deadline_at: '' })
      expect((await paymentsOfOrder(app.db, id)).map((p) => [p.status, p.amount_cents])).toEqual([['paid', 300]])
      // An order absent from the queue gives false; one that is there must also carry a submission
      // time to count as queued.
      const waiting = (await auditQueue(app.db, Date.now(), 200)).list.find((a) => a.id === id)
      expect(waiting !== undefined && waiting.submittedAt !== '').toBe(queued)
    })

    it('an in-store purchase given up before its visit gets its deposit back once; a visited one cannot be given up', async () => {
      const id = await newOrder()
      await pay(id)
      const waive = async () => (await get(`/app/waiveOrder?id=${id}`)).json()
      const [first, second] = await Promise.all([waive(), waive()])
      // Either call may win the race, so the codes are sorted before comparing: one 0 and one 500.
      // The single refunded payment and single refund entry in the trace show that the money went
      // back once.
      expect([first.code, second.code].sort()).toEqual([0, 500])
      expect(await order(id)).toMatchObject({ status: -2 })
      expect((await paymentsOfOrder(app.db, id)).map((p) => [p.status, p.amount_cents])).toEqual([['refunded', 300]])
      const trace = await app.db.selectFrom('user_order_trace').select('title').where('user_order_id', '=', id).orderBy('id').execute()
      expect(trace.map((t) => t.title)).toEqual(['定金支付成功', '用户取消订单，定金已退回'])

      const visited = await newOrder()
      await pay(visited)
      // The visit is written straight into the row, as status 1, because this test has no request
      // that makes a shop visit.
      await app.db.updateTable('user_orders').set({ status: 1 }).where('id', '=', visited).execute()
      expect((await get(`/app/waiveOrder?id=${visited}`)).json().code).toBe(500)
      expect((await paymentsOfOrder(app.db, visited)).map((p) => p.status)).toEqual(['paid'])
    })

    it('moves the order once and records one payment when the callback comes twice', async () => {
      const id = await newOrder()
      // Asking for the form is what creates the payment, so this has to come before its trade
      // number can be read.
      await paymentForm(id)
      const [payment] = await paymentsOfOrder(app.db, id)
      const notice = { trade_no: payment!.trade_no, amount_cents: 300, result: 'SUCCESS' as const }
      // The signature covers the trade number, amount and result, and is made with the app's own
      // secret, so the callback is accepted as genuine.
      const body = { ...notice, sign: notifySign(app.settings.paySandboxSecret, notice) }
      const first = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body })
      const second = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body })
      // The repeat is answered as `already`, not as an error, and adds neither a trace entry nor a
      // second payment.
      expect([first.json().outcome, second.json().outcome]).toEqual(['paid', 'already'])
      expect((await order(id)).status).toBe(2)
      const trace = await app.db.selectFrom('user_order_trace').select(['title', 'from_status', 'to_status']).where('user_order_id', '=', id).execute()
      expect(trace).toEqual([{ title: '定金支付成功', from_status: 0, to_status: 2 }])
      expect((await paymentsOfOrder(app.db, id)).filter((p) => p.status === 'paid')).toHaveLength(1)
      // A paid order asks no more.
      expect((await get(`/wx/pay/toPayDeposit?userOrderId=${id}`)).json()).toMatchObject({ code: 500, msg: INSTORE_TEXT.notPayable })
    })

    it.each<[string, (b: Record<string, unknown>) => Record<string, unknown>, number]>([
      ['a forged signature', (b) => ({ ...b, sign: 'f'.repeat(64) }), 403],
      ['another amount', (b) => ({ ...b, amount_cents: 1 }), 403],
    ])('ignores a callback with %s', async (_name, change, status) => {
      // The change is applied after signing. In the second case the signature was made for 300
      // cents while the body says 1, so it no longer fits.
      const id = await newOrder()
      await paymentForm(id)
      const [payment] = await paymentsOfOrder(app.db, id)
      const notice = { trade_no: payment!.trade_no, amount_cents: 300, result: 'SUCCESS' as const }
      const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: change({ ...notice, sign: notifySign(app.settings.paySandboxSecret, notice) }) })
      expect(res.statusCode).toBe(status)
      expect((await order(id)).status).toBe(0)
    })

    it('hands out the same payment again while it is open, and refuses the sandbox a forged form', async () => {
      const id = await newOrder()
      const a = await paymentForm(id)
      const b = await paymentForm(id)
      expect(a.fields.trade_no).toBe(b.fields.trade_no)
      const forged = await app.inject({ method: 'POST', url: `${SANDBOX_PATH}/checkout`, ...form({ ...a.fields, sign: '0'.repeat(64) }) })
      expect(forged.statusCode).toBe(403)
      // Sends the fields of the payment form straight to the confirm step. They are genuine, yet
      // refused there, so the checkout page cannot be skipped.
      const skipped = await app.inject({ method: 'POST', url: `${SANDBOX_PATH}/confirm`, ...form(a.fields) })
      expect(skipped.statusCode).toBe(403)
      expect((await order(id)).status).toBe(0)
    })

    it('hands out one payment to ten asks at once, so the deposit can be paid only once', async () => {
      const id = await newOrder()
      const forms = await Promise.all(Array.from({ length: 10 }, () => paymentForm(id)))
      // Ten answers with the same trade number leave a set of size 1; a second number would mean
      // that the deposit could be paid twice.
      expect(new Set(forms.map((f) => f.fields.trade_no)).size).toBe(1)
      expect(await paymentsOfOrder(app.db, id)).toHaveLength(1)
    })

    it('hands out no new payment to asks beside the payment that completes it', async () => {
      const id = await newOrder()
      const start = await paymentForm(id)
      const checkout = await app.inject({ method: 'POST', url: `${SANDBOX_PATH}/checkout`, ...form(start.fields) })
      const confirm = firstForm(checkout.body)
      // Uses `get` and not `paymentForm`, because an ask may be refused once the payment has gone
      // through. The replies are not checked, only that no second payment is left beside the paid
      // one.
      const asks = Array.from({ length: 10 }, () => get(`/wx/pay/toPayDeposit?userOrderId=${id}`))
      const [paid] = await Promise.all([app.inject({ method: 'POST', url: confirm.action, ...form(confirm.fields) }), ...asks])
      expect(paid!.body).toContain('支付成功')
      expect((await paymentsOfOrder(app.db, id)).map((p) => p.status)).toEqual(['paid'])
    })

    it('refuses an order of another user and an order past its minute', async () => {
      const id = await newOrder()
      const other = await signInUser(app, '13900000000')
      // The other user gets the same text as for an order that does not exist.
      expect((await get(`/wx/pay/toPayDeposit?userOrderId=${id}`, other.token)).json()).toMatchObject({ msg: INSTORE_TEXT.noOrder })
      const start = await paymentForm(id)
      const past = new Date(Date.now() - 1000).toISOString()
      // The payment copied its expiry from the order's deadline when it was created, so both are
      // moved into the past. The API then gives no new form, and the form handed out earlier stops
      // at the checkout page.
      await app.db.updateTable('user_orders').set({ deadline_at: past }).where('id', '=', id).execute()
      await app.db.updateTable('pay_payments').set({ expires_at: past }).where('user_order_id', '=', id).execute()
      expect((await get(`/wx/pay/toPayDeposit?userOrderId=${id}`)).json()).toMatchObject({ msg: INSTORE_TEXT.payEnded })
      const checkout = await app.inject({ method: 'POST', url: `${SANDBOX_PATH}/checkout`, ...form(start.fields) })
      expect(checkout.body).toContain('支付已超时')
      expect((await order(id)).status).toBe(0)
    })

    it('cancelling in the sandbox leaves the order waiting', async () => {
      const id = await newOrder()
      const start = await paymentForm(id)
      const checkout = await app.inject({ method: 'POST', url: `${SANDBOX_PATH}/checkout`, ...form(start.fields) })
      // `firstForm` would return the confirm form, so the cancel address is searched for by its
      // ending. The hidden fields of the confirm form are then sent to it.
      const cancel = /action="([^"]*\/cancel)"/.exec(checkout.body)?.[1] as string
      const res = await app.inject({ method: 'POST', url: cancel, ...form(firstForm(checkout.body).fields) })
      expect(res.body).toContain('"state":"cancelled"')
      expect((await order(id)).status).toBe(0)
    })
  })
})

describe('in-store demo data', () => {
  it('gives every in-store offer goods notes and details as pictures that load', async () => {
    // Needs the seeded offers, so it builds its own app and closes it in `finally`, even when an
    // expectation fails.
    const app = await buildTestApp({ seedDemo: true })
    try {
      const ids = (await app.db.selectFrom('offers').select('id').where('category_id', '=', 2).execute()).map((r) => r.id)
      // Without this check an empty seed would skip the loop and the test would pass without
      // looking at anything.
      expect(ids.length).toBeGreaterThan(0)
      for (const id of ids) {
        const { data } = (await app.inject({ url: `/flServer/app/getOrderDetail?orderId=${id}` })).json()
        // Both fields hold JSON text of a list of `{ url }`; together they must give exactly two
        // pictures, each fetched below from the same app.
        const urls = [...JSON.parse(data.shopServiceProfile), ...JSON.parse(data.shopDetail)].map((p: { url: string }) => p.url)
        expect(urls).toHaveLength(2)
        for (const url of urls) {
          const res = await app.inject({ url })
          expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
        }
      }
    } finally {
      await app.close()
    }
  })
})
