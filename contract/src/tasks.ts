import { Type } from 'typebox'
import { call, type Domain } from './define.js'
import { bare, envelope, NoParams } from './envelope.js'
import type { ReviewLevel } from './texts.js'
import { ShopOrderRecord } from './discovery.js'
import { UserOrderRecord } from './orders.js'

const orderId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** The platform type of a grab ("美团", "饿了么", "美团到店", …). */
const platformType = Type.Optional(Type.String({ maxLength: 20 }))

/** Task detail, review-level counts, the grab queue, the invitation figures. */
export const tasks = {
  /** The offer, and `myOrder`: the signed-in user's orders held on it (none when signed out). */
  getOrderDetail: call({
    method: 'GET',
    path: '/app/getOrderDetail',
    auth: 'optional',
    request: Type.Object({ orderId }),
    reply: envelope(ShopOrderRecord, { myOrder: Type.Array(UserOrderRecord) }),
  }),
  /** Slots left per review level on the platform the sheet names. */
  getOrderDetailToEvaluate: call({
    method: 'GET',
    path: '/app/getOrderDetailToEvaluate',
    auth: 'public',
    request: Type.Object({ orderId, type: platformType }),
    reply: bare({ result: Type.Object({ pz3: Type.Number(), pz2: Type.Number(), pz1: Type.Number() }) }),
  }),
  /** The invitation campaign's figures; the user's own are 0 when signed out. */
  inviteMoney: call({
    method: 'GET',
    path: '/app/inviteMoney',
    auth: 'optional',
    request: NoParams,
    reply: bare({
      剩余总奖金: Type.Number(),
      注册用户: Type.Number(),
      完蛋用户: Type.Number(),
      总奖励: Type.Number(),
      活动日期: Type.String(),
    }),
  }),
  /**
   * Queues the user for a slot: code 0 queued, `CODE.queued` with `GRAB_TEXT.queued` when already
   * waiting, 500 refused with the reason.
   */
  pushQueue: call({
    method: 'GET',
    path: '/app/pushQueue',
    auth: 'user',
    request: Type.Object({
      orderId,
      type: platformType,
      pzStr: Type.Unsafe<ReviewLevel>({ type: 'integer', enum: [1, 2, 3] }),
    }),
    reply: bare(),
  }),
  /** The grab's result: code 0 with the new user order, `CODE.queued` still waiting, `CODE.refused` no slot. */
  getUeRes: call({
    method: 'GET',
    path: '/app/getUeRes',
    auth: 'user',
    request: Type.Object({ orderId }),
    reply: envelope(UserOrderRecord),
  }),
  /**
   * Takes a slot of an in-store offer ("精选到店") or of a Dianping offer ("大众点评", with the two
   * screenshots as JSON text of a list of one `{ url }`) as a user order waiting for its deposit.
   * Its `countDown` is the milliseconds left to pay; `payDepositMoney` the deposit in yuan.
   */
  userRobPlaces: call({
    method: 'GET',
    path: '/app/userRobPlaces',
    auth: 'user',
    request: Type.Object({
      orderId,
      type: Type.String({ maxLength: 20 }),
      img1: Type.Optional(Type.String({ maxLength: 2000 })),
      img2: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
    reply: envelope(UserOrderRecord),
  }),
  /** The payment form of a user order's deposit, as an HTML page in `data`. */
  toPayDeposit: call({
    method: 'GET',
    path: '/wx/pay/toPayDeposit',
    auth: 'user',
    request: Type.Object({ userOrderId: orderId }),
    reply: envelope(Type.String()),
  }),
} as const satisfies Domain
