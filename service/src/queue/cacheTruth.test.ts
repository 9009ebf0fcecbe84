import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, exec, num, signInUser, testDatabaseUrl } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { embeddedOf } from '../db/steps.js'
import { createUserOrder } from '../db/userOrders.js'
import { GrabQueue, type PushAnswer } from './grabQueue.js'
import { GRAB_TEXT } from './rules.js'

// What a push or a list answers from memory must follow the clock and must not keep what a rolled-back
// transaction wrote; a turn of the shared-database worker must settle every request it took.

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  await app.ready()
  // The app's own worker stays out of the way of the queues these tests drive.
  app.grabQueue.pause()
})
afterEach(async () => app.close())

const answerOf = (p: PushAnswer) => (p.kind === 'refused' ? p.msg : p.kind)

/** A queue on the app's database whose clock the test moves (not started: pushes only). */
function queueAt(clock: { ms: number }): GrabQueue {
  const sqlite = embeddedOf(app.db) ?? null
  return new GrabQueue({ db: app.db, sqlite }, { now: () => clock.ms })
}

// 2030-05-01 23:59:00 in China (UTC+8).
const BEFORE_MIDNIGHT = Date.UTC(2030, 4, 1, 15, 59, 0)

describe('a push follows the clock, whatever it has kept', () => {
  type Case = [string, (c: { userId: number; otherId: number; clock: { ms: number } }) => Promise<{ offerId: number; pusher: number }>, string, string]
  const cases: Case[] = [
    [
      'the once-a-day rule ends at midnight in China',
      async ({ userId, clock }) => {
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
  const home = async () =>
    ((await app.inject({ method: 'POST', url: '/flServer/app/indexDownData', payload: { page: 1, type: '综合' } })).json() as Home).data.records

  it('the push and the lists answer as before the transaction, and follow the next committed write', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [2, 0, 0], elm: [0, 0, 0] })
    const [a, b, c] = [await signInUser(app, '13700000031'), await signInUser(app, '13700000032'), await signInUser(app, '13700000033')]
    expect(answerOf(await app.grabQueue.push(a.userId, offerId, '美团', 3))).toBe('queued')
    const before = await home()
    expect(before.map((r) => r.id)).toContain(offerId)

    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx.updateTable('offers').set({ current_state: '已结束' }).where('id', '=', offerId).execute()
        await trx.updateTable('offer_slots').set({ remaining: 0 }).where('offer_id', '=', offerId).execute()
        throw new Error('changed our mind')
      }),
    ).rejects.toThrow('changed our mind')

    expect(answerOf(await app.grabQueue.push(b.userId, offerId, '美团', 3))).toBe('queued')
    expect(await home()).toEqual(before)

    await exec(app, 'UPDATE offer_slots SET remaining = 0 WHERE offer_id = ?', offerId)
    expect(answerOf(await app.grabQueue.push(c.userId, offerId, '美团', 3))).toBe(GRAB_TEXT.full)
    expect((await home()).find((r) => r.id === offerId)?.syNum).toBe(0)
  })
})

describe.skipIf(testDatabaseUrl === '')('a turn of the shared-database worker', () => {
  it('a grant that fails rolls back alone: its request is refused, the others of the turn hold', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [3, 0, 0] })
    const users = [await signInUser(app, '13700000041'), await signInUser(app, '13700000042'), await signInUser(app, '13700000043')]
    await exec(app, `CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.user_id = ${users[1]!.userId} THEN RAISE EXCEPTION 'disk says no'; END IF; RETURN NEW; END $$`)
    await exec(app, 'CREATE TRIGGER refuse_one BEFORE INSERT ON user_orders FOR EACH ROW EXECUTE FUNCTION refuse_one()')
    for (const u of users) expect((await app.grabQueue.push(u.userId, offerId, '美团', 3)).kind).toBe('queued')
    app.grabQueue.resume()
    await app.grabQueue.drain()
    const outcomes = await Promise.all(users.map((u) => app.grabQueue.outcome(u.userId, offerId)))
    expect(outcomes.map((o) => o.state)).toEqual(['granted', 'refused', 'granted'])
    expect(outcomes[1]).toEqual({ state: 'refused', msg: GRAB_TEXT.failed })
    expect(await num(app, 'SELECT COUNT(*) AS n FROM user_orders WHERE offer_id = ?', offerId)).toBe(2)
    expect(await num(app, "SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = 'mt' AND level = 3", offerId)).toBe(1)
  })
})
