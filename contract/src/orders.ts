import { Type, type Static } from 'typebox'
import { call, type Domain } from './define.js'
import { bare, envelope } from './envelope.js'
import { ShopOrderRecord, ShopRecord } from './discovery.js'

const num = Type.Number()
const text = Type.String()

/**
 * One user order (a slot held by a user): the list form (`shopOrderEntity`, `hshopEntity`) and the
 * flat members the detail screens read, in one record. `countDown` is whole seconds to the current
 * deadline; times are China time as shown.
 */
export const UserOrderRecord = Type.Object({
  id: num,
  status: num,
  /** The platform type ("美团", "饿了么", …). */
  type: text,
  orderNo: text,
  createTime: text,
  hpTypeStr: text,
  zfTime: text,
  countDown: num,
  categoryId: num,
  /** The shop order's id. */
  orderId: num,
  pzStr: num,
  shopOrderEntity: Type.Union([ShopOrderRecord, Type.Null()]),
  hshopEntity: Type.Union([ShopRecord, Type.Null()]),
  remark: text,
  promptlyOrder: num,
  zsOrderNo: text,
  payMoney: text,
  zsPj: text,
  phone: text,
  orderOneJt: text,
  orderTwoJt: text,
  orderThreeJt: text,
  pjJt: text,
  shopName: text,
  shopLogo: text,
  mtId: text,
  elmId: text,
  fanMoney: num,
  vipFanMoney: num,
  manMoney: num,
  payDepositMoney: num,
  successTime: text,
  shopServiceProfile: text,
})
export type UserOrderRecord = Static<typeof UserOrderRecord>

const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const maxText = (maxLength: number) => Type.String({ maxLength })

/** One entry of the order trace, oldest first; the first is the creation of the order. */
export const TraceEntry = Type.Object({ title: Type.String(), createTime: Type.String(), common: Type.String() })
export type TraceEntry = Static<typeof TraceEntry>

/** A coupon usable for an order (`myCoupon`); `money` in yuan. */
export const UsableCoupon = Type.Object({ id: Type.Number(), money: Type.Number() })
export type UsableCoupon = Static<typeof UsableCoupon>

/** The body of `/app/uploadDocuments`: every member always present, pictures as JSON text. */
export const ProofBody = Type.Object({
  userCouponId: Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })]),
  id,
  zsOrderNo: maxText(64),
  payMoney: maxText(20),
  orderOneJt: maxText(2048),
  orderTwoJt: maxText(2048),
  orderThreeJt: maxText(2048),
  pjJt: maxText(2048),
  zsPj: maxText(500),
  phone: maxText(20),
})
export type ProofBody = Static<typeof ProofBody>

/** The user's user orders: the order list, its trace, giving an order up, the detail, the proof. */
export const orders = {
  /** Ten a page, newest first; `type` the offer category ('' all), `userOrderType` the state group ('' all). */
  listMyOrder: call({
    method: 'GET',
    path: '/app/listMyOrder',
    auth: 'user',
    request: Type.Object({
      type: Type.Optional(maxText(2)),
      userOrderType: Type.Optional(maxText(4)),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    }),
    reply: envelope(Type.Object({ records: Type.Array(UserOrderRecord) }), { isVip: Type.Number() }),
  }),
  myOrderRecord: call({
    method: 'GET',
    path: '/app/myOrderRecord',
    auth: 'user',
    request: Type.Object({ userOrderId: id }),
    reply: bare({ result: Type.Array(TraceEntry) }),
  }),
  /** "取消任务": only an order waiting for its proof. */
  waiveOrder: call({ method: 'GET', path: '/app/waiveOrder', auth: 'user', request: Type.Object({ id }), reply: bare() }),
  userOrderDetail: call({
    method: 'GET',
    path: '/app/userOrderDetail',
    auth: 'user',
    request: Type.Object({ id }),
    reply: envelope(UserOrderRecord, { myCoupon: Type.Array(UsableCoupon) }),
  }),
  /** The proof of an immediate-order offer: the platform order number alone. */
  uploadPromptlyOrder: call({
    method: 'GET',
    path: '/app/uploadPromptlyOrder',
    auth: 'user',
    request: Type.Object({ userOrderId: id, uploadImg: Type.Optional(maxText(64)) }),
    reply: bare(),
  }),
  uploadDocuments: call({ method: 'POST', path: '/app/uploadDocuments', auth: 'user', request: ProofBody, reply: bare() }),
  /**
   * A QR-code picture (SVG) of `data`, the rest of the query after "data=" taken as it stands; or
   * of `text`, an ordinary query value (the share screen's form).
   */
  qr: call({
    method: 'GET',
    path: '/qr',
    auth: 'public',
    request: Type.Object(
      { size: Type.Optional(maxText(16)), data: Type.Optional(maxText(1024)), text: Type.Optional(maxText(1024)) },
      { additionalProperties: true },
    ),
    direct: true,
  }),
  /** The verification link inside the QR code: opens the staff console's visit check with the code. */
  verify: call({
    method: 'GET',
    path: '/verify',
    auth: 'public',
    request: Type.Object({ code: Type.Optional(maxText(64)) }),
    direct: true,
  }),
} as const satisfies Domain
