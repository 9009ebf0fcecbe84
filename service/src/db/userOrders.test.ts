/*
 * Inserts offers with differing stored notes and reads them back through the detail route, on one
 * app shared by the tests; each case looks up only the offer it inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'

describe('in-store goods notes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  // The tests pass an offer's id as orderId, not the id of a user order.
  const detail = (orderId: number) =>
    app.inject({ method: 'GET', url: '/flServer/app/getOrderDetail', query: { orderId: String(orderId) } }).then((r) => r.json())

  it.each([
    ['a picture list', JSON.stringify([{ url: '/assets/demo/shop/1-2.svg' }, { url: '/assets/demo/shop/1-3.svg' }])],
    ['a plain address, wrapped', '/assets/demo/shop/1-2.svg'],
    ['nothing, as an empty list', ''],
  ])('a category-2 offer carries its stored notes (%s) as shopServiceProfile', async (_, stored) => {
    const { offerId } = await insertOffer(app.db, { categoryId: 2, serviceProfile: stored })
    const body = await detail(offerId)
    expect(body.code).toBe(0)
    // Text starting with [ must come back unchanged; a bare address becomes a one-item list,
    // [{"url":"/assets/demo/shop/1-2.svg"}].
    const expected = stored === '' ? '[]' : stored.startsWith('[') ? stored : JSON.stringify([{ url: stored }])
    expect(body.data.shopServiceProfile).toBe(expected)
  })

  it('a takeaway offer has no goods notes', async () => {
    // Notes are stored here too, so the missing field follows from the category and not from empty
    // notes.
    const { offerId } = await insertOffer(app.db, { categoryId: 1, serviceProfile: '[{"url":"/x.svg"}]' })
    expect((await detail(offerId)).data.shopServiceProfile).toBeUndefined()
  })
})
