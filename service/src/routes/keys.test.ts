/*
 * Checks that the switch lookup answers one record per requested name, in the order asked, and
 * refuses bodies it cannot accept. One app with a single stored switch serves all the tests, which
 * only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, exec } from '../../test/helpers.js'

describe('/app/getKeys', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
    await exec(app, "INSERT INTO remote_switches (name, value, comment) VALUES ('首页隐藏', '开', '')")
  })
  afterAll(() => app.close())

  it('answers the record of the switch asked for, and empty text for an unknown one', async () => {
    const res = await app.inject({ method: 'POST', url: '/flServer/app/getKeys', payload: ['首页隐藏', '没有'] })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.setEntity).toEqual([
      { name: '首页隐藏', value: '开', comment: '' },
      { name: '没有', value: '', comment: '' },
    ])
  })

  // The first body is not a list, the second is too long. Both are refused inside the envelope,
  // with HTTP status 200 and code 500.
  it.each([
    ['an object', { a: 1 }],
    ['a list of 21 names', Array.from({ length: 21 }, (_, i) => `k${i}`)],
  ])('refuses %s with a clear envelope error', async (_label, payload) => {
    const res = await app.inject({ method: 'POST', url: '/flServer/app/getKeys', payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500 })
  })
})
