/*
 * Checks that a push to the grab queue follows the database after the rows behind its answer
 * change, and that the worker settles queued requests exactly. Every test gets a new `app` whose
 * worker is held, so a push shows its answer while no grant has yet moved the counters. The push
 * tests ask, change a row and ask again. The worker tests queue several users first, then call
 * `resume` and `drain` and only then read outcomes, because an outcome is final once the worker
 * has been through the queue.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildHeldApp, exec, num, signInUser, testDatabaseUrl } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { refuseOrdersOf } from '../../test/fixtures/orders.js'
import { createUserOrder, UPLOAD_WINDOW_MS } from '../db/userOrders.js'
import { GRAB_TEXT, TOO_MANY_OPEN_TEXT } from './rules.js'
import { GrabQueue } from './grabQueue.js'

// A push reads the offer, its counters and the user's orders from memory once it has seen them: every
// change in the database must reach the next push all the same.

let app: FastifyInstance
beforeEach(async () => {
  // Held: the pushes are looked at before anything is granted.
  app = await buildHeldApp()
})
afterEach(async () => app.close())

/**
 * Writes an order straight to the database, past the queue and its checks, so a test can give a
 * user orders that a push would refuse. Each call makes an offer of its own; without `shopId` the
 * fixture settles the shop.
 */
async function openOrder(userId: number, shopId?: number) {
  const offer = await insertOffer(app.db, shopId === undefined ? {} : { shopId })
  const now = Date.now()
  return createUserOrder(app.db, {
    userId, offerId: offer.offerId, shopId: offer.shopId, categoryId: 1, type: '美团', pool: 'mt', level: 3, status: 2,
    nowMs: now, deadlineMs: now + UPLOAD_WINDOW_MS,
  })
}

describe('a push after a change sees the change', () => {
  // `own`: the change is to the pushing user's own orders, so the same user pushes before and after.
  type Case = [string, { slots: number; own?: true; change: (c: { offerId: number; shopId: number; userId: number }) => Promise<unknown>; before: string; after: string }]
  // `slots` is the stock of level 3 in the 'mt' pool, the one these pushes draw from. The `own`
  // cases start at 0 so that the first push is refused as full and leaves no request behind. The
  // same user can then push again, and the new refusal shows because `checkGrab` comes before the
  // slot count.
  const cases: Case[] = [
    ['staff end the offer', { slots: 1, before: 'queued', after: GRAB_TEXT.ended,
      change: ({ offerId }) => exec(app, "UPDATE offers SET current_state = '已结束' WHERE id = ?", offerId) }],
    ['staff switch the platform off', { slots: 1, before: 'queued', after: GRAB_TEXT.platformOff,
      // The offer itself stays open; the refusal comes from `poolFor`, which wants `mt_status` to
      // be 1 for this type.
      change: ({ offerId }) => exec(app, 'UPDATE offers SET mt_status = 0 WHERE id = ?', offerId) }],
    ['the offer is deleted', { slots: 1, before: 'queued', after: GRAB_TEXT.noOffer,
      change: async ({ offerId }) => {
        // Rows that name the offer go before the offer, so none is left pointing at a missing one.
        for (const table of ['grab_requests', 'offer_slots']) await exec(app, `DELETE FROM ${table} WHERE offer_id = ?`, offerId)
        await exec(app, 'DELETE FROM offers WHERE id = ?', offerId)
      } }],
    ['the slots are restocked', { slots: 0, before: GRAB_TEXT.full, after: 'queued',
      // No pool is named, so level 3 is restocked in every pool of the offer; the push counts just
      // the 'mt' rows.
      change: ({ offerId }) => exec(app, 'UPDATE offer_slots SET remaining = 1, total = 1 WHERE offer_id = ? AND level = 3', offerId) }],
    ['the last slot goes', { slots: 1, before: 'queued', after: GRAB_TEXT.full,
      change: ({ offerId }) => exec(app, 'UPDATE offer_slots SET remaining = 0 WHERE offer_id = ?', offerId) }],
    ['the user takes an order on the same shop and platform', { slots: 0, own: true, before: GRAB_TEXT.full, after: GRAB_TEXT.oncePerDay,
      change: ({ shopId, userId }) => openOrder(userId, shopId) }],
    ['the user reaches the open-order cap', { slots: 0, own: true, before: GRAB_TEXT.full, after: TOO_MANY_OPEN_TEXT,
      // `checkGrab` asks about today's order at the shop before it counts open orders. The cap
      // text can therefore only appear if these three orders are at other shops than the pushed
      // offer's, which is why no `shopId` is passed.
      change: async ({ userId }) => { for (let i = 0; i < 3; i++) await openOrder(userId) } }],
  ]
  it.each(cases)('%s', async (_label, c) => {
    const { offerId, shopId } = await insertOffer(app.db, { mt: [c.slots, 0, 0], elm: [0, 0, 0] })
    const first = await signInUser(app, '13700000001')
    // Where the change is not to the user's own orders, another user pushes second: the first
    // already has a request on this offer and would be answered for that one.
    const { userId } = c.own ? first : await signInUser(app, '13700000002')
    // The first push (the queue held) puts the offer, its counters and the user's orders in memory.
    const answer = (p: Awaited<ReturnType<FastifyInstance['grabQueue']['push']>>) => (p.kind === 'refused' ? p.msg : p.kind)
    expect(answer(await app.grabQueue.push(first.userId, offerId, '美团', 3))).toBe(c.before)
    await c.change({ offerId, shopId, userId })
    // No pause is needed here: the change went through the app's own connection, where the watch
    // drops the kept rows at the write itself.
    expect(answer(await app.grabQueue.push(userId, offerId, '美团', 3))).toBe(c.after)
  })

  it('an open order that ends frees its place under the cap', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0] })
    const { userId } = await signInUser(app)
    const orders = [await openOrder(userId), await openOrder(userId), await openOrder(userId)]
    expect(await app.grabQueue.push(userId, offerId, '美团', 3)).toEqual({ kind: 'refused', msg: TOO_MANY_OPEN_TEXT })
    // The count falls from 3 to 2, under the cap of 3. A kept count of 3 would still refuse the
    // next push.
    await exec(app, 'UPDATE user_orders SET status = -1 WHERE id = ?', orders[0])
    expect((await app.grabQueue.push(userId, offerId, '美团', 3)).kind).toBe('queued')
  })

  it('the once-a-day rule kept for a day lets the user in again the next day', async () => {
    const { offerId, shopId } = await insertOffer(app.db, { mt: [1, 0, 0] })
    const { userId } = await signInUser(app)
    await openOrder(userId, shopId)
    // An order in status 1 still counts as held today, as the first push below expects.
    await exec(app, 'UPDATE user_orders SET status = 1')
    await app.grabQueue.stop()
    let now = Date.now()
    // The clock is a closure over `now`, so raising the variable later moves this queue's time
    // without building another.
    const queue = new GrabQueue(app, { now: () => now })
    expect(await queue.push(userId, offerId, '美团', 3)).toEqual({ kind: 'refused', msg: GRAB_TEXT.oncePerDay })
    // Exactly 24 hours raise the China day index by one at whatever hour the test runs. A fact
    // kept with yesterday's day no longer matches, so the order is looked up again for the new
    // day.
    now += 86_400_000
    expect((await queue.push(userId, offerId, '美团', 3)).kind).toBe('queued')
  })

  // Needs the embedded database, since the second connection opens its file by path.
  it.skipIf(testDatabaseUrl !== '')('a change committed by another connection to the file (the admin command line)', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [0, 0, 0], elm: [0, 0, 0] })
    const { userId } = await signInUser(app)
    expect(await app.grabQueue.push(userId, offerId, '美团', 3)).toEqual({ kind: 'refused', msg: GRAB_TEXT.full })
    // A raw connection bypasses the app's row watch, so only the check for foreign commits made
    // before a push's reads can notice this write.
    const other = new Database(app.settings.dbPath)
    other.prepare('UPDATE offer_slots SET remaining = 1, total = 1 WHERE offer_id = ? AND level = 3').run(offerId)
    other.close()
    // The other connection's commits are looked for at most once a millisecond.
    await new Promise((r) => setTimeout(r, 5))
    expect((await app.grabQueue.push(userId, offerId, '美团', 3)).kind).toBe('queued')
  })
})

describe('the worker settles a turn in one transaction', () => {
  it('a grant that fails rolls back alone: its request is refused, the others of the turn hold, the counters stay exact', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [3, 0, 0] })
    const users = [await signInUser(app, '13700000011'), await signInUser(app, '13700000012'), await signInUser(app, '13700000013')]
    // The middle user's order cannot be written: the database refuses it mid-turn.
    const lift = await refuseOrdersOf(app, users[1]!.userId)
    // All three are queued while the worker is held, so that they are settled together once it
    // resumes.
    for (const u of users) expect((await app.grabQueue.push(u.userId, offerId, '美团', 3)).kind).toBe('queued')
    app.grabQueue.resume()
    await app.grabQueue.drain()
    const outcomes = await Promise.all(users.map((u) => app.grabQueue.outcome(u.userId, offerId)))
    expect(outcomes.map((o) => o.state)).toEqual(['granted', 'refused', 'granted'])
    expect(outcomes[1]).toEqual({ state: 'refused', msg: GRAB_TEXT.failed })
    expect(await num(app, 'SELECT COUNT(*) AS n FROM user_orders WHERE offer_id = ?', offerId)).toBe(2)
    // 3 slots less 2 grants leave 1. A 0 here would mean the failed grant kept the slot it had
    // taken.
    expect(await num(app, "SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = 'mt' AND level = 3", offerId)).toBe(1)
    // The refused user may push again once the database takes the order, and gets the slot left.
    await lift()
    // The worker is already running since `resume`, so this push needs only another `drain`.
    expect((await app.grabQueue.push(users[1]!.userId, offerId, '美团', 3)).kind).toBe('queued')
    await app.grabQueue.drain()
    expect(await app.grabQueue.outcome(users[1]!.userId, offerId)).toMatchObject({ state: 'granted' })
  })
})

describe.skipIf(testDatabaseUrl === '')('a turn on a shared database', () => {
  it('a deadlock the database breaks mid-turn costs no grant: the turn goes back and its requests go one at a time', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [2, 0, 0] })
    const users = [await signInUser(app, '13700000021'), await signInUser(app, '13700000022')]
    // The second user's order meets a deadlock once (a sequence moves on whatever rolls back).
    await exec(app, 'CREATE SEQUENCE deadlock_once')
    // 40P01 is PostgreSQL's code for a detected deadlock. The first insert for the second user
    // draws 1 and raises; the retry draws 2 and passes. The user id is written into the text
    // because a function body takes no bound parameters.
    await exec(app, `CREATE FUNCTION deadlock_once() RETURNS trigger AS $$ BEGIN
      IF NEW.user_id = ${users[1]!.userId} AND nextval('deadlock_once') = 1 THEN
        RAISE EXCEPTION 'deadlock detected' USING ERRCODE = '40P01';
      END IF; RETURN NEW; END $$ LANGUAGE plpgsql`)
    await exec(app, 'CREATE TRIGGER deadlock_once BEFORE INSERT ON user_orders FOR EACH ROW EXECUTE FUNCTION deadlock_once()')
    for (const u of users) expect((await app.grabQueue.push(u.userId, offerId, '美团', 3)).kind).toBe('queued')
    app.grabQueue.resume()
    await app.grabQueue.drain()
    const outcomes = await Promise.all(users.map((u) => app.grabQueue.outcome(u.userId, offerId)))
    expect(outcomes.map((o) => o.state)).toEqual(['granted', 'granted'])
    // 2 slots less 2 grants leave 0, so the turn that was rolled back took nothing from the
    // counter.
    expect(await num(app, "SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = 'mt' AND level = 3", offerId)).toBe(0)
  })
})
