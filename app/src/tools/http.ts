/** The client's one HTTP module: JSON requests with a time-out, failures as values. */

export const REQUEST_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Request body text (POST). */
  body?: string
  timeoutMs?: number
}

/**
 * `reply`: the server answered with some status; `body` is the parsed JSON, or undefined when the
 * body was empty or not JSON. `failure`: no reply at all (no connection, time-out, refused).
 */
export type HttpResult =
  | { kind: 'reply'; status: number; body: unknown }
  | { kind: 'failure'; reason: 'timeout' | 'network'; error: unknown }

function parseJson(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** Sends one request; never rejects. The time-out covers reading the body as well. */
export async function httpJson(request: HttpRequest): Promise<HttpResult> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeoutMs ?? REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    const text = await response.text()
    return { kind: 'reply', status: response.status, body: parseJson(text) }
  } catch (error) {
    return { kind: 'failure', reason: timedOut ? 'timeout' : 'network', error }
  } finally {
    clearTimeout(timer)
  }
}

/** `key=value` pairs joined by "&"; undefined members are left out, everything else is `String()`ed. */
export function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** Appends a query to an address that may already carry one. */
export function withQuery(url: string, query: string): string {
  if (query === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}
