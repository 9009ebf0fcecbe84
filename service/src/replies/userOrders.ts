/*
 * Turns database rows into the order records that clients receive, without querying or storing
 * anything itself. `userOrderRecord` gets the offer part from `shopOrderRecord`, which lays out
 * the shared members through `offerMembers` and nests the result of `shopRecord`. The flat shop
 * and money members are then copied from that nested record, so both forms agree. One `nowMs` runs
 * through the whole chain and fixes the offer state and the countdowns at the same instant.
 */
import type { ShopOrderRecord, ShopRecord, UserOrderRecord } from '@fendaro/contract'
import type { OfferDetail } from '../db/offers.js'
import { offerState } from '../db/offers.js'
import type { UserOrderRow } from '../db/userOrders.js'
import { chinaTime } from '../lib/chinaTime.js'
import { yuan } from '../lib/money.js'
import { firstPicture, msLeft, offerMembers, pictureList } from './offers.js'
import type { ShopRow } from '../db/offers.js'

/** The shop record (`hshopEntity`) of an offer. */
export function shopRecord(shop: ShopRow): ShopRecord {
  return {
    id: shop.id,
    shopName: shop.name,
    shopLogo: pictureList(shop.logo),
    slideShow: pictureList(shop.slide_show),
    shopAddress: shop.address,
    lat: shop.lat,
    lng: shop.lng,
    phone: shop.phone,
    title2: shop.title2,
    title3: shop.title3,
    mtId: shop.mt_id,
    elmId: shop.elm_id,
    elmlink: shop.elm_link,
  }
}

/** The shop order record as the detail screens read it. */
export function shopOrderRecord(detail: OfferDetail, nowMs: number): ShopOrderRecord {
  const { offer, shop } = detail
  // The two empty objects add no extra members, unlike in the list form. Deposits are plain number
  // text here: 500 cents becomes "5", where the list form gives "5.00".
  const record: ShopOrderRecord = {
    ...offerMembers(offer, shop, detail.counters, {
      afterCategory: {},
      shopLogo: pictureList(shop.logo),
      shopLogoStr: firstPicture(shop.logo),
      timeEntities: detail.windows,
      currentState: offerState(offer, nowMs),
      afterReservation: {},
      title2: offer.title2,
      title3: offer.title3,
      depositStr: String(yuan(offer.deposit_cents)),
      vipDepositStr: String(yuan(offer.vip_deposit_cents)),
    }),
    hshopEntity: shopRecord(shop),
  }
  // An offer without an end time gets no `countDown` member at all, while a passed one gets 0. The
  // value is in milliseconds, unlike the user order's.
  if (offer.ends_at) record.countDown = msLeft(offer.ends_at, nowMs)
  // These members exist for this category only and are added to the same object in place. A null
  // `cycle` goes out as an empty string.
  if (offer.category_id === 2) {
    Object.assign(record, {
      slideShow: pictureList(shop.slide_show),
      shopDetail: pictureList(offer.shop_detail),
      shopServiceProfile: pictureList(offer.service_profile),
      phone: shop.phone,
      cycle: offer.cycle ?? '',
      lat: shop.lat,
      lng: shop.lng,
      address: shop.address,
    })
  }
  return record
}

/** States in which the deadline counts: awaiting payment, upload, or a corrected upload. */
const COUNTING_STATES = new Set([0, 2, 4])

/**
 * The user order record: the list form (with `shopOrderEntity` and `hshopEntity`) and the flat
 * members the detail screens read, in one object. `countDown` is whole seconds to the current deadline:
 * the order list and proof upload count it down as seconds.
 */
export function userOrderRecord(row: UserOrderRow, detail: OfferDetail | undefined, nowMs: number): UserOrderRecord {
  const shopOrder = detail ? shopOrderRecord(detail, nowMs) : undefined
  const offer = detail?.offer
  const shop = shopOrder?.hshopEntity
  // Without a detail the nested records are null and the flat members fall back to empty text, 0
  // or "[]", so the record keeps its full shape. With status 2 and 90,500 ms left, `countDown` is
  // 90; with status 1 it is 0 whatever the deadline.
  return {
    id: row.id,
    status: row.status,
    type: row.type,
    orderNo: row.order_no ?? '',
    createTime: chinaTime(row.created_at),
    hpTypeStr: row.hp_type_str,
    zfTime: chinaTime(row.zf_time),
    countDown: COUNTING_STATES.has(row.status) ? Math.floor(msLeft(row.deadline_at, nowMs) / 1000) : 0,
    categoryId: row.category_id,
    orderId: row.offer_id,
    pzStr: row.level,
    shopOrderEntity: shopOrder ?? null,
    hshopEntity: shop ?? null,
    remark: row.remark,
    promptlyOrder: offer?.promptly_order ?? 0,
    zsOrderNo: row.zs_order_no,
    payMoney: row.pay_money,
    zsPj: row.zs_pj,
    phone: row.phone,
    orderOneJt: row.order_one_jt,
    orderTwoJt: row.order_two_jt,
    orderThreeJt: row.order_three_jt,
    pjJt: row.pj_jt,
    shopName: shopOrder?.shopName ?? '',
    shopLogo: shopOrder?.shopLogo ?? '[]',
    mtId: shopOrder?.mtId ?? '',
    elmId: shopOrder?.elmId ?? '',
    fanMoney: shopOrder?.fanMoney ?? 0,
    vipFanMoney: shopOrder?.vipFanMoney ?? 0,
    manMoney: shopOrder?.manMoney ?? 0,
    payDepositMoney: yuan(row.pay_deposit_cents),
    successTime: chinaTime(row.success_time),
    shopServiceProfile: pictureList(offer?.service_profile),
  }
}

