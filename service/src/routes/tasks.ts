import type { FastifyInstance } from 'fastify'
import { offerRow, yuan } from '../db/offers.js'
import {
  heldOrdersOnOffer,
  lapseOverdueOrders,
  shopOrderRecord,
  userOrderRecord,
  userOrderRow,
} from '../db/userOrders.js'
import { CODE, GRAB_TEXT, tasks as calls } from '@fendaro/contract'
import { fail, ok } from '../lib/envelope.js'
import { serve } from '../lib/route.js'

/** Task detail, review-level counts, the invitation figures, and the grab queue's two calls. */
export default async function tasks(app: FastifyInstance): Promise<void> {
  const db = app.sqlite

  serve(app, calls.getOrderDetail, async (req) => {
    const { orderId: id } = req.query
    const now = Date.now()
    // Overdue orders end first, so the counters and myOrder read what still holds.
    lapseOverdueOrders(db, now)
    const data = shopOrderRecord(db, id, now)
    if (!data) return fail(GRAB_TEXT.noOffer)
    const myOrder =
      req.userId === null ? [] : heldOrdersOnOffer(db, req.userId, id, now).map((row) => userOrderRecord(db, row, now))
    return ok(data, { myOrder })
  })

  serve(app, calls.getOrderDetailToEvaluate, async (req) => {
    const { orderId: id, type = '' } = req.query
    const offer = offerRow(db, id)
    if (!offer) return fail(GRAB_TEXT.noOffer)
    // The sheet asks for "饿了么" or else "美团"; only takeaway offers keep per-platform pools.
    const pool = offer.category_id === 1 ? (type === '饿了么' ? 'elm' : 'mt') : 'all'
    const rows = db
      .prepare('SELECT level, remaining FROM offer_slots WHERE offer_id = ? AND pool = ?')
      .all(id, pool) as { level: number; remaining: number }[]
    const result = { pz3: 0, pz2: 0, pz1: 0 }
    for (const r of rows) {
      if (r.level === 3) result.pz3 = r.remaining
      else if (r.level === 2) result.pz2 = r.remaining
      else if (r.level === 1) result.pz1 = r.remaining
    }
    return ok(null, { result })
  })

  serve(app, calls.inviteMoney, async (req) => {
    const campaign = db.prepare('SELECT * FROM invite_campaign WHERE id = 1').get() as
      | { pool_cents: number; reward_cents: number; starts_on: string; ends_on: string }
      | undefined
    if (!campaign) return fail('活动未开放')
    // An invited user counts as completed once one of their orders passed the audit.
    const completed = `EXISTS (SELECT 1 FROM user_orders o WHERE o.user_id = u.id AND o.status = 1)`
    const allCompleted = (
      db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE u.inviter_id IS NOT NULL AND ${completed}`).get() as { n: number }
    ).n
    let registered = 0
    let mine = 0
    if (req.userId !== null) {
      const row = db
        .prepare(`SELECT COUNT(*) AS registered, COALESCE(SUM(${completed}), 0) AS mine FROM users u WHERE u.inviter_id = ?`)
        .get(req.userId) as { registered: number; mine: number }
      registered = row.registered
      mine = row.mine
    }
    return ok(null, {
      剩余总奖金: yuan(Math.max(0, campaign.pool_cents - allCompleted * campaign.reward_cents)),
      注册用户: registered,
      完蛋用户: mine,
      总奖励: yuan(mine * campaign.reward_cents),
      活动日期: `${campaign.starts_on}-${campaign.ends_on}`,
    })
  })

  serve(app, calls.pushQueue, async (req) => {
    const q = req.query
    const answer = app.grabQueue.push(req.userId as number, q.orderId, q.type ?? '', q.pzStr)
    if (answer.kind === 'queued') return ok(null, { msg: GRAB_TEXT.accepted })
    if (answer.kind === 'alreadyQueued') return fail(GRAB_TEXT.queued, CODE.queued)
    return fail(answer.msg)
  })

  serve(app, calls.getUeRes, async (req) => {
    const { orderId: id } = req.query
    const outcome = app.grabQueue.outcome(req.userId as number, id)
    switch (outcome.state) {
      case 'waiting':
        return fail(GRAB_TEXT.waiting, CODE.queued)
      case 'granted': {
        const row = userOrderRow(db, outcome.userOrderId)
        return ok(row ? userOrderRecord(db, row, Date.now()) : null, { msg: GRAB_TEXT.granted })
      }
      case 'refused':
        return fail(outcome.msg, CODE.refused)
      default:
        return fail(GRAB_TEXT.noRequest, CODE.refused)
    }
  })
}
