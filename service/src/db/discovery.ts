import { sql, type Generated, type SqlBool } from 'kysely'
import { EARTH_RADIUS_KM, haversineKm } from '../lib/geo.js'
import { dialectOf, type Db } from './index.js'
import { prepared, preparedFirst, preparedRows, runSteps, type Steps } from './steps.js'
import type { OfferRow } from './offers.js'
import type { ListingMemo, ListingView } from './listingMemo.js'

/** Where a use keeps what it reads: the memo and the change counters it checked first. */
export interface Keeping {
  memo: ListingMemo
  view: ListingView
}

/** `steps`' value, kept in the memo under `key` when one is given. */
function listed<T>(keep: Keeping | undefined, key: string, steps: () => Steps<T>): Steps<T> {
  return keep ? keep.memo.listed(keep.view, key, steps) : steps()
}

export interface DiscoveryTables {
  categories: {
    id: Generated<number>
    parent_id: number | null
    name: string
    img_url: Generated<string>
    sort: Generated<number>
  }
  banners: {
    id: Generated<number>
    url: string
    /** Screen path to open; '' opens nothing. */
    to_page: Generated<string>
    sort: Generated<number>
  }
  red_packet_entries: {
    id: Generated<number>
    logo: string
    /** '美团' or '饿了么' */
    type: string
    sort: Generated<number>
  }
  daily_picks: {
    offer_id: number
    sort: Generated<number>
  }
  /** Moved by the database itself (triggers) on every write to the tables a counter watches. */
  change_counters: {
    name: string
    n: number
  }
}

/** A place a list is measured from, in GCJ-02 degrees. */
export interface Origin {
  lng: number
  lat: number
}

/** 'cashback': the member cashback, then the cashback, as the lists show them. */
export type ListSort = 'weight' | 'cashback' | 'distanceAsc' | 'distanceDesc' | 'priceAsc' | 'priceDesc'
/** 'both': offers on Meituan and Ele.me alike; 'mt' / 'elm': offers on that platform. */
export type Platform = 'both' | 'mt' | 'elm'

export interface OfferQuery {
  categoryId?: number
  subCategoryId?: number
  platform?: Platform
  /** 1 offers that ask for a review, 0 offers that do not. */
  goodReview?: 0 | 1
  /** Part of a shop name, matched literally. */
  name?: string
  sort: ListSort
  origin: Origin | null
  page: number
  size: number
}

export { haversineKm }

/** The distance in km from the origin to the shop aliased `s`, in SQL (for ordering). */
function distanceSql(db: Db, origin: Origin) {
  if (dialectOf(db) === 'sqlite') return sql<number>`fl_km(${origin.lat}, ${origin.lng}, s.lat, s.lng)`
  // Our own constants go in as literals; the place as typed parameters (PostgreSQL would guess integers).
  const lat = sql`CAST(${origin.lat} AS DOUBLE PRECISION)`
  const lng = sql`CAST(${origin.lng} AS DOUBLE PRECISION)`
  const half = sql.lit(Math.PI / 360)
  const rad = sql.lit(Math.PI / 180)
  return sql<number>`(2 * ${sql.lit(EARTH_RADIUS_KM)} * asin(least(1, sqrt(
    power(sin((s.lat - ${lat}) * ${half}), 2)
    + cos(${lat} * ${rad}) * cos(s.lat * ${rad}) * power(sin((s.lng - ${lng}) * ${half}), 2)))))`
}

/** Escapes LIKE wildcards so the text matches literally (with `ESCAPE '\\'`). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An offer with the shop members the lists show; `distance_km` null without an origin. */
export interface ListRow extends Omit<OfferRow, 'commission_cents' | 'sort_weight' | 'created_at' | 'cycle' | 'shop_detail' | 'service_profile'> {
  shop_name: string
  shop_logo: string
  slide_show: string
  mt_id: string
  elm_id: string
  shop_title2: string
  shop_title3: string
  distance_km: number | null
}

function withOrigin(origin: Origin | null, lat: number, lng: number): number | null {
  return origin ? haversineKm(origin.lat, origin.lng, lat, lng) : null
}

/** Below this many matching offers a distance page is sorted from all of them at once. */
const BOX_FROM = 400
/** Radii (km) of the boxes a distance page is tried in, nearest first. */
const BOX_RADII_KM = [1, 4, 16, 64, 256]

/**
 * The latitude and longitude box around the origin that holds every place within `km` of it, or null
 * where such a box would reach a pole or cross the date line (then all offers are sorted instead).
 */
export function boxAround(origin: Origin, km: number): { lat: [number, number]; lng: [number, number] } | null {
  const angle = km / EARTH_RADIUS_KM
  const dLat = (angle * 180) / Math.PI
  const cosLat = Math.cos((origin.lat * Math.PI) / 180)
  if (Math.abs(origin.lat) + dLat >= 89 || Math.sin(angle) >= cosLat) return null
  const dLng = (Math.asin(Math.sin(angle) / cosLat) * 180) / Math.PI
  if (Math.abs(origin.lng) + dLng >= 180) return null
  return { lat: [origin.lat - dLat, origin.lat + dLat], lng: [origin.lng - dLng, origin.lng + dLng] }
}

/** A page row as read: the shop's position in place of the distance from the asked place. */
export type PageRow = Omit<ListRow, 'distance_km'> & { lat: number; lng: number }

/** One page of offers in the asked order, and how many match in all. */
export function* listOffersSteps(db: Db, q: OfferQuery, keep?: Keeping): Steps<{ rows: ListRow[]; total: number }> {
  const { rows, total } = yield* listPageSteps(db, q, keep)
  return { rows: rows.map(({ lat, lng, ...r }) => ({ ...r, distance_km: withOrigin(q.origin, lat, lng) })), total }
}

/** Whether a list's order, and so its pages, depend on the place it is measured from. */
export function orderedByPlace(q: OfferQuery): boolean {
  return q.origin !== null && (q.sort === 'distanceAsc' || q.sort === 'distanceDesc')
}

/** One page of offers as read, and how many match in all. */
export function* listPageSteps(db: Db, q: OfferQuery, keep?: Keeping): Steps<{ rows: PageRow[]; total: number }> {
  // Without a place to measure from, distance orders fall back to the stable default order.
  const sort = !q.origin && (q.sort === 'distanceAsc' || q.sort === 'distanceDesc') ? 'weight' : q.sort
  // One compiled query per shape of list (filters and order); the values are bound at each call.
  const shape = [
    q.categoryId !== undefined, q.subCategoryId !== undefined, q.platform ?? '', q.goodReview !== undefined, Boolean(q.name), sort,
  ].join('|')
  const values = [
    q.categoryId ?? 0, q.subCategoryId ?? 0, q.goodReview ?? 0, q.name ? likeContains(q.name) : '',
    q.origin?.lat ?? 0, q.origin?.lng ?? 0, q.size, (q.page - 1) * q.size,
  ]
  const base = (category: never, sub: never, good: never, like: never) => {
    let b = db.selectFrom('offers as o')
    if (q.categoryId !== undefined) b = b.where('o.category_id', '=', category)
    if (q.subCategoryId !== undefined) b = b.where('o.sub_category_id', '=', sub)
    if (q.platform === 'both') b = b.where('o.mt_status', '=', sql.lit(1)).where('o.elm_status', '=', sql.lit(1))
    else if (q.platform === 'mt') b = b.where('o.mt_status', '=', sql.lit(1))
    else if (q.platform === 'elm') b = b.where('o.elm_status', '=', sql.lit(1))
    if (q.goodReview !== undefined) b = b.where('o.good_review', '=', good)
    // The shop filter as a subquery, so the count needs no join (every offer has exactly one shop).
    // Both sides lowered: PostgreSQL's LIKE minds letter case, SQLite's does not.
    if (q.name) {
      const shops = db.selectFrom('shops').select('id').where(sql<SqlBool>`lower(name) LIKE lower(${like}) ESCAPE '\\'`)
      // The search box asks for a shop or a product name: what an offer sells is its remark line.
      b = b.where((eb) => eb.or([eb('o.shop_id', 'in', shops), sql<SqlBool>`lower(o.remark) LIKE lower(${like}) ESCAPE '\\'`]))
    }
    return b
  }
  const filters = JSON.stringify(values.slice(0, 4))
  const count = yield* listed(keep, `count|${shape}|${filters}`, () => preparedFirst(
    prepared(db, `discovery.count|${shape}`, values.slice(0, 4), (category: never, sub: never, good: never, like: never) =>
      base(category, sub, good, like).select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ))
  const pageOf = (boxed: boolean) => (
    category: never, sub: never, good: never, like: never, lat: never, lng: never, limit: never, offset: never,
    south?: never, north?: never, west?: never, east?: never,
  ) => {
    let joined = base(category, sub, good, like).innerJoin('shops as s', 's.id', 'o.shop_id')
    if (boxed) {
      joined = joined.where('s.lat', '>=', south as never).where('s.lat', '<=', north as never)
        .where('s.lng', '>=', west as never).where('s.lng', '<=', east as never)
    }
    let page = joined
      .select([
        'o.id', 'o.shop_id', 'o.category_id', 'o.sub_category_id', 'o.remark', 'o.start_time', 'o.end_time',
        'o.promptly_order', 'o.current_state', 'o.order_type', 'o.reservation', 'o.good_review', 'o.man_cents',
        'o.fan_cents', 'o.vip_fan_cents', 'o.title2', 'o.title3', 'o.deposit_cents', 'o.vip_deposit_cents',
        'o.mt_status', 'o.elm_status', 'o.xj_cents', 'o.yj_cents', 'o.ends_at',
      ])
      .select(['s.name as shop_name', 's.logo as shop_logo', 's.slide_show', 's.mt_id', 's.elm_id', 's.title2 as shop_title2', 's.title3 as shop_title3', 's.lat', 's.lng'])
    const from = { lat, lng } as Origin
    // Every order ends in `o.id` so that pages form one total order and never repeat or skip an offer.
    switch (sort) {
      case 'weight': page = page.orderBy('o.sort_weight', 'desc'); break
      case 'cashback': page = page.orderBy('o.vip_fan_cents', 'desc').orderBy('o.fan_cents', 'desc'); break
      case 'distanceAsc': page = page.orderBy(distanceSql(db, from), 'asc'); break
      case 'distanceDesc': page = page.orderBy(distanceSql(db, from), 'desc'); break
      case 'priceAsc': page = page.orderBy('o.xj_cents', 'asc'); break
      case 'priceDesc': page = page.orderBy('o.xj_cents', 'desc'); break
    }
    return page.orderBy('o.id', 'asc').limit(limit).offset(offset)
  }
  const total = Number(count?.n ?? 0)
  // Only the distance orders depend on the place; the others keep one page for every place.
  const pageKey = `page|${shape}|${filters}|${orderedByPlace(q) ? `${q.origin?.lat},${q.origin?.lng}` : ''}|${q.page}|${q.size}`
  const rows = yield* listed(keep, pageKey, () => pageRows())
  return { rows, total }

  function* pageRows(): Steps<PageRow[]> {
  // The nearest first: try the page among the shops in a box around the place (indexed latitude and
  // longitude), growing the box until the page is full and its last offer lies within the box's radius.
  // Every offer outside the box is farther than that radius, so the page is exactly the full order's page.
  if (sort === 'distanceAsc' && q.origin && total >= BOX_FROM && q.page * q.size <= total) {
    const origin = q.origin
    for (const km of BOX_RADII_KM) {
      // A little wider than the radius, so rounding in either distance never leaves a nearer shop out.
      const box = boxAround(origin, km * 1.001)
      if (!box) break
      const rows = yield* preparedRows(
        prepared(db, `discovery.page|${shape}|box`, [...values, box.lat[0], box.lat[1], box.lng[0], box.lng[1]], pageOf(true)),
      )
      const last = rows[rows.length - 1]
      if (rows.length === q.size && last && haversineKm(origin.lat, origin.lng, last.lat, last.lng) <= km) return rows
    }
  }
  return yield* preparedRows(prepared(db, `discovery.page|${shape}`, values, pageOf(false)))
  }
}

export function listOffers(db: Db, q: OfferQuery): Promise<{ rows: ListRow[]; total: number }> {
  return runSteps(db, () => listOffersSteps(db, q))
}

export interface PickRow {
  id: number
  category_id: number
  remark: string
  xj_cents: number
  yj_cents: number
  shop_name: string
  shop_logo: string
  slide_show: string
  distance_km: number | null
}

/** Today's picks in their order. */
export function* dailyPicksSteps(db: Db, origin: Origin | null, keep?: Keeping): Steps<PickRow[]> {
  const rows = yield* dailyPickRowsSteps(db, keep)
  return rows.map(({ lat, lng, ...r }) => ({ ...r, distance_km: withOrigin(origin, lat, lng) }))
}

/** Today's picks as read: the shop's position in place of the distance. */
export function dailyPickRowsSteps(db: Db, keep?: Keeping) {
  return listed(keep, 'picks', () => preparedRows(
    prepared(db, 'discovery.picks', [], () =>
      db
        .selectFrom('daily_picks as p')
        .innerJoin('offers as o', 'o.id', 'p.offer_id')
        .innerJoin('shops as s', 's.id', 'o.shop_id')
        .select(['o.id', 'o.category_id', 'o.remark', 'o.xj_cents', 'o.yj_cents', 's.name as shop_name', 's.logo as shop_logo', 's.slide_show', 's.lat', 's.lng'])
        .orderBy('p.sort')
        .orderBy('p.offer_id'),
    ),
  ))
}

export function dailyPicks(db: Db, origin: Origin | null): Promise<PickRow[]> {
  return runSteps(db, () => dailyPicksSteps(db, origin))
}

export interface CategoryRecord {
  id: number
  categoryName: string
  categoryImgUrl: string
  parentId: number | null
}

type CategoryRow = { id: number; name: string; img_url: string; parent_id: number | null }
const toCategory = (r: CategoryRow): CategoryRecord => ({
  id: r.id,
  categoryName: r.name,
  categoryImgUrl: r.img_url,
  parentId: r.parent_id,
})

const categories = (db: Db) => db.selectFrom('categories').select(['id', 'name', 'img_url', 'parent_id'])

export async function topCategories(db: Db): Promise<CategoryRecord[]> {
  return (await categories(db).where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute()).map(toCategory)
}

export function* childCategoriesSteps(db: Db, parentId: number, keep?: Keeping): Steps<CategoryRecord[]> {
  return yield* listed(keep, `children|${parentId}`, function* () {
    const rows = yield* preparedRows(
      prepared(db, 'discovery.children', [parentId], (p) => categories(db).where('parent_id', '=', p).orderBy('sort').orderBy('id')),
    )
    return rows.map(toCategory)
  })
}

export function* categoryByIdSteps(db: Db, id: number, keep?: Keeping): Steps<CategoryRecord | undefined> {
  return yield* listed(keep, `category|${id}`, function* () {
    const row = yield* preparedFirst(prepared(db, 'discovery.category', [id], (i) => categories(db).where('id', '=', i)))
    return row ? toCategory(row) : undefined
  })
}

export async function childCategories(db: Db, parentId: number): Promise<CategoryRecord[]> {
  return (await categories(db).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()).map(toCategory)
}

export async function categoryById(db: Db, id: number): Promise<CategoryRecord | undefined> {
  const row = await categories(db).where('id', '=', id).executeTakeFirst()
  return row ? toCategory(row) : undefined
}

export function banners(db: Db): Promise<{ id: number; url: string; toPage: string }[]> {
  return db.selectFrom('banners').select(['id', 'url', 'to_page as toPage']).orderBy('sort').orderBy('id').execute()
}

export function redPacketEntries(db: Db): Promise<{ id: number; shopLogo: string; type: string }[]> {
  return db.selectFrom('red_packet_entries').select(['id', 'logo as shopLogo', 'type']).orderBy('sort').orderBy('id').execute()
}

/** What the home screen shows above its list: banners, top categories, red-packet entries, in one go. */
export function homeTop(db: Db, memo?: ListingMemo) {
  return runSteps(db, function* () {
    const view = memo ? yield* memo.check(db) : undefined
    return yield* listed(memo && view ? { memo, view } : undefined, 'top', homeTopSteps)
  })

  function* homeTopSteps() {
    const banners = yield* preparedRows(
      prepared(db, 'discovery.banners', [], () => db.selectFrom('banners').select(['id', 'url', 'to_page as toPage']).orderBy('sort').orderBy('id')),
    )
    const tops = yield* preparedRows(
      prepared(db, 'discovery.tops', [], () => categories(db).where('parent_id', 'is', null).orderBy('sort').orderBy('id')),
    )
    const entries = yield* preparedRows(
      prepared(db, 'discovery.redPackets', [], () =>
        db.selectFrom('red_packet_entries').select(['id', 'logo as shopLogo', 'type']).orderBy('sort').orderBy('id'),
      ),
    )
    return { banners, categories: tops.map(toCategory), redPackets: entries }
  }
}
