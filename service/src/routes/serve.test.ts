import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { call, envelope } from '@fendaro/contract'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { ok } from '../lib/envelope.js'
import { serve } from './serve.js'

// Calls of this test only, beside the real ones.
const echo = call({
  method: 'GET',
  path: '/test/echo',
  auth: 'user',
  request: Type.Object({ n: Type.Integer({ minimum: 1 }) }),
  reply: envelope(Type.Object({ n: Type.Number(), name: Type.String() })),
})
const post = call({
  method: 'POST',
  path: '/test/post',
  auth: 'public',
  request: Type.Array(Type.String(), { maxItems: 2 }),
  reply: envelope(Type.Array(Type.String())),
})

describe('a route registered from its contract entry', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    serve(app, echo, async (req) => {
      // A member the reply schema does not name, as a careless handler might hand out.
      const data = { n: req.query.n, name: `用户${req.query.n}`, secret: 'hash' }
      return ok(data)
    })
    serve(app, post, async (req) => ok(req.body.map((s) => s.toUpperCase())))
    token = (await signInUser(app)).token
  })
  afterAll(() => app.close())

  const get = async (query: string, headers: Record<string, string> = { token }) =>
    (await app.inject({ method: 'GET', url: `/test/echo${query}`, headers })).json()

  it('takes the query as its schema types it and sends only the members the reply schema names', async () => {
    expect(await get('?n=7')).toEqual({ code: 0, msg: '成功', data: { n: 7, name: '用户7' } })
  })

  it.each([
    ['a missing member', ''],
    ['a number below the minimum', '?n=0'],
    ['text for a number', '?n=x'],
  ])('answers %s with the 参数错误 envelope', async (_label, query) => {
    expect(await get(query)).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })

  it('answers a user call without a valid token with the 401 envelope', async () => {
    expect(await get('?n=7', {})).toEqual({ code: 401, msg: '请登录后操作', data: null })
    expect(await get('?n=7', { token: 'nope' })).toMatchObject({ code: 401 })
  })

  it('takes a POST body as its schema, a list included', async () => {
    const send = async (payload: string[]) => (await app.inject({ method: 'POST', url: '/test/post', payload })).json()
    expect(await send(['a', 'b'])).toMatchObject({ code: 0, data: ['A', 'B'] })
    expect(await send(['a', 'b', 'c'])).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })
})
