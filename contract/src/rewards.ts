import { Type, type Static } from 'typebox'
import { call, type Domain } from './define.js'
import { bare, envelope } from './envelope.js'

/** A draw task: `status` 1 the reward can be claimed, 0 claimed today, 2 done, anything else not reached. */
export const RewardTask = Type.Object({
  id: Type.Number(),
  taskName: Type.String(),
  quota: Type.Number(),
  status: Type.Number(),
})
export type RewardTask = Static<typeof RewardTask>

/** A coupon on offer for points (also the `couponEntity` of a held coupon); `money` in yuan. */
export const CouponOffer = Type.Object({
  id: Type.Number(),
  money: Type.Number(),
  consume: Type.Number(),
})
export type CouponOffer = Static<typeof CouponOffer>

/** A coupon the user holds and has not used. */
export const HeldCoupon = Type.Object({
  id: Type.Number(),
  couponEntity: CouponOffer,
})
export type HeldCoupon = Static<typeof HeldCoupon>

/** One exchange: what was bought and the points it cost (`money`, shown after a minus sign). */
export const ExchangeEntry = Type.Object({
  title: Type.String(),
  money: Type.Number(),
  createTime: Type.String(),
})
export type ExchangeEntry = Static<typeof ExchangeEntry>

/** A user who signed up through the user's share id. */
export const InvitedUser = Type.Object({
  head: Type.String(),
  nickName: Type.String(),
  phone: Type.String(),
  createTime: Type.String(),
})
export type InvitedUser = Static<typeof InvitedUser>

export const GuideEntry = Type.Object({ title: Type.String(), body: Type.String() })
export type GuideEntry = Static<typeof GuideEntry>

/** A city-agent application; the service checks the fields and answers a clear `msg`. */
export const AgentApplication = Type.Object({
  addressDetail: Type.Optional(Type.String({ maxLength: 500 })),
  linkName: Type.Optional(Type.String({ maxLength: 500 })),
  phone: Type.Optional(Type.String({ maxLength: 500 })),
  wxTouch: Type.Optional(Type.String({ maxLength: 500 })),
})
export type AgentApplication = Static<typeof AgentApplication>

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** Daily sign-in and draw tasks, points and coupons, invitations, promotion and franchise enquiries. */
export const rewards = {
  /** `data`: the run of consecutive sign-in days; `z1` today's points, `total` all points, the two task lists. */
  toSign: call({
    method: 'GET',
    path: '/app/toSign',
    auth: 'user',
    request: Type.Object({}),
    reply: envelope(Type.Number(), { z1: Type.Number(), total: Type.Number(), xinshou: Type.Array(RewardTask), meiri: Type.Array(RewardTask) }),
  }),
  /** Signs in for today (China time), once a day. */
  userSign: call({ method: 'GET', path: '/app/userSign', auth: 'user', request: Type.Object({}), reply: bare() }),
  /** Collects the reward of a task whose status is 1. */
  drawTask: call({ method: 'GET', path: '/app/drawTask', auth: 'user', request: Type.Object({ taskId: id }), reply: bare() }),
  listCoupon: call({ method: 'GET', path: '/app/listCoupon', auth: 'user', request: Type.Object({}), reply: envelope(Type.Array(CouponOffer)) }),
  /** Buys one coupon of the offer with points. */
  exchangeCoupon: call({ method: 'GET', path: '/app/exchangeCoupon', auth: 'user', request: Type.Object({ couponId: id }), reply: bare() }),
  myCoponHistory: call({ method: 'GET', path: '/app/myCoponHistory', auth: 'user', request: Type.Object({}), reply: envelope(Type.Array(ExchangeEntry)) }),
  listMyCoupon: call({ method: 'GET', path: '/app/listMyCoupon', auth: 'user', request: Type.Object({}), reply: envelope(Type.Array(HeldCoupon)) }),
  listDownUser: call({ method: 'GET', path: '/app/listDownUser', auth: 'user', request: Type.Object({}), reply: envelope(Type.Array(InvitedUser)) }),
  listNewGuide: call({ method: 'GET', path: '/app/listNewGuide', auth: 'public', request: Type.Object({}), reply: envelope(Type.Array(GuideEntry)) }),
  dlApply: call({ method: 'POST', path: '/app/dlApply', auth: 'user', request: AgentApplication, reply: bare() }),
} as const satisfies Domain
