import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStorage } from '@/platform/storage'
import { createFakeStorage } from '@/platform/storage/fake'
import { connectServices } from '@/app'
import { ajax, AjaxConfigError, directGet, type Envelope } from './ajax'
import { config } from './config'
import * as api from './calls/index'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

type Reply = { status: number; body: unknown } | 'network'

/** A scripted fetch: answers each call with the next reply (the last one repeats). */
function fakeFetch(...replies: Reply[]) {
  const sent: Sent[] = []
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined })
    const reply = replies.length > 1 ? replies.shift()! : replies[0]!
    if (reply === 'network') throw new TypeError('Failed to fetch')
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return new Response(text, { status: reply.status })
  })
  vi.stubGlobal('fetch', fetchFn)
  return sent
}

function recordingHost() {
  const toasts: { title: string; icon: 'none'; duration?: number }[] = []
  const relaunches: string[] = []
  // Wired as start-up wires it: the session supplies the token and acts on an ended sign-in.
  connectServices({
    showToast: (o) => toasts.push(o),
    reLaunch: (url) => relaunches.push(url),
    frontPath: () => relaunches.at(-1)?.slice(1) ?? 'pages/home/index',
  })
  return { toasts, relaunches }
}

/** Observes a promise for a few turns of the event loop. */
async function outcome<T>(promise: Promise<T>): Promise<{ state: 'pending' } | { state: 'fulfilled'; value: T } | { state: 'rejected'; error: unknown }> {
  let result: { state: 'pending' } | { state: 'fulfilled'; value: T } | { state: 'rejected'; error: unknown } = { state: 'pending' }
  promise.then(
    (value) => (result = { state: 'fulfilled', value }),
    (error: unknown) => (result = { state: 'rejected', error }),
  )
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  return result
}

const envelope = (code: number, extra: Record<string, unknown> = {}): Envelope => ({ code, msg: `m${code}`, data: null, ...extra })

let storage: ReturnType<typeof createFakeStorage>
let host: ReturnType<typeof recordingHost>
const realBase = config.base_url

beforeEach(() => {
  storage = createFakeStorage({ token: 'T1', userInfo: { id: 7 } })
  useStorage(storage)
  host = recordingHost()
  config.base_url = 'https://svc.example/flServer'
})

afterEach(() => {
  config.base_url = realBase
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('ajax reply rules', () => {
  it.each([
    // name, reply, settles with envelope, toasts, relaunches, token kept
    ['HTTP 200, code 0', { status: 200, body: envelope(0) }, true, [], [], true],
    ['HTTP 200, call-specific code', { status: 200, body: envelope(300) }, true, [], [], true],
    ['HTTP 200, code 500', { status: 200, body: envelope(500, { msg: 'x' }) }, true, [{ title: 'x', icon: 'none', duration: 2000 }], [], true],
    ['HTTP 200, code 401', { status: 200, body: envelope(401) }, false, [{ title: '请登录后操作', icon: 'none' }], ['/pages/login/login'], false],
    ['HTTP 401', { status: 401, body: '' }, false, [{ title: '请登录后操作', icon: 'none' }], ['/pages/login/login'], true],
    ['HTTP 502', { status: 502, body: '<html>bad gateway</html>' }, false, [{ title: '服务器更新，请稍后重试!', icon: 'none', duration: 2000 }], [], true],
    ['HTTP 503 with an envelope (overload)', { status: 503, body: { code: 500, msg: '服务器繁忙，请稍后重试', data: null } }, false, [{ title: '服务器繁忙，请稍后重试', icon: 'none', duration: 2000 }], [], true],
    ['HTTP 503 without an envelope', { status: 503, body: '<html>unavailable</html>' }, false, [{ title: '服务器更新，请稍后重试!', icon: 'none', duration: 2000 }], [], true],
    ['HTTP 503, envelope with no text', { status: 503, body: { code: 500, msg: '', data: null } }, false, [{ title: '服务器更新，请稍后重试!', icon: 'none', duration: 2000 }], [], true],
    ['HTTP 200 without an envelope', { status: 200, body: '<html></html>' }, false, [{ title: '服务器更新，请稍后重试!', icon: 'none', duration: 2000 }], [], true],
    ['no reply', 'network' as const, false, [{ title: '抱歉，网络连接异常，请稍候重试~', icon: 'none', duration: 2000 }], [], true],
  ])('%s', async (_name, reply, settles, toasts, relaunches, tokenKept) => {
    fakeFetch(reply)
    const result = await outcome(ajax.get({ url: '/app/userInfo' }))
    if (settles) expect(result).toEqual({ state: 'fulfilled', value: (reply as { body: unknown }).body })
    else expect(result).toEqual({ state: 'pending' })
    expect(host.toasts).toEqual(toasts)
    expect(host.relaunches).toEqual(relaunches)
    expect(storage.get('token')).toBe(tokenKept ? 'T1' : '')
    expect(storage.get('userInfo')).toEqual({ id: 7 })
  })

  it('rejects at once for an empty base_url, sending and showing nothing', async () => {
    const sent = fakeFetch({ status: 200, body: envelope(0) })
    config.base_url = ''
    const result = await outcome(ajax.post({ url: '/app/getKeys', data: ['首页隐藏'] }))
    expect(result.state).toBe('rejected')
    expect((result as { error: unknown }).error).toBeInstanceOf(AjaxConfigError)
    expect(sent).toEqual([])
    expect(host.toasts).toEqual([])
  })

  it('after a code 401 the next call sends an empty token; a new token is used at once', async () => {
    const sent = fakeFetch({ status: 200, body: envelope(401) }, { status: 200, body: envelope(0) })
    void ajax.get({ url: '/app/userInfo' })
    await outcome(Promise.resolve())
    await ajax.get({ url: '/app/userInfo' })
    storage.set('token', 'T2')
    await ajax.get({ url: '/app/userInfo' })
    expect(sent.map((s) => s.headers.token)).toEqual(['T1', '', 'T2'])
  })

  it('several 401 replies in flight relaunch at sign-in once, and each toasts', async () => {
    fakeFetch({ status: 200, body: envelope(401) })
    void ajax.get({ url: '/app/a' })
    void ajax.get({ url: '/app/b' })
    await outcome(Promise.resolve())
    expect(host.relaunches).toEqual(['/pages/login/login'])
    expect(host.toasts).toHaveLength(2)
  })

  it('the settled form resolves null on an overload refusal, after showing its text once', async () => {
    fakeFetch({ status: 503, body: { code: 500, msg: '服务器繁忙，请稍后重试', data: null } })
    const result = await outcome(ajax.postSettled({ url: '/app/upload', data: {} }))
    expect(result).toEqual({ state: 'fulfilled', value: null })
    expect(host.toasts).toEqual([{ title: '服务器繁忙，请稍后重试', icon: 'none', duration: 2000 }])
  })

  it('gives up after 60000 ms without a reply and shows the network message', async () => {
    vi.useFakeTimers()
    let aborted = false
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true
            reject(new DOMException('aborted', 'AbortError'))
          })
        }),
    )
    let done = false
    void ajax.get({ url: '/app/userInfo' }).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(59999)
    expect(aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(aborted).toBe(true)
    expect(host.toasts).toEqual([{ title: '抱歉，网络连接异常，请稍候重试~', icon: 'none', duration: 2000 }])
    expect(done).toBe(false)
  })
})

describe('ajax request form', () => {
  it('sends an empty token header when none is stored, and JSON content type', async () => {
    storage.remove('token')
    const sent = fakeFetch({ status: 200, body: envelope(0) })
    await ajax.get({ url: '/app/indexData' })
    expect(sent[0]).toMatchObject({ url: 'https://svc.example/flServer/app/indexData', method: 'GET', body: undefined })
    expect(sent[0]!.headers).toEqual({ token: '', 'content-type': 'application/json' })
  })

  it('URL-encodes GET members, leaving out undefined ones', async () => {
    const sent = fakeFetch({ status: 200, body: envelope(0) })
    await ajax.get({ url: '/app/listMyOrder', data: { page: 1, type: '美团 & 饿了么', q: 'a=b?c', gone: undefined, none: null, flag: false } })
    expect(sent[0]!.url).toBe(
      'https://svc.example/flServer/app/listMyOrder?page=1&type=%E7%BE%8E%E5%9B%A2%20%26%20%E9%A5%BF%E4%BA%86%E4%B9%88&q=a%3Db%3Fc&none=null&flag=false',
    )
  })

  it('posts data as a JSON body (a list for getKeys)', async () => {
    const sent = fakeFetch({ status: 200, body: envelope(0) })
    await ajax.post({ url: '/app/getKeys', data: ['首页隐藏'] })
    await ajax.post({ url: '/app/uploadDocuments', data: { id: 3, pjJt: '[]', zsPj: '好吃' } })
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', 'https://svc.example/flServer/app/getKeys', '["首页隐藏"]'],
      ['POST', 'https://svc.example/flServer/app/uploadDocuments', '{"id":3,"pjJt":"[]","zsPj":"好吃"}'],
    ])
  })

  it('api sends each call with its method and path from the contract; a direct call carries no token', async () => {
    storage.set('token', 'T')
    const sent = fakeFetch({ status: 200, body: envelope(0) })
    await api.discovery.indexDownData({ page: 1 })
    await api.tasks.getUeRes({ orderId: 2 })
    await api.discovery.orderXia()
    expect(sent.map((s) => `${s.method} ${s.url} ${s.body ?? ''}`)).toEqual([
      'POST https://svc.example/flServer/app/indexDownData {"page":1}',
      'GET https://svc.example/flServer/app/getUeRes?orderId=2 ',
      'GET https://svc.example/flServer/app/orderXia ',
    ])
    expect(sent.map((s) => s.headers?.token)).toEqual(['T', 'T', undefined])
  })

  it('directGet sends no token and leaves the reply to the caller', async () => {
    const sent = fakeFetch({ status: 502, body: { result: 1 } })
    const result = await directGet('/wx/login/jsapiSignature', { url: 'https://h/#/p?x=1' })
    expect(result).toEqual({ kind: 'reply', status: 502, body: { result: 1 } })
    expect(sent[0]!.url).toBe('https://svc.example/flServer/wx/login/jsapiSignature?url=https%3A%2F%2Fh%2F%23%2Fp%3Fx%3D1')
    expect(sent[0]!.headers.token).toBeUndefined()
    expect(host.toasts).toEqual([])
  })
})
