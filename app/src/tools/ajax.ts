import type { Envelope } from '@fendaro/contract'
import { CODE } from '@fendaro/contract/codes'
import { config } from './config'
import { encodeQuery, httpJson, withQuery, type HttpResult } from './http'

/** The JSON body of every service reply; call-specific members stand beside `data`. */
export type { Envelope }

export interface AjaxOptions {
  /** Service path starting with "/", e.g. `/app/indexData`. */
  url: string
  /** Query members (GET) or JSON body (POST; a list for `/app/getKeys`). */
  data?: Record<string, unknown> | unknown[]
}

/** What the service client needs from the layers above it, handed over at start-up. */
export interface AjaxHost {
  showToast(options: { title: string; icon: 'none'; duration?: number }): void
  /** The sign-in token to send, read at every call. */
  token(): string
  /** The service ended the sign-in: by its envelope's `code` 401, or by the HTTP status 401. */
  signInExpired(end: 'envelope' | 'status'): void
}

/** The one case in which a call is rejected: no service address is configured. */
export class AjaxConfigError extends Error {
  constructor() {
    super('base_url is empty: no service address is configured')
    this.name = 'AjaxConfigError'
  }
}

export const TEXT_SERVER_UPDATE = '服务器更新，请稍后重试!'
export const TEXT_NETWORK = '抱歉，网络连接异常，请稍候重试~'
/** Toasts last 2000 ms; only the ended sign-in's keeps the toast's default time. */
const TOAST_MS = 2000

let host: AjaxHost = {
  showToast: (o) => console.warn('[ajax] no host configured; toast:', o.title),
  token: () => '',
  signInExpired: (end) => console.warn('[ajax] no host configured; sign-in ended by', end),
}

/** Called once by start-up with the framework's toast and the session's token and report (tests pass a recorder). */
export function configureAjaxHost(next: AjaxHost): void {
  host = next
}

/** The host's toast, for the other tools that tell the user something (location). */
export function hostToast(title: string, duration?: number): void {
  host.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

/** A result that never settles: the caller's continuation must not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/** Applies the client's reply rules; null where the caller is not to see an envelope. */
function interpret<T>(result: HttpResult): Envelope<T> | null {
  if (result.kind === 'failure') {
    hostToast(TEXT_NETWORK, TOAST_MS)
    return null
  }
  if (result.status === 401) {
    host.signInExpired('status')
    return null
  }
  if (result.status === 503 && isEnvelope(result.body) && typeof result.body.msg === 'string' && result.body.msg !== '') {
    // An overloaded service refuses with its envelope: its own words ("busy") say more than
    // the update text. The request was not run, so the caller still sees no reply.
    hostToast(result.body.msg, TOAST_MS)
    return null
  }
  if (result.status !== 200 || !isEnvelope(result.body)) {
    // A 200 without an envelope is as unusable as a failed status.
    hostToast(TEXT_SERVER_UPDATE, TOAST_MS)
    return null
  }
  const envelope = result.body as Envelope<T>
  const code = Number(envelope.code)
  if (code === CODE.signIn) {
    host.signInExpired('envelope')
    return null
  }
  if (code === CODE.failure && typeof envelope.msg === 'string' && envelope.msg !== '') hostToast(envelope.msg, TOAST_MS)
  return envelope
}

/**
 * True when the client itself has already told the user about this outcome of a settled call: no
 * reply at all (null), or a `code` 500 whose `msg` it showed. A screen then adds no words of its own.
 */
export function clientSpoke(envelope: Envelope<unknown> | null): boolean {
  if (envelope === null) return true
  return Number(envelope.code) === CODE.failure && typeof envelope.msg === 'string' && envelope.msg !== ''
}

async function settle<T>(method: 'GET' | 'POST', options: AjaxOptions): Promise<Envelope<T> | null> {
  const token = host.token()
  const base = config.base_url
  if (base === '') throw new AjaxConfigError()
  const headers = { token, 'content-type': 'application/json' }
  const address = base + options.url
  const result =
    method === 'GET'
      ? await httpJson({
          method,
          headers,
          url: withQuery(address, Array.isArray(options.data) ? '' : encodeQuery(options.data)),
        })
      : await httpJson({ method, headers, url: address, body: JSON.stringify(options.data ?? {}) })
  return interpret<T>(result)
}

async function call<T>(method: 'GET' | 'POST', options: AjaxOptions): Promise<Envelope<T>> {
  return (await settle<T>(method, options)) ?? never()
}

/**
 * The service client. A result is fulfilled with the envelope of an HTTP 200 reply (after the
 * client's own toast for `code` 500); on `code` 401, HTTP 401, any other status and no reply the
 * client tells the user itself (an HTTP 503 carrying an envelope by its `msg`) and the result never
 * settles. It rejects only for an empty `base_url`.
 */
export const ajax = {
  get: <T = unknown>(options: AjaxOptions): Promise<Envelope<T>> => call<T>('GET', options),
  post: <T = unknown>(options: AjaxOptions): Promise<Envelope<T>> => call<T>('POST', options),
  /**
   * A GET for a caller that must end its own waiting on every outcome (a picture's upload): the same
   * rules, but where `get` never settles this resolves null, after the client told the user.
   */
  getSettled: <T = unknown>(options: AjaxOptions): Promise<Envelope<T> | null> => settle<T>('GET', options),
  /** The POST of `getSettled`. */
  postSettled: <T = unknown>(options: AjaxOptions): Promise<Envelope<T> | null> => settle<T>('POST', options),
}

/**
 * A call under the service's base address outside the client's rules (no token unless the caller
 * passes one, no envelope handling, no toast): `/app/orderXia`, `/wx/login/jsapiSignature`, and the
 * POST `/app/logout`, whose outcome the user never hears of. The caller reads the raw result.
 */
export function direct(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpResult> {
  if (config.base_url === '') return Promise.reject(new AjaxConfigError())
  const url = config.base_url + path
  return method === 'GET'
    ? httpJson({ method, url: withQuery(url, encodeQuery(data)), headers })
    : httpJson({ method, url, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(data ?? {}) })
}

/** The GET of `direct`. */
export function directGet(path: string, data?: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpResult> {
  return direct('GET', path, data, headers)
}
