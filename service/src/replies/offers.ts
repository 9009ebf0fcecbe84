import { endsAtMs, type OfferRow, type ShopRow, type SlotCounters, type TimeEntity } from '../db/offers.js'
import { yuan } from '../lib/money.js'

export { firstPicture, parsePictures, pictureList, shopPictures } from '../lib/pictureList.js'

// The offer record's shared parts: the list form (discovery) and the detail form (task detail) both
// build on these and add only the members their form has.

/** Milliseconds left until an ISO deadline, 0 when passed or none. */
export function msLeft(iso: string, nowMs: number): number {
  return msLeftAt(endsAtMs(iso), nowMs)
}

/** `msLeft` from the end time read once with `endsAtMs`. */
export function msLeftAt(endsMs: number, nowMs: number): number {
  return Number.isNaN(endsMs) ? 0 : Math.max(0, endsMs - nowMs)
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
  offer: Omit<OfferRow, 'commission_cents' | 'sort_weight' | 'created_at' | 'cycle' | 'shop_detail' | 'service_profile'>,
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
