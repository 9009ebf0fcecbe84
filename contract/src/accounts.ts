import { Type, type Static } from 'typebox'
import { call, type Domain } from './define.js'
import { bare, envelope } from './envelope.js'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** The signed-in user as the client stores and shows it (`userInfo`); money in yuan. */
export const UserRecord = Type.Object({
  id: Type.Number(),
  openId: Type.String(),
  phone: Type.String(),
  nickName: Type.String(),
  head: Type.String(),
  levelName: Type.String(),
  vipId: Type.Number(),
  vipExpireTime: Type.String(),
  fxBalance: Type.Number(),
  tgBalance: Type.Number(),
  tixianMoney: Type.Number(),
  dfMoney: Type.Number(),
  runIng: Type.Number(),
  successCount: Type.Number(),
  failCount: Type.Number(),
  aliName: Type.String(),
  aliAccount: Type.String(),
  integral: Type.Number(),
  isStart: Type.Number(),
})
export type UserRecord = Static<typeof UserRecord>

const PhoneQuery = Type.Object({ phone: text(32) })

/** A sign-in's members beside `data`: a fresh token and the user record. */
const signedIn = { token: Type.String(), entity: UserRecord }

/** Sign-in by phone and SMS code or by WeChat, phone binding, the user record, WeChat web integration. */
export const accounts = {
  sendCode: call({ method: 'GET', path: '/app/sendCode', auth: 'public', request: PhoneQuery, reply: bare() }),
  sendRegisterCode: call({ method: 'GET', path: '/app/sendRegisterCode', auth: 'public', request: PhoneQuery, reply: bare() }),
  /** Phone and SMS code; `shareId` names the inviter of a new user. */
  phoneLogin: call({
    method: 'GET',
    path: '/wx/authStart/login',
    auth: 'public',
    request: Type.Object({ phone: text(32), code: text(16), shareId: text(64) }),
    reply: envelope(Type.Object({ user: UserRecord, token: Type.String() })),
  }),
  /** WeChat device sign-in; `data` null and no token when no account has this WeChat yet. */
  wxLogin: call({
    method: 'GET',
    path: '/app/wxLogin',
    auth: 'public',
    request: Type.Object({ type: text(16), openid: text(128), wxCode: text(256) }),
    reply: bare(signedIn),
  }),
  /** Binds a phone to the WeChat of a device sign-in that found no account, and signs in. */
  bindPhone: call({
    method: 'GET',
    path: '/app/bandEntity',
    auth: 'public',
    request: Type.Object({
      phone: text(32),
      code: text(16),
      type: text(16),
      openid: text(128),
      head: text(1024),
      nickName: text(64),
      wxCode: text(256),
    }),
    reply: bare(signedIn),
  }),
  userInfo: call({ method: 'GET', path: '/app/userInfo', auth: 'user', request: Type.Object({}), reply: envelope(UserRecord) }),
  /**
   * Sign-out: ends the caller's own token (the user's other devices stay signed in). Direct, so that
   * no outcome (a 401 for a token already gone, an error, no reply) reaches the user.
   */
  logout: call({ method: 'POST', path: '/app/logout', auth: 'user', direct: true, request: Type.Object({}), reply: bare() }),
  /** The signature of WeChat's web page SDK for a page address; reached without the service client. */
  jsapiSignature: call({
    method: 'GET',
    path: '/wx/login/jsapiSignature',
    auth: 'public',
    direct: true,
    request: Type.Object({ url: text(2048) }),
    // The SDK's configuration itself on success, an envelope on a failure.
    reply: Type.Union([
      Type.Object({ appId: Type.String(), timestamp: Type.Number(), nonceStr: Type.String(), signature: Type.String() }),
      bare(),
    ]),
  }),
  /** The one-time `state` of the signed-in user's next web authorization. */
  wxAuthState: call({
    method: 'GET',
    path: '/wx/login/state',
    auth: 'user',
    request: Type.Object({}),
    reply: envelope(Type.Object({ state: Type.String() })),
  }),
  /**
   * Where WeChat's web authorization returns the browser: links the open id to the user and
   * redirects to the member centre, or answers a short page. Never requested by the client.
   */
  wxAuthReturn: call({
    method: 'GET',
    path: '/wx/login/getOpenid',
    auth: 'public',
    direct: true,
    request: Type.Object({ uid: text(20), code: text(256), state: text(128) }),
  }),
} as const satisfies Domain
