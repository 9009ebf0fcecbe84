import { Type, type Static } from 'typebox'
import { call, type Domain } from './define.js'
import { bare, envelope, NoParams } from './envelope.js'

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

/** A page of a list: the records and where the page stands. */
export const OfferPage = Type.Object({
  records: Type.Array(OfferListRecord),
  total: num,
  size: num,
  current: num,
  pages: num,
})
export type OfferPage = Static<typeof OfferPage>

/** One of the day's picks of the home tab; its logo already a parsed list. */
export const DailyPick = Type.Object({
  id: num,
  categoryId: num,
  shopName: text,
  shopLogo: Type.Array(Type.Object({ url: text })),
  remark: text,
  distance: num,
  xjPrice: num,
  yjPrice: num,
  totalNum: num,
  syNum: num,
})
export type DailyPick = Static<typeof DailyPick>

/** A sub-category of a list's tab row. */
export const SubCategory = Type.Object({ id: num, categoryName: text })

/** One remote switch as `/app/getKeys` answers it. */
export const SwitchRecord = Type.Object({ name: text, value: text, comment: text })

/** The sort and platform tabs of the home list and the search results. */
export const HOME_TYPES = ['综合', '距离', '佣金', '双平台', '美团', '饿了么'] as const
/** The sort tabs of a category list. */
export const CATEGORY_TYPES = ['综合', '距离', '佣金', '好评', '无好评'] as const
/** The sorts of the in-store selection list; empty text for the default order. */
export const SELECTION_TYPES = ['', 'priceAsc', 'priceDesc', 'distanceAsc', 'distanceDesc'] as const

const MAX_PAGE = 100_000

/** Page and place of a list request; a place is sent whole or not at all. */
const placeMembers = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
}
const withPlace = { dependencies: { lng: ['lat'], lat: ['lng'] } }

// Absent on a screen's first request, empty text for "全部", else a sub-category id.
// Numbers and null arrive coerced to text ("12", "").
const childrenCategoryId = Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' }))

/** The home tab, the search results, the category and selection lists, and the remote switches. */
export const discovery = {
  /** The home tab's banners, top categories and red-packet entries. */
  indexData: call({
    method: 'GET',
    path: '/app/indexData',
    auth: 'public',
    request: NoParams,
    reply: envelope(
      Type.Object({
        carouselEntities: Type.Array(Type.Object({ id: num, url: text, toPage: text })),
        categoryEntityList: Type.Array(Type.Object({ id: num, categoryName: text, categoryImgUrl: text })),
        indexTwoEntity: Type.Array(Type.Object({ id: num, shopLogo: text, type: text })),
      }),
    ),
  }),
  /** A page of the home list or of the search results (`parm`), and the day's picks. */
  indexDownData: call({
    method: 'POST',
    path: '/app/indexDownData',
    auth: 'public',
    request: Type.Object(
      {
        ...placeMembers,
        type: Type.Optional(Type.Enum(HOME_TYPES)),
        categoryId: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
        parm: Type.Optional(Type.String({ maxLength: 50 })),
      },
      withPlace,
    ),
    reply: envelope(OfferPage, { jingxuan: Type.Array(DailyPick) }),
  }),
  /** The Meituan red-packet link (`result.data.h5`), reached without the service client. */
  orderXia: call({
    method: 'GET',
    path: '/app/orderXia',
    auth: 'public',
    direct: true,
    request: NoParams,
    reply: bare({ result: Type.Object({ data: Type.Object({ h5: Type.Optional(text) }) }) }),
  }),
  /** A page of a top category's list, and its sub-categories. */
  listCategories: call({
    method: 'POST',
    path: '/app/listCategories',
    auth: 'public',
    request: Type.Object(
      {
        ...placeMembers,
        type: Type.Optional(Type.Enum(CATEGORY_TYPES)),
        categoryId: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
        childrenCategoryId,
      },
      withPlace,
    ),
    reply: envelope(Type.Array(OfferListRecord), { childrenCategory: Type.Array(SubCategory) }),
  }),
  /** A page of the in-store selection list, and its sub-categories. */
  jxApi: call({
    method: 'POST',
    path: '/app/jxApi',
    auth: 'public',
    request: Type.Object({ ...placeMembers, type: Type.Optional(Type.Enum(SELECTION_TYPES)), childrenCategoryId }, withPlace),
    reply: envelope(OfferPage, { category: Type.Array(SubCategory) }),
  }),
  /** Remote switches by name, one record per name in order (every screen asks for one). */
  getKeys: call({
    method: 'POST',
    path: '/app/getKeys',
    auth: 'public',
    request: Type.Array(Type.String({ maxLength: 50 }), { maxItems: 20 }),
    reply: bare({ setEntity: Type.Array(SwitchRecord) }),
  }),
} as const satisfies Domain
