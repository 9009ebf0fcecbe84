/*
 * Exercises the grab queue against a database through the app's helpers, from push to settled
 * outcome. The app's worker starts out held, so a case can push requests, change the data
 * underneath them and only then let them be settled. Cases that need a different worker stop the
 * app's own queue first and build a second one over the same database, so that two workers never
 * compete for the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildHeldApp, signInUser, exec, num } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { GrabQueue } from './grabQueue.js'

let app: FastifyInstance
beforeEach(async () => {
  // Held: each case lines up its requests before anything is granted.
  app = await buildHeldApp()
})
afterEach(async () => app.close())

describe('GrabQueue', () => {
  it('takes up requests left waiting by a stopped worker when a new one starts', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0] })
    const a = await signInUser(app, '13600000001')
    const b = await signInUser(app, '13600000002')
    await app.grabQueue.stop()
    expect((await app.grabQueue.push(a.userId, offerId, '美团', 3)).kind).toBe('queued')
    expect((await app.grabQueue.push(b.userId, offerId, '美团', 3)).kind).toBe('queued')
    expect(await app.grabQueue.outcome(a.userId, offerId)).toEqual({ state: 'waiting' })

    // Pushing needs no running worker, so both requests are already stored; the new queue's own
    // memory starts empty and it finds them through the table.
    const next = new GrabQueue(app)
    await next.start()
    await next.drain()
    await next.stop()
    expect(await next.outcome(a.userId, offerId)).toMatchObject({ state: 'granted' })
    // A push only checks for free slots and takes none, so both were queued for the single slot;
    // the earlier request wins it.
    expect(await next.outcome(b.userId, offerId)).toEqual({ state: 'refused', msg: '名额已抢完' })
  })

  it('refuses a request whose offer ended while it waited, keeping the slot', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0] })
    const { userId } = await signInUser(app)
    await app.grabQueue.push(userId, offerId, '美团', 3)
    await exec(app, "UPDATE offers SET current_state = '已结束' WHERE id = ?", offerId)
    // Resuming has to come before draining, since a held worker settles nothing and the drain
    // would not end.
    app.grabQueue.resume()
    await app.grabQueue.drain()
    expect(await app.grabQueue.outcome(userId, offerId)).toEqual({ state: 'refused', msg: '活动已结束' })
    // The worker repeats the offer check before it takes a slot, so this refusal leaves the count
    // at 1.
    expect(await num(app, 'SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = ? AND level = 3', offerId, 'mt')).toBe(1)
  })

  it('refuses pushes beyond its bound of waiting requests', async () => {
    const { offerId } = await insertOffer(app.db)
    await app.grabQueue.stop()
    // Never started, so nothing drains: the first push sees 0 waiting, the second sees 1 and hits
    // the bound.
    const queue = new GrabQueue(app, { maxWaiting: 1 })
    const a = await signInUser(app, '13600000001')
    const b = await signInUser(app, '13600000002')
    expect((await queue.push(a.userId, offerId, '美团', 3)).kind).toBe('queued')
    expect(await queue.push(b.userId, offerId, '美团', 3)).toEqual({ kind: 'refused', msg: '排队人数过多，请稍后重试' })
  })

  it("waits for another caller's transaction rather than joining it: a rollback there keeps the push", async () => {
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0] })
    const { userId } = await signInUser(app)
    let pushed: Promise<unknown> | undefined
    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx.updateTable('offers').set({ current_state: '已结束' }).where('id', '=', offerId).execute()
        // Kept unawaited, because a push that waits for this transaction would block it forever if
        // awaited inside.
        pushed = Promise.resolve(app.grabQueue.push(userId, offerId, '美团', 3))
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Neither the ended offer (never committed) decides the push, nor does the rollback take its request.
    expect(await pushed).toMatchObject({ kind: 'queued' })
    expect(await num(app, "SELECT COUNT(*) FROM grab_requests WHERE user_id = ? AND state = 'waiting'", userId)).toBe(1)
  })
})
