import { ajax, type AjaxOptions, type Envelope } from './ajax'

/**
 * Every service call of the client: its method, and `direct` for the addresses reached without the
 * service client (no token header, no envelope handling).
 */
export const ENDPOINTS = {
  '/app/indexData': { method: 'GET' },
  '/app/indexDownData': { method: 'POST' },
  '/app/orderXia': { method: 'GET', direct: true },
  '/app/listCategories': { method: 'POST' },
  '/app/jxApi': { method: 'POST' },
  '/app/getKeys': { method: 'POST' },
  '/app/sendCode': { method: 'GET' },
  '/app/sendRegisterCode': { method: 'GET' },
  '/wx/authStart/login': { method: 'GET' },
  '/app/wxLogin': { method: 'GET' },
  '/app/bandEntity': { method: 'GET' },
  '/wx/login/jsapiSignature': { method: 'GET', direct: true },
  /** The one-time `state` of the next web authorization, issued to the signed-in user. */
  '/wx/login/state': { method: 'GET' },
  /** Reached by WeChat's redirect after web authorization, never requested by the client. */
  '/wx/login/getOpenid': { method: 'GET', direct: true },
  '/app/getOrderDetail': { method: 'GET' },
  '/app/getOrderDetailToEvaluate': { method: 'GET' },
  '/app/pushQueue': { method: 'GET' },
  '/app/getUeRes': { method: 'GET' },
  '/app/userRobPlaces': { method: 'GET' },
  '/wx/pay/toPayDeposit': { method: 'GET' },
  '/app/inviteMoney': { method: 'GET' },
  '/app/listMyOrder': { method: 'GET' },
  '/app/myOrderRecord': { method: 'GET' },
  '/app/waiveOrder': { method: 'GET' },
  '/app/userOrderDetail': { method: 'GET' },
  '/app/uploadPromptlyOrder': { method: 'GET' },
  '/app/uploadDocuments': { method: 'POST' },
  /** A signed policy for one picture upload to the object store (the client holds no key). */
  '/app/uploadPolicy': { method: 'GET' },
  '/app/userInfo': { method: 'GET' },
  '/app/bandUserPhone': { method: 'GET' },
  '/app/userWithdrawal': { method: 'GET' },
  '/app/bandAli': { method: 'GET' },
  '/app/listUserRecord': { method: 'GET' },
  '/app/listFanXianRecord': { method: 'GET' },
  '/app/listVip': { method: 'GET' },
  '/app/inviteOrder': { method: 'GET' },
  '/wx/pay/openVip': { method: 'GET' },
  '/app/toSign': { method: 'GET' },
  '/app/userSign': { method: 'GET' },
  '/app/drawTask': { method: 'GET' },
  '/app/listCoupon': { method: 'GET' },
  '/app/exchangeCoupon': { method: 'GET' },
  '/app/myCoponHistory': { method: 'GET' },
  '/app/listMyCoupon': { method: 'GET' },
  '/app/listDownUser': { method: 'GET' },
  '/app/listNewGuide': { method: 'GET' },
  '/app/dlApply': { method: 'POST' },
} as const satisfies Record<string, { method: 'GET' | 'POST'; direct?: true }>

/** Every call path of the client. */
export type EndpointPath = keyof typeof ENDPOINTS

/** The calls that go through the service client. */
export type ClientPath = { [P in EndpointPath]: (typeof ENDPOINTS)[P] extends { direct: true } ? never : P }[EndpointPath]

export type GetPath = { [P in ClientPath]: (typeof ENDPOINTS)[P]['method'] extends 'GET' ? P : never }[ClientPath]
export type PostPath = Exclude<ClientPath, GetPath>

/** Sends a call through the service client with the method the list gives it. */
export function request<T = unknown>(path: ClientPath, data?: AjaxOptions['data']): Promise<Envelope<T>> {
  const options = { url: path, data }
  return ENDPOINTS[path].method === 'GET' ? ajax.get<T>(options) : ajax.post<T>(options)
}
