import { vi } from 'vitest'

/** One request the client sent, as the service would see it. */
export interface RecordedRequest {
  method: string
  /** The full address, query included. */
  url: string
  /** The address's path, e.g. `/flServer/app/indexData`. */
  pathname: string
  /** Query parameters (GET data). */
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The body parsed as JSON when it is JSON, else its text; undefined for none. */
  body: unknown
}

/** A scripted answer: a JSON body (the envelope), an HTTP status, or no reply at all. */
export interface Answer {
  body?: unknown
  /** HTTP status; 200 when absent. */
  status?: number
  /** true: the connection fails (no reply). */
  networkError?: boolean
}

export type AnswerSource = unknown | ((request: RecordedRequest) => unknown)

interface Route {
  matches(request: RecordedRequest): boolean
  answer(request: RecordedRequest): Answer | 'pending'
  once: boolean
}

interface Pending {
  request: RecordedRequest
  settle(answer: Answer): void
}

function matcher(pattern: string | RegExp, method?: string): (request: RecordedRequest) => boolean {
  return (request) => {
    if (method && request.method !== method.toUpperCase()) return false
    if (typeof pattern !== 'string') return pattern.test(request.url)
    return request.pathname === pattern || request.pathname.endsWith(pattern) || request.url.startsWith(pattern)
  }
}

function toAnswer(source: AnswerSource, request: RecordedRequest, options: Omit<Answer, 'body'>): Answer {
  const body = typeof source === 'function' ? (source as (r: RecordedRequest) => unknown)(request) : source
  return { ...options, body }
}

function readBody(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined
  if (typeof body === 'string') {
    try {
      return JSON.parse(body) as unknown
    } catch {
      return body
    }
  }
  if (body instanceof FormData) return Object.fromEntries(body.entries())
  if (body instanceof URLSearchParams) return Object.fromEntries(body.entries())
  return body
}

function readHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const result: Record<string, string> = {}
  new Headers(headers ?? {}).forEach((value, key) => {
    result[key.toLowerCase()] = value
  })
  return result
}

/**
 * A scripted fake of the service (and of any other address the client fetches), installed as the
 * global `fetch`. Every request is recorded; answers come from `on()` routes, or, for requests no
 * route answers, stay pending until `reply()` answers them.
 */
export function createFakeService() {
  const requests: RecordedRequest[] = []
  const routes: Route[] = []
  const pending: Pending[] = []

  async function fetchStub(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, window.location.href)
    const request: RecordedRequest = {
      method: (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
      url: url.href,
      pathname: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: readHeaders(init.headers ?? (input instanceof Request ? input.headers : undefined)),
      body: readBody(init.body),
    }
    requests.push(request)
    const route = [...routes].reverse().find((candidate) => candidate.matches(request))
    if (route?.once) routes.splice(routes.indexOf(route), 1)
    const answer = route ? route.answer(request) : 'pending'
    const settled =
      answer === 'pending'
        ? new Promise<Answer>((resolve, reject) => {
            const item: Pending = { request, settle: resolve }
            pending.push(item)
            init.signal?.addEventListener('abort', () => {
              pending.splice(pending.indexOf(item), 1)
              reject(init.signal?.reason ?? new DOMException('The request was aborted', 'AbortError'))
            })
          })
        : Promise.resolve(answer)
    const final = await settled
    if (final.networkError) throw new TypeError('Failed to fetch')
    const text = typeof final.body === 'string' ? final.body : JSON.stringify(final.body ?? null)
    return new Response(text, { status: final.status ?? 200, headers: { 'content-type': 'application/json' } })
  }

  const service = {
    /** Every request sent so far, oldest first. */
    requests,
    /** The global `fetch` stand-in (installed by `install()`). */
    fetch: vi.fn(fetchStub),

    /**
     * Answers every request to `path` (a path suffix such as `/app/indexData`, a full address
     * prefix, or a RegExp on the address) with `body`, or with what `body(request)` returns.
     * The latest matching route wins.
     */
    on(path: string | RegExp, body: AnswerSource, options: Omit<Answer, 'body'> & { method?: string; once?: boolean } = {}) {
      const { method, once = false, ...answer } = options
      routes.push({ matches: matcher(path, method), answer: (request) => toAnswer(body, request, answer), once })
      return service
    },
    /** Like `on()` for the next matching request only. */
    once(path: string | RegExp, body: AnswerSource, options: Omit<Answer, 'body'> & { method?: string } = {}) {
      return service.on(path, body, { ...options, once: true })
    },
    /** Requests to `path` get the HTTP `status` with `body` (e.g. 502). */
    status(path: string | RegExp, status: number, body: unknown = '') {
      return service.on(path, body, { status })
    },
    /** Requests to `path` fail as with no connection. */
    offline(path: string | RegExp = /./) {
      return service.on(path, null, { networkError: true })
    },
    /** Requests to `path` are never answered (until `reply()`). */
    hold(path: string | RegExp) {
      routes.push({ matches: matcher(path), answer: () => 'pending', once: false })
      return service
    },

    /** Requests still waiting for an answer. */
    pending(path?: string | RegExp): RecordedRequest[] {
      return pending.filter((item) => !path || matcher(path)(item.request)).map((item) => item.request)
    },
    /** Answers the oldest pending request to `path`; throws when none waits. */
    reply(path: string | RegExp, body: unknown, options: Omit<Answer, 'body'> = {}): RecordedRequest {
      const item = pending.find((candidate) => matcher(path)(candidate.request))
      if (!item) throw new Error(`No pending request to ${String(path)}; sent: ${requests.map((r) => r.pathname).join(', ')}`)
      pending.splice(pending.indexOf(item), 1)
      item.settle({ ...options, body })
      return item.request
    },

    /** Requests sent to `path`, oldest first. */
    sent(path: string | RegExp, method?: string): RecordedRequest[] {
      return requests.filter(matcher(path, method))
    },
    /** The latest request to `path`; throws when none was sent. */
    last(path: string | RegExp, method?: string): RecordedRequest {
      const found = service.sent(path, method)
      const request = found[found.length - 1]
      if (!request) throw new Error(`No request to ${String(path)}; sent: ${requests.map((r) => r.pathname).join(', ') || 'none'}`)
      return request
    },
    /** Forgets recorded requests (routes stay). */
    clear() {
      requests.splice(0)
    },

    install() {
      vi.stubGlobal('fetch', service.fetch)
    },
  }
  return service
}

export type FakeService = ReturnType<typeof createFakeService>

/** A success envelope: `{ code: 0, msg: '', data, ...extra }`. */
export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 0, msg: '', data, ...extra }
}

/** A failure envelope: `{ code, msg, data: null }`. */
export function fail(code: number, msg: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code, msg, data: null, ...extra }
}
