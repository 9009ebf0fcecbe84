/*
 * Drives the WeChat routes with injected requests against an app whose WeChat address points at a
 * local fake server, and checks the signing function directly. The fake server runs once for the
 * route tests, while each test gets its own app and an emptied call list. In the authorization
 * tests `stateFor` must come before `back`: it obtains a state and remembers its cookie, and
 * `back` replays both as the browser's return. Outcomes are then read from the reply and from the
 * `open_id` stored for the user.
 */
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, signInUser, exec, num, one } from '../../test/helpers.js'
import { startFakeWeChat, type FakeWeChat } from '../../test/fakeWeChat.js'
import { signJsapi } from '../lib/wechat.js'
import { MAX_LIVE_STATES, STATE_TTL_MS } from './wx.js'

const MP_APP_ID = 'wx0123456789abcdef'
const MP_SECRET = 'mp-secret-do-not-leak'
/**
 * The http scheme matters: with https the route would add `; Secure` to the state cookie, and the
 * exact cookie comparison below would fail.
 */
const PUBLIC_URL = 'http://127.0.0.1:9999'

describe('JS-SDK signature', () => {
  it("matches WeChat's published example", () => {
    const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg'
    // A literal digest, not one recomputed here, so a changed field order or separator in the
    // signed text fails the test.
    expect(signJsapi(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com?params=value')).toBe(
      '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
    )
    // The fragment is not part of the signed address.
    expect(signJsapi(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com?params=value#/pages/x')).toBe(
      '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
    )
  })
})

describe('WeChat web routes', () => {
  let wechat: FakeWeChat
  let app: FastifyInstance
  // Handed to the fake server before it holds any code. Tests add entries later, so this map has
  // to be changed in place; a replacement map would be unknown to the server.
  const codes = new Map<string, string>()

  beforeAll(async () => {
    wechat = await startFakeWeChat([{ appId: MP_APP_ID, secret: MP_SECRET, codes }])
  })
  afterAll(() => wechat.close())
  // The new app brings a new `JsapiTicketCache`, and the call list is emptied in place because the
  // fake server outlives the test. Exact lists of calls can therefore be expected below.
  beforeEach(async () => {
    wechat.calls.length = 0
    app = await buildTestApp({ wxApiUrl: wechat.url, wxMpAppId: MP_APP_ID, wxMpSecret: MP_SECRET, publicUrl: PUBLIC_URL })
  })
  afterEach(async () => {
    // Runs after failed tests too, so a moved clock does not carry over into the next one.
    vi.useRealTimers()
    await app.close()
  })

  describe('/wx/login/jsapiSignature', () => {
    const sign = (url: string) => app.inject({ method: 'GET', url: '/flServer/wx/login/jsapiSignature', query: { url } })

    it('answers plain JSON whose signature verifies, and asks WeChat for the ticket only once', async () => {
      const page = 'http://127.0.0.1:9999/pages/jindian/jindian?appid=wx2c348cf579062e56#/x'
      // The three requests start together, before a ticket is cached. The call list expected below
      // holds one token call and one ticket call, so they have to share a single fetch.
      const replies = await Promise.all([sign(page), sign(page), sign(page)])
      for (const res of replies) {
        const body = res.json()
        // The reply is bare, without the usual `code` and `data` wrapper, and the exact key list
        // makes an added field fail.
        expect(Object.keys(body).sort()).toEqual(['appId', 'nonceStr', 'signature', 'timestamp'])
        expect(body.appId).toBe(MP_APP_ID)
        // Rebuilt from the reply's own nonce and timestamp. Cutting at `#` drops `#/x` but keeps
        // the `?appid=` query, which is part of what is signed.
        const text = `jsapi_ticket=${wechat.ticket}&noncestr=${body.nonceStr}&timestamp=${body.timestamp}&url=${page.split('#')[0]}`
        expect(body.signature).toBe(crypto.createHash('sha1').update(text).digest('hex'))
        expect(JSON.stringify(body)).not.toContain(MP_SECRET)
      }
      await sign(page)
      expect(wechat.calls).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket'])
    })

    it('asks WeChat again once the cached ticket is near its end', async () => {
      // Only `Date` is faked; real timers keep running for the HTTP calls to the fake server.
      vi.useFakeTimers({ toFake: ['Date'] })
      await sign('https://example.com/a')
      vi.setSystemTime(Date.now() + 7000 * 1000)
      await sign('https://example.com/a')
      expect(wechat.calls.filter((c) => c === '/cgi-bin/ticket/getticket')).toHaveLength(2)
    })

    // The first two addresses fail to parse as a URL; the last two parse but have a protocol other
    // than http or https. The empty call list shows that both checks come before the ticket is
    // fetched.
    it.each(['', 'not a url', 'javascript:alert(1)', 'ftp://example.com/x'])('refuses the address %j', async (url) => {
      expect((await sign(url)).json()).toMatchObject({ code: 500, msg: '页面地址无效' })
      expect(wechat.calls).toEqual([])
    })
  })

  describe('/wx/login/state and /wx/login/getOpenid', () => {
    /** The cookie each state's browser was handed with it. */
    const browsers = new Map<string, string>()
    const stateFor = async (token: string): Promise<string> => {
      const res = await app.inject({ method: 'GET', url: '/flServer/wx/login/state', headers: { token } })
      expect(res.json().code).toBe(0)
      const state = res.json().data.state as string
      // Keeps the `name=value` part and drops Path, Max-Age and the rest, since a browser sends
      // back only that pair.
      browsers.set(state, String(res.headers['set-cookie']).split(';')[0] ?? '')
      return state
    }
    /** The browser's return from WeChat: by default the browser that asked for the state. */
    const back = (query: Record<string, string>, cookie = browsers.get(query.state ?? '') ?? '') =>
      app.inject({ method: 'GET', url: '/flServer/wx/login/getOpenid', query, headers: cookie ? { cookie } : {} })
    const openIdOf = async (userId: number) =>
      (await one<{ open_id: string }>(app, 'SELECT open_id FROM users WHERE id = ?', userId))?.open_id
    // Not reset between tests: `codes` keeps its old entries, so a continuing counter gives each
    // call its own code.
    let n = 0
    const webCode = (openId: string) => {
      const code = `web-${++n}`
      codes.set(code, openId)
      return code
    }

    it('issues a state only to a signed-in user', async () => {
      expect((await app.inject({ method: 'GET', url: '/flServer/wx/login/state' })).json().code).toBe(401)
    })

    it('issues states WeChat accepts: letters and digits only, well under 128 bytes', async () => {
      const { token } = await signInUser(app)
      const states = await Promise.all(Array.from({ length: 20 }, () => stateFor(token)))
      // 24 random bytes written as hex give 48 characters.
      for (const state of states) expect(state).toMatch(/^[0-9a-f]{48}$/)
      expect(new Set(states).size).toBe(states.length)
    })

    it('binds the open id to the user the state was issued to, then redirects to the member centre', async () => {
      const { userId, token } = await signInUser(app)
      const state = await stateFor(token)
      const res = await back({ uid: String(userId), code: webCode('oWEB1'), state })
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe(`${PUBLIC_URL}/#/pages/my/index`)
      expect(await openIdOf(userId)).toBe('oWEB1')
    })

    it('hands the state to the asking browser in a short-lived cookie for the return address only', async () => {
      const { token } = await signInUser(app)
      const res = await app.inject({ method: 'GET', url: '/flServer/wx/login/state', headers: { token } })
      // Max-Age is `STATE_TTL_MS` in seconds: 600000 / 1000 = 600.
      expect(res.headers['set-cookie']).toBe(`fendaro_wx_state=${res.json().data.state}; Path=/flServer/wx/login; Max-Age=600; HttpOnly; SameSite=Lax`)
    })

    it.each([
      ['no cookie: another browser', () => ''],
      ["the cookie of the victim's own, other state", (victimCookie: string) => victimCookie],
    ])("refuses the attacker's state sent as a link and opened with %s, binding nothing", async (_label, cookieOf) => {
      const victim = await signInUser(app, '13800001111')
      const attacker = await signInUser(app, '13900002222')
      const attackerState = await stateFor(attacker.token)
      const victimCookie = browsers.get(await stateFor(victim.token)) ?? ''
      // The uid matches the state's owner and the state is fresh, so the cookie comparison alone
      // can refuse this. An empty cookie passed explicitly does not trigger the default of `back`;
      // the request then carries no cookie header.
      const res = await back({ uid: String(attacker.userId), code: webCode('oVICTIM'), state: attackerState }, cookieOf(victimCookie))
      expect(res.body).toContain('授权须在发起授权的浏览器中完成')
      expect([await openIdOf(victim.userId), await openIdOf(attacker.userId)]).toEqual(['', ''])
    })

    it(`keeps the newest ${MAX_LIVE_STATES} states of a user live, the older ones dropped`, async () => {
      const { userId, token } = await signInUser(app)
      const states: string[] = []
      // Issued one after another so their age order is known. With a limit of 3, five are issued
      // and the first two are dropped.
      for (let i = 0; i < MAX_LIVE_STATES + 2; i++) states.push(await stateFor(token))
      expect(await num(app, 'SELECT COUNT(*) AS n FROM wx_states WHERE user_id = ?', userId)).toBe(MAX_LIVE_STATES)
      expect((await back({ uid: String(userId), code: webCode('oOLD'), state: states[0]! })).body).toContain('授权信息无效')
      expect((await back({ uid: String(userId), code: webCode('oNEW'), state: states.at(-1)! })).statusCode).toBe(302)
    })

    it('refuses a replayed state', async () => {
      const { userId, token } = await signInUser(app)
      const state = await stateFor(token)
      expect((await back({ uid: String(userId), code: webCode('oWEB1'), state })).statusCode).toBe(302)
      // A fresh code and the same cookie leave the spent state as the only reason to refuse.
      const replay = await back({ uid: String(userId), code: webCode('oOTHER'), state })
      expect(replay.statusCode).toBe(200)
      expect(replay.headers['content-type']).toMatch(/^text\/html/)
      expect(replay.body).toContain('该授权链接已使用')
      expect(await openIdOf(userId)).toBe('oWEB1')
    })

    it.each([
      ['a uid other than the one the state was issued to', 'foreign-uid', '授权信息与当前账号不符'],
      ['a made-up state', 'made-up', '授权信息无效'],
      ['no state', 'none', '授权参数无效'],
      ['an expired state', 'expired', '授权已过期'],
    ])('refuses %s and binds nothing', async (_label, kind, message) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const victim = await signInUser(app, '13800001111')
      const attacker = await signInUser(app, '13900002222')
      const attackerState = await stateFor(attacker.token)
      const query: Record<string, string> = { uid: String(attacker.userId), code: webCode('oATTACKER'), state: attackerState }
      if (kind === 'foreign-uid') query.uid = String(victim.userId)
      // Has the shape of a real state but no stored row. `browsers` has no cookie for it either,
      // yet the unknown state is reported first.
      if (kind === 'made-up') query.state = crypto.randomBytes(24).toString('hex')
      if (kind === 'none') delete query.state
      // `Date` stands still while faked, so this lands exactly on the expiry time and checks that
      // a state is already invalid at that millisecond.
      if (kind === 'expired') vi.setSystemTime(Date.now() + STATE_TTL_MS)
      const res = await back(query)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain(message)
      expect([await openIdOf(victim.userId), await openIdOf(attacker.userId)]).toEqual(['', ''])
    })

    it('shows a page when WeChat refuses the code, and escapes nothing from the query into it', async () => {
      const { userId, token } = await signInUser(app)
      // This code was never put in `codes`, so the exchange fails after the state, uid and cookie
      // have passed.
      const res = await back({ uid: String(userId), code: '<script>x</script>', state: await stateFor(token) })
      expect(res.body).toContain('微信授权失败')
      expect(res.body).not.toContain('<script>x')
      expect(await openIdOf(userId)).toBe('')
    })

    it('refuses an open id already bound to another account', async () => {
      const other = await signInUser(app, '13900002222')
      await exec(app, "UPDATE users SET open_id = 'oTAKEN' WHERE id = ?", other.userId)
      const { userId, token } = await signInUser(app)
      const res = await back({ uid: String(userId), code: webCode('oTAKEN'), state: await stateFor(token) })
      expect(res.body).toContain('该微信已绑定其他账号')
      expect(await openIdOf(userId)).toBe('')
    })

    it('is refused with a clear page when the query is malformed', async () => {
      // Both uid and state are present, so this message can only come from the `validationError`
      // branch. An unknown state would give a different text.
      const res = await app.inject({ method: 'GET', url: `/flServer/wx/login/getOpenid?uid=${'9'.repeat(40)}&state=x&code=y` })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('授权参数无效')
    })
  })
})
