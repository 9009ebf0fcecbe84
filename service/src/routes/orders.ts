import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { ORDER_TEXT, orders as calls, type ProofBody } from '@fendaro/contract'
import { listUsableCoupons, spendCoupon } from '../db/coupons.js'
import {
  isMember,
  myOrderIds,
  ownOrder,
  STATE_GROUPS,
  submitOrderNumber,
  submitProof,
  takesProof,
  waiveOrder,
  type MoveOutcome,
  type StoredProof,
} from '../db/proofs.js'
import { isUserUpload } from '../db/uploads.js'
import { offerDetail } from '../db/offers.js'
import { lapseOverdueOrders, orderTrace, userOrderRow, type UserOrderRow } from '../db/userOrders.js'
import { userOrderRecord } from '../replies/userOrders.js'
import { fail, ok } from '../lib/envelope.js'
import { serve } from './serve.js'

const NO_REVIEW = '无需好评'
/** A QR picture of at most this many pixels a side (the client asks "200×200"). */
const MAX_QR_SIDE = 1000

/** '' means every value; otherwise one of `allowed`; undefined when the filter is none of them. */
function filterValue(text: string | undefined, allowed: (n: number) => boolean): number | null | undefined {
  if (text === undefined || text === '' || text === '0') return null
  if (!/^-?\d{1,3}$/.test(text)) return undefined
  const n = Number(text)
  return allowed(n) ? n : undefined
}

const moveFailure = (outcome: MoveOutcome, stateText: string) => fail(outcome === 'missing' ? ORDER_TEXT.noOrder : stateText)

/** One screenshot field: the JSON text of a list of at most `max` `{ url }`, or of an empty string. */
function pictureField(text: string, max: number): string[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (value === '' || value === null) return []
  if (!Array.isArray(value) || value.length > max) return null
  const urls: string[] = []
  for (const entry of value) {
    const url = (entry as { url?: unknown } | null)?.url
    if (typeof url !== 'string' || url === '' || url.length > 1024) return null
    urls.push(url)
  }
  return urls
}

const storedShot = (urls: string[]) => JSON.stringify(urls.length ? urls.map((url) => ({ url })) : '')

/** Checks the proof as the client's form does, and that every picture is this user's upload. */
async function readProof(
  app: FastifyInstance,
  userId: number,
  order: UserOrderRow,
  body: ProofBody,
): Promise<{ proof: StoredProof } | { msg: string }> {
  const one = pictureField(body.orderOneJt, 1)
  const two = pictureField(body.orderTwoJt, 1)
  const three = pictureField(body.orderThreeJt, 1)
  const review = pictureField(body.pjJt, 1)
  if (!one || !two || !three || !review) return { msg: ORDER_TEXT.badPictures }
  if (one.length === 0) return { msg: ORDER_TEXT.needOrderShot }
  if (review.length === 0 && order.hp_type_str !== NO_REVIEW) return { msg: ORDER_TEXT.needReviewShot }
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(body.payMoney.trim())) return { msg: ORDER_TEXT.badMoney }
  if (body.zsPj.trim() === '') return { msg: ORDER_TEXT.needFeedback }
  if (!/^1[3-9]\d{9}$/.test(body.phone)) return { msg: ORDER_TEXT.badPhone }
  // Pictures kept from the order's earlier proof were checked when they came in.
  const kept = new Set(
    [order.order_one_jt, order.order_two_jt, order.order_three_jt, order.pj_jt].flatMap((t) => pictureField(t, 3) ?? []),
  )
  for (const url of [...one, ...two, ...three, ...review]) {
    if (!kept.has(url) && !(await isUserUpload(app.db, userId, url))) return { msg: ORDER_TEXT.badPictures }
  }
  const offer = await app.db.selectFrom('offers').select('promptly_order').where('id', '=', order.offer_id).executeTakeFirst()
  return {
    proof: {
      // At promptlyOrder 2 the platform order number is shown read-only: the stored one stands.
      zsOrderNo: offer?.promptly_order === 2 ? order.zs_order_no : body.zsOrderNo.trim(),
      payMoney: body.payMoney.trim(),
      zsPj: body.zsPj.trim(),
      phone: body.phone,
      orderOneJt: storedShot(one),
      orderTwoJt: storedShot(two),
      orderThreeJt: storedShot(three),
      pjJt: JSON.stringify(review.map((url) => ({ url }))),
    },
  }
}

/** The user's orders: the list, the trace, cancel, the detail with its coupons, both proofs, the QR picture. */
export default async function orders(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** The user order record as the order screens read it. */
  async function recordOf(row: UserOrderRow, now: number) {
    return userOrderRecord(row, await offerDetail(db, row.offer_id), now)
  }

  serve(app, calls.listMyOrder, async (req) => {
    const userId = req.userId as number
    const category = filterValue(req.query.type, (n) => n >= 1 && n <= 5)
    const group = filterValue(req.query.userOrderType, (n) => Object.hasOwn(STATE_GROUPS, n))
    if (category === undefined || group === undefined) return fail(ORDER_TEXT.badFilter)
    const now = Date.now()
    await lapseOverdueOrders(db, now)
    const ids = await myOrderIds(app.db, userId, { category, group, page: req.query.page ?? 1 })
    const records: never[] = []
    for (const id of ids) {
      const row = await userOrderRow(db, id)
      if (row) records.push((await recordOf(row, now)) as never)
    }
    return ok({ records }, { isVip: (await isMember(app.db, userId, now)) ? 1 : 0 })
  })

  serve(app, calls.myOrderRecord, async (req) => {
    const order = await ownOrder(app.db, req.userId as number, req.query.userOrderId)
    // Another user's order has no trace for this user.
    return ok(null, { result: order ? await orderTrace(app.db, order) : [] })
  })

  serve(app, calls.waiveOrder, async (req) => {
    const outcome = await waiveOrder(app.db, req.userId as number, req.query.id, Date.now())
    return outcome === 'moved' ? ok() : moveFailure(outcome, ORDER_TEXT.notWaiving)
  })

  serve(app, calls.userOrderDetail, async (req) => {
    const userId = req.userId as number
    const now = Date.now()
    await lapseOverdueOrders(db, now)
    const order = await ownOrder(app.db, userId, req.query.id)
    if (!order) return fail(ORDER_TEXT.noOrder)
    const record = await recordOf(order as UserOrderRow, now)
    // An order carries one coupon: once one is attached no other is offered.
    const usable = order.user_coupon_id === null && takesProof(order) ? await listUsableCoupons(app.db, userId) : []
    return ok(record as never, { myCoupon: usable.map((c) => ({ id: c.id, money: c.moneyCents / 100 })) })
  })

  serve(app, calls.uploadPromptlyOrder, async (req) => {
    const number = (req.query.uploadImg ?? '').trim()
    const outcome = await submitOrderNumber(app.db, req.userId as number, req.query.userOrderId, number, Date.now())
    if (outcome === 'full') return fail(ORDER_TEXT.needFullProof)
    return outcome === 'moved' ? ok() : moveFailure(outcome, ORDER_TEXT.notUploading)
  })

  serve(app, calls.uploadDocuments, async (req) => {
    const userId = req.userId as number
    const body = req.body
    await lapseOverdueOrders(db, Date.now())
    const order = await ownOrder(app.db, userId, body.id)
    if (!order) return fail(ORDER_TEXT.noOrder)
    if (!takesProof(order)) return fail(ORDER_TEXT.notUploading)
    const couponText = String(body.userCouponId).trim()
    if (couponText !== '' && !/^\d{1,15}$/.test(couponText)) return fail(ORDER_TEXT.badCoupon)
    const read = await readProof(app, userId, order as UserOrderRow, body)
    if ('msg' in read) return fail(read.msg)
    const coupon = couponText === '' ? null : { id: Number(couponText), spend: spendCoupon }
    const outcome = await submitProof(app.db, userId, body.id, read.proof, coupon, Date.now())
    if (typeof outcome === 'object') return fail(outcome.coupon)
    return outcome === 'moved' ? ok() : moveFailure(outcome, ORDER_TEXT.notUploading)
  })

  serve(app, calls.qr, async (req, reply) => {
    // `data` is the last value and arrives unencoded: it is the rest of the query as it stands.
    const raw = req.raw.url ?? ''
    const at = raw.search(/[?&]data=/)
    let data = at === -1 ? (req.query.text ?? '') : raw.slice(raw.indexOf('data=', at) + 'data='.length)
    try {
      if (at !== -1) data = decodeURIComponent(data)
    } catch {
      // Kept as sent when it is not percent-encoded text.
    }
    if (data === '' || data.length > 1024) return reply.status(400).type('text/plain; charset=utf-8').send('data missing')
    const side = Number(/^(\d{1,4})/.exec(req.query.size ?? '')?.[1] ?? 200)
    const svg = await QRCode.toString(data, { type: 'svg', margin: 1, width: Math.min(Math.max(side, 64), MAX_QR_SIDE), errorCorrectionLevel: 'M' })
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(svg)
  })

  serve(app, calls.verify, async (req, reply) => {
    const code = (req.query.code ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 64)
    return reply.redirect(`/admin/?verify=${encodeURIComponent(code)}`)
  })
}
