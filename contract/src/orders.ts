import { Type, type Static } from 'typebox'
import type { Domain } from './define.js'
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

/** The user's user orders: the order list, its records, giving an order up, the order details. */
export const orders = {} as const satisfies Domain
