/*
 * Checks how staff read city-agent applications, through the paged list under /admin and through
 * the agents command. The HTTP tests only read, so they share the three applications added at the
 * start. The command line test writes one application to a database file of its own and closes it
 * before main opens it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, printed, signInUser } from '../../test/helpers.js'
import { openDatabase } from '../db/index.js'
import { addAgentApplication } from '../db/rewards.js'
import { main } from './cli.js'

const TOKEN = 'staff-token-agents-long-enough-for-the-api'
/**
 * Every field carries n, so a mixed-up row shows. Keep n to one digit: the phone is ten fixed
 * digits plus n, so 7 gives 13800000007.
 */
const application = (n: number) => ({ addressDetail: `杭州市${n}区`, linkName: `代理${n}`, phone: `1380000000${n}`, wxTouch: `wx${n}` })

describe('agent applications for staff', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ adminToken: TOKEN })
    const { userId } = await signInUser(app, '13800001234')
    // Added one after the other, not with Promise.all, because the newest-first order checked
    // below depends on it.
    for (const n of [1, 2, 3]) await addAgentApplication(app.db, userId, application(n))
  })
  afterAll(() => app.close())

  const list = (query: string, headers: Record<string, string> = { 'x-admin-token': TOKEN }) =>
    app.inject({ method: 'GET', url: `/admin/agents${query}`, headers })

  it('lists them newest first, a page at a time, with the applicant and China time', async () => {
    // Three applications at two a page: the total stays 3 on a page of two, and page 2 holds the
    // remaining one.
    const first = (await list('?page=1&pageSize=2')).json()
    expect(first.data.total).toBe(3)
    expect(first.data.list.map((a: { linkName: string }) => a.linkName)).toEqual(['代理3', '代理2'])
    // `phone` is the contact typed in the application, while `userPhone` is the account that sent
    // it; they differ here so that a swap would fail.
    expect(first.data.list[0]).toMatchObject({ ...application(3), userPhone: '13800001234', createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await list('?page=2&pageSize=2')).json().data.list).toHaveLength(1)
  })

  it('needs the admin token and a readable page', async () => {
    // A missing token is refused by HTTP status, an unreadable page by the `code` in the body.
    expect((await list('', {})).statusCode).toBe(403)
    expect((await list('?page=0')).json().code).toBe(500)
    expect((await list('?page=1;DROP')).json().code).toBe(500)
  })

  it('the command line prints them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-agents-'))
    const dbPath = path.join(dir, 'cli.db')
    const handle = await openDatabase({ file: dbPath })
    const user = await handle.db.insertInto('users').values({ phone: '13800005678' }).returning('id').executeTakeFirstOrThrow()
    await addAgentApplication(handle.db, user.id, application(7))
    await handle.close()
    vi.stubEnv('FENDARO_DB', dbPath)
    const out = printed()
    try {
      expect(await main(['agents'])).toBe(0)
      expect(out.join('\n')).toMatch(/1 agent applications[\s\S]*杭州市7区 {2}代理7 {2}13800000007 {2}微信wx7 {2}用户13800005678/)
      expect(await main(['agents', 'x'])).toBe(1)
    } finally {
      // In finally, so a failed expectation does not leave the captured output or FENDARO_DB to
      // later tests.
      vi.restoreAllMocks()
      vi.unstubAllEnvs()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
