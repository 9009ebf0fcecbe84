import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GRAB_TEXT } from '@fendaro/contract'
import { buildHeldApp, exec, sameDatabaseAs, signInUser, testDatabaseUrl } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { createUserOrder, UPLOAD_WINDOW_MS } from '../db/userOrders.js'
import { TOO_MANY_OPEN_TEXT } from './rules.js'

// A push answers from what the service has kept. Another process on the same database (a second
// service, the staff command line) may change any of it; the next push must follow the database.

describe('a push after another process wrote', () => {
  let warm: FastifyInstance
  let other: FastifyInstance
  let phones = 0

  beforeAll(async () => {
    // Nothing is granted: the pushes alone are looked at.
    warm = await buildHeldApp()
    other = await buildHeldApp(sameDatabaseAs(warm))
  })
  afterAll(async () => {
    await other.close()
    await warm.close()
  })

  const user = () => signInUser(warm, `1370000${String(++phones).padStart(4, '0')}`)
  async function push(token: string, offerId: number): Promise<string> {
    const res = await warm.inject({ method: 'GET', url: `/flServer/app/pushQueue?orderId=${offerId}&type=美团&pzStr=3`, headers: { token } })
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; msg: string }
    return body.code === 0 ? 'queued' : body.code === 401 ? 'sign in' : body.msg
  }
  const order = (app: FastifyInstance, userId: number, offerId: number, shopId: number) =>
    createUserOrder(app.db, {
      userId, offerId, shopId, categoryId: 1, type: '美团', pool: 'mt', level: 3, status: 2,
      nowMs: Date.now(), deadlineMs: Date.now() + UPLOAD_WINDOW_MS,
    })

  interface Scene {
    offerId: number
    shopId: number
    /** Pushes before the write: its answer is kept, and the second pusher's answer is what is checked. */
    first: { token: string; userId: number }
    second: { token: string; userId: number }
  }
  type Case = [string, (s: Scene) => Promise<void>, string, string]
  const cases: Case[] = [
    ['the offer ended', (s) => exec(other, "UPDATE offers SET current_state = '已结束' WHERE id = ?", s.offerId), 'queued', GRAB_TEXT.ended],
    ['the slots emptied', (s) => exec(other, 'UPDATE offer_slots SET remaining = 0 WHERE offer_id = ?', s.offerId), 'queued', GRAB_TEXT.full],
    ['the pusher got an order at the shop today', async (s) => {
      // The second pusher was told yes on another offer of the shop; its once-a-day fact is kept.
      await order(other, s.second.userId, (await insertOffer(other.db, { shopId: s.shopId })).offerId, s.shopId)
    }, 'queued', GRAB_TEXT.oncePerDay],
    ['the pusher took on its limit of open orders', async (s) => {
      for (let i = 0; i < 3; i++) {
        const o = await insertOffer(other.db, { mt: [1, 0, 0] })
        await order(other, s.second.userId, o.offerId, o.shopId)
      }
    }, 'queued', TOO_MANY_OPEN_TEXT],
  ]
  // On a shared database a process trusts a token it looked up for a few seconds (nothing in the
  // service ends a live one); on the embedded one another process's delete shows at once.
  if (!testDatabaseUrl) {
    cases.push(["the pusher's sign-in was ended", (s) => exec(other, 'DELETE FROM auth_tokens WHERE user_id = ?', s.second.userId), 'queued', 'sign in'])
  }

  it.each(cases)('%s', async (_label, write, before, after) => {
    const { offerId, shopId } = await insertOffer(warm.db, { mt: [5, 0, 0], elm: [0, 0, 0] })
    const scene: Scene = { offerId, shopId, first: await user(), second: await user() }
    // The second pusher is known to the service: its token, its orders and its day at the shop are kept.
    const elsewhere = await insertOffer(warm.db, { mt: [5, 0, 0], shopId: scene.shopId })
    expect(await push(scene.second.token, elsewhere.offerId)).toBe('queued')
    expect(await push(scene.first.token, offerId)).toBe(before)
    await write(scene)
    // Another process's commit is looked for at most once a millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(await push(scene.second.token, offerId)).toBe(after)
  })

  it('an offer put back by another process is open again', async () => {
    const { offerId } = await insertOffer(warm.db, { mt: [5, 0, 0], elm: [0, 0, 0], currentState: '已结束' })
    const [a, b] = [await user(), await user()]
    expect(await push(a.token, offerId)).toBe(GRAB_TEXT.ended)
    await exec(other, "UPDATE offers SET current_state = '' WHERE id = ?", offerId)
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(await push(b.token, offerId)).toBe('queued')
  })
})

describe('the push replies as sent', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildHeldApp()
  })
  afterAll(() => app.close())

  it('each answer (queued, already queued, refused, unknown offer) is the envelope with its own headers', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0], elm: [0, 0, 0] })
    const { offerId: ended } = await insertOffer(app.db, { currentState: '已结束' })
    const { token } = await signInUser(app, '13700009001')
    const answers: [number, { code: number; msg: string }][] = [
      [offerId, { code: 0, msg: GRAB_TEXT.accepted }],
      [offerId, { code: 300, msg: GRAB_TEXT.queued }],
      [ended, { code: 500, msg: GRAB_TEXT.ended }],
      [ended, { code: 500, msg: GRAB_TEXT.ended }],
      [offerId + 1000, { code: 500, msg: GRAB_TEXT.noOffer }],
    ]
    for (const [id, expected] of answers) {
      const res = await app.inject({
        method: 'GET',
        url: `/flServer/app/pushQueue?orderId=${id}&type=美团&pzStr=3`,
        headers: { token, origin: 'capacitor://localhost' },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ ...expected, data: null })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    }
  })
})
