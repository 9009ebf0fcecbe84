/*
 * Tests the discovery calls (home list, category list, selection list, search and the home
 * screen's data) through injected requests against a new app and database for each test. The offer
 * helper writes shops and offers with known distances, weights and amounts, and the tests compare
 * the answers with an order or value worked out from those inputs. Categories go in before each
 * test because the offers refer to them. The later groups cover refused input and whether replies
 * kept between answers stay correct as time, place and query change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, exec, all as rowsOf, testDatabaseUrl } from '../../test/helpers.js'
import type { Db } from '../db/index.js'
import { haversineKm } from '../db/discovery.js'
import { parsePlace } from '../settings.js'
import { DEMO_CENTER } from '../lib/demoPlace.js'

const HERE = { lng: DEMO_CENTER.longitude, lat: DEMO_CENTER.latitude }
// Degrees of latitude per km on the sphere the service measures on.
const KM_LAT = 180 / (Math.PI * 6371.0088)

/**
 * All members are optional, and offer() fills in what is left out, so a test names only the values
 * it depends on.
 */
interface Fx {
  name?: string
  /** The line under the name: what the offer sells. */
  remark?: string
  /** Kilometres north of the demo centre. */
  north?: number
  categoryId?: number
  sub?: number | null
  mt?: 0 | 1
  elm?: 0 | 1
  weight?: number
  commission?: number
  /** Cashback and member cashback in cents. */
  fan?: number
  vipFan?: number
  goodReview?: 0 | 1
  /**
   * In cents, and the answers show yuan: 30 here comes back as an xjPrice of 0.3. The yj amount is
   * set to twice this.
   */
  xj?: number
  promptly?: number
  windows?: [string, string][]
  /** [total, remaining] per pool. */
  slots?: Partial<Record<'mt' | 'elm' | 'all', [number, number]>>
}

/**
 * The top categories go in first because the second insert names them as parents. Ids are fixed so
 * that tests can refer to them directly: 101 and 102 sit under 1, 201 under 2, and 3 has no
 * children.
 */
async function categories(db: Db): Promise<void> {
  await db
    .insertInto('categories')
    .values([
      { id: 1, parent_id: null, name: '霸王餐', img_url: '/assets/demo/category/1.svg', sort: 0 },
      { id: 2, parent_id: null, name: '外卖畅享', img_url: '/assets/demo/category/2.svg', sort: 1 },
      { id: 3, parent_id: null, name: '美团到店', img_url: '/assets/demo/category/3.svg', sort: 2 },
    ])
    .execute()
  await db
    .insertInto('categories')
    .values([
      { id: 101, parent_id: 1, name: '快餐', img_url: '', sort: 0 },
      { id: 102, parent_id: 1, name: '面馆', img_url: '', sort: 1 },
      { id: 201, parent_id: 2, name: '咖啡', img_url: '', sort: 0 },
    ])
    .execute()
}

/**
 * Never reset between tests, so default names and logos stay distinct across the whole run. A test
 * that builds a logo path from it must do so before making another offer.
 */
let seq = 0
/**
 * Writes the shop, the offer, its slot pools and its time windows, and returns the offer id. By
 * default the offer is in category 1, on both platforms, one kilometre north of the demo centre,
 * with a weight of 0.
 */
async function offer(db: Db, f: Fx = {}): Promise<number> {
  seq += 1
  // The shop shares the centre's longitude, so the distance runs along a meridian and equals the
  // kilometres asked for: one km is about 0.008993 degrees of latitude, and north: 5 moves the
  // shop by about 0.04497 degrees.
  const { id: shopId } = await db
    .insertInto('shops')
    .values({ name: f.name ?? `小馆${seq}`, logo: `/assets/demo/shop/${seq}.svg`, lat: HERE.lat + (f.north ?? 1) * KM_LAT, lng: HERE.lng })
    .returning('id')
    .executeTakeFirstOrThrow()
  const categoryId = f.categoryId ?? 1
  const { id } = await db
    .insertInto('offers')
    .values({
      shop_id: shopId,
      category_id: categoryId,
      sub_category_id: f.sub ?? null,
      mt_status: f.mt ?? (categoryId === 1 ? 1 : 0),
      elm_status: f.elm ?? (categoryId === 1 ? 1 : 0),
      sort_weight: f.weight ?? 0,
      commission_cents: f.commission ?? 0,
      good_review: f.goodReview ?? 1,
      xj_cents: f.xj ?? 0,
      yj_cents: (f.xj ?? 0) * 2,
      promptly_order: f.promptly ?? 0,
      fan_cents: f.fan ?? 0,
      vip_fan_cents: f.vipFan ?? 850,
      start_time: '10:00',
      end_time: '21:00',
      remark: f.remark ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Category 1 counts its places per platform, while the others share one pool named 'all'. Slots
  // given by a test replace the whole default, so { mt: [3, 3] } leaves no elm pool.
  const slots = f.slots ?? (categoryId === 1 ? { mt: [4, 3], elm: [4, 2] } : { all: [6, 5] })
  for (const [pool, [total, remaining]] of Object.entries(slots)) {
    await db.insertInto('offer_slots').values({ offer_id: id, pool, level: 3, total, remaining }).execute()
  }
  for (const [start, end] of f.windows ?? []) {
    await db.insertInto('offer_windows').values({ offer_id: id, start_time: start, end_time: end }).execute()
  }
  return id
}

type Body = Record<string, unknown>
interface Row {
  id: number
  weight: number
  vipFan: number
  fan: number
  north: number
}
/**
 * The index signature lets tests read members that stand beside data, such as jingxuan,
 * childrenCategory and category.
 */
interface Reply {
  code: number
  msg: string
  data: unknown
  [k: string]: unknown
}
interface Rec {
  id: number
  distance: number
  mtStatus: number
  elmStatus: number
  [k: string]: unknown
}

let app: FastifyInstance
/**
 * The HTTP status is 200 for refused requests too; whether a call succeeded shows in the code
 * member, so tests of bad input can use this helper as well.
 */
async function post(path: string, body: unknown): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: `/flServer/app/${path}`, payload: body as Body })
  expect(res.statusCode).toBe(200)
  return res.json() as Reply
}
const home = async (body: Body): Promise<Rec[]> => ((await post('indexDownData', body)).data as { records: Rec[] }).records
const ids = (list: Rec[]): number[] => list.map((r) => r.id)

beforeEach(async () => {
  app = await buildTestApp()
  await categories(app.db)
})
afterEach(async () => app.close())

describe('distance', () => {
  it('orders by great-circle distance from the sent place, nearest first, and reports km', async () => {
    const byNorth = [3.2, 0.4, 7.5, 1.9, 0.8]
    const made: { id: number; north: number }[] = []
    // Weight follows the insertion order while the distances are shuffled, so a list sorted by
    // weight or by id would not match the expected one.
    for (const [i, north] of byNorth.entries()) made.push({ id: await offer(app.db, { north, weight: i }), north })
    const list = await home({ page: 1, type: '距离', ...HERE, categoryId: 1 })
    expect(ids(list)).toEqual([...made].sort((a, b) => a.north - b.north).map((m) => m.id))
    for (const r of list) {
      const m = made.find((x) => x.id === r.id)
      // Two decimals allow a difference of less than 0.005 km. The -1 makes a record with an
      // unknown id fail, since no distance is negative.
      expect(r.distance).toBeCloseTo(m?.north ?? -1, 2)
    }
  })

  it('measures from the default place (the demo centre) when no place is sent', async () => {
    // The far offer has the higher weight, so an order by weight would put it first and fail the
    // test.
    const far = await offer(app.db, { north: 5, weight: 9 })
    const near = await offer(app.db, { north: 1, weight: 1 })
    // Explicit nulls must count as no place sent, just like members that are left out.
    for (const body of [{ page: 1, type: '距离' }, { page: 1, type: '距离', lng: null, lat: null }]) {
      const list = await home(body)
      expect(ids(list)).toEqual([near, far])
      expect(list.map((r) => r.distance)).toEqual([1, 5])
    }
    const selection = await offer(app.db, { categoryId: 2, north: 3 })
    const jx = (await post('jxApi', { page: 1, type: 'distanceDesc' })).data as { records: Rec[] }
    expect(jx.records.map((r) => [r.id, r.distance])).toEqual([[selection, 3]])
    const category = (await post('listCategories', { page: 1, type: '距离', categoryId: 1 })).data as Rec[]
    expect(category.map((r) => r.distance)).toEqual([1, 5])
  })

  it('measures from the place the setting names when no place is sent', async () => {
    // The default place lies 10 km north of the centre, so the offers at 1 and 5 km are 9 and 5 km
    // away and their order turns round. This app is separate from the shared one, so the test
    // closes it itself.
    const own = await buildTestApp({ defaultPlace: { lat: HERE.lat + 10 * KM_LAT, lng: HERE.lng } })
    await categories(own.db)
    const near = await offer(own.db, { north: 1 })
    const far = await offer(own.db, { north: 5 })
    const res = await own.inject({ method: 'POST', url: '/flServer/app/indexDownData', payload: { page: 1, type: '距离' } })
    const list = (res.json() as { data: { records: Rec[] } }).data.records
    expect(list.map((r) => [r.id, r.distance])).toEqual([[far, 5], [near, 9]])
    await own.close()
  })

  // The setting reads latitude first. '120.1551,30.2741' is refused because a latitude cannot
  // exceed 90, which catches the two numbers being swapped.
  it.each([
    ['30.2741,120.1551', { lat: 30.2741, lng: 120.1551 }],
    [' -33.9 , 18.42 ', { lat: -33.9, lng: 18.42 }],
    ['120.1551,30.2741', null],
    ['30.2741', null],
    ['30.2741,120.1551,0', null],
    ['north,east', null],
    ['30,', null],
  ])('the default-place setting %j reads %j', (text, place) => {
    if (place) expect(parsePlace(text)).toEqual(place)
    else expect(() => parsePlace(text)).toThrow(/FENDARO_DEFAULT_PLACE/)
  })

  // The order lists positions in made, counted from 1. With prices of 50, 90 and 10, priceAsc
  // gives the third, the first and then the second: [3, 1, 2].
  it.each([
    ['distanceAsc', [1, 2, 3]],
    ['distanceDesc', [3, 2, 1]],
    ['priceAsc', [3, 1, 2]],
    ['priceDesc', [2, 1, 3]],
  ])('the selection list sorts %s', async (type, order) => {
    const made = [
      await offer(app.db, { categoryId: 2, north: 1, xj: 50 }),
      await offer(app.db, { categoryId: 2, north: 2, xj: 90 }),
      await offer(app.db, { categoryId: 2, north: 3, xj: 10 }),
    ]
    // Nearest and cheapest of all but in another category, so it would lead the ascending lists if
    // the category filter were lost.
    await offer(app.db, { categoryId: 3, north: 0.1, xj: 1 })
    const reply = await post('jxApi', { page: 1, type, ...HERE })
    expect(ids((reply.data as { records: Rec[] }).records)).toEqual(order.map((i) => made[i - 1]))
  })

  // One degree of a great circle is π × 6371.0088 / 180, or 111.195 km. A degree of longitude at
  // latitude 60 shrinks by cos 60° = 0.5, to about 55.597 km. The last case checks that a point is
  // at distance 0 from itself.
  it.each([
    [[30, 120, 31, 120], 111.195],
    [[0, 120, 0, 121], 111.195],
    [[60, 0, 60, 1], 55.597],
    [[HERE.lat, HERE.lng, HERE.lat, HERE.lng], 0],
  ])('haversine %j is %f km', ([a, b, c, d], km) => {
    expect(haversineKm(a ?? 0, b ?? 0, c ?? 0, d ?? 0)).toBeCloseTo(km, 2)
  })
})

describe('platform choices and sorts', () => {
  it.each([
    ['双平台', (r: Rec) => r.mtStatus === 1 && r.elmStatus === 1],
    ['美团', (r: Rec) => r.mtStatus === 1],
    ['饿了么', (r: Rec) => r.elmStatus === 1],
  ])('"%s" returns only offers on that platform', async (type, onPlatform) => {
    const all = [
      await offer(app.db, { mt: 1, elm: 1 }),
      await offer(app.db, { mt: 1, elm: 0, slots: { mt: [3, 3] } }),
      await offer(app.db, { mt: 0, elm: 1, slots: { elm: [3, 3] } }),
    ]
    const list = await home({ page: 1, type, categoryId: 1 })
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(onPlatform)).toBe(true)
    const rows = await rowsOf(app, 'SELECT id, mt_status AS "mtStatus", elm_status AS "elmStatus" FROM offers') as Rec[]
    // The expected ids come from the stored platform columns through the same predicate, so this
    // also catches an offer that is missing, which the check on the list alone would not. Both
    // sides use the same default sort, so its text order does no harm.
    expect(ids(list).sort()).toEqual(rows.filter(onPlatform).map((r) => r.id).sort())
    expect(all).toHaveLength(3)
  })

  it('"佣金" puts the highest member cashback first, then the cashback, whatever the commission; "综合" follows the weight', async () => {
    const a = await offer(app.db, { vipFan: 300, fan: 200, commission: 900, weight: 1 })
    const b = await offer(app.db, { vipFan: 900, fan: 100, commission: 100, weight: 2 })
    const c = await offer(app.db, { vipFan: 300, fan: 250, commission: 100, weight: 3 })
    const d = await offer(app.db, { vipFan: 300, fan: 200, commission: 100, weight: 4 })
    // b leads with 900, then c beats a and d on cashback, 250 to 200. a and d tie on both amounts,
    // so the lower id comes first, although d has more weight; a's commission of 900 plays no
    // part.
    expect(ids(await home({ page: 1, type: '佣金' }))).toEqual([b, c, a, d])
    expect(ids((await post('listCategories', { page: 1, type: '佣金', categoryId: 1 })).data as Rec[])).toEqual([b, c, a, d])
    expect(ids(await home({ page: 1, type: '综合' }))).toEqual([d, c, b, a])
  })

  // The query planner's own account, which only SQLite gives in this form.
  it.skipIf(testDatabaseUrl !== '').each([
    ['佣金', { categoryId: 1 }, 'offers_cat_cashback'],
    ['佣金', {}, 'offers_cashback'],
  ])('"%s" %j walks the index %s, with no sort step', async (type, extra, index) => {
    await offer(app.db)
    const sqlite = app.sqlite!
    // The spy records the SQL text the app prepares, and the list query is then picked out by its
    // ORDER BY and its closing limit and offset placeholders. This tests the statement really in
    // use instead of a copy.
    const prepare = vi.spyOn(sqlite, 'prepare')
    await home({ page: 1, type, ...extra })
    const sql = prepare.mock.calls.map(([text]) => String(text)).find((text) => /order by/i.test(text) && /limit \? offset \?/i.test(text))
    prepare.mockRestore()
    // The statement needs one bound value for each placeholder. Splitting at '?' gives one piece
    // more than there are placeholders, and slice(1) removes the extra: three placeholders give
    // four pieces and three values. The values are all 1, as only the plan is read.
    const plan = sqlite
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...Array.from({ length: sql?.split('?').length ?? 1 }, () => 1).slice(1))
      .map((r) => (r as { detail: string }).detail)
      .join(' | ')
    expect(plan).toContain(index)
    // SQLite reports a separate sorting step as a temporary B-tree; without one, the rows come out
    // of the index already in order.
    expect(plan).not.toContain('TEMP B-TREE')
  })

  it('the home list keeps to the category it sends; search without one spans every category', async () => {
    // Both offers carry the same name, so only the category can keep the second one out of the
    // first answer.
    const takeaway = await offer(app.db, { name: '同名小馆' })
    const inStore = await offer(app.db, { name: '同名小馆', categoryId: 2 })
    expect(ids(await home({ page: 1, type: '综合', categoryId: 1 }))).toEqual([takeaway])
    expect(ids(await home({ page: 1, type: '综合', parm: '同名' })).sort()).toEqual([takeaway, inStore].sort())
  })
})

describe('paging', () => {
  // Equal weights, cashbacks and positions make every order lean on the id tie-breaker.
  const crowdRow = (id: number, i: number): Row => ({ id, weight: i % 3, vipFan: (i % 2) * 100, fan: i % 3, north: 1 + (i % 4) })
  // Returns the ids in insertion order, which is ascending, so tests can compare made directly
  // with numerically sorted ids. The values repeat in short cycles: i = 5 gives weight 2, member
  // cashback 100, cashback 2 and a distance of 2 km.
  async function crowd(n: number, categoryId = 1): Promise<number[]> {
    const made: number[] = []
    for (let i = 0; i < n; i++) {
      // The id is not known before the insert, so 0 stands in for it and only the other members
      // are used.
      const r = crowdRow(0, i)
      made.push(await offer(app.db, { categoryId, weight: r.weight, vipFan: r.vipFan, fan: r.fan, commission: i % 4, north: r.north, xj: i % 5, goodReview: (i % 2) as 0 | 1 }))
    }
    return made
  }

  it.each(['综合', '距离', '佣金', '双平台', '美团', '饿了么'])('home "%s" walks every offer exactly once', async (type) => {
    const made = await crowd(27)
    const seen: number[] = []
    // 27 offers make pages of 10, 10 and 7, and the short page ends the loop. The limit on page
    // stops the test if the paging never runs out. All of these offers are on both platforms, so
    // the platform types leave none out.
    for (let page = 1; page < 10; page++) {
      const list = await home({ page, type, ...HERE, categoryId: 1 })
      seen.push(...ids(list))
      if (list.length < 10) break
    }
    expect(seen).toHaveLength(made.length)
    expect([...seen].sort((x, y) => x - y)).toEqual(made)
  })

  it.each(['综合', '距离', '佣金'])('category list "%s" walks every offer exactly once and ends on an empty page', async (type) => {
    const made = await crowd(23)
    const seen: number[] = []
    let page = 1
    for (;;) {
      const reply = await post('listCategories', { page, type, categoryId: 1, ...HERE })
      const list = reply.data as Rec[]
      if (list.length === 0) break
      seen.push(...ids(list))
      page += 1
    }
    // 23 offers fill pages of 10, 10 and 3, so the fourth page is the first empty one.
    expect(page).toBe(4)
    expect([...seen].sort((x, y) => x - y)).toEqual(made)
  })

  it.each(['', 'priceAsc', 'priceDesc', 'distanceAsc', 'distanceDesc'])('selection list "%s" walks every offer exactly once', async (type) => {
    const made = await crowd(21, 2)
    const seen: number[] = []
    // Asks for five pages whatever comes back, so pages after the last offer must add nothing, not
    // repeat earlier ones.
    for (let page = 1; page < 6; page++) {
      const reply = await post('jxApi', { page, type, ...HERE })
      seen.push(...ids((reply.data as { records: Rec[] }).records))
    }
    expect([...seen].sort((x, y) => x - y)).toEqual(made)
  })

  it.each([
    ['综合', (a: Row, b: Row) => b.weight - a.weight || a.id - b.id],
    ['佣金', (a: Row, b: Row) => b.vipFan - a.vipFan || b.fan - a.fan || a.id - b.id],
    ['距离', (a: Row, b: Row) => a.north - b.north || a.id - b.id],
  ])('home "%s" pages follow one total order, ties broken by id', async (type, compare) => {
    const made = await crowd(25)
    // map passes the id and the index, which are crowdRow's two parameters, so this rebuilds the
    // values each offer was inserted with, now with its real id.
    const rows: Row[] = made.map(crowdRow)
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) seen.push(...ids(await home({ page, type, ...HERE, categoryId: 1 })))
    // Compares the exact sequence across the three pages, not just the set. With 25 offers and
    // three weights, eight or nine share each weight, so page borders fall among ties and only the
    // id keeps the order steady.
    expect(seen).toEqual([...rows].sort(compare).map((r) => r.id))
  })

  it('reports the total and page count beside the records', async () => {
    await crowd(12)
    const reply = await post('indexDownData', { page: 2, type: '综合' })
    // The total counts all matching offers, not those on the page: 12 offers at 10 a page make 2
    // pages, and this second page holds the remaining two.
    expect(reply.data).toMatchObject({ total: 12, size: 10, current: 2, pages: 2 })
  })
})

describe('categories', () => {
  it('hands out the top categories with "外卖畅享" under id 2, and banners and red-packet entries', async () => {
    await exec(app, "INSERT INTO banners (url, to_page) VALUES ('/assets/demo/banner/1.svg', '/pagesB/xinshou/xinshou')")
    await exec(app, "INSERT INTO red_packet_entries (logo, type) VALUES ('/assets/demo/redpacket/mt.svg', '美团')")
    const res = await app.inject({ method: 'GET', url: '/flServer/app/indexData' })
    const reply = res.json() as Reply
    expect(reply.code).toBe(0)
    // toEqual checks the whole reply, so an extra member fails the test too. The ids of 1 rely on
    // the new database, where these are the first rows of their tables.
    expect(reply.data).toEqual({
      carouselEntities: [{ id: 1, url: '/assets/demo/banner/1.svg', toPage: '/pagesB/xinshou/xinshou' }],
      categoryEntityList: [
        { id: 1, categoryName: '霸王餐', categoryImgUrl: '/assets/demo/category/1.svg' },
        { id: 2, categoryName: '外卖畅享', categoryImgUrl: '/assets/demo/category/2.svg' },
        { id: 3, categoryName: '美团到店', categoryImgUrl: '/assets/demo/category/3.svg' },
      ],
      indexTwoEntity: [{ id: 1, shopLogo: '/assets/demo/redpacket/mt.svg', type: '美团' }],
    })
  })

  it('treats an absent and an empty childrenCategoryId alike ("全部") and filters by a given one', async () => {
    const fast = await offer(app.db, { sub: 101, weight: 2 })
    const noodles = await offer(app.db, { sub: 102, weight: 1 })
    await offer(app.db, { categoryId: 2, sub: 201 })
    const list = async (extra: Body): Promise<number[]> => ids((await post('listCategories', { page: 1, type: '综合', categoryId: 1, ...extra })).data as Rec[])
    expect(await list({})).toEqual([fast, noodles])
    expect(await list({ childrenCategoryId: '' })).toEqual([fast, noodles])
    // The sub-category may arrive as text or as a number; both this form and the numeric one in
    // the next check have to filter.
    expect(await list({ childrenCategoryId: '102' })).toEqual([noodles])
    expect(await list({ childrenCategoryId: 101 })).toEqual([fast])
    // A sub-category of another top category lists nothing here.
    expect(await list({ childrenCategoryId: '201' })).toEqual([])
    // The sub-categories stand beside data and list the children of the requested category only,
    // so 201 is absent.
    const reply = await post('listCategories', { page: 1, type: '综合', categoryId: 1 })
    expect(reply.childrenCategory).toEqual([{ id: 101, categoryName: '快餐' }, { id: 102, categoryName: '面馆' }])
  })

  it.each([['好评', 1], ['无好评', 0]])('"%s" keeps the offers whose review choice is %i', async (type, goodReview) => {
    const yes = await offer(app.db, { goodReview: 1 })
    const no = await offer(app.db, { goodReview: 0 })
    const reply = await post('listCategories', { page: 1, type, categoryId: 1 })
    expect(ids(reply.data as Rec[])).toEqual([goodReview === 1 ? yes : no])
  })

  it('the selection list lists in-store specials with their sub-categories as `category`', async () => {
    const special = await offer(app.db, { categoryId: 2, sub: 201 })
    await offer(app.db, { categoryId: 1 })
    // The empty type is a valid choice of this list and means no particular sort was asked for.
    const reply = await post('jxApi', { page: 1, type: '' })
    expect(ids((reply.data as { records: Rec[] }).records)).toEqual([special])
    expect(reply.category).toEqual([{ id: 201, categoryName: '咖啡' }])
  })

  it('answers an unknown or non-top category with a clear error', async () => {
    // 99 does not exist at all, while 101 exists but is a child of category 1. Both get the same
    // message, which differs from the one for malformed input.
    for (const categoryId of [99, 101]) {
      const reply = await post('listCategories', { page: 1, type: '综合', categoryId })
      expect(reply).toMatchObject({ code: 500, msg: '分类不存在' })
    }
  })
})

describe('search', () => {
  // '%' and '_' are wildcards in SQL LIKE, so they must be escaped: 'A_B' may not find AXB小馆, and
  // '%' finds only the name that contains a percent sign. Spaces around a word are ignored, but a
  // search of spaces alone finds nothing, while an empty one lists everything.
  it.each([
    ['%', ['100%鲜榨果汁']],
    ['_', ['A_B小馆']],
    ['A_B', ['A_B小馆']],
    ['小馆', ['A_B小馆', 'AXB小馆']],
    ['\\', ['反斜杠\\小店']],
    [' 鲜榨 ', ['100%鲜榨果汁']],
    // Letter case never decides, on either database.
    ['ktv', ['声浪 KTV']],
    ['a_b', ['A_B小馆']],
    ['   ', []],
    ['', ['100%鲜榨果汁', '100元果汁', 'A_B小馆', 'AXB小馆', '反斜杠\\小店', '声浪 KTV']],
  ])('"%s" matches shop names literally', async (parm, names) => {
    for (const name of ['100%鲜榨果汁', '100元果汁', 'A_B小馆', 'AXB小馆', '反斜杠\\小店', '声浪 KTV']) await offer(app.db, { name })
    const reply = await post('indexDownData', { page: 1, type: '综合', parm })
    const found = (reply.data as { records: { shopName: string }[] }).records.map((r) => r.shopName)
    expect(found.sort()).toEqual([...names].sort())
  })

  // '蛋糕' and '下午茶' appear only in the remarks and '烘焙' only in a shop name, so both columns are
  // needed to pass. '%' finds nothing, as neither text contains that sign.
  it.each([
    ['蛋糕', ['拾光烘焙']],
    ['烘焙', ['拾光烘焙']],
    ['下午茶', ['湖滨咖啡馆']],
    ['%', []],
  ])('"%s" also finds what an offer sells, as the search box invites (shop or product name)', async (parm, names) => {
    await offer(app.db, { name: '拾光烘焙', categoryId: 2, remark: '6 寸鲜奶蛋糕一个' })
    await offer(app.db, { name: '湖滨咖啡馆', categoryId: 2, remark: '双人下午茶套餐 · 含两杯手冲' })
    const reply = await post('indexDownData', { page: 1, type: '综合', parm })
    const page = reply.data as { records: { shopName: string }[]; total: number }
    expect(page.records.map((r) => r.shopName).sort()).toEqual([...names].sort())
    // The total has to follow the search filter as well, not only the records on the page.
    expect(page.total).toBe(names.length)
  })
})

describe('list records', () => {
  it('carries counters, yuan amounts, pictures and activity windows as the lists read them', async () => {
    // The later window is inserted first, so the expected list shows that windows are ordered by
    // start time. Slots are given as total and then remaining; with no common pool, totalNum and
    // syNum read 0.
    const id = await offer(app.db, { promptly: 3, windows: [['17:00', '20:00'], ['11:00', '13:00']], slots: { mt: [10, 2], elm: [10, 3] } })
    const [r] = await home({ page: 1, type: '综合', ...HERE })
    expect(r).toMatchObject({
      id,
      categoryId: 1,
      shopLogoStr: `/assets/demo/shop/${seq}.svg`,
      mtNum: 10, mtSyNum: 2, elmNum: 10, elmSyNum: 3, totalNum: 0, syNum: 0,
      vipFanMoney: 8.5,
      promptlyOrder: 3,
      timeEntities: [{ startTime: '11:00', endTime: '13:00' }, { startTime: '17:00', endTime: '20:00' }],
    })
    // In the list records shopLogo is JSON text holding a list of pictures and has to be parsed,
    // unlike in the picks, where it is a list already.
    expect(JSON.parse(String(r?.shopLogo))).toEqual([{ url: `/assets/demo/shop/${seq}.svg` }])
  })

  it("sends today's picks beside the page, each with a real list of pictures", async () => {
    // The pick is in category 2 while the request asks for category 1, so picks must not go
    // through the list's category filter. Its 30 and 60 cents read as 0.3 and 0.6 yuan, and its
    // default pool has 5 of 6 left.
    const pick = await offer(app.db, { categoryId: 2, xj: 30, north: 2 })
    await exec(app, 'INSERT INTO daily_picks (offer_id, sort) VALUES (?, 0)', pick)
    const reply = await post('indexDownData', { page: 1, type: '综合', ...HERE, categoryId: 1 })
    expect(reply.jingxuan).toEqual([
      expect.objectContaining({ id: pick, xjPrice: 0.3, yjPrice: 0.6, totalNum: 6, syNum: 5, shopLogo: [{ url: expect.any(String) }] }),
    ])
    expect((reply.jingxuan as Rec[])[0]?.distance).toBeCloseTo(2, 2)
  })
})

describe('bad input', () => {
  // Each case breaks one rule of its call. A longitude without a latitude is refused, although
  // leaving out both falls back to the default place. '综合' is a valid type for the home and
  // category lists but not for the selection list, and the category list cannot do without its
  // categoryId.
  it.each([
    ['indexDownData', { page: 0 }],
    ['indexDownData', { page: -3 }],
    ['indexDownData', { page: 'abc' }],
    ['indexDownData', { page: 1.5 }],
    ['indexDownData', { type: '随便' }],
    ['indexDownData', { lng: 'east', lat: 30 }],
    ['indexDownData', { lng: 200, lat: 30 }],
    ['indexDownData', { lng: 120, lat: -91 }],
    ['indexDownData', { lng: 120 }],
    ['indexDownData', { categoryId: 9 }],
    ['indexDownData', { parm: 'x'.repeat(51) }],
    ['indexDownData', [1, 2]],
    ['listCategories', { page: 1 }],
    ['listCategories', { categoryId: 'one' }],
    ['listCategories', { categoryId: 1, type: '距离降序' }],
    ['listCategories', { categoryId: 1, childrenCategoryId: '1 OR 1=1' }],
    ['jxApi', { type: '综合' }],
    ['jxApi', { childrenCategoryId: -1 }],
  ])('%s %j answers a clear error envelope', async (path, body) => {
    await offer(app.db)
    const reply = await post(path, body)
    // This is the code inside the envelope; post() has already checked that the HTTP status is
    // 200.
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(/^参数错误/)
  })

  it('defaults page and type when they are left out', async () => {
    const id = await offer(app.db)
    expect(ids(await home({}))).toEqual([id])
    expect(ids((await post('listCategories', { categoryId: 1 })).data as Rec[])).toEqual([id])
  })

  it('answers a page beyond the end with an empty page', async () => {
    await offer(app.db)
    // A page beyond the last is a valid request, so it gets an empty list and not an error
    // envelope.
    expect(await home({ page: 100000 })).toEqual([])
  })
})

describe('red-packet link', () => {
  it.each([
    ['https://example.test/hb', { data: { h5: 'https://example.test/hb' } }],
    ['', { data: {} }],
  ])('setting %j answers result %j', async (redPacketUrl, result) => {
    // The setting is given when the app is built, so each case needs its own app in addition to
    // the shared one.
    const own = await buildTestApp({ redPacketUrl })
    const res = await own.inject({ method: 'GET', url: '/flServer/app/orderXia' })
    expect(res.json()).toMatchObject({ code: 0, result })
    await own.close()
  })
})

describe('offer state in lists', () => {
  it('reads an offer whose end time has passed as "已结束", as the detail and the grab do', async () => {
    const ended = await offer(app.db)
    const open = await offer(app.db)
    // One offer ended a minute ago and the other ends in an hour, so a single answer must show
    // both states. Nothing marks the first as ended except this time.
    await exec(app, 'UPDATE offers SET ends_at = ? WHERE id = ?', new Date(Date.now() - 60_000).toISOString(), ended)
    await exec(app, 'UPDATE offers SET ends_at = ? WHERE id = ?', new Date(Date.now() + 3_600_000).toISOString(), open)
    const list = await home({ page: 1, type: '综合', categoryId: 1 })
    const state = (id: number) => list.find((r) => r.id === id)?.currentState
    expect(state(ended)).toBe('已结束')
    expect(state(open)).toBe('')
  })
})

describe('the home list between answers', () => {
  afterEach(() => vi.useRealTimers())

  // The records as written, from the home list and from the category list of the same query.
  const written = async (path: string, body: Body, around: RegExp): Promise<{ text: string; reply: Reply }> => {
    // Cuts the records out of the raw body, because parsing would hide differences in member order
    // or escaping between the two lists. The patterns rely on the member that follows the records:
    // total in the home list and childrenCategory in the category list.
    const res = await app.inject({ method: 'POST', url: `/flServer/app/${path}`, payload: body })
    const m = around.exec(res.body)
    if (!m) throw new Error(`no records in ${res.body.slice(0, 200)}`)
    return { text: m[1]!, reply: res.json() as Reply }
  }
  const homeText = (body: Body) => written('indexDownData', { type: '综合', categoryId: 1, page: 1, ...body }, /"records":(\[.*\]),"total":/)
  const categoryText = (body: Body) => written('listCategories', { type: '综合', categoryId: 1, page: 1, ...body }, /"data":(\[.*\]),"childrenCategory":/)

  it('moves count-down, state and distance with each answer and writes the records as the category list does', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.parse('2026-05-01T04:00:00Z')
    vi.setSystemTime(t0)
    // Quotes, a backslash and an emoji in the name show that the text is escaped properly when the
    // records are written.
    const soon = await offer(app.db, { name: '"引号" \\ 😀 小馆', north: 0.5, weight: 2 })
    const later = await offer(app.db, { north: 2, weight: 1 })
    await exec(app, 'UPDATE offers SET ends_at = ? WHERE id = ?', new Date(t0 + 90_000).toISOString(), soon)
    await exec(app, 'UPDATE offers SET ends_at = ? WHERE id = ?', new Date(t0 + 3_600_000).toISOString(), later)
    await exec(app, 'INSERT INTO daily_picks (offer_id, sort) VALUES (?, 0)', later)
    // Three kilometres north of the centre, the offer at 0.5 km is 2.5 km away and the one at 2
    // km, which is also today's pick, is 1 km away.
    const away = { lng: HERE.lng, lat: HERE.lat + 3 * KM_LAT }

    // Each entry holds the milliseconds after t0, the place sent, the expected values of the first
    // record and the pick's distance. The first offer ends at 90,000 ms, so 60,000 remain at
    // 30,000, and at 120,000 the count-down stays at 0 instead of going negative.
    const seen: [number, Body, { countDown: number; currentState: string; distance: number }, number][] = [
      [0, HERE, { countDown: 90_000, currentState: '', distance: 0.5 }, 2],
      [30_000, HERE, { countDown: 60_000, currentState: '', distance: 0.5 }, 2],
      [30_000, away, { countDown: 60_000, currentState: '', distance: 2.5 }, 1],
      [120_000, HERE, { countDown: 0, currentState: '已结束', distance: 0.5 }, 2],
    ]
    for (const [after, place, expected, pickKm] of seen) {
      vi.setSystemTime(t0 + after)
      const { text, reply } = await homeText(place)
      expect(text).toBe((await categoryText(place)).text)
      expect((reply.jingxuan as Rec[])[0]?.distance).toBeCloseTo(pickKm, 2)
      const records = JSON.parse(text) as Rec[]
      // '综合' sorts by weight, so the order holds from both places, even where the second offer is
      // the nearer one.
      expect(ids(records)).toEqual([soon, later])
      expect(records[0]).toMatchObject({ ...expected, distance: expect.closeTo(expected.distance, 2) })
      // The second offer ends an hour after t0 and is still running at each step; at 120,000 ms it
      // has 3,480,000 left.
      expect(records[1]!.countDown).toBe(3_600_000 - after)
    }
  })

  it('keeps each query its own reply: one asked among all the others answers as it does alone', async () => {
    const far = { lng: HERE.lng, lat: HERE.lat + 9 * KM_LAT }
    await offer(app.db, { name: '面馆甲', north: 8, weight: 3, mt: 1, elm: 0, slots: { mt: [3, 3] } })
    await offer(app.db, { name: '饭店乙', north: 0.5, weight: 2, mt: 0, elm: 1, slots: { elm: [3, 3] } })
    await offer(app.db, { name: '面馆丙', north: 4, weight: 1 })
    await offer(app.db, { name: '咖啡丁', north: 2, categoryId: 2 })
    // Their weight of -1 puts these after the four named offers, and 14 in all leave four for page
    // 2, so that query has an answer of its own.
    for (let i = 0; i < 10; i++) await offer(app.db, { north: 5 + i, weight: -1 })
    // Each differs from the first in one member, and the data gives each its own answer.
    const queries: Body[] = [
      { type: '综合' },
      { type: '综合', parm: '面馆' },
      { type: '综合', parm: '"面馆"' },
      { type: '综合', page: 2 },
      { type: '综合', categoryId: 2 },
      { type: '美团' },
      { type: '饿了么' },
      { type: '佣金', parm: '饭' },
      { type: '距离', ...HERE },
      { type: '距离', ...far },
      { type: '综合', ...far },
    ]
    const answer = async (body: Body) => (await app.inject({ method: 'POST', url: '/flServer/app/indexDownData', payload: body })).body
    // A write the lists watch forgets every kept reply, so the next answer is built afresh.
    const afresh = async (body: Body) => {
      await exec(app, 'UPDATE offers SET sort_weight = sort_weight WHERE id = (SELECT MIN(id) FROM offers)')
      return answer(body)
    }
    const alone: string[] = []
    for (const body of queries) alone.push(await afresh(body))
    // If two queries gave the same text, a reply handed to the wrong one could go unnoticed, so
    // all the answers must differ before they are compared.
    expect(new Set(alone).size).toBe(queries.length)
    // Clears what the loop above left behind, so the first round starts with at most this one
    // reply kept. The second round then asks everything again after all the others have been
    // answered.
    await afresh(queries[0]!)
    for (const round of [1, 2]) {
      // The round and the query are put on both sides so that a failure shows which request got
      // the wrong text.
      for (const [i, body] of queries.entries()) expect({ round, body, text: await answer(body) }).toEqual({ round, body, text: alone[i] })
    }
  })
})

describe('home calls without parameters', () => {
  // As the home screen sends them: no query; a JSON content type on the direct red-packet call.
  it.each([
    ['/app/indexData', {}],
    ['/app/orderXia', { 'content-type': 'application/json' }],
  ])('%s answers as sent by the home screen, and refuses a parameter it does not take', async (path, headers) => {
    const sent = await app.inject({ method: 'GET', url: `/flServer${path}`, headers })
    expect(sent.json()).toMatchObject({ code: 0 })
    // A query parameter is refused whatever its value, since these calls take none. The refusal is
    // again an envelope with code 500 under HTTP status 200.
    const odd = await app.inject({ method: 'GET', url: `/flServer${path}?id=1%20OR%201=1`, headers })
    expect(odd.statusCode).toBe(200)
    expect(odd.json()).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })
})
