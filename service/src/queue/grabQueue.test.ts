import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { GrabQueue } from './grabQueue.js'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  await app.ready()
})
afterEach(() => app.close())

describe('GrabQueue', () => {
  it('takes up requests left waiting by a stopped worker when a new one starts', async () => {
    const { offerId } = insertOffer(app.sqlite, { mt: [1, 0, 0] })
    const a = signInUser(app, '13600000001')
    const b = signInUser(app, '13600000002')
    app.grabQueue.stop()
    expect(app.grabQueue.push(a.userId, offerId, '美团', 3).kind).toBe('queued')
    expect(app.grabQueue.push(b.userId, offerId, '美团', 3).kind).toBe('queued')
    expect(app.grabQueue.outcome(a.userId, offerId)).toEqual({ state: 'waiting' })

    const next = new GrabQueue(app.sqlite)
    next.start()
    await next.drain()
    next.stop()
    expect(next.outcome(a.userId, offerId)).toMatchObject({ state: 'granted' })
    expect(next.outcome(b.userId, offerId)).toEqual({ state: 'refused', msg: '名额已抢完' })
  })

  it('refuses a request whose offer ended while it waited, keeping the slot', async () => {
    const { offerId } = insertOffer(app.sqlite, { mt: [1, 0, 0] })
    const { userId } = signInUser(app)
    app.grabQueue.pause()
    app.grabQueue.push(userId, offerId, '美团', 3)
    app.sqlite.prepare("UPDATE offers SET current_state = '已结束' WHERE id = ?").run(offerId)
    app.grabQueue.resume()
    await app.grabQueue.drain()
    expect(app.grabQueue.outcome(userId, offerId)).toEqual({ state: 'refused', msg: '活动已结束' })
    expect(app.sqlite.prepare('SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = ? AND level = 3').pluck().get(offerId, 'mt')).toBe(1)
  })

  it('refuses pushes beyond its bound of waiting requests', () => {
    const { offerId } = insertOffer(app.sqlite)
    const queue = new GrabQueue(app.sqlite, { maxWaiting: 1 })
    const a = signInUser(app, '13600000001')
    const b = signInUser(app, '13600000002')
    expect(queue.push(a.userId, offerId, '美团', 3).kind).toBe('queued')
    expect(queue.push(b.userId, offerId, '美团', 3)).toEqual({ kind: 'refused', msg: '排队人数过多，请稍后重试' })
  })
})
