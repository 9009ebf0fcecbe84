/*
 * Checks the admin API and its command line: who gets in, what the outbox and users lists show,
 * how unlock works and when the token itself is refused. The first block shares one app seeded
 * with a user and two codes, and the command line block shares one database file named by
 * FENDARO_DB. The token tests build an app for each case, because the token is fixed when the app
 * is built.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/index.js'
import { CodeStore, SLOW_AFTER_WRONG } from '../sms/codes.js'
import { outboxProvider } from '../sms/outbox.js'
import { buildTestApp, printed, signInUser } from '../../test/helpers.js'
import { main } from './cli.js'
import { WRONG_ADMIN_TOKENS } from './index.js'

const TOKEN = 'staff-token-1-long-enough-for-the-admin-api'

describe('admin API', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ adminToken: TOKEN })
    // Signing in makes the only user. The second phone below merely asks for a code, so it appears
    // in the outbox but not among the users, whose total stays 1.
    await signInUser(app, '13800001111')
    await app.inject('/flServer/app/sendCode?phone=13800001111')
    await app.inject('/flServer/app/sendCode?phone=13900002222')
  })
  afterAll(() => app.close())

  // An empty phone is sent as `phone=`, which lists the messages of both phones.
  const outbox = (headers: Record<string, string>, phone = '') =>
    app.inject({ method: 'GET', url: `/admin/sms/outbox?phone=${phone}`, headers })

  // The longer token is the right one plus one character, so a check that compared only the
  // beginning would let it in.
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-admin-token': 'staff-token-2' }],
    ['a longer token', { 'x-admin-token': `${TOKEN}x` }],
  ])('refuses %s with 403', async (_label, headers) => {
    const res = await outbox(headers)
    expect(res.statusCode).toBe(403)
    // The refusal must not carry message texts, as they hold the sign-in codes.
    expect(res.body).not.toContain('验证码')
  })

  it('is off when no admin token is configured, whatever the header', async () => {
    const off = await buildTestApp()
    try {
      // The empty header matters: compared plainly with a token that is not set, it could count as
      // equal.
      for (const headers of [{}, { 'x-admin-token': '' }]) {
        expect((await off.inject({ method: 'GET', url: '/admin/users', headers })).statusCode).toBe(403)
      }
    } finally {
      await off.close()
    }
  })

  it('lists the outbox, newest first, filtered by phone', async () => {
    const all = (await outbox({ 'x-admin-token': TOKEN })).json()
    expect(all.data.map((m: { phone: string }) => m.phone)).toEqual(['13900002222', '13800001111'])
    const one = (await outbox({ 'x-admin-token': TOKEN }, '13800001111')).json()
    expect(one.data).toHaveLength(1)
    expect(one.data[0].content).toMatch(/验证码是\d{6}/)
    // An unreadable phone is an error, not an empty list that would look like "no messages".
    expect((await outbox({ 'x-admin-token': TOKEN }, 'abc')).json().code).toBe(500)
  })

  it('lists users with their records', async () => {
    const res = (await app.inject({ method: 'GET', url: '/admin/users?page=1', headers: { 'x-admin-token': TOKEN } })).json()
    expect(res.data.total).toBe(1)
    expect(res.data.list[0]).toMatchObject({ phone: '13800001111', fxBalance: 0 })
  })

  // Each of these must be refused rather than replaced by a default page: a page below 1, a size
  // of 201, a word, and a number followed by other text, which a lenient parser would read as 1.
  it.each(['page=0', 'pageSize=201', 'page=x', 'page=1;DROP'])('refuses a users page it cannot read: %s', async (query) => {
    const res = await app.inject({ method: 'GET', url: `/admin/users?${query}`, headers: { 'x-admin-token': TOKEN } })
    expect(res.json()).toMatchObject({ code: 500 })
  })
})

describe('admin command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-cli-'))
  const dbPath = path.join(dir, 'cli.db')
  let out: string[]
  // The file is filled and closed first, because each command opens the database by itself from
  // FENDARO_DB.
  beforeAll(async () => {
    const handle = await openDatabase({ file: dbPath })
    await outboxProvider(handle.db).send('13800001111', '【Fendaro】您的验证码是246810')
    await handle.db.insertInto('users').values({ phone: '13800001111', nick_name: '小吴' }).execute()
    await handle.close()
    vi.stubEnv('FENDARO_DB', dbPath)
  })
  // This takes back the mocks after each test but leaves the environment alone, so FENDARO_DB
  // holds until afterAll.
  afterEach(() => vi.restoreAllMocks())
  afterAll(() => {
    vi.unstubAllEnvs()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // Starts capturing before main runs and puts the new capture in `out`, so the assertions after a
  // call read that call's output.
  const run = (...argv: string[]) => {
    out = printed()
    return main(argv)
  }

  // A phone without messages is a normal answer (exit 0); an argument that cannot be read, or an
  // unknown command, exits 1.
  it.each([
    [['outbox'], 0, '246810'],
    [['outbox', '13800001111'], 0, '246810'],
    [['outbox', '13900002222'], 0, '(no messages)'],
    [['outbox', '1; DROP TABLE users'], 1, 'not a phone number'],
    [['users'], 0, '小吴'],
    [['users', 'x'], 1, 'not a page number'],
    [['nope'], 1, 'unknown command: nope'],
  ])('%j exits %i and prints %j', async (argv, code, text) => {
    expect(await run(...argv)).toBe(code)
    expect(out.join('\n')).toContain(text)
  })

  it("unlock lifts the slowdown of one phone's checks only, and refuses anything but a phone number", async () => {
    const slowed = ['13800005555', '13800006666']
    const handle = await openDatabase({ file: dbPath })
    const db = handle.db
    for (const phone of slowed) {
      // Writes the wrong tries straight into sms_events, one second apart and ending now, which
      // brings each phone exactly to the slowdown limit.
      for (let i = 0; i < SLOW_AFTER_WRONG; i++) {
        await db.insertInto('sms_events').values({ kind: 'wrong', phone, at: Date.now() - i * 1000 }).execute()
      }
    }
    const codes = new CodeStore(db)
    // Issuing still works for a slowed phone; a refusal here would be a broken setup, so it throws
    // instead of failing later on a missing code.
    const codeOf = async (phone: string) => {
      const issued = await codes.issue(phone, 'login', '127.0.0.1')
      if (!issued.ok) throw new Error(issued.msg)
      return issued.code
    }
    const [first, second] = [await codeOf(slowed[0]!), await codeOf(slowed[1]!)]
    // The right code is refused while the phone is slowed. That refusal neither uses up the code,
    // which passes after the unlock, nor counts as another wrong try: unlock reports exactly
    // SLOW_AFTER_WRONG cleared.
    expect((await codes.check(slowed[0]!, 'login', first, '127.0.0.1')).ok).toBe(false)

    // The command opens the same file while `handle` is still open, so the next check also shows
    // that a running CodeStore sees the unlock without a restart.
    expect(await run('unlock', slowed[0]!)).toBe(0)
    expect(out.join('\n')).toContain(`unlocked ${slowed[0]}; ${SLOW_AFTER_WRONG} wrong tries cleared`)
    expect(await codes.check(slowed[0]!, 'login', first, '127.0.0.1')).toEqual({ ok: true })
    expect((await codes.check(slowed[1]!, 'login', second, '127.0.0.1')).ok).toBe(false)
    await handle.close()

    // Unlocking a phone that is not locked succeeds too, so staff can repeat the command without
    // an error.
    expect(await run('unlock', slowed[0]!)).toBe(0)
    expect(out.join('\n')).toContain(`${slowed[0]} was not locked; 0 wrong tries cleared`)
    for (const argv of [['unlock'], ['unlock', '1; DROP TABLE users'], ['unlock', '12345']]) {
      expect(await run(...argv)).toBe(1)
      expect(out.join('\n')).toMatch(/usage: unlock <phone>|not a phone number/)
    }
  })

  it('refuses to create a database where none is (most likely a wrong FENDARO_DB)', async () => {
    vi.stubEnv('FENDARO_DB', path.join(dir, 'absent.db'))
    expect(await run('users')).toBe(1)
    // The exit code alone would not show this: opening a database may create its file, and an
    // empty one would hide the wrong path from then on.
    expect(fs.existsSync(path.join(dir, 'absent.db'))).toBe(false)
    // Put back by hand, since afterEach does not restore the environment and a test added below
    // would get the absent path.
    vi.stubEnv('FENDARO_DB', dbPath)
  })
})

describe('the admin token', () => {
  const long = 'x'.repeat(32)
  // The two sides of the minimum length. In both cases the request carries the very token the app
  // was built with, so only its length decides.
  it.each([
    ['31 characters', 'x'.repeat(31), 403],
    ['32 characters', long, 200],
  ])('with %s the admin API answers the right token with %i', async (_label, token, status) => {
    const app = await buildTestApp({ adminToken: token })
    try {
      const res = await app.inject({ method: 'GET', url: '/admin/users', headers: { 'x-admin-token': token } })
      expect(res.statusCode).toBe(status)
      if (status === 403) expect(res.json().msg).toBe('管理接口未开启')
    } finally {
      await app.close()
    }
  })

  it('says at start-up why a short token keeps the admin API off', async () => {
    const { adminTokenProblem } = await import('./index.js')
    expect(adminTokenProblem('short')).toMatch(/FENDARO_ADMIN_TOKEN has 5 characters, fewer than the 32/)
    expect(adminTokenProblem(long)).toBeNull()
  })

  it('holds off an address after repeated wrong tokens, even with the right one, while others still get in', async () => {
    const app = await buildTestApp({ adminToken: long })
    // A null token sends no header at all, which is different from a wrong one; remoteAddress sets
    // the address the app sees, so one test can play two callers.
    const send = (token: string | null, remoteAddress: string) =>
      app.inject({ method: 'GET', url: '/admin/users', remoteAddress, headers: token === null ? {} : { 'x-admin-token': token } })
    try {
      // Asking without a token is not a guess.
      for (let i = 0; i < 20; i++) expect((await send(null, '10.0.0.1')).statusCode).toBe(403)
      // Still let in after 20 requests without a token, so those were not counted.
      expect((await send(long, '10.0.0.1')).statusCode).toBe(200)
      // Each wrong token up to the limit gets the plain 403. The hold shows on the next request,
      // which is answered 429 although its token is right.
      for (let i = 0; i < WRONG_ADMIN_TOKENS.limit; i++) expect((await send(`wrong-${i}`, '10.0.0.1')).statusCode).toBe(403)
      const held = await send(long, '10.0.0.1')
      expect(held.statusCode).toBe(429)
      expect(held.json()).toMatchObject({ code: 429, msg: '口令错误次数过多，请稍后再试' })
      // The count belongs to the address, so one caller's wrong guesses do not lock out staff
      // elsewhere.
      expect((await send(long, '10.0.0.2')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
