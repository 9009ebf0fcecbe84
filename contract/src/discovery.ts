import { Type, type Static } from 'typebox'
import type { Domain } from './define.js'

const num = Type.Number()
const text = Type.String()

/** One activity window of an offer with several windows. */
export const TimeWindow = Type.Object({ startTime: text, endTime: text })

/** The offer members both the list form and the detail form hand out; amounts in yuan. */
const offerMembers = {
  id: num,
  categoryId: num,
  shopName: text,
  /** JSON text of a list of `{ url }`. */
  shopLogo: text,
  /** The logo's plain address. */
  shopLogoStr: text,
  remark: text,
  startTime: text,
  endTime: text,
  timeEntities: Type.Array(TimeWindow),
  promptlyOrder: num,
  currentState: text,
  orderType: num,
  reservation: num,
  manMoney: num,
  fanMoney: num,
  vipFanMoney: num,
  title2: text,
  title3: text,
  depositStr: text,
  vipDepositStr: text,
  totalNum: num,
  syNum: num,
  mtNum: num,
  mtSyNum: num,
  elmNum: num,
  elmSyNum: num,
  mtStatus: num,
  elmStatus: num,
  mtId: text,
  elmId: text,
  xjPrice: num,
  yjPrice: num,
}

/** A shop order (offer) as the lists receive it. */
export const OfferListRecord = Type.Object({
  ...offerMembers,
  childrenCategoryId: Type.Union([num, Type.Null()]),
  shopId: num,
  goodReview: num,
  /** Kilometres from the sent place (or the default place). */
  distance: num,
  /** Milliseconds to the offer's end, 0 when none. */
  countDown: num,
})
export type OfferListRecord = Static<typeof OfferListRecord>

/** The shop inside a shop order (`hshopEntity`); picture lists as JSON text. */
export const ShopRecord = Type.Object({
  id: num,
  shopName: text,
  shopLogo: text,
  slideShow: text,
  shopAddress: text,
  lat: num,
  lng: num,
  phone: text,
  title2: text,
  title3: text,
  mtId: text,
  elmId: text,
  elmlink: text,
})
export type ShopRecord = Static<typeof ShopRecord>

/** A shop order as the detail screens receive it; in-store offers (category 2) carry the extras. */
export const ShopOrderRecord = Type.Object({
  ...offerMembers,
  hshopEntity: ShopRecord,
  /** Milliseconds to the offer's end; absent when it has none. */
  countDown: Type.Optional(num),
  slideShow: Type.Optional(text),
  shopDetail: Type.Optional(text),
  shopServiceProfile: Type.Optional(text),
  phone: Type.Optional(text),
  cycle: Type.Optional(text),
  lat: Type.Optional(num),
  lng: Type.Optional(num),
  address: Type.Optional(text),
})
export type ShopOrderRecord = Static<typeof ShopOrderRecord>

/** The home tab, the search results, the category and selection lists, and the remote switches. */
export const discovery = {} as const satisfies Domain
