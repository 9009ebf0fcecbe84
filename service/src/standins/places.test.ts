/*
 * Drives the demo geocoder and the demo HTML pages through one app, using injected requests
 * instead of a network port. The geocoder tests compare its JSON answers with `DEMO_PLACES` and
 * `DEMO_CENTER`. For the picker, `runPicker` cuts the script out of the served page and runs it in
 * a `vm` context over `FakeElement` objects, recording what it posts. Clicks in the test then
 * reach the listeners that the script itself registered.
 */
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers.js'
import { DEMO_CENTER } from '../lib/demoPlace.js'
import { DEMO_PLACES } from './places.js'

describe('stand-ins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  // Sends just the parameters given, so a test can leave `key` out, and parses the body whatever
  // the HTTP status.
  const regeo = (query: Record<string, string>) =>
    app.inject({ method: 'GET', url: '/stand-in/amap/v3/geocode/regeo', query }).then((r) => r.json())

  describe('reverse geocoding', () => {
    it('answers the nearest demo place like the real geocoder', async () => {
      const body = await regeo({ location: `${DEMO_CENTER.longitude},${DEMO_CENTER.latitude}`, get_poi: '1', key: 'k' })
      expect(body).toMatchObject({
        status: '1',
        info: 'OK',
        regeocode: {
          formatted_address: DEMO_CENTER.address,
          addressComponent: { township: DEMO_CENTER.name, district: '拱墅区', city: '杭州市', province: '浙江省' },
        },
      })
      // The point is a demo place itself, at distance 0, so at least that one falls within the
      // 3000 m limit for points of interest.
      expect(body.regeocode.pois.length).toBeGreaterThan(0)
    })

    it('picks the place closest to the point', async () => {
      const near = DEMO_PLACES.find((p) => p.name === '河坊街')
      if (!near) throw new Error('fixture')
      // The shift of 0.001° on each axis is roughly 150 m, while the next demo place is about 1.5
      // km away, so the answer cannot tip over to a neighbour.
      const body = await regeo({ location: `${near.longitude + 0.001},${near.latitude - 0.001}`, get_poi: '1', key: 'k' })
      expect(body.regeocode.addressComponent.township).toBe(near.township)
    })

    it('answers empty lists for a point far from every demo place, as the real one does', async () => {
      // More than nine degrees of latitude north of the demo city, far past the 8000 m of
      // `KNOWN_RADIUS_M`.
      const body = await regeo({ location: '116.397428,39.90923', get_poi: '1', key: 'k' })
      expect(body.status).toBe('1')
      expect(body.regeocode.addressComponent.township).toEqual([])
      expect(body.regeocode.formatted_address).toEqual([])
    })

    // Five of these fail the pattern in `parseLocation`. `200.1,30.1` and `120.1,95.2` match it
    // and are refused by the range check instead.
    it.each(['', '120.1551', '30.2741,120.1551,1', 'abc,def', '200.1,30.1', '120.1,95.2', '120.1,30.1;'])(
      'refuses the location %j with INVALID_PARAMS and no regeocode',
      async (location) => {
        const body = await regeo({ location, get_poi: '1', key: 'k' })
        expect(body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
        expect(body.regeocode).toBeUndefined()
      },
    )

    it('asks for a key parameter', async () => {
      // The location is valid here, so the absent key alone causes the refusal.
      expect(await regeo({ location: '120.1551,30.2741' })).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    })
  })

  describe('pages', () => {
    it('the place picker lists the demo places', async () => {
      const res = await app.inject('/stand-in/place-picker')
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      for (const p of DEMO_PLACES) expect(res.body).toContain(p.name)
    })

    // The page's own script, run against a tiny fake page: what it posts, to whom, with which target origin.
    it.each([
      ['in a frame', 'frame', true],
      ['as a window', 'window', false],
    ] as const)('the place picker opened %s posts picks and cancels to its caller for any origin', async (_, mode, cancelHidden) => {
      const page = runPicker((await app.inject('/stand-in/place-picker')).body, mode)
      // The script sets this from `window.parent !== window`, which holds only in frame mode.
      expect(page.el('cancel').hidden).toBe(cancelHidden)
      const first = page.el('list').children[0]!
      first.click()
      page.el('cancel').click()
      const place = DEMO_PLACES.find((p) => first.text().includes(p.name))!
      // One message per click: the fake page has either a separate parent or an opener, not both,
      // so `post` finds a single target.
      expect(page.posts).toEqual([
        [{ type: 'fendaro-place', latitude: place.latitude, longitude: place.longitude, name: place.name, address: place.address }, '*'],
        [{ type: 'fendaro-place-cancel' }, '*'],
      ])
    })

    it.each([
      ['/assets/pages/privacy.html', '隐私政策'],
      ['/assets/pages/agreement.html', '用户服务协议'],
    ])('%s is a Chinese page about Fendaro', async (url, title) => {
      const res = await app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain(`<title>Fendaro${title}</title>`)
    })
  })
})

/** Just enough of a DOM element for the picker's script. */
class FakeElement {
  children: FakeElement[] = []
  hidden = false
  className = ''
  /**
   * Kept as a plain string and not parsed, so the pin's SVG adds nothing to `text()`.
   */
  innerHTML = ''
  private ownText = ''
  private listeners = new Map<string, ((e: unknown) => void)[]>()
  /**
   * Drops the children as the DOM does; the script empties its list this way before it draws the
   * items again.
   */
  set textContent(value: string) {
    this.ownText = value
    this.children = []
  }
  get textContent(): string {
    return this.text()
  }
  text(): string {
    return this.ownText + this.children.map((c) => c.text()).join('')
  }
  appendChild(child: FakeElement): FakeElement {
    this.children.push(child)
    return child
  }
  addEventListener(type: string, fn: (e: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  click(): void {
    for (const fn of this.listeners.get('click') ?? []) fn({ target: this })
  }
}

function runPicker(html: string, mode: 'frame' | 'window') {
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1]
  if (!script) throw new Error('the picker page has no script')
  const byId = new Map(['list', 'empty', 'q', 'cancel'].map((id) => [id, new FakeElement()]))
  // Takes the button's starting state from the markup, before the script overwrites it.
  byId.get('cancel')!.hidden = /id="cancel"[^>]*\shidden/.test(html)
  const posts: [unknown, string][] = []
  // Objects made inside the `vm` context have that context's own prototypes. The JSON round trip
  // gives plain objects of this realm, fixed as they were when posted.
  const caller = { postMessage: (message: unknown, origin: string) => posts.push([JSON.parse(JSON.stringify(message)), origin]) }
  const page: Record<string, unknown> = {
    location: { search: '', origin: 'http://127.0.0.1:8080' },
    URLSearchParams,
    // The callback never runs, so the delayed `window.close()` of window mode stays out of the
    // test.
    setTimeout: () => 0,
    close: () => {},
    document: {
      getElementById: (id: string) => byId.get(id) ?? null,
      createElement: () => new FakeElement(),
    },
  }
  // The context's global must also be its own `window`, and in window mode its own `parent`,
  // because the script compares the two by identity to tell whether it is framed.
  page.window = page
  page.parent = mode === 'frame' ? caller : page
  page.opener = mode === 'window' ? caller : null
  vm.runInNewContext(script, page)
  return { posts, el: (id: string) => byId.get(id)! }
}
