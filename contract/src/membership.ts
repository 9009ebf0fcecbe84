import { Type, type Static } from 'typebox'
import { call, type Domain } from './define.js'
import { bare, envelope } from './envelope.js'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** One membership level on sale; money in yuan. */
export const VipLevel = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  xjPrice: Type.Number(),
  yjPrice: Type.Number(),
})
export type VipLevel = Static<typeof VipLevel>

/** Membership levels, buying a membership, and the member centre's phone-number binding. */
export const membership = {
  listVip: call({ method: 'GET', path: '/app/listVip', auth: 'user', request: Type.Object({}), reply: envelope(Type.Array(VipLevel)) }),
  /** Sent by the overview on every show; answers how many users this user has invited. */
  inviteOrder: call({
    method: 'GET',
    path: '/app/inviteOrder',
    auth: 'user',
    request: Type.Object({}),
    reply: envelope(Type.Object({ invited: Type.Integer() })),
  }),
  /** Buys level `vipId` from the balance; the new end of the membership in `data`. */
  openVip: call({
    method: 'GET',
    path: '/wx/pay/openVip',
    auth: 'user',
    request: Type.Object({ vipId: text(12) }),
    reply: envelope(Type.Object({ vipExpireTime: Type.String() })),
  }),
  /**
   * Binds the number of WeChat's phone-number button: its encrypted result and a fresh one-time
   * code of the device's WeChat sign-in; the service exchanges the code and decrypts the number.
   */
  bandUserPhone: call({
    method: 'GET',
    path: '/app/bandUserPhone',
    auth: 'user',
    request: Type.Object({ code: text(256), iv: text(64), encryptedData: text(4096) }),
    reply: bare(),
  }),
  /** "修改及注销账号" on the personal-info screen: records the request for staff; it changes nothing yet. */
  cancelAccount: call({ method: 'POST', path: '/app/cancelAccount', auth: 'user', request: Type.Object({}), reply: bare() }),
} as const satisfies Domain
