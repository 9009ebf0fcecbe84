import { addresses as accounts } from '@fendaro/contract/addresses/accounts'

/**
 * Form-style encoding of a URI component: what encodeURIComponent leaves as it is among
 * "!'()*" is escaped too, and a space is "+".
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

export interface AuthorizeOptions {
  /** WeChat's web authorization endpoint (`…/connect/oauth2/authorize`). */
  authorizeUrl: string
  /** The official account's app id. */
  appId: string
  /** The service's base address (`base_url`). */
  baseUrl: string
  /** The signed-in user's `id`. */
  uid: string
  /** The one-time value the service issued for this authorization. */
  state: string
}

/** The service's return address that WeChat sends the browser to with its authorization code. */
export function returnAddress(baseUrl: string, uid: string): string {
  return `${baseUrl}${accounts.wxAuthReturn.path}?uid=${encodeURIComponent(uid)}`
}

/** WeChat's web authorization address, its parameters in WeChat's order. */
export function authorizeAddress(o: AuthorizeOptions): string {
  const query = [
    `appid=${encodeURIComponent(o.appId)}`,
    `redirect_uri=${formEncode(returnAddress(o.baseUrl, o.uid))}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    `state=${encodeURIComponent(o.state)}`,
  ].join('&')
  return `${o.authorizeUrl}?${query}#wechat_redirect`
}
