import type { FastifyInstance } from 'fastify'
import { offerDetailSteps, offerRow, remainingByLevel } from '../db/offers.js'
import { ListingMemo } from '../db/listingMemo.js'
import { anyOverdue, heldOrdersOnOffer, inviteFigures, lapseOverdueOrders, userOrderRow } from '../db/userOrders.js'
import { runSteps } from '../db/steps.js'
import { yuan } from '../lib/money.js'
import { shopOrderRecord, userOrderRecord } from '../replies/userOrders.js'
import { CODE, GRAB_TEXT, tasks as calls } from '@fendaro/contract'
import { fail, ok } from '../lib/envelope.js'
import { serve } from './serve.js'
import { countPush } from '../lib/metrics.js'
import type { PushAnswer } from '../queue/grabQueue.js'

/** Task detail, review-level counts, the invitation figures, and the grab queue's two calls. */
export default async function tasks(app: FastifyInstance): Promise<void> {
  const { db } = app

  // The offer, its shop, windows and counters, kept until the database's change counters move (as the lists).
  const memo = new ListingMemo()
  const offerDetail = (id: number) =>
    runSteps(db, function* () {
      const view = yield* memo.check(db)
      return yield* memo.current(view, `detail|${id}`, () => offerDetailSteps(db, id))
    })

  serve(app, calls.getOrderDetail, async (req) => {
    const { orderId: id } = req.query
    const now = Date.now()
    // Overdue orders end first, so the counters and myOrder read what still holds.
    if (await runSteps(db, () => anyOverdue(db, now))) await lapseOverdueOrders(db, now)
    const detail = await offerDetail(id)
    // Not a failure of the service: the detail screens show their own gone state for it.
    if (!detail) return fail(GRAB_TEXT.noOffer, CODE.missing)
    const held = req.userId === null ? [] : await heldOrdersOnOffer(db, req.userId, id, now)
    return ok(shopOrderRecord(detail, now), { myOrder: held.map((row) => userOrderRecord(row, detail, now)) })
  })

  serve(app, calls.getOrderDetailToEvaluate, async (req) => {
    const { orderId: id, type = '' } = req.query
    const offer = await offerRow(db, id)
    if (!offer) return fail(GRAB_TEXT.noOffer)
    // The sheet asks for "饿了么" or else "美团"; only takeaway offers keep per-platform pools.
    const pool = offer.category_id === 1 ? (type === '饿了么' ? 'elm' : 'mt') : 'all'
    const left = await remainingByLevel(db, id, pool)
    return ok(null, { result: { pz3: left.get(3) ?? 0, pz2: left.get(2) ?? 0, pz1: left.get(1) ?? 0 } })
  })

  serve(app, calls.inviteMoney, async (req) => {
    // An invited user counts as completed once one of their orders passed the audit; the reward and
    // the pool left follow what was paid for such completions.
    const f = await inviteFigures(db, req.userId)
    // No campaign is no server failure: the screen then shows its figures empty, without a message.
    if (!f) return fail('活动未开放', CODE.missing)
    return ok(null, {
      剩余总奖金: yuan(Math.max(0, f.poolCents - f.paidAllCents)),
      注册用户: f.registered,
      完蛋用户: f.completedMine,
      总奖励: yuan(f.paidMineCents),
      活动日期: `${f.startsOn}-${f.endsOn}`,
    })
  })

  // A flooded push mostly answers one of a few fixed replies: each is made once, not per push.
  const accepted = ok(null, { msg: GRAB_TEXT.accepted })
  const alreadyQueued = fail(GRAB_TEXT.queued, CODE.queued)
  const refusals = new Map<string, ReturnType<typeof fail>>()
  const replyOf = (answer: PushAnswer) => {
    countPush(answer.kind)
    if (answer.kind === 'queued') return accepted
    if (answer.kind === 'alreadyQueued') return alreadyQueued
    let refusal = refusals.get(answer.msg)
    if (!refusal) {
      refusal = fail(answer.msg)
      // The refusal texts are a fixed few; a bound all the same.
      if (refusals.size < 64) refusals.set(answer.msg, refusal)
    }
    return refusal
  }
  // No promise when the queue answers at once (the embedded database, nothing overdue).
  serve(app, calls.pushQueue, (req) => {
    const q = req.query
    const answer = app.grabQueue.push(req.userId as number, q.orderId, q.type ?? '', q.pzStr)
    return answer instanceof Promise ? answer.then(replyOf) : replyOf(answer)
  })

  serve(app, calls.getUeRes, async (req) => {
    const { orderId: id } = req.query
    const outcome = await app.grabQueue.outcome(req.userId as number, id)
    switch (outcome.state) {
      case 'waiting':
        return fail(GRAB_TEXT.waiting, CODE.queued)
      case 'granted': {
        const row = await userOrderRow(db, outcome.userOrderId)
        const detail = row ? await offerDetail(row.offer_id) : undefined
        return ok(row ? userOrderRecord(row, detail, Date.now()) : null, { msg: GRAB_TEXT.granted })
      }
      case 'refused':
        return fail(outcome.msg, CODE.refused)
      default:
        return fail(GRAB_TEXT.noRequest, CODE.refused)
    }
  })
}
