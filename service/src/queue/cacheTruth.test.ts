/*
 * Drives the grab queue from outside and compares what pushes, lists and outcomes report with the
 * database state set up for them. A new app with its worker held is built before each test, so
 * pushed requests wait until a test calls resume, and drain is awaited before outcomes are read.
 * The clock cases use a separate queue with a movable clock. The worker cases open a second
 * PostgreSQL connection where they need to stop a turn at a known point, by holding a lock the
 * turn runs into.
 */
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildHeldApp, exec, num, signInUser, testDatabaseUrl } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { refuseOrdersOf } from '../../test/fixtures/orders.js'
import { embeddedOf } from '../db/steps.js'
import { waiveOrder } from '../db/proofs.js'
import { createUserOrder } from '../db/userOrders.js'
import { chinaDay } from '../lib/chinaTime.js'
import { GrabQueue, type PushAnswer } from './grabQueue.js'
import { GRAB_TEXT } from './rules.js'

// What a push or a list answers from memory must follow the clock and must not keep what a rolled-back
// transaction wrote; a turn of the shared-database worker must settle every request it took.

let app: FastifyInstance
beforeEach(async () => {
  // The app's own worker stays out of the way of the queues these tests drive.
  app = await buildHeldApp()
})
afterEach(async () => app.close())

/**
 * Folds an answer into one string, the message when refused and otherwise the kind, so a case can
 * state what it expects as plain text.
 */
const answerOf = (p: PushAnswer) => (p.kind === 'refused' ? p.msg : p.kind)

/** A queue on the app's database whose clock the test moves (not started: pushes only). */
function queueAt(clock: { ms: number }): GrabQueue {
  const sqlite = embeddedOf(app.db) ?? null
  // The function reads clock.ms on each call, so changing the object moves the time of a queue
  // that already exists.
  return new GrabQueue({ db: app.db, sqlite }, { now: () => clock.ms })
}

// 2030-05-01 23:59:00 in China (UTC+8).
const BEFORE_MIDNIGHT = Date.UTC(2030, 4, 1, 15, 59, 0)

describe('a push follows the clock, whatever it has kept', () => {
  // A case holds its label, its set-up, the answer expected 30 seconds after the start and the
  // answer expected 90 seconds after it. The set-up places its turning point between the two.
  type Case = [string, (c: { userId: number; otherId: number; clock: { ms: number } }) => Promise<{ offerId: number; pusher: number }>, string, string]
  const cases: Case[] = [
    [
      'the once-a-day rule ends at midnight in China',
      async ({ userId, clock }) => {
        // The earlier order is on another offer of the same shop, so the refusal can't come from
        // having taken this very offer. Its deadline is seven days off, which leaves the change of
        // day as what separates the two answers.
        const { offerId, shopId } = await insertOffer(app.db, { mt: [3, 0, 0], elm: [0, 0, 0] })
        const earlier = await insertOffer(app.db, { shopId, mt: [3, 0, 0] })
        await createUserOrder(app.db, {
          userId, offerId: earlier.offerId, shopId, categoryId: 1, type: '美团', pool: 'mt', level: 3, status: 2,
          nowMs: clock.ms, deadlineMs: clock.ms + 7 * 86_400_000,
        })
        return { offerId, pusher: userId }
      },
      GRAB_TEXT.oncePerDay,
      'queued',
    ],
    [
      'an offer whose end time passes is ended',
      async ({ userId, clock }) => {
        // The end falls at 60 seconds: the push at 30 is queued, the one at 90 is refused.
        const { offerId } = await insertOffer(app.db, { mt: [3, 0, 0], endsAt: new Date(clock.ms + 60_000).toISOString() })
        return { offerId, pusher: userId }
      },
      'queued',
      GRAB_TEXT.ended,
    ],
    [
      'a held slot whose upload deadline passes comes back to the pool',
      async ({ userId, otherId, clock }) => {
        const { offerId, shopId } = await insertOffer(app.db, { mt: [1, 0, 0], elm: [0, 0, 0] })
        // The pool has one slot, and the counter is set to 0 to match the order the other user
        // holds. The test makes no call that returns the slot, so the second push has to take the
        // passed deadline into account itself.
        await exec(app, "UPDATE offer_slots SET remaining = 0 WHERE offer_id = ? AND pool = 'mt' AND level = 3", offerId)
        await createUserOrder(app.db, {
          userId: otherId, offerId, shopId, categoryId: 1, type: '美团', pool: 'mt', level: 3, status: 2,
          nowMs: clock.ms, deadlineMs: clock.ms + 60_000,
        })
        return { offerId, pusher: userId }
      },
      GRAB_TEXT.full,
      'queued',
    ],
  ]
  it.each(cases)('%s', async (_label, setUp, before, after) => {
    const clock = { ms: BEFORE_MIDNIGHT }
    const { userId } = await signInUser(app, '13700000021')
    const { userId: otherId } = await signInUser(app, '13700000022')
    const queue = queueAt(clock)
    const { offerId, pusher } = await setUp({ userId, otherId, clock })
    // With the start at 23:59:00, the first push comes at 23:59:30 and the second, a further 60
    // seconds on, at 00:00:30 the next day in China.
    clock.ms += 30_000
    const first = await queue.push(pusher, offerId, '美团', 3)
    expect(answerOf(first)).toBe(before)
    // Once queued, the same user is told so; someone else pushes next.
    const next = first.kind === 'queued' ? (await signInUser(app, '13700000023')).userId : pusher
    clock.ms += 60_000
    expect(answerOf(await queue.push(next, offerId, '美团', 3))).toBe(after)
  })
})

describe('a rolled-back transaction leaves no trace in what is kept', () => {
  type Home = { data: { records: { id: number; currentState: string; syNum: number; shopName?: string }[] } }
  // Reads the list through the app's own route, so the comparison covers what a client would
  // receive.
  const home = async () =>
    ((await app.inject({ method: 'POST', url: '/flServer/app/indexDownData', payload: { page: 1, type: '综合' } })).json() as Home).data.records

  it('the push and the lists answer as before the transaction, and follow the next committed write', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [2, 0, 0], elm: [0, 0, 0] })
    const [a, b, c] = [await signInUser(app, '13700000031'), await signInUser(app, '13700000032'), await signInUser(app, '13700000033')]
    // This push and the list below run before the transaction, so whatever they keep in memory is
    // already there when it rolls back.
    expect(answerOf(await app.grabQueue.push(a.userId, offerId, '美团', 3))).toBe('queued')
    const before = await home()
    expect(before.map((r) => r.id)).toContain(offerId)

    await expect(
      app.db.transaction().execute(async (trx) => {
        // Both writes would show if they leaked: an ended offer or an empty pool would turn the
        // next push into a refusal and change the list.
        await trx.updateTable('offers').set({ current_state: '已结束' }).where('id', '=', offerId).execute()
        await trx.updateTable('offer_slots').set({ remaining: 0 }).where('offer_id', '=', offerId).execute()
        // Throwing inside the callback makes Kysely roll back and reject with the same error,
        // which the assertion around it expects.
        throw new Error('changed our mind')
      }),
    ).rejects.toThrow('changed our mind')

    expect(answerOf(await app.grabQueue.push(b.userId, offerId, '美团', 3))).toBe('queued')
    expect(await home()).toEqual(before)

    // The counterpart to the rollback: a write that does commit must reach both the push and the
    // list, so answers that simply stayed frozen would fail here.
    await exec(app, 'UPDATE offer_slots SET remaining = 0 WHERE offer_id = ?', offerId)
    expect(answerOf(await app.grabQueue.push(c.userId, offerId, '美团', 3))).toBe(GRAB_TEXT.full)
    expect((await home()).find((r) => r.id === offerId)?.syNum).toBe(0)
  })
})

// Skipped when no test database URL is given, because these cases rely on PostgreSQL row locks and
// its activity view.
describe.skipIf(testDatabaseUrl === '')('a turn of the shared-database worker', () => {
  // Uses a connection of its own, so a test can keep a transaction open while the app works.
  // Closing it in finally also ends that transaction if a step throws, which frees the locks the
  // app may be waiting for.
  async function aside<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: app.settings.databaseUrl })
    await client.connect()
    try {
      return await fn(client)
    } finally {
      await client.end()
    }
  }

  /**
   * Waits until a statement like `pattern` waits for a lock, or `over()` says there is nothing left to wait
   * for (the activity view is a snapshot unless cleared).
   */
  async function lockWaitOf(client: pg.Client, pattern: string, over = () => false): Promise<void> {
    // Up to 250 rounds with pauses of 20 ms, about five seconds, before giving up.
    for (let i = 0; i < 250 && !over(); i++) {
      // Callers poll inside an open transaction, where PostgreSQL would otherwise repeat its first
      // reading and a wait that began later would never appear.
      await client.query('SELECT pg_stat_clear_snapshot()')
      // LIKE respects case and matches from the first character, so a pattern must copy the
      // statement's own casing and opening word. The database filter leaves out sessions elsewhere
      // on the same server.
      const found = await client.query(
        "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE $1",
        [pattern],
      )
      if (found.rowCount) return
      await new Promise((r) => setTimeout(r, 20))
    }
    if (!over()) throw new Error(`nothing waits: ${pattern}`)
  }

  it('a grant that fails rolls back alone: its request is refused, the others of the turn hold', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [3, 0, 0] })
    const users = [await signInUser(app, '13700000041'), await signInUser(app, '13700000042'), await signInUser(app, '13700000043')]
    // Set before the pushes, which are still queued: the failure strikes when the grant is made,
    // not when the request is taken.
    await refuseOrdersOf(app, users[1]!.userId)
    for (const u of users) expect((await app.grabQueue.push(u.userId, offerId, '美团', 3)).kind).toBe('queued')
    app.grabQueue.resume()
    await app.grabQueue.drain()
    const outcomes = await Promise.all(users.map((u) => app.grabQueue.outcome(u.userId, offerId)))
    expect(outcomes.map((o) => o.state)).toEqual(['granted', 'refused', 'granted'])
    expect(outcomes[1]).toEqual({ state: 'refused', msg: GRAB_TEXT.failed })
    expect(await num(app, 'SELECT COUNT(*) AS n FROM user_orders WHERE offer_id = ?', offerId)).toBe(2)
    // Three slots less two grants leaves 1. A result of 0 would mean the failed grant had kept its
    // slot.
    expect(await num(app, "SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = 'mt' AND level = 3", offerId)).toBe(1)
  })

  it('a slot written by another process mid-turn (a lapse giving one back) does not cost a grant', async () => {
    const offers = [await insertOffer(app.db, { mt: [1, 0, 0] }), await insertOffer(app.db, { mt: [1, 0, 0] })]
    const users = [await signInUser(app, '13700000051'), await signInUser(app, '13700000052')]
    for (const [i, u] of users.entries()) expect((await app.grabQueue.push(u.userId, offers[i]!.offerId, '美团', 3)).kind).toBe('queued')
    const second = offers[1]!.offerId
    await aside(async (other) => {
      // Another process's lapse on the second offer: its row is taken first, the statement's counters after.
      await other.query('BEGIN')
      // The row must be locked before resume, or the turn could grant both requests without
      // meeting the other transaction.
      await other.query('SELECT remaining FROM offer_slots WHERE offer_id = $1 FOR UPDATE', [second])
      app.grabQueue.resume()
      // The turn has granted the first request and now waits for the second offer's row.
      await lockWaitOf(other, 'update%offer_slots%')
      // A failure here, such as PostgreSQL cancelling the statement to break a deadlock, is
      // ignored because the rollback follows either way. The test judges the grants alone.
      await other.query('UPDATE offer_slots SET remaining = remaining WHERE offer_id = $1', [second]).catch(() => {})
      await other.query('ROLLBACK')
    })
    // Drained after the rollback, since the turn can't finish while this test holds the row it
    // waits for.
    await app.grabQueue.drain()
    const outcomes = await Promise.all(users.map((u, i) => app.grabQueue.outcome(u.userId, offers[i]!.offerId)))
    expect(outcomes.map((o) => o.state)).toEqual(['granted', 'granted'])
  })

  it('a user giving up a task while a turn runs: both the cancel and the grants go through', async () => {
    // The first number of mt counts level 3 slots and the second level 2, so this offer has one
    // and two.
    const { offerId, shopId } = await insertOffer(app.db, { mt: [1, 2, 0], elm: [0, 0, 0] })
    const [giver, first, second] = [await signInUser(app, '13700000061'), await signInUser(app, '13700000062'), await signInUser(app, '13700000063')]
    const now = Date.now()
    const held = await createUserOrder(app.db, {
      userId: giver.userId, offerId, shopId, categoryId: 1, type: '美团', pool: 'mt', level: 2, status: 2, nowMs: now, deadlineMs: now + 3_600_000,
    })
    // One of the two level 2 slots is counted as held by the giver, which leaves 1.
    await exec(app, "UPDATE offer_slots SET remaining = 1 WHERE offer_id = ? AND pool = 'mt' AND level = 2", offerId)
    expect((await app.grabQueue.push(first.userId, offerId, '美团', 3)).kind).toBe('queued')
    expect((await app.grabQueue.push(second.userId, offerId, '美团', 2)).kind).toBe('queued')
    const given = await aside(async (other) => {
      // An order of the first user's being written elsewhere holds the turn between its two grants.
      await other.query('BEGIN')
      // This row for the same user, offer and day stays uncommitted, so the turn's own insert has
      // to wait until it is rolled back. Committing it would leave the user with an order the
      // queue didn't grant.
      await other.query(
        `INSERT INTO user_orders (user_id, offer_id, shop_id, category_id, type, pool, level, day, created_at)
         VALUES ($1, $2, $3, 1, '美团', 'mt', 3, $4, $5)`,
        [first.userId, offerId, shopId, chinaDay(now), new Date(now).toISOString()],
      )
      app.grabQueue.resume()
      await lockWaitOf(other, 'insert into "user_orders"%')
      // Meanwhile the giver gives up: the level-2 slot goes back to its pool (at once, or once it is let).
      let done = false
      // Not awaited yet: the cancel may need a row the turn holds, while the turn waits for this
      // test's transaction. Awaiting it before the rollback could leave all three stuck. The done
      // flag covers the other course, where the cancel finishes without waiting.
      const waived = waiveOrder(app.db, giver.userId, held, Date.now()).finally(() => (done = true))
      await lockWaitOf(other, 'update "offer_slots" set "remaining" = CASE%', () => done)
      await other.query('ROLLBACK')
      return waived
    })
    expect(given).toBe('moved')
    await app.grabQueue.drain()
    const outcomes = await Promise.all([first, second].map((u) => app.grabQueue.outcome(u.userId, offerId)))
    expect(outcomes.map((o) => o.state)).toEqual(['granted', 'granted'])
    // Starts at 1, gains one from the cancel and loses one to the second user's grant, so 1 again.
    // A lost return would show 0 and a lost grant 2.
    expect(await num(app, "SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = 'mt' AND level = 2", offerId)).toBe(1)
  })
})
