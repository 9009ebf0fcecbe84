import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers.js'
import { JSSDK_SCRIPT } from './wechatPages.js'
import { DEMO_PLACES } from './places.js'

/**
 * The port is part of the origin that return addresses are compared with, so the same host on 8081
 * counts as foreign below.
 */
const PUBLIC = 'http://fendaro.test:8080'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ publicUrl: PUBLIC })
})
afterAll(() => app.close())

const get = (url: string, query: Record<string, string> = {}) => app.inject({ method: 'GET', url, query })

describe('marker page', () => {
  // Both rows must give the same page. Were the pair read as lat,lng, 120.1551 would be taken for
  // a latitude above 90 and answered with 400.
  it.each([
    ['latitude and longitude', { latitude: '30.2741', longitude: '120.1551' }],
    ['position as lng,lat (what the client sends)', { position: '120.1551,30.2741' }],
  ])('shows the place from %s on a drawn map', async (_, point) => {
    const res = await get('/stand-in/map/marker', { ...point, name: '武林广场', address: '浙江省杭州市拱墅区武林广场1号' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>武林广场</title>')
    expect(res.body).toContain('浙江省杭州市拱墅区武林广场1号')
    // Coordinates are printed with six decimals, so 30.2741 becomes 30.274100.
    expect(res.body).toContain('30.274100, 120.155100')
    expect(res.body).toContain('<svg')
    // Nearby demo places are labelled on the map.
    expect(DEMO_PLACES.filter((p) => p.name !== '武林广场' && res.body.includes(`>${p.name}</text>`)).length).toBeGreaterThan(0)
  })

  it('escapes every text it shows', async () => {
    // Holds the five characters that need escaping in text or attributes: the angle brackets, the
    // ampersand and both quotes.
    const name = '<script>alert(1)</script>&"\''
    const address = '"><img src=x onerror=alert(2)>'
    const res = await get('/stand-in/map/marker', { latitude: '30.27', longitude: '120.15', name, address })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script>alert')
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;&quot;&#39;')
    expect(res.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;')
    // The marker page has no script of its own, so a script tag in the body could come from the
    // input alone.
    expect(res.body).not.toContain('<script')
  })

  it('names no place when no name is given', async () => {
    const res = await get('/stand-in/map/marker', { latitude: '30.27', longitude: '120.15' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>位置</title>')
  })

  // The 201-character name breaks the schema limit of 200; the other rows pass the schema and are
  // turned down by markerPoint. The value 1e3 is a number to JavaScript but does not fit the plain
  // decimal pattern.
  it.each<Record<string, string>>([
    {},
    { latitude: '30.27' },
    { latitude: 'abc', longitude: '120.15' },
    { latitude: '95', longitude: '120.15' },
    { latitude: '30.27', longitude: '181' },
    { latitude: '1e3', longitude: '120' },
    { position: '120.15' },
    { position: '120.15,30.27,1' },
    { position: 'x,y' },
    { latitude: '30.27', longitude: '120.15', name: 'x'.repeat(201) },
  ])('answers a clear page for unusable input %j', async (query) => {
    const res = await get('/stand-in/map/marker', query)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('无法显示位置')
  })
})

describe('web authorization stand-in', () => {
  const own = `${PUBLIC}/flServer/wx/login/getOpenid?uid=7`
  // extra is spread last, so a test can add an action or replace a default parameter.
  const authorize = (redirect_uri: string, extra: Record<string, string> = {}) =>
    get('/stand-in/wx/connect/oauth2/authorize', {
      appid: 'wx0123456789abcdef', redirect_uri, response_type: 'code', scope: 'snsapi_userinfo', state: 'S1', ...extra,
    })

  it('asks "授权登录" with an allow and a deny step', async () => {
    const res = await authorize(own)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<h1>授权登录</h1>')
    expect(res.body).toContain('action=allow')
    expect(res.body).toContain('action=deny')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('allowing returns to the own address with a fresh code and the state, keeping its query', async () => {
    const first = await authorize(own, { action: 'allow' })
    const second = await authorize(own, { action: 'allow' })
    expect(first.statusCode).toBe(302)
    const to = new URL(String(first.headers.location))
    expect(to.origin + to.pathname).toBe(`${PUBLIC}/flServer/wx/login/getOpenid`)
    expect(to.searchParams.get('uid')).toBe('7')
    expect(to.searchParams.get('state')).toBe('S1')
    // Sixteen random bytes written as hex give 32 digits.
    expect(to.searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/)
    expect(new URL(String(second.headers.location)).searchParams.get('code')).not.toBe(to.searchParams.get('code'))
  })

  it('denying returns with the state and no code', async () => {
    const res = await authorize(own, { action: 'deny' })
    expect(res.statusCode).toBe(302)
    const to = new URL(String(res.headers.location))
    expect(to.searchParams.get('state')).toBe('S1')
    expect(to.searchParams.has('code')).toBe(false)
  })

  // The address with user:pw has the right origin, because an origin leaves out credentials, so it
  // needs a check of its own. The last three rows have no scheme and fail to parse without a base
  // address.
  it.each([
    'https://evil.example/flServer/wx/login/getOpenid?uid=7',
    'http://fendaro.test:8081/flServer/wx/login/getOpenid',
    'https://fendaro.test:8080/flServer/wx/login/getOpenid',
    'http://fendaro.test.evil.example:8080/x',
    'http://user:pw@fendaro.test:8080/x',
    'javascript:alert(1)//http://fendaro.test:8080/',
    'data:text/html,<script>alert(1)</script>',
    '//evil.example/x',
    '/flServer/wx/login/getOpenid',
    '',
  ])('refuses the foreign return address %j, also when allowed', async (redirectUri) => {
    // The address is checked before the action is looked at, so the consent page and the redirect
    // must both be withheld.
    for (const extra of [{}, { action: 'allow' }] as Record<string, string>[]) {
      const res = await authorize(redirectUri, extra)
      expect(res.statusCode).toBe(400)
      expect(res.headers.location).toBeUndefined()
      expect(res.body).toContain('redirect_uri 参数错误')
      expect(res.body).not.toContain('action=allow')
    }
  })

  it('refuses an unknown action', async () => {
    // The schema lists just allow and deny, so this value fails validation before any redirect is
    // built.
    const res = await authorize(own, { action: 'maybe' })
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
  })
})

describe('web page SDK stand-in', () => {
  interface Wx {
    config(o: Record<string, unknown>): void
    ready(fn: () => void): void
    error(fn: (e: { errMsg: string }) => void): void
  }
  /** Runs the served script in a fresh window-like context. */
  async function loadWx(): Promise<Wx> {
    const res = await get('/stand-in/wx/jweixin.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.body).toBe(JSSDK_SCRIPT)
    // Each load gets an empty window, so the script starts idle and its check for an earlier copy
    // does not stop it.
    const window: { wx?: Wx } = {}
    // A new context has no timers of its own; the script delivers its callbacks through
    // setTimeout, so it must be passed in.
    vm.runInNewContext(res.body, { window, setTimeout, console })
    if (!window.wx) throw new Error('no wx')
    return window.wx
  }
  // Five milliseconds outlast the zero-delay timers the script uses for callbacks.
  const tick = () => new Promise((r) => setTimeout(r, 5))
  // The script checks that the signing members are present, not that they are correct, so short
  // dummy values are enough.
  const signed = { debug: false, appId: 'wx0123456789abcdef', timestamp: 1700000000, nonceStr: 'n', signature: 's', jsApiList: [], openTagList: ['wx-open-launch-weapp'] }

  it('calls ready after config, for callbacks given before and after it', async () => {
    const wx = await loadWx()
    const calls: string[] = []
    wx.ready(() => calls.push('before'))
    wx.error(() => calls.push('error'))
    await tick()
    // Nothing may run before config: callbacks given while idle are queued.
    expect(calls).toEqual([])
    wx.config(signed)
    // By now the state is ready, so this callback gets its own timer, queued behind the one for
    // the earlier callback. That fixes the order of the two entries.
    wx.ready(() => calls.push('after'))
    await tick()
    expect(calls).toEqual(['before', 'after'])
  })

  it.each(['appId', 'timestamp', 'nonceStr', 'signature'])('reports an error, not ready, when %s is missing', async (member) => {
    const wx = await loadWx()
    const calls: string[] = []
    wx.ready(() => calls.push('ready'))
    wx.error((e) => calls.push(e.errMsg))
    // An empty string counts as missing, just as undefined and null do.
    wx.config({ ...signed, [member]: '' })
    await tick()
    // Comparing the whole list also proves that the ready callback stayed silent.
    expect(calls).toEqual([`config:invalid ${member}`])
  })
})

describe('pages behind the client\'s links', () => {
  it.each([
    ['/assets/pages/service-chat.html', '联系客服'],
    ['/assets/pages/article.html', '关注Fendaro公众号'],
    ['/assets/pages/elm-promotion.html', '饿了么天天领红包'],
  ])('%s is a phone page about %s', async (url, title) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('name="viewport"')
    // Other text may stand before or after the expected words inside the title, as in the article
    // page's longer one.
    expect(res.body).toMatch(new RegExp(`<title>[^<]*${title}`))
  })

  it('the customer-service page has questions with answers and a phone number to dial', async () => {
    const res = await get('/assets/pages/service-chat.html')
    // match gives null when nothing is found; the optional chaining then yields undefined, which
    // fails the comparison.
    expect(res.body.match(/<details>/g)?.length).toBeGreaterThanOrEqual(3)
    expect(res.body).toMatch(/href="tel:\d{8,}"/)
  })
})
