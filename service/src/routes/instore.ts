/*
 * Handles the two calls of a deposit purchase: the first takes a slot and answers with the order
 * that holds it, the second turns that order into a payment form. They are linked only by the
 * order row, whose status and deadline decide whether the deposit can still be paid. Each handler
 * reads the clock once for its deadline checks and countdown, and answers refusals as failed
 * envelopes instead of throwing.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { tasks as calls } from '@fendaro/contract'
import {
  DEPOSIT_TYPES,
  INSTORE_TEXT,
  depositOrderRow,
  isMember,
  takeDepositSlot,
  type DepositType,
} from '../db/instore.js'
import { offerDetail } from '../db/offers.js'
import { msLeft } from '../replies/offers.js'
import { userOrderRecord } from '../replies/userOrders.js'
import { depositPaymentOf } from '../db/pay.js'
import { isUserUpload } from '../db/uploads.js'
import { userOrderRow } from '../db/userOrders.js'
import { fail, ok } from '../lib/envelope.js'
import { serve } from './serve.js'
import { TOO_MANY_OPEN_TEXT } from '../queue/index.js'
import { paymentForm } from '../pay/index.js'

export const SCREENSHOT_TEXT = { missing: '请上传图片', invalid: '图片无效，请重新上传' } as const

/** The one address in JSON text of a list of one `{ url }`, or undefined for anything else. */
export function onePicture(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  try {
    const list = JSON.parse(text) as unknown
    // Exactly one entry is accepted: `[]` and a list of two both count as no picture.
    if (!Array.isArray(list) || list.length !== 1) return undefined
    // The optional chaining covers `[null]`, which is valid JSON with no address in it.
    const url = (list[0] as { url?: unknown } | null)?.url
    return typeof url === 'string' && url !== '' ? url : undefined
  } catch {
    return undefined
  }
}

/** In-store purchases and Dianping audits: a slot held by a deposit, and the deposit's payment form. */
export default async function instore(app: FastifyInstance): Promise<void> {
  serve(app, calls.userRobPlaces, async (req) => {
    const userId = req.userId as number
    const { orderId, type, img1, img2 } = req.query
    // Checks only that this is a deposit type; whether the offer takes it is decided when the slot
    // is taken.
    if (type !== DEPOSIT_TYPES[2] && type !== DEPOSIT_TYPES[4]) return fail(INSTORE_TEXT.wrongType)
    let orderOneJt = '""'
    let orderTwoJt = '""'
    if (type === DEPOSIT_TYPES[4]) {
      const first = onePicture(img1)
      const second = onePicture(img2)
      if (!first || !second) return fail(SCREENSHOT_TEXT.missing)
      // Only pictures this store took from this user count as proof.
      if (!(await isUserUpload(app.db, userId, first)) || !(await isUserUpload(app.db, userId, second))) return fail(SCREENSHOT_TEXT.invalid)
      // Rebuilt from the checked address, so other properties the client sent are not stored.
      orderOneJt = JSON.stringify([{ url: first }])
      orderTwoJt = JSON.stringify([{ url: second }])
    }
    const nowMs = Date.now()
    const taken = await takeDepositSlot(app.db, {
      maxOpen: app.settings.maxOpenOrders,
      tooManyOpen: TOO_MANY_OPEN_TEXT,
      userId,
      offerId: orderId,
      type: type as DepositType,
      orderOneJt,
      orderTwoJt,
      member: await isMember(app.db, userId, nowMs),
      nowMs,
    })
    if ('refuse' in taken) return fail(taken.refuse)
    // Read back from the database because the id may belong to an earlier unpaid order, whose
    // countdown has already been running.
    const row = await userOrderRow(app.db, taken.userOrderId)
    if (!row) return fail(INSTORE_TEXT.noOrder)
    const detail = await offerDetail(app.db, row.offer_id)
    // The deposit screen counts this order's time to pay in milliseconds.
    return ok({ ...userOrderRecord(row, detail, nowMs), countDown: msLeft(row.deadline_at, nowMs) })
  })

  serve(app, calls.toPayDeposit, async (req) => {
    const userId = req.userId as number
    const order = await depositOrderRow(app.db, req.query.userOrderId)
    if (!order || order.user_id !== userId) return fail(INSTORE_TEXT.noOrder)
    if (order.status !== 0) return fail(INSTORE_TEXT.notPayable)
    const nowMs = Date.now()
    if (msLeft(order.deadline_at, nowMs) <= 0) return fail(INSTORE_TEXT.payEnded)
    const nowIso = new Date(nowMs).toISOString()
    // The new number is only a proposal. When a payment is already open, that one comes back, so
    // the form below uses `payment.trade_no`.
    const payment = await depositPaymentOf(app.db, {
      tradeNo: `SB${nowMs}${crypto.randomBytes(8).toString('hex')}`,
      userId,
      userOrderId: order.id,
      amountCents: order.pay_deposit_cents,
      createdAt: nowIso,
      expiresAt: order.deadline_at,
    })
    // The deposit may have been paid since the status was read above, so this is checked again.
    if (payment === 'paid') return fail(INSTORE_TEXT.notPayable)
    if (!payment) return fail(INSTORE_TEXT.payEnded)
    return ok(paymentForm(app.settings.publicUrl, app.settings.paySandboxSecret, payment.trade_no))
  })
}
