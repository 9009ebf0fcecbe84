import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildHeldApp, exec, sameDatabaseAs } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'

// A service that has kept what it read for one place and one call must answer any other exactly as a service
// that never read anything would: two services on one database, one asked a lot beforehand, one fresh.

type Call = { method: 'GET' | 'POST'; url: string; payload?: Record<string, unknown> }

const HERE = { lng: 120.15, lat: 30.27 }
const THERE = { lng: 120.21, lat: 30.25 }

describe('a kept answer is the fresh answer', () => {
  let warm: FastifyInstance
  const fresh: FastifyInstance[] = []
  let offers: number[] = []

  beforeAll(async () => {
    warm = await buildHeldApp()
    offers = []
    for (const [i, place] of [[30.26, 120.16], [30.29, 120.12], [30.24, 120.22], [30.27, 120.15]].entries()) {
      const { offerId, shopId } = await insertOffer(warm.db, { mt: [3 - (i % 2), 1, 0], vipFanCents: 700 + i * 50 })
      await exec(warm, 'UPDATE shops SET lat = ?, lng = ? WHERE id = ?', place[0], place[1], shopId)
      await exec(warm, 'UPDATE offers SET sort_weight = ? WHERE id = ?', 10 - i, offerId)
      offers.push(offerId)
    }
    await exec(warm, 'INSERT INTO daily_picks (offer_id, sort) VALUES (?, 0)', offers[2])
  })
  afterAll(async () => {
    for (const app of fresh) await app.close()
    await warm.close()
  })

  /** A service that has read nothing yet, on the warm one's database. */
  async function freshApp(): Promise<FastifyInstance> {
    const app = await buildHeldApp(sameDatabaseAs(warm))
    fresh.push(app)
    return app
  }

  const answer = async (app: FastifyInstance, c: Call) => (await app.inject(c)).json() as unknown

  const home = (type: string, place: typeof HERE): Call =>
    ({ method: 'POST', url: '/flServer/app/indexDownData', payload: { page: 1, type, ...place } })
  const cases: [string, (place: typeof HERE) => Call][] = [
    ['the home list', (p) => home('综合', p)],
    ['the home list by distance', (p) => home('距离', p)],
    ['the home list by cashback', (p) => home('佣金', p)],
    ['the Meituan tab', (p) => home('美团', p)],
    ['a category list by distance', (p) => ({ method: 'POST', url: '/flServer/app/listCategories', payload: { categoryId: 1, type: '距离', page: 1, ...p } })],
    ['the home top', () => ({ method: 'POST', url: '/flServer/app/indexData', payload: {} })],
    ['an offer', () => ({ method: 'GET', url: `/flServer/app/getOrderDetail?orderId=${offers[1]}` })],
  ]

  it.each(cases)('%s, asked from another place after a grant', async (_label, call) => {
    // Kept under one place, then a grant moves a counter.
    await answer(warm, call(HERE))
    await answer(warm, call(THERE))
    await exec(warm, "UPDATE offer_slots SET remaining = CASE WHEN remaining > 0 THEN remaining - 1 ELSE total END WHERE offer_id = ? AND pool = 'mt' AND level = 3", offers[1])
    await answer(warm, call(HERE))
    const kept = await answer(warm, call(THERE))
    expect(kept).toEqual(await answer(await freshApp(), call(THERE)))
  })
})
