import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signInUser } from '../../test/helpers.js'

const TOKEN = 'staff-token-account-requests-long-enough'

describe('account change requests', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ adminToken: TOKEN })
  })
  afterAll(() => app.close())

  const ask = async (token: string) => (await app.inject({ method: 'POST', url: '/flServer/app/cancelAccount', headers: { token }, payload: {} })).json()
  const staffList = async (headers: Record<string, string> = { 'x-admin-token': TOKEN }) =>
    app.inject({ method: 'GET', url: '/admin/account-requests?page=1&pageSize=10', headers })

  it('keeps one standing request per user, which staff see with the user, newest first', async () => {
    const first = await signInUser(app, '13800005551')
    const second = await signInUser(app, '13800005552')
    expect(await ask(first.token)).toMatchObject({ code: 0 })
    expect(await ask(first.token)).toMatchObject({ code: 0 })
    expect(await ask(second.token)).toMatchObject({ code: 0 })
    const { data } = (await staffList()).json()
    expect(data.total).toBe(2)
    expect(data.list.map((r: { userPhone: string }) => r.userPhone)).toEqual(['13800005552', '13800005551'])
    expect(data.list[1]).toMatchObject({ userId: first.userId, nickName: '用户5551', createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it.each([
    ['no sign-in', ''],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s and records nothing', async (_name, token) => {
    const before = (await staffList()).json().data.total
    expect(await ask(token)).toMatchObject({ code: 401 })
    expect((await staffList()).json().data.total).toBe(before)
  })

  it('shows staff nothing without the admin token', async () => {
    expect((await staffList({})).statusCode).toBe(403)
  })
})
