import { stmt, type SqliteDb as Db } from './index.js'

import type { Generated } from 'kysely'

export interface OffersTables {
  shops: {
    id: Generated<number>
    name: string
    logo: Generated<string>
    slide_show: Generated<string>
    address: Generated<string>
    lat: Generated<number>
    lng: Generated<number>
    phone: Generated<string>
    title2: Generated<string>
    title3: Generated<string>
    mt_id: Generated<string>
    elm_id: Generated<string>
    elm_link: Generated<string>
  }
  offers: {
    id: Generated<number>
    shop_id: number
    category_id: number
    sub_category_id: number | null
    remark: Generated<string>
    start_time: Generated<string>
    end_time: Generated<string>
    promptly_order: Generated<number>
    current_state: Generated<string>
    order_type: Generated<number>
    reservation: Generated<number>
    good_review: Generated<number>
    man_cents: Generated<number>
    fan_cents: Generated<number>
    vip_fan_cents: Generated<number>
    commission_cents: Generated<number>
    title2: Generated<string>
    title3: Generated<string>
    deposit_cents: Generated<number>
    vip_deposit_cents: Generated<number>
    mt_status: Generated<number>
    elm_status: Generated<number>
    xj_cents: Generated<number>
    yj_cents: Generated<number>
    ends_at: Generated<string>
    sort_weight: Generated<number>
    created_at: Generated<string>
    cycle: Generated<string>
    shop_detail: Generated<string>
    service_profile: Generated<string>
  }
  offer_windows: {
    id: Generated<number>
    offer_id: number
    start_time: string
    end_time: string
  }
  /** Slots per pool ('mt', 'elm', 'all') and review level; the grant lowers `remaining`. */
  offer_slots: {
    offer_id: number
    pool: string
    level: number
    total: number
    remaining: number
  }
}

// The offer record's shared parts: the list form (discovery) and the detail form (userOrders) both
// build on these and add only the members their form has.

/** One row of the offers table. */
export interface OfferRow {
  id: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
  remark: string
  start_time: string
  end_time: string
  promptly_order: number
  current_state: string
  order_type: number
  reservation: number
  good_review: number
  man_cents: number
  fan_cents: number
  vip_fan_cents: number
  title2: string
  title3: string
  deposit_cents: number
  vip_deposit_cents: number
  mt_status: number
  elm_status: number
  xj_cents: number
  yj_cents: number
  ends_at: string
  /** In-store extras; absent where a query leaves them out. */
  shop_detail?: string
  service_profile?: string
  cycle?: string
}

/** One row of the shops table. */
export interface ShopRow {
  id: number
  name: string
  logo: string
  slide_show: string
  address: string
  lat: number
  lng: number
  phone: string
  title2: string
  title3: string
  mt_id: string
  elm_id: string
  elm_link: string
}

export function offerRow(db: Db, offerId: number): OfferRow | undefined {
  return stmt(db, 'SELECT * FROM offers WHERE id = ?').get(offerId) as OfferRow | undefined
}

export function shopRow(db: Db, shopId: number): ShopRow | undefined {
  return stmt(db, 'SELECT * FROM shops WHERE id = ?').get(shopId) as ShopRow | undefined
}

/** The state lists and the grab go by: a passed end time ends the offer whatever the stored state says. */
export function offerState(offer: Pick<OfferRow, 'current_state' | 'ends_at'>, nowMs: number): string {
  if (offer.ends_at && Date.parse(offer.ends_at) <= nowMs) return '已结束'
  return offer.current_state
}

/** Cents to the yuan amount the client shows. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Milliseconds left until an ISO deadline, 0 when passed or none. */
export function msLeft(iso: string, nowMs: number): number {
  if (!iso) return 0
  const ms = Date.parse(iso)
  return Number.isNaN(ms) ? 0 : Math.max(0, ms - nowMs)
}

// Picture columns hold JSON text of [{url}]; older rows and shop logos hold a plain address.

/** A picture column as JSON text of [{url}]: JSON text is passed on, a plain address is wrapped. */
export function pictureList(stored: string | null | undefined): string {
  const text = (stored ?? '').trim()
  if (text === '') return '[]'
  if (text.startsWith('[')) return text
  return JSON.stringify([{ url: text }])
}

function entries(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

function isPicture(p: unknown): p is { url: string } {
  return typeof p === 'object' && p !== null && typeof (p as { url?: unknown }).url === 'string'
}

/** The well-formed entries of a JSON picture list; none when the text is not one. */
export function parsePictures(json: string): { url: string }[] {
  return entries(json).filter(isPicture)
}

/** The address of a picture column's first entry, '' when that entry is missing or malformed. */
export function firstPicture(stored: string): string {
  const first = entries(pictureList(stored))[0]
  return isPicture(first) ? first.url : ''
}

/** The shop's pictures, logo first, as the list of {url} the clients parse. */
export function shopPictures(logo: string, slideShow: string): { url: string }[] {
  const pics = parsePictures(slideShow).map((p) => ({ url: p.url }))
  return logo ? [{ url: logo }, ...pics.filter((p) => p.url !== logo)] : pics
}

/** Slot counters of one offer as lists and the detail screen show them. */
export interface SlotCounters {
  totalNum: number
  syNum: number
  mtNum: number
  mtSyNum: number
  elmNum: number
  elmSyNum: number
}

export function noSlots(): SlotCounters {
  return { totalNum: 0, syNum: 0, mtNum: 0, mtSyNum: 0, elmNum: 0, elmSyNum: 0 }
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

// The IN lists below are at most a page or the day's picks long, so few statement texts are cached.

/** Counters of many offers in one grouped query: the pools' sums, per platform and for the rest. */
export function slotCountersOf(db: Db, offerIds: number[]): Map<number, SlotCounters> {
  const out = new Map<number, SlotCounters>()
  for (const id of offerIds) out.set(id, noSlots())
  if (offerIds.length === 0) return out
  const rows = stmt(
    db,
    `SELECT offer_id, pool, SUM(total) AS total, SUM(remaining) AS remaining FROM offer_slots
       WHERE offer_id IN (${placeholders(offerIds.length)}) GROUP BY offer_id, pool`,
  ).all(...offerIds) as { offer_id: number; pool: string; total: number; remaining: number }[]
  for (const r of rows) {
    const c = out.get(r.offer_id)
    if (!c) continue
    if (r.pool === 'mt') { c.mtNum = r.total; c.mtSyNum = r.remaining }
    else if (r.pool === 'elm') { c.elmNum = r.total; c.elmSyNum = r.remaining }
    else { c.totalNum = r.total; c.syNum = r.remaining }
  }
  return out
}

export function slotCounters(db: Db, offerId: number): SlotCounters {
  return slotCountersOf(db, [offerId]).get(offerId) ?? noSlots()
}

export interface TimeEntity {
  startTime: string
  endTime: string
}

/** Activity windows of many offers in one query, each offer's in start order. */
export function windowsOf(db: Db, offerIds: number[]): Map<number, TimeEntity[]> {
  const out = new Map<number, TimeEntity[]>()
  if (offerIds.length === 0) return out
  const rows = stmt(
    db,
    `SELECT offer_id, start_time, end_time FROM offer_windows WHERE offer_id IN (${placeholders(offerIds.length)})
       ORDER BY offer_id, start_time, id`,
  ).all(...offerIds) as { offer_id: number; start_time: string; end_time: string }[]
  for (const r of rows) {
    const list = out.get(r.offer_id) ?? []
    list.push({ startTime: r.start_time, endTime: r.end_time })
    out.set(r.offer_id, list)
  }
  return out
}

/** The shop members both forms read. */
export type OfferShop = Pick<ShopRow, 'name' | 'mt_id' | 'elm_id'>

/**
 * What each form words its own way. `afterCategory` and `afterReservation` hold the members only
 * that form has, placed where it hands them out.
 */
export interface OfferForm<A extends object, B extends object> {
  afterCategory: A
  shopLogo: string
  shopLogoStr: string
  timeEntities: TimeEntity[]
  currentState: string
  afterReservation: B
  title2: string
  title3: string
  depositStr: string
  vipDepositStr: string
}

/** The offer record's members in the order both forms hand them out; amounts in yuan. */
export function offerMembers<A extends object, B extends object>(
  offer: OfferRow,
  shop: OfferShop,
  counters: SlotCounters,
  form: OfferForm<A, B>,
) {
  return {
    id: offer.id,
    categoryId: offer.category_id,
    ...form.afterCategory,
    shopName: shop.name,
    shopLogo: form.shopLogo,
    shopLogoStr: form.shopLogoStr,
    remark: offer.remark,
    startTime: offer.start_time,
    endTime: offer.end_time,
    timeEntities: form.timeEntities,
    promptlyOrder: offer.promptly_order,
    currentState: form.currentState,
    orderType: offer.order_type,
    reservation: offer.reservation,
    ...form.afterReservation,
    manMoney: yuan(offer.man_cents),
    fanMoney: yuan(offer.fan_cents),
    vipFanMoney: yuan(offer.vip_fan_cents),
    title2: form.title2,
    title3: form.title3,
    depositStr: form.depositStr,
    vipDepositStr: form.vipDepositStr,
    ...counters,
    mtStatus: offer.mt_status,
    elmStatus: offer.elm_status,
    mtId: shop.mt_id,
    elmId: shop.elm_id,
    xjPrice: yuan(offer.xj_cents),
    yjPrice: yuan(offer.yj_cents),
  }
}
