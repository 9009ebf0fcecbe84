/*
 * Checks account change requests from three sides: the app's cancelAccount call, the staff list
 * under /admin and the account-requests command. The HTTP tests share one app, and its rows stay
 * from test to test, so the first test counts from an empty table and the next compares totals
 * before and after. The command line test fills a database file of its own and closes it before
 * main opens it through FENDARO_DB.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, printed, signInUser } from '../../test/helpers.js'
import { requestAccountChange } from '../db/accountRequests.js'
import { openDatabase } from '../db/index.js'
import { main } from './cli.js'

/**
 * At 40 characters it is over the 32 the admin API asks for; with a shorter one the staff list
 * would answer 403 even to the right token.
 */
const TOKEN = 'staff-token-account-requests-long-enough'

describe('account change requests', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ adminToken: TOKEN })
  })
  afterAll(() => app.close())

  // Returns the parsed body, since these tests read a refusal from its `code` (401), not from the
  // HTTP status.
  const ask = async (token: string) => (await app.inject({ method: 'POST', url: '/flServer/app/cancelAccount', headers: { token }, payload: {} })).json()
  // Returns the raw response so a test can read the status too; passing {} leaves the admin token
  // out.
  const staffList = async (headers: Record<string, string> = { 'x-admin-token': TOKEN }) =>
    app.inject({ method: 'GET', url: '/admin/account-requests?page=1&pageSize=10', headers })

  it('keeps one standing request per user, which staff see with the user, newest first', async () => {
    const first = await signInUser(app, '13800005551')
    const second = await signInUser(app, '13800005552')
    expect(await ask(first.token)).toMatchObject({ code: 0 })
    // The same user asks again and is told yes, but no row is added: three calls leave a total of
    // 2.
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
    // Counted here because the requests of the test above are still in the table.
    const before = (await staffList()).json().data.total
    expect(await ask(token)).toMatchObject({ code: 401 })
    expect((await staffList()).json().data.total).toBe(before)
  })

  it('shows staff nothing without the admin token', async () => {
    expect((await staffList({})).statusCode).toBe(403)
  })

  it('the command line prints them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-account-requests-'))
    const dbPath = path.join(dir, 'cli.db')
    const handle = await openDatabase({ file: dbPath })
    const user = await handle.db.insertInto('users').values({ phone: '13800005679', nick_name: '阿花' }).returning('id').executeTakeFirstOrThrow()
    await requestAccountChange(handle.db, user.id)
    await handle.close()
    vi.stubEnv('FENDARO_DB', dbPath)
    const out = printed()
    try {
      expect(await main(['account-requests'])).toBe(0)
      expect(out.join('\n')).toMatch(/1 account requests[\s\S]*13800005679 {2}阿花 {2}#\d+/)
      // main returns the exit code instead of ending the process, so a refused argument can be
      // checked in the same run.
      expect(await main(['account-requests', 'x'])).toBe(1)
    } finally {
      vi.restoreAllMocks()
      vi.unstubAllEnvs()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
