/*
 * Exercises sign-in end to end: requests go through the app's real routes by injection, and the
 * answers, the SMS outbox and the database rows are checked. Codes are not stubbed; `codeFor`
 * requests one and reads it back from the outbox, so send limits apply to the tests too. WeChat is
 * played by a local fake server that maps one-time codes to open ids. Apps are built anew for each
 * test, and tests about waiting or expiry move a faked `Date` instead of sleeping.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { shareIdOf } from '../replies/users.js'
import { listOutbox } from '../sms/outbox.js'
import { all, buildTestApp, signInUser, exec, num, one } from '../../test/helpers.js'
import { startFakeWeChat, type FakeWeChat } from '../../test/fakeWeChat.js'
import { moveBalance } from '../db/wallet.js'

/**
 * Given both to the fake WeChat server and to the app's settings; the two sides have to agree for
 * a code to be exchanged.
 */
const APP_ID = 'wxapp0000000000001'
/**
 * The logging test at the end also searches the log for this exact text.
 */
const APP_SECRET = 'app-secret-do-not-leak'

/**
 * Leaves the `token` header out when `token` is undefined but sends it when it is an empty string,
 * so the two cases can be told apart. Only the parsed body comes back; a test that needs the HTTP
 * status has to inject the request itself.
 */
function get(app: FastifyInstance, url: string, query: Record<string, string> = {}, token?: string) {
  const qs = new URLSearchParams(query).toString()
  return app
    .inject({ method: 'GET', url: `/flServer${url}${qs ? `?${qs}` : ''}`, headers: token === undefined ? {} : { token } })
    .then((r) => r.json())
}

/** Sends a code through the service and reads it from the demo outbox. */
async function codeFor(app: FastifyInstance, phone: string, kind: 'sendCode' | 'sendRegisterCode' = 'sendCode') {
  // This is a real send, so a second call for the same phone within 60 s fails here unless the
  // clock is moved first.
  const sent = await get(app, `/app/${kind}`, { phone })
  expect(sent).toMatchObject({ code: 0 })
  // Entry 0 is taken as the newest message, which matters once a phone has been sent two codes.
  const text = (await listOutbox(app.db, phone))[0]?.content ?? ''
  const code = /(\d{6})/.exec(text)?.[1]
  // Failing here shows the message text, instead of a puzzling login error later in the test.
  if (!code) throw new Error(`no code in ${text}`)
  return code
}

/**
 * Counts all accounts, so a test can show that a refused request created none.
 */
const userCount = (app: FastifyInstance) => num(app, 'SELECT COUNT(*) AS n FROM users')

describe('SMS codes and phone sign-in', () => {
  let app: FastifyInstance
  // A new app for each test keeps sends, wrong tries and users of one test from counting against
  // the next.
  beforeEach(async () => {
    app = await buildTestApp()
  })
  afterEach(async () => {
    // Runs after failed tests too, so a faked clock does not leak into the next one.
    vi.useRealTimers()
    await app.close()
  })

  it.each([
    ['13800001111', 0, '成功'],
    ['', 500, '请输入手机号'],
    ['12800001111', 500, '请输入正确手机号'],
    ['1380000111', 500, '请输入正确手机号'],
    ['138000011112', 500, '请输入正确手机号'],
    ['1380000111x', 500, '请输入正确手机号'],
  ])('sendCode with phone %j answers code %i, %s', async (phone, code, msg) => {
    expect(await get(app, '/app/sendCode', { phone })).toMatchObject({ code, msg })
    // The outbox count shows that a refused phone is not merely answered with an error but gets no
    // message either.
    expect((await listOutbox(app.db)).length).toBe(code === 0 ? 1 : 0)
  })

  it('refuses a second send to the same phone within 60 s, for either kind of code', async () => {
    await codeFor(app, '13800001111')
    // The first send was a `sendCode`, so the refusal of `sendRegisterCode` shows that both kinds
    // share one wait. The seconds in the message depend on the time passed, hence the pattern.
    for (const kind of ['sendCode', 'sendRegisterCode']) {
      const again = await get(app, `/app/${kind}`, { phone: '13800001111' })
      expect(again.code).toBe(500)
      expect(again.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    }
    expect(await listOutbox(app.db, '13800001111')).toHaveLength(1)
  })

  it('limits sends per caller address; a day of wrong codes only slows the phone down', async () => {
    const send = (phone: string, remoteAddress: string) =>
      app.inject({ method: 'GET', url: `/flServer/app/sendCode?phone=${phone}`, remoteAddress }).then((r) => r.json())
    // Thirty different phones, 13900000000 to 13900000029, keep the wait per phone out of play, so
    // only the address limit can refuse the next send.
    for (let i = 0; i < 30; i++) expect(await send(`1390000${String(i).padStart(4, '0')}`, '203.0.113.7')).toMatchObject({ code: 0 })
    expect(await send('13900009999', '203.0.113.7')).toMatchObject({ code: 500, msg: '发送过于频繁，请稍后再试' })
    // The phone just refused gets its code from another address, so the refusal belonged to the
    // address and put no wait on the phone.
    expect(await send('13900009999', '198.51.100.9')).toMatchObject({ code: 0 })

    // Twenty wrong tries over the last day, the latest just now: the right code waits its minute, then gets in.
    const phone = '13900000000'
    // This phone got its code in the first pass of the loop above, where `i` was 0.
    const code = /(\d{6})/.exec((await listOutbox(app.db, phone))[0]?.content ?? '')?.[1] ?? ''
    // Writes the wrong tries straight into the table, one second apart with the newest at the
    // present time; going through login would invalidate the code after five.
    for (let i = 0; i < 20; i++) await exec(app, "INSERT INTO sms_events (kind, phone, at) VALUES ('wrong', ?, ?)", phone, Date.now() - i * 1000)
    expect(await get(app, '/wx/authStart/login', { phone, code })).toMatchObject({ code: 500, msg: '验证码错误次数过多，请60秒后再试' })
    // Only `Date` is faked; real timers keep running, so asynchronous work in the app can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Sixty seconds ends the wait but stays well inside the code's five minutes, so the same code
    // must now pass.
    vi.setSystemTime(Date.now() + 60_000)
    expect(await get(app, '/wx/authStart/login', { phone, code })).toMatchObject({ code: 0 })
  })

  it.each([
    ['no trusted proxy: the header is ignored', [], '127.0.0.1'],
    ['a trusted proxy: the forwarded address counts', ['127.0.0.1'], '203.0.113.50'],
    ['a proxy that is not trusted: the header is ignored', ['10.9.9.9'], '127.0.0.1'],
  ])('caller address with %s', async (_label, trustedProxies, counted) => {
    // Proxy trust is a setting given at build time, so each case needs its own app besides the
    // shared one, and closes it even when a check fails.
    const proxied = await buildTestApp({ trustedProxies })
    try {
      await proxied.inject({ url: '/flServer/app/sendCode?phone=13800007777', headers: { 'x-forwarded-for': '203.0.113.50' } })
      // Reads the address the service stored for the send, which is what the limit per address has
      // to go by.
      expect(await all(proxied, "SELECT ip FROM sms_events WHERE kind = 'send'")).toEqual([{ ip: counted }])
    } finally {
      await proxied.close()
    }
  })

  it('signs a new user in, and the same phone again into the same account', async () => {
    const phone = '13800001111'
    const first = await get(app, '/wx/authStart/login', { phone, code: await codeFor(app, phone), shareId: '' })
    expect(first.code).toBe(0)
    // The default nickname ends in the last four digits of the phone: 13800001111 gives 1111.
    expect(first.data.user).toMatchObject({ phone, nickName: '用户1111', fxBalance: 0, runIng: 0, vipId: -1 })
    expect(typeof first.data.token).toBe('string')
    const info = await get(app, '/app/userInfo', {}, first.data.token)
    expect(info).toMatchObject({ code: 0, data: { id: first.data.user.id, phone } })

    vi.useFakeTimers({ toFake: ['Date'] })
    // Passes the 60 s wait for a second code to the same phone; without it `codeFor` would fail.
    vi.setSystemTime(Date.now() + 61_000)
    const second = await get(app, '/wx/authStart/login', { phone, code: await codeFor(app, phone), shareId: '' })
    expect(second.data.user.id).toBe(first.data.user.id)
    expect(await userCount(app)).toBe(1)
  })

  it.each([
    ['an empty phone', { phone: '', code: '123456' }, '请输入手机号'],
    ['a phone breaking the rule', { phone: '12800001111', code: '123456' }, '请输入正确手机号'],
    ['an empty code', { phone: '13800001111', code: '' }, '请输入验证码'],
    ['a phone never sent a code', { phone: '13900002222', code: '123456' }, '请先获取验证码'],
    ['a repeated parameter', { phone: ['13800001111', '13900002222'], code: '123456' }, /^参数错误/],
    ['an overlong code', { phone: '13800001111', code: '1'.repeat(40) }, /^参数错误/],
  ])('login with %s answers 500 with a clear message and creates nobody', async (_label, query, msg) => {
    // Injected directly because `get` takes only single string values and drops the HTTP status,
    // and both are needed here.
    const res = await app.inject({ method: 'GET', url: '/flServer/wx/authStart/login', query })
    // Refusals travel as HTTP 200; the failure is in the body's `code`.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(500)
    // A plain string only has to occur in the message, while the patterns pin its start.
    expect(res.json().msg).toMatch(msg)
    expect(await userCount(app)).toBe(0)
  })

  it('answers "验证码错误" for a wrong code, then still accepts the right one', async () => {
    const code = await codeFor(app, '13800001111')
    // A random code could happen to be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await get(app, '/wx/authStart/login', { phone: '13800001111', code: wrong })).toMatchObject({
      code: 500,
      msg: '验证码错误',
    })
    // One wrong try does not use the code up.
    expect((await get(app, '/wx/authStart/login', { phone: '13800001111', code })).code).toBe(0)
  })

  it('refuses a code used once already', async () => {
    const code = await codeFor(app, '13800001111')
    // The first login spends the code. The second try is told that the code is no longer valid,
    // not that it is wrong, although the digits match.
    expect((await get(app, '/wx/authStart/login', { phone: '13800001111', code })).code).toBe(0)
    expect(await get(app, '/wx/authStart/login', { phone: '13800001111', code })).toMatchObject({
      code: 500,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('refuses a code after five wrong tries', async () => {
    const code = await codeFor(app, '13800001111')
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await get(app, '/wx/authStart/login', { phone: '13800001111', code: wrong })).msg)
    // The fifth wrong try itself already answers that a new code is needed; after it even the
    // right code is refused.
    expect(answers.at(-1)).toBe('验证码错误次数过多，请重新获取')
    expect((await get(app, '/wx/authStart/login', { phone: '13800001111', code })).code).toBe(500)
  })

  it('refuses an expired code with "验证码已过期，请重新获取"', async () => {
    // The clock is faked before the send, so the sending time and the check use the same frozen
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await codeFor(app, '13800001111')
    // Exactly 300,000 ms after the send, so the limit itself already counts as expired.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect(await get(app, '/wx/authStart/login', { phone: '13800001111', code })).toMatchObject({
      code: 500,
      msg: '验证码已过期，请重新获取',
    })
    expect(await userCount(app)).toBe(0)
  })

  describe('inviter from shareId', () => {
    // Gives null for a user without an inviter but undefined for a missing user, so the null
    // checks below also prove that the user exists.
    const inviterOf = async (userId: number) =>
      (await one<{ inviter_id: number | null }>(app, 'SELECT inviter_id FROM users WHERE id = ?', userId))?.inviter_id

    // The share ids are functions because the inviter's id is known only inside the test. 999 is
    // well formed but names nobody. "%%%" breaks the Base64 pattern of `parseShareId`, while
    // "YWJj" passes it, decodes to "abc" and then fails the digits rule.
    it.each([
      ['an existing inviter', (id: number) => shareIdOf(id), true],
      ['an unknown user id', () => shareIdOf(999), false],
      ['text that is not Base64', () => '%%%', false],
      ['Base64 of something else', () => Buffer.from('abc').toString('base64'), false],
    ])('a new user with %s', async (_label, share, linked) => {
      const inviter = await signInUser(app, '13700007777')
      const phone = '13800001111'
      const res = await get(app, '/wx/authStart/login', { phone, code: await codeFor(app, phone), shareId: share(inviter.userId) })
      // A useless share id costs only the link to an inviter; the sign-in itself still succeeds.
      expect(res.code).toBe(0)
      expect(await inviterOf(res.data.user.id)).toBe(linked ? inviter.userId : null)
    })

    it('is not linked for a user who exists already', async () => {
      const inviter = await signInUser(app, '13700007777')
      const existing = await signInUser(app, '13800001111')
      const res = await get(app, '/wx/authStart/login', {
        phone: '13800001111',
        code: await codeFor(app, '13800001111'),
        shareId: shareIdOf(inviter.userId),
      })
      expect(res.data.user.id).toBe(existing.userId)
      // An inviter is set when an account is created, not at a later sign-in.
      expect(await inviterOf(existing.userId)).toBeNull()
    })
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
  ])('/app/userInfo with %s answers 401', async (_label, token) => {
    // The refusal has its own code, 401, apart from the 500 used for bad input.
    expect(await get(app, '/app/userInfo', {}, token)).toMatchObject({ code: 401 })
  })

  it('shows money in yuan from cents', async () => {
    const { userId, token } = await signInUser(app)
    // Amounts go in as whole cents: 1234 must come out as 12.34 and 5 as 0.05, while the untouched
    // balances stay 0.
    await moveBalance(app.db, { userId, account: 'fx', cents: 1234, kind: 'opening', title: '期初余额' })
    await moveBalance(app.db, { userId, account: 'tg', cents: 5, kind: 'opening', title: '期初余额' })
    const { data } = await get(app, '/app/userInfo', {}, token)
    expect(data).toMatchObject({ fxBalance: 12.34, tgBalance: 0.05, dfMoney: 0, tixianMoney: 0 })
  })
})

describe('WeChat device sign-in and phone binding', () => {
  let wechat: FakeWeChat
  let app: FastifyInstance
  // Handed to the fake server once in `beforeAll` and filled later by `wxCodeFor`, so new codes
  // have to go into this same map.
  const codes = new Map<string, string>()
  // Keeps counting across the tests of this group, so no two of them get the same code from the
  // shared fake.
  let n = 0
  /** A fresh one-time code that WeChat maps to the given open id. */
  const wxCodeFor = (openId: string) => {
    const code = `wxcode-${++n}`
    codes.set(code, openId)
    return code
  }

  beforeAll(async () => {
    wechat = await startFakeWeChat([{ appId: APP_ID, secret: APP_SECRET, codes }])
  })
  afterAll(() => wechat.close())
  beforeEach(async () => {
    // The fake server is already running here, because `beforeAll` comes before `beforeEach`; its
    // address is needed to build the app.
    app = await buildTestApp({ wxApiUrl: wechat.url, wxAppAppId: APP_ID, wxAppSecret: APP_SECRET })
  })
  afterEach(() => app.close())

  // Sends its own SMS code first, so it can run once per phone within 60 s. `extra` is spread last
  // and replaces any default member, such as `nickName`.
  const bind = async (phone: string, wxCode: string, openid: string, extra: Record<string, string> = {}) =>
    get(app, '/app/bandEntity', {
      phone,
      code: await codeFor(app, phone, 'sendRegisterCode'),
      type: '用户端',
      openid,
      head: 'https://thirdwx.qlogo.cn/a.png',
      nickName: '小吴',
      wxCode,
      ...extra,
    })

  it('an unknown WeChat account gets no token; binding with the same one-time code creates the user', async () => {
    const wxCode = wxCodeFor('oOPEN1')
    // The same `wxCode` is sent again when binding below, so this call must not use it up.
    const first = await get(app, '/app/wxLogin', { type: '用户端', openid: 'oOPEN1', wxCode })
    expect(first).toMatchObject({ code: 0 })
    // Success without a token or entity is how the answer says that this account still has to be
    // bound to a phone.
    expect(first.token).toBeUndefined()
    expect(first.entity).toBeUndefined()

    const bound = await bind('13800001111', wxCode, 'oOPEN1')
    expect(bound.code).toBe(0)
    expect(bound.entity).toMatchObject({ phone: '13800001111', nickName: '小吴', head: 'https://thirdwx.qlogo.cn/a.png' })
    expect((await get(app, '/app/userInfo', {}, bound.token)).data.id).toBe(bound.entity.id)

    // After binding, the open id alone finds the account, and a fresh code stands in for a later
    // start of the app.
    const again = await get(app, '/app/wxLogin', { type: '用户端', openid: 'oOPEN1', wxCode: wxCodeFor('oOPEN1') })
    expect(again.entity.id).toBe(bound.entity.id)
    expect(typeof again.token).toBe('string')
  })

  it('binding links an existing phone account and keeps its nickname when none is sent', async () => {
    const existing = await signInUser(app, '13800001111')
    // An empty nickname does not overwrite the stored one, and a `head` that is no web address
    // ends up empty.
    const res = await bind('13800001111', wxCodeFor('oOPEN2'), 'oOPEN2', { nickName: '', head: 'javascript:alert(1)' })
    expect(res.entity).toMatchObject({ id: existing.userId, nickName: '用户1111', head: '' })
  })

  // Both calls send a code that WeChat maps to one open id while claiming another. They are
  // wrapped in functions because `app` does not exist yet when the table is built.
  it.each([
    ['wxLogin', () => get(app, '/app/wxLogin', { type: '用户端', openid: 'oVICTIM', wxCode: wxCodeFor('oATTACKER') })],
    ['bandEntity', () => bind('13800001111', wxCodeFor('oATTACKER'), 'oVICTIM')],
  ])('%s refuses an open id that WeChat did not vouch for', async (_label, call) => {
    const victim = await signInUser(app, '13900009999')
    // Gives the claimed open id a real account, so the refusal cannot be put down to an unknown
    // user.
    await exec(app, "UPDATE users SET app_open_id = 'oVICTIM' WHERE id = ?", victim.userId)
    const res = await call()
    expect(res).toMatchObject({ code: 500, msg: '微信身份校验失败，请重新登录' })
    expect(res.token).toBeUndefined()
    expect(await userCount(app)).toBe(1)
  })

  it.each([
    ['no wxCode', { type: '用户端', openid: 'oOPEN1' }, '缺少微信授权信息，请重新登录'],
    ['a code WeChat does not know', { type: '用户端', openid: 'oOPEN1', wxCode: 'made-up' }, '微信授权失败，请重新登录'],
  ])('wxLogin with %s is refused', async (_label, query, msg) => {
    // The two cases fail at different points: one brings no code to ask about, the other a code
    // absent from the fake's map.
    expect(await get(app, '/app/wxLogin', query)).toMatchObject({ code: 500, msg })
  })

  it('refuses to bind a WeChat account already bound to another phone', async () => {
    const other = await signInUser(app, '13900009999')
    await exec(app, "UPDATE users SET app_open_id = 'oOPEN3' WHERE id = ?", other.userId)
    expect(await bind('13800001111', wxCodeFor('oOPEN3'), 'oOPEN3')).toMatchObject({ code: 500, msg: '该微信已绑定其他手机号' })
    // The phone being bound has no account yet, and the refusal must not leave a new one behind.
    expect(await userCount(app)).toBe(1)
  })

  it('a wrong binding code keeps the WeChat grant, so a retry with a new SMS code works', async () => {
    const wxCode = wxCodeFor('oOPEN4')
    const phone = '13800001111'
    const sms = await codeFor(app, phone, 'sendRegisterCode')
    const wrong = sms === '000000' ? '111111' : '000000'
    // Both tries share everything but the SMS code, including `wxCode`, so the second succeeds
    // only if the first left the WeChat side usable.
    const base = { phone, type: '用户端', openid: 'oOPEN4', head: '', nickName: '', wxCode }
    expect(await get(app, '/app/bandEntity', { ...base, code: wrong })).toMatchObject({ code: 500, msg: '验证码错误' })
    expect((await get(app, '/app/bandEntity', { ...base, code: sms })).code).toBe(0)
  })

  it('is off with a clear message while the app credentials are not configured', async () => {
    // Has the API address but neither app id nor secret, which is enough to turn the feature off.
    const bare = await buildTestApp({ wxApiUrl: wechat.url })
    try {
      expect(await get(bare, '/app/wxLogin', { type: '用户端', openid: '', wxCode: 'x' })).toMatchObject({
        code: 500,
        msg: '微信登录暂未开通',
      })
    } finally {
      await bare.close()
    }
  })
})

describe('request logging', () => {
  it('never writes a code, a WeChat code or a secret to the log', async () => {
    const wechat = await startFakeWeChat([{ appId: APP_ID, secret: APP_SECRET, codes: new Map([['WXCODE-SECRET-1', 'oLOG']]) }])
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-log-'))
    const lines: string[] = []
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would stop
    // delivering after the first.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'))
        done()
      },
    })
    const app = await buildApp({
      logger: true,
      logStream,
      settings: {
        dbPath: path.join(dir, 'log.db'),
        seedDemo: false,
        clientDir: path.join(dir, 'none'),
        wxApiUrl: wechat.url,
        wxAppAppId: APP_ID,
        wxAppSecret: APP_SECRET,
      },
    })
    try {
      const phone = '13800001111'
      const code = await codeFor(app, phone)
      expect((await get(app, '/wx/authStart/login', { phone, code, shareId: '' })).code).toBe(0)
      // The misspelt path reaches no route, so this covers the "not found" log entry, where the
      // address with its query could slip in.
      await app.inject({ method: 'GET', url: `/flServer/wx/authStart/logn?phone=${phone}&code=${code}` })
      await get(app, '/app/wxLogin', { type: '用户端', openid: 'oLOG', wxCode: 'WXCODE-SECRET-1' })

      const log = lines.join('')
      // These two checks prove that the log was captured at all; on an empty log the search for
      // secrets would pass without meaning anything.
      expect(log).toContain('/flServer/wx/authStart/login')
      expect(log).toContain('not found')
      for (const secret of [code, 'WXCODE-SECRET-1', APP_SECRET]) expect(log).not.toContain(secret)
    } finally {
      // The app is closed before its directory is removed, because its database file lies in
      // there.
      await app.close()
      await wechat.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
