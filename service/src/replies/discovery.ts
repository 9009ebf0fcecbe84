import type { ListRow, Origin, PickRow } from '../db/discovery.js'
import { noSlots, offerState, type SlotCounters, type TimeEntity } from '../db/offers.js'
import { haversineKm } from '../lib/geo.js'
import { yuan } from '../lib/money.js'
import { msLeft, offerMembers, shopPictures } from './offers.js'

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

function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000
}

/** The list records of one page of offers, with their counters and activity windows. */
export function offerListRecords(
  rows: ListRow[],
  counters: Map<number, SlotCounters>,
  windows: Map<number, TimeEntity[]>,
  now: number,
): OfferListRecord[] {
  return rows.map((r) => ({
    ...offerMembers(r, { name: r.shop_name, mt_id: r.mt_id, elm_id: r.elm_id }, counters.get(r.id) ?? noSlots(), {
      afterCategory: { childrenCategoryId: r.sub_category_id, shopId: r.shop_id },
      shopLogo: JSON.stringify(shopPictures(r.shop_logo, r.slide_show)),
      shopLogoStr: r.shop_logo,
      timeEntities: r.promptly_order === 3 ? (windows.get(r.id) ?? []) : [],
      // A passed end time ends the offer in the lists too, as on the detail screen and at the grab.
      currentState: offerState(r, now),
      afterReservation: { goodReview: r.good_review, distance: r.distance_km === null ? 0 : roundKm(r.distance_km) },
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

export function dailyPickRecords(rows: PickRow[], counters: Map<number, SlotCounters>): DailyPick[] {
  return rows.map((r) => {
    const c = counters.get(r.id)
    return {
      id: r.id,
      categoryId: r.category_id,
      shopName: r.shop_name,
      shopLogo: shopPictures(r.shop_logo, r.slide_show),
      remark: r.remark,
      distance: r.distance_km === null ? 0 : roundKm(r.distance_km),
      xjPrice: yuan(r.xj_cents),
      yjPrice: yuan(r.yj_cents),
      totalNum: c?.totalNum ?? 0,
      syNum: c?.syNum ?? 0,
    }
  })
}

/** Where a kept record's offer is, and what its state at a given time follows from. */
export interface RecordPlace {
  lat: number
  lng: number
  ends_at: string
  current_state: string
}

/** How far `place` is from `origin` as the lists show it (0 without a place). */
export function distanceFrom(origin: Origin | null, place: { lat: number; lng: number }): number {
  return origin ? roundKm(haversineKm(origin.lat, origin.lng, place.lat, place.lng)) : 0
}

/** A list record built earlier, with what moves with the time and the place as of `now` and `origin`. */
export function listRecordAt(record: OfferListRecord, place: RecordPlace, origin: Origin | null, now: number): OfferListRecord {
  return { ...record, currentState: offerState(place, now), distance: distanceFrom(origin, place), countDown: msLeft(place.ends_at, now) }
}

/** A pick built earlier, with its distance from `origin`. */
export function pickRecordAt(record: DailyPick, place: { lat: number; lng: number }, origin: Origin | null): DailyPick {
  return { ...record, distance: distanceFrom(origin, place) }
}
