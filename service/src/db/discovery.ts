import { greatCircle } from '../lib/geo.js'
import type { SqliteDb as Db } from './index.js'
import {
  msLeft,
  noSlots,
  offerMembers,
  offerState,
  shopPictures,
  slotCountersOf,
  windowsOf,
  yuan,
  type OfferRow,
  type SlotCounters,
  type TimeEntity,
} from './offers.js'

import type { Generated } from 'kysely'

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
    to_page: Generated<string>
    sort: Generated<number>
  }
  red_packet_entries: {
    id: Generated<number>
    logo: string
    type: string
    sort: Generated<number>
  }
  daily_picks: {
    offer_id: number
    sort: Generated<number>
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

/** One offer as every list hands it out; amounts in yuan. */
export interface OfferListRecord extends SlotCounters {
  id: number
  categoryId: number
  childrenCategoryId: number | null
  shopId: number
  shopName: string
  shopLogo: string
  shopLogoStr: string
  remark: string
  startTime: string
  endTime: string
  timeEntities: TimeEntity[]
  promptlyOrder: number
  currentState: string
  orderType: number
  reservation: number
  goodReview: number
  distance: number
  manMoney: number
  fanMoney: number
  vipFanMoney: number
  title2: string
  title3: string
  depositStr: string
  vipDepositStr: string
  mtStatus: number
  elmStatus: number
  mtId: string
  elmId: string
  xjPrice: number
  yjPrice: number
  countDown: number
}

export interface OfferPage {
  records: OfferListRecord[]
  total: number
  size: number
  current: number
  pages: number
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return greatCircle(lat1, lng1, lat2, lng2, EARTH_RADIUS_KM)
}

const withDistanceFn = new WeakSet<Db>()

/** SQLite has no trigonometry everywhere; the distance is a deterministic function of our own. */
function ensureDistanceFn(db: Db): void {
  if (withDistanceFn.has(db)) return
  db.function('fl_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  withDistanceFn.add(db)
}

/** Escapes LIKE wildcards so the text matches literally (with `ESCAPE '\'`). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// Every order ends in `o.id` so that pages form one total order and never repeat or skip an offer.
const ORDER_BY: Record<ListSort, string> = {
  weight: 'o.sort_weight DESC, o.id ASC',
  cashback: 'o.vip_fan_cents DESC, o.fan_cents DESC, o.id ASC',
  distanceAsc: 'distance_raw ASC, o.id ASC',
  distanceDesc: 'distance_raw DESC, o.id ASC',
  priceAsc: 'o.xj_cents ASC, o.id ASC',
  priceDesc: 'o.xj_cents DESC, o.id ASC',
}

/** An offer with the shop members the lists show, measured from the list's origin. */
interface ListRow extends OfferRow {
  shop_name: string
  shop_logo: string
  slide_show: string
  mt_id: string
  elm_id: string
  shop_title2: string
  shop_title3: string
  distance_raw: number | null
}

const OFFER_COLUMNS = `o.id, o.shop_id, o.category_id, o.sub_category_id, o.remark, o.start_time, o.end_time,
  o.promptly_order, o.current_state, o.order_type, o.reservation, o.good_review, o.man_cents, o.fan_cents,
  o.vip_fan_cents, o.title2, o.title3, o.deposit_cents, o.vip_deposit_cents, o.mt_status, o.elm_status,
  o.xj_cents, o.yj_cents, o.ends_at, s.name AS shop_name, s.logo AS shop_logo, s.slide_show,
  s.mt_id, s.elm_id, s.title2 AS shop_title2, s.title3 AS shop_title3`

function distanceColumn(origin: Origin | null): { sql: string; params: number[] } {
  return origin
    ? { sql: 'fl_km(?, ?, s.lat, s.lng) AS distance_raw', params: [origin.lat, origin.lng] }
    : { sql: 'NULL AS distance_raw', params: [] }
}

/** One page of offers in the asked order, with counters and activity windows. */
export function listOffers(db: Db, q: OfferQuery): OfferPage {
  ensureDistanceFn(db)
  const where: string[] = []
  const params: (string | number)[] = []
  if (q.categoryId !== undefined) { where.push('o.category_id = ?'); params.push(q.categoryId) }
  if (q.subCategoryId !== undefined) { where.push('o.sub_category_id = ?'); params.push(q.subCategoryId) }
  if (q.platform === 'both') where.push('o.mt_status = 1 AND o.elm_status = 1')
  else if (q.platform === 'mt') where.push('o.mt_status = 1')
  else if (q.platform === 'elm') where.push('o.elm_status = 1')
  if (q.goodReview !== undefined) { where.push('o.good_review = ?'); params.push(q.goodReview) }
  if (q.name) { where.push("s.name LIKE ? ESCAPE '\\'"); params.push(likeContains(q.name)) }
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : ''

  // Without a place to measure from, distance orders fall back to the stable default order.
  const sort = !q.origin && (q.sort === 'distanceAsc' || q.sort === 'distanceDesc') ? 'weight' : q.sort
  const dist = distanceColumn(q.origin)
  const total = (db
    .prepare(`SELECT COUNT(*) AS n FROM offers o JOIN shops s ON s.id = o.shop_id ${whereSql}`)
    .get(...params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ${OFFER_COLUMNS}, ${dist.sql} FROM offers o JOIN shops s ON s.id = o.shop_id
       ${whereSql} ORDER BY ${ORDER_BY[sort]} LIMIT ? OFFSET ?`,
    )
    .all(...dist.params, ...params, q.size, (q.page - 1) * q.size) as ListRow[]
  return {
    records: toRecords(db, rows),
    total,
    size: q.size,
    current: q.page,
    pages: Math.ceil(total / q.size),
  }
}

function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000
}

function toRecords(db: Db, rows: ListRow[]): OfferListRecord[] {
  const ids = rows.map((r) => r.id)
  const counters = slotCountersOf(db, ids)
  const windows = windowsOf(db, ids)
  const now = Date.now()
  return rows.map((r) => ({
    ...offerMembers(r, { name: r.shop_name, mt_id: r.mt_id, elm_id: r.elm_id }, counters.get(r.id) ?? noSlots(), {
      afterCategory: { childrenCategoryId: r.sub_category_id, shopId: r.shop_id },
      shopLogo: JSON.stringify(shopPictures(r.shop_logo, r.slide_show)),
      shopLogoStr: r.shop_logo,
      timeEntities: r.promptly_order === 3 ? (windows.get(r.id) ?? []) : [],
      // A passed end time ends the offer in the lists too, as on the detail screen and at the grab.
      currentState: offerState(r, now),
      afterReservation: { goodReview: r.good_review, distance: r.distance_raw === null ? 0 : roundKm(r.distance_raw) },
      title2: r.title2 || r.shop_title2,
      title3: r.title3 || r.shop_title3,
      depositStr: yuan(r.deposit_cents).toFixed(2),
      vipDepositStr: yuan(r.vip_deposit_cents).toFixed(2),
    }),
    countDown: msLeft(r.ends_at, now),
  }))
}

/** A today's pick as the home carousel reads it; `shopLogo` is a real list here. */
export interface DailyPick {
  id: number
  categoryId: number
  shopName: string
  shopLogo: { url: string }[]
  remark: string
  distance: number
  xjPrice: number
  yjPrice: number
  totalNum: number
  syNum: number
}

export function dailyPicks(db: Db, origin: Origin | null): DailyPick[] {
  ensureDistanceFn(db)
  const dist = distanceColumn(origin)
  const rows = db
    .prepare(
      `SELECT o.id, o.category_id, o.remark, o.xj_cents, o.yj_cents, s.name AS shop_name, s.logo AS shop_logo,
              s.slide_show, ${dist.sql}
       FROM daily_picks p JOIN offers o ON o.id = p.offer_id JOIN shops s ON s.id = o.shop_id
       ORDER BY p.sort, p.offer_id`,
    )
    .all(...dist.params) as {
      id: number; category_id: number; remark: string; xj_cents: number; yj_cents: number
      shop_name: string; shop_logo: string; slide_show: string; distance_raw: number | null
    }[]
  const counters = slotCountersOf(db, rows.map((r) => r.id))
  return rows.map((r) => {
    const c = counters.get(r.id)
    return {
      id: r.id,
      categoryId: r.category_id,
      shopName: r.shop_name,
      shopLogo: shopPictures(r.shop_logo, r.slide_show),
      remark: r.remark,
      distance: r.distance_raw === null ? 0 : roundKm(r.distance_raw),
      xjPrice: yuan(r.xj_cents),
      yjPrice: yuan(r.yj_cents),
      totalNum: c?.totalNum ?? 0,
      syNum: c?.syNum ?? 0,
    }
  })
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

export function topCategories(db: Db): CategoryRecord[] {
  return (db
    .prepare('SELECT id, name, img_url, parent_id FROM categories WHERE parent_id IS NULL ORDER BY sort, id')
    .all() as CategoryRow[]).map(toCategory)
}

export function childCategories(db: Db, parentId: number): CategoryRecord[] {
  return (db
    .prepare('SELECT id, name, img_url, parent_id FROM categories WHERE parent_id = ? ORDER BY sort, id')
    .all(parentId) as CategoryRow[]).map(toCategory)
}

export function categoryById(db: Db, id: number): CategoryRecord | undefined {
  const row = db.prepare('SELECT id, name, img_url, parent_id FROM categories WHERE id = ?').get(id) as CategoryRow | undefined
  return row ? toCategory(row) : undefined
}

export function banners(db: Db): { id: number; url: string; toPage: string }[] {
  return db.prepare('SELECT id, url, to_page AS toPage FROM banners ORDER BY sort, id').all() as {
    id: number; url: string; toPage: string
  }[]
}

export function redPacketEntries(db: Db): { id: number; shopLogo: string; type: string }[] {
  return db.prepare('SELECT id, logo AS shopLogo, type FROM red_packet_entries ORDER BY sort, id').all() as {
    id: number; shopLogo: string; type: string
  }[]
}

/** Shop name by id, for the generated shop pictures. */
export function shopName(db: Db, shopId: number): string | undefined {
  const row = db.prepare('SELECT name FROM shops WHERE id = ?').get(shopId) as { name: string } | undefined
  return row?.name
}
