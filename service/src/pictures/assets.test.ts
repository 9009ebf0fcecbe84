/*
 * Exercises a running service through in-process requests and direct SQL, checking the demo data,
 * the replies that carry picture addresses, and the drawings and PDF behind those addresses. The
 * first suite works on an app seeded with demo data and follows the addresses found in its replies
 * until each one answers. The second starts without the demo seed and inserts the few rows its
 * expectations rest on. Each suite builds one app before its tests and closes it afterwards, so
 * rows a test writes stay visible to the tests that follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, exec, all, num } from '../../test/helpers.js'
import { DEMO_CENTER } from '../lib/demoPlace.js'
import { haversineKm } from '../db/discovery.js'

/**
 * The index signature is needed because some replies put lists beside `data`, such as `jingxuan`,
 * `childrenCategory` and `setEntity`.
 */
interface Envelope {
  code: number
  data: unknown
  [k: string]: unknown
}

/** Every address under /assets/ found anywhere in a reply. */
function pictureAddresses(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    // A comma list is split before the other string checks: "/assets/a.svg,/assets/b.svg" becomes
    // two parts, each walked again. The parts hold no comma, so the recursion ends.
    if (value.includes(',/assets/')) for (const part of value.split(',')) pictureAddresses(part, out)
    else if (value.startsWith('/assets/')) out.add(value)
    else if (value.startsWith('[')) {
      // A string can itself hold a JSON array, so it is parsed and walked too. Text that merely
      // begins with "[" throws in the parser and is skipped without stopping the walk.
      try { pictureAddresses(JSON.parse(value), out) } catch { /* plain text */ }
    }
  } else if (Array.isArray(value)) for (const v of value) pictureAddresses(v, out)
  else if (value && typeof value === 'object') for (const v of Object.values(value)) pictureAddresses(v, out)
  // Every recursive call fills the same set, so an address repeated across replies is returned,
  // and later fetched, once.
  return out
}

describe('the demo city', () => {
  let app: FastifyInstance
  // Spread into request bodies, so these key names are part of what the endpoints receive.
  const here = { lng: DEMO_CENTER.longitude, lat: DEMO_CENTER.latitude }
  // Returns the parsed body without looking at the HTTP status; a test that cares about the
  // outcome must assert on the envelope.
  const post = async (path: string, body: unknown): Promise<Envelope> =>
    (await app.inject({ method: 'POST', url: `/flServer/app/${path}`, payload: body as object })).json() as Envelope

  beforeAll(async () => {
    app = await buildTestApp({ seedDemo: true })
  })
  afterAll(async () => app.close())

  it('seeds about sixty offers over the five categories, all within 8 km of the demo centre', async () => {
    const perCategory = await all(app, 'SELECT category_id AS c, COUNT(*) AS n FROM offers GROUP BY category_id ORDER BY category_id') as { c: number; n: number }[]
    expect(perCategory.map((r) => r.c)).toEqual([1, 2, 3, 4, 5])
    // `Number()` keeps this a sum even if the driver returns counts as strings, where `+` would
    // join them.
    expect(perCategory.reduce((s, r) => s + Number(r.n), 0)).toBe(60)
    const shops = await all(app, 'SELECT lat, lng FROM shops') as { lat: number; lng: number }[]
    // The helper is called with latitude before longitude, the reverse of the order in `here`.
    for (const s of shops) expect(haversineKm(here.lat, here.lng, s.lat, s.lng)).toBeLessThan(8)
    const count = (where: string) => num(app, `SELECT COUNT(*) FROM offers WHERE ${where}`)
    const kinds = [
      'category_id = 1 AND mt_status = 1 AND elm_status = 1',
      'category_id = 1 AND mt_status + elm_status = 1',
      "current_state = '准备中'",
      "current_state = '已结束'",
      'promptly_order = 3',
      'promptly_order = 1',
      "category_id = 2 AND xj_cents > 0 AND ends_at <> ''",
    ]
    // Each filter must match at least two offers. With 0/1 flags, a sum of 1 means exactly one
    // platform: 1+0 and 0+1 match, 1+1 does not.
    for (const where of kinds) expect(await count(where)).toBeGreaterThanOrEqual(2)
    // Sums over all of an offer's slots, so one slot with places left keeps it out. Offers with no
    // slot rows form no group and are not counted.
    const full = await num(app, 'SELECT COUNT(*) AS n FROM (SELECT offer_id FROM offer_slots GROUP BY offer_id HAVING SUM(remaining) = 0) AS f')
    expect(full).toBeGreaterThanOrEqual(3)
    // Category 1 slots sit in the platform pools, every other category in 'all'.
    const wrongPool = await num(app, "SELECT COUNT(*) AS n FROM offer_slots s JOIN offers o ON o.id = s.offer_id WHERE (o.category_id = 1) <> (s.pool IN ('mt', 'elm'))")
    // The `<>` in the query compares two truth values, so it counts category 1 slots outside 'mt'
    // and 'elm' as well as other categories' slots inside them.
    expect(wrongPool).toBe(0)
  })

  it('asks a believable deposit on every grab offer, less for members', async () => {
    const rows = await all(app, 'SELECT category_id AS c, deposit_cents AS d, vip_deposit_cents AS v FROM offers WHERE category_id IN (1, 3, 5)') as { c: number; d: number; v: number }[]
    // Without this check, an empty result would let the loop below pass having tested nothing.
    expect(new Set(rows.map((r) => r.c))).toEqual(new Set([1, 3, 5]))
    for (const r of rows) {
      expect(r.d).toBeGreaterThanOrEqual(100)
      expect(r.d).toBeLessThanOrEqual(300)
      expect(r.v).toBeGreaterThan(0)
      expect(r.v).toBeLessThan(r.d)
    }
  })

  it('answers the home data, every list and the six remote switches', async () => {
    const index = (await app.inject({ method: 'GET', url: '/flServer/app/indexData' })).json() as Envelope
    expect(index.code).toBe(0)
    expect(index.data).toMatchObject({
      carouselEntities: expect.arrayContaining([expect.objectContaining({ url: expect.any(String), toPage: expect.any(String) })]),
      categoryEntityList: expect.arrayContaining([{ id: 2, categoryName: '外卖畅享', categoryImgUrl: '/assets/demo/category/2.svg' }]),
      indexTwoEntity: [expect.objectContaining({ type: '饿了么' }), expect.objectContaining({ type: '美团' })],
    })
    const homePage = await post('indexDownData', { page: 1, type: '综合', ...here, categoryId: 1 })
    expect((homePage.data as { records: unknown[] }).records).toHaveLength(10)
    expect((homePage.jingxuan as unknown[]).length).toBeGreaterThan(0)
    for (const categoryId of [1, 3, 4, 5]) {
      const list = await post('listCategories', { page: 1, type: '综合', categoryId, ...here })
      expect((list.data as unknown[]).length).toBeGreaterThan(0)
      expect((list.childrenCategory as unknown[]).length).toBeGreaterThan(0)
    }
    const selection = await post('jxApi', { page: 1, type: '', ...here })
    expect((selection.data as { records: unknown[] }).records).toHaveLength(10)
    const keys = await post('getKeys', ['首页隐藏', '平台声明内容', '平台声明协议链接', '美团步骤', '饿了么步骤', '引导图'])
    const setEntity = keys.setEntity as { value: string; comment: string }[]
    expect(setEntity[0]?.value).toBe('')
    expect(setEntity.slice(1).every((s) => s.value !== '')).toBe(true)
    // Value and comment are parallel comma lists and must have equally many parts. The -1 fallback
    // is a length no list can have.
    expect(setEntity[5]?.value.split(',')).toHaveLength(setEntity[5]?.comment.split(',').length ?? -1)
  })

  it('serves every picture and document address it hands out', async () => {
    const replies: unknown[] = [(await app.inject({ method: 'GET', url: '/flServer/app/indexData' })).json()]
    for (let page = 1; page <= 3; page++) replies.push(await post('indexDownData', { page, type: '综合', ...here }))
    for (let page = 1; page <= 2; page++) replies.push(await post('jxApi', { page, type: '', ...here }))
    replies.push(await post('getKeys', ['平台声明协议链接', '美团步骤', '饿了么步骤', '引导图']))
    const addresses = [...pictureAddresses(replies)]
    // Guards the loop below against passing on few or no addresses.
    expect(addresses.length).toBeGreaterThan(40)
    for (const url of addresses) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      // Anchored only at the start, so a charset parameter after the type is accepted.
      expect(res.headers['content-type'], url).toMatch(/^(image\/svg\+xml|application\/pdf)/)
    }
  })
})

describe('generated pictures', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
    // The table below relies on shop 7 existing and shop 8 not. The name starts with "<" so that
    // even its initial needs escaping.
    await exec(app, "INSERT INTO shops (id, name) VALUES (7, '<b>&店')")
    await exec(app, "INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '霸王餐')")
  })
  afterAll(async () => app.close())

  // Names such as `constructor` and `toString` are inherited by plain JavaScript objects, so a
  // lookup by name must not mistake them for known pictures.
  it.each([
    ['/assets/logo.svg', 200, 'image/svg+xml'],
    ['/assets/empty.svg', 200, 'image/svg+xml'],
    ['/assets/demo/shop/7.svg', 200, 'image/svg+xml'],
    ['/assets/demo/shop/7-3.svg', 200, 'image/svg+xml'],
    ['/assets/demo/banner/2.svg', 200, 'image/svg+xml'],
    ['/assets/demo/category/1.svg', 200, 'image/svg+xml'],
    ['/assets/demo/redpacket/elm.svg', 200, 'image/svg+xml'],
    ['/assets/demo/review/3.svg', 200, 'image/svg+xml'],
    ['/assets/demo/example/mt-order.svg', 200, 'image/svg+xml'],
    ['/assets/remote/full.svg', 200, 'image/svg+xml'],
    ['/assets/docs/statement.pdf', 200, 'application/pdf'],
    ['/assets/pages/redpacket.html', 200, 'text/html'],
    ['/assets/demo/shop/8.svg', 404, 'text/plain'],
    ['/assets/demo/shop/7-9.svg', 404, 'text/plain'],
    ['/assets/demo/banner/9.svg', 404, 'text/plain'],
    ['/assets/demo/category/2.svg', 404, 'text/plain'],
    ['/assets/remote/constructor.svg', 404, 'text/plain'],
    ['/assets/remote/__proto__.svg', 404, 'text/plain'],
    ['/assets/demo/example/toString.svg', 404, 'text/plain'],
    // Normalised by the router to a path outside /assets/: the general not-found answer.
    ['/assets/%2e%2e/%2e%2e/etc/passwd', 404, ''],
    ['/assets/demo/shop/..%2F..%2Fetc%2Fpasswd', 404, 'text/plain'],
    ['/assets/', 404, 'text/plain'],
  ])('%s answers %i %s', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    if (status === 200) {
      expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('escapes the shop name it draws', async () => {
    const logo = await app.inject({ method: 'GET', url: '/assets/demo/shop/7.svg' })
    expect(logo.body).toContain('>&lt;</text>')
    const photo = await app.inject({ method: 'GET', url: '/assets/demo/shop/7-3.svg' })
    expect(photo.body).not.toContain('<b>')
    expect(photo.body).toContain('&lt;b&gt;&amp;店')
  })

  it('draws only the initial on the list logo, leaving its bottom free for the status badges', async () => {
    await exec(app, "INSERT INTO shops (id, name) VALUES (9, '老杭帮菜馆')")
    const logo = (await app.inject({ method: 'GET', url: '/assets/demo/shop/9.svg' })).body
    const texts = [...logo.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
    expect(texts).toEqual(['老'])
    // No band: the background is the only rectangle.
    expect(logo.match(/<rect\b/g)).toHaveLength(1)
  })

  it('writes a PDF whose cross-reference table points at its objects', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/docs/statement.pdf' })
    // Latin-1 gives one character per byte, so string indexes equal the byte offsets a PDF
    // records.
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    // If the trailer is not found this is NaN, the slice below is empty and the check fails.
    const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(pdf)?.[1])
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref')
    const offsets = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    expect(offsets).toHaveLength(10)
    // The first matched entry belongs to object 1, so index 0 must point at "1 0 obj" and index 9
    // at "10 0 obj".
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`))
    // Two pages, each naming its own content stream.
    expect(/\/Kids \[7 0 R 9 0 R\] \/Count 2/.test(pdf)).toBe(true)
    expect([...pdf.matchAll(/\/Contents (\d+) 0 R/g)].map((m) => m[1])).toEqual(['8', '10'])
  })
})
