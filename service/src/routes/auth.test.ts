/*
 * Checks the ways a token stops working: its time runs out, its row changes in the database, or
 * the user signs out. Each test that needs the app builds its own, sends requests through inject
 * and then reads the auth_tokens count, because a refused token and a deleted row are separate
 * promises. Tests about time fake only Date and move it forward, and afterEach puts the real clock
 * back before closing the app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/index.js'
import { listOutbox } from '../sms/outbox.js'
import { loadSettings } from '../settings.js'
import Database from 'better-sqlite3'
import { buildTestApp, signInUser, num, exec, testDatabaseUrl } from '../../test/helpers.js'
import { SHARED_TOKEN_TRUST_MS } from '../db/users.js'
import { hashToken, issueToken } from './auth.js'

const DAY = 86_400_000

const userInfo = (app: FastifyInstance, token: string) =>
  app.inject({ url: '/flServer/app/userInfo', headers: { token } }).then((r) => r.json())

const tokenRows = (app: FastifyInstance) => num(app, 'SELECT COUNT(*) AS n FROM auth_tokens')

async function phoneSignIn(app: FastifyInstance, phone: string): Promise<string> {
  await app.inject({ url: `/flServer/app/sendCode?phone=${phone}` })
  // The six digits are read from the first outbox message for the phone. With no message the code
  // becomes '', and the check of the sign-in answer below fails rather than this line.
  const code = /(\d{6})/.exec((await listOutbox(app.db, phone))[0]?.content ?? '')?.[1] ?? ''
  const res = (await app.inject({ url: `/flServer/wx/authStart/login?phone=${phone}&code=${code}` })).json()
  expect(res.code).toBe(0)
  return res.data.token as string
}

describe('sign-in tokens end', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    vi.useRealTimers()
    await app?.close()
    app = undefined
  })

  it.each([
    ['the default', {}, 30],
    ['FENDARO_TOKEN_DAYS', { tokenDays: 2 }, 2],
  ])('a phone sign-in token lasts %s days: valid just before, 401 and deleted at the end', async (_, settings, days) => {
    app = await buildTestApp(settings)
    // Only Date is faked, so timers and input/output go on as usual. The faked clock stands still
    // until it is set, so the token is issued exactly at start; for 2 days it is tried at
    // 172,799,000 ms and at 172,801,000 ms.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const token = await phoneSignIn(app, '13800002222')
    vi.setSystemTime(start + days * DAY - 1000)
    expect(await userInfo(app, token)).toMatchObject({ code: 0, data: { phone: '13800002222' } })
    vi.setSystemTime(start + days * DAY + 1000)
    expect(await userInfo(app, token)).toEqual({ code: 401, msg: '请登录后操作', data: null })
    expect(await tokenRows(app)).toBe(0)
  })

  it('an ended token on a call open to guests counts as a guest and is deleted', async () => {
    app = await buildTestApp()
    const { token } = await signInUser(app)
    vi.useFakeTimers({ toFake: ['Date'] })
    // One day more than the 30 days a token lasts by default.
    vi.setSystemTime(Date.now() + 31 * DAY)
    const res = (await app.inject({ url: '/flServer/app/inviteMoney', headers: { token } })).json()
    expect(res.code).not.toBe(401)
    expect(await tokenRows(app)).toBe(0)
  })

  it("a new sign-in clears the user's ended tokens and keeps the live ones", async () => {
    app = await buildTestApp()
    const { userId } = await signInUser(app)
    const now = Date.now()
    // Issued two days ago for one day, this token ended a day ago. The next has 28 days left, and
    // its issue or the one after clears the ended row, leaving those two and the token from
    // signInUser: three rows.
    await issueToken(app.db, userId, 1, now - 2 * DAY)
    await issueToken(app.db, userId, 30, now - 2 * DAY)
    await issueToken(app.db, userId, 30, now)
    expect(await tokenRows(app)).toBe(3)
  })

  it('tokens from before expiry existed keep working for 30 days', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-auth-'))
    const file = path.join(dir, 'old.db')
    try {
      // Opens the database as it was before the named migration, so the row below can be inserted
      // without an expiry. Opening the file again without the limit runs the rest and fills
      // expires_at.
      const handle = await openDatabase({ file, before: '080_token_expiry' })
      const old = handle.sqlite!
      old.prepare("INSERT INTO users (id, phone) VALUES (1, '13800003333')").run()
      old.prepare('INSERT INTO auth_tokens (token_hash, user_id) VALUES (?, 1)').run(hashToken('old-token'))
      await handle.close()

      const reopened = await openDatabase({ file })
      const row = reopened.sqlite!.prepare('SELECT expires_at FROM auth_tokens').get() as { expires_at: number }
      await reopened.close()
      // The expiry is taken from the clock during the reopening, so a minute of slack covers the
      // time between that and this check.
      expect(Math.abs(row.expires_at - (Date.now() + 30 * DAY))).toBeLessThan(60_000)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // '1e3' is refused although Number would read it as 1000. The empty text is the one case that
  // does not throw and gives the default of 30.
  it.each(['0', '-1', 'abc', '1e3', ''])('FENDARO_TOKEN_DAYS=%j stops the start with a clear message unless it falls back', (text) => {
    vi.stubEnv('FENDARO_TOKEN_DAYS', text)
    try {
      if (text === '') expect(loadSettings().tokenDays).toBe(30)
      else expect(() => loadSettings()).toThrow(/FENDARO_TOKEN_DAYS must be a positive number of days/)
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('a token that dies in the database stops signing in at once, though its lookups are kept in memory', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    vi.useRealTimers()
    await app?.close()
    app = undefined
  })

  // An empty test database URL means the tests run on a SQLite file, which a second connection can
  // open by path; the extra case below needs that.
  const onThisDatabase = testDatabaseUrl === ''
  type Kill = (a: FastifyInstance, token: string) => Promise<unknown>
  const cases: [string, Kill][] = [
    ['its row is deleted', (a, token) => exec(a, 'DELETE FROM auth_tokens WHERE token_hash = ?', hashToken(token))],
    ['it is cut short', (a, token) => exec(a, 'UPDATE auth_tokens SET expires_at = 1 WHERE token_hash = ?', hashToken(token))],
  ]
  if (onThisDatabase) {
    cases.push(['another connection deletes it (the admin command line)', async (a) => {
      // This connection bypasses the app's own, so the app has to notice the delete without having
      // run it.
      const other = new Database(a.settings.dbPath)
      other.prepare('DELETE FROM auth_tokens').run()
      other.close()
      // Another connection's commits are looked for at most once a millisecond.
      await new Promise((r) => setTimeout(r, 5))
    }])
  }
  it.each(cases)('%s', async (_label, kill) => {
    app = await buildTestApp()
    const { token } = await signInUser(app)
    // This first lookup puts the token in memory; without it the check after the kill would not
    // test a kept lookup.
    expect((await userInfo(app, token)).code).toBe(0)
    await kill(app, token)
    // On a shared database another process's delete is trusted away within a few seconds.
    if (!onThisDatabase) {
      vi.useFakeTimers({ toFake: ['Date'] })
      // Moves the clock by the whole trust time, after which a kept lookup may no longer answer
      // for the database.
      vi.setSystemTime(Date.now() + SHARED_TOKEN_TRUST_MS)
    }
    expect(await userInfo(app, token)).toEqual({ code: 401, msg: '请登录后操作', data: null })
  })
})

describe('sign-out ends the one token it was sent with', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  const logout = (a: FastifyInstance, headers: Record<string, string>) =>
    a.inject({ method: 'POST', url: '/flServer/app/logout', headers, payload: {} }).then((r) => r.json())
  const refused = { code: 401, msg: '请登录后操作', data: null }

  it('refuses that token at once, even just after it was looked up; the same user elsewhere stays signed in', async () => {
    app = await buildTestApp()
    const { token, userId } = await signInUser(app)
    const otherDevice = await issueToken(app.db, userId)
    // Looked up, so kept in memory right before the sign-out.
    expect((await userInfo(app, token)).code).toBe(0)
    expect(await logout(app, { token })).toMatchObject({ code: 0, data: null })
    expect(await userInfo(app, token)).toEqual(refused)
    expect((await userInfo(app, otherDevice)).code).toBe(0)
    // The row left is the other device's, so sign-out deleted its own token's row and no other.
    expect(await tokenRows(app)).toBe(1)
  })

  it.each([
    ['the same token a second time', true],
    ['no token at all', false],
  ])('answers the 401 envelope for %s', async (_label, again) => {
    app = await buildTestApp()
    const { token } = await signInUser(app)
    if (again) expect((await logout(app, { token })).code).toBe(0)
    expect(await logout(app, again ? { token } : {})).toEqual(refused)
    // Without a token nothing is ended, so the row from signInUser remains; in the repeated case
    // the first sign-out already removed it.
    expect(await tokenRows(app)).toBe(again ? 0 : 1)
  })
})
