/*
 * Runs signOut against a fake storage and a stubbed fetch, and checks that the local sign-out ends
 * the same way whatever the service answers. The hooks give each test a fresh storage and empty
 * toast and relaunch logs, then put the shared config and globals back. A test that inspects
 * requests installs its fake fetch first, because the request goes out during the signOut call
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStorage } from '@/platform/storage'
import { createFakeStorage } from '@/platform/storage/fake'
import { connectServices } from '@/app'
import { config } from '@/tools'
import { signOut } from '.'

type Reply = { status: number; body: unknown } | 'network' | 'never'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
}

/**
 * Records the request before choosing the outcome, so a call that never gets a reply still counts
 * as sent. The header spread works for plain objects only; a Headers instance would leave nothing
 * to compare.
 */
function fakeFetch(reply: Reply): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: { ...(init.headers as Record<string, string>) } })
      if (reply === 'never') return new Promise<Response>(() => {})
      if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'))
      return Promise.resolve(new Response(JSON.stringify(reply.body), { status: reply.status }))
    }),
  )
  return sent
}

const realBase = config.base_url
let storage: ReturnType<typeof createFakeStorage>
let toasts: string[]
let relaunches: string[]

beforeEach(() => {
  storage = createFakeStorage({ token: 'T1', userInfo: { id: 7 }, nav: 2 })
  useStorage(storage)
  toasts = []
  relaunches = []
  // Wired as start-up wires it, so a 401 would relaunch and a failure would toast here.
  connectServices({ showToast: (o) => toasts.push(o.title), reLaunch: (url) => relaunches.push(url), frontPath: () => 'pages/my/index' })
  config.base_url = 'https://svc.example/flServer'
})

afterEach(() => {
  config.base_url = realBase
  // restoreAllMocks does not undo stubGlobal, so fetch needs this separate call.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('sign-out', () => {
  it.each([
    ['the service ends the token', { status: 200, body: { code: 0, msg: '操作成功', data: null } }],
    ['the token is already refused (envelope 401)', { status: 200, body: { code: 401, msg: '请登录后操作', data: null } }],
    ['an HTTP 401', { status: 401, body: '' }],
    ['a service failure', { status: 500, body: { code: 500, msg: '系统异常', data: null } }],
    ['no connection', 'network'],
    ['no reply at all', 'never'],
  ] as [string, Reply][])('%s: sends the call once with the stored token, clears storage at once, says nothing', async (_name, reply) => {
    const sent = fakeFetch(reply)
    signOut()
    // No await comes before this check, so clearing cannot depend on the reply. The token header
    // below is still T1 because signOut reads the token before clearing.
    expect(storage.entries.size).toBe(0)
    expect(sent).toEqual([
      { url: 'https://svc.example/flServer/app/logout', method: 'POST', headers: { token: 'T1', 'content-type': 'application/json' } },
    ])
    // Five timer turns let the reply pass through the client's promises, so a late toast or
    // relaunch would be caught below.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
    expect({ toasts, relaunches, keys: storage.entries.size }).toEqual({ toasts: [], relaunches: [], keys: 0 })
  })

  it('removes every key, unknown keys included', () => {
    // userInfo and nav overwrite their start values, so together with token six keys are stored
    // before sign-out.
    for (const key of ['userInfo', 'weizhi', 'pid', 'nav', 'other']) storage.set(key, 'v')
    fakeFetch('never')
    signOut()
    expect(storage.entries.size).toBe(0)
  })

  it('without a stored token clears storage and sends nothing', () => {
    storage = createFakeStorage({ pid: 'p', nav: 1 })
    useStorage(storage)
    const sent = fakeFetch('never')
    signOut()
    expect({ sent, keys: storage.entries.size }).toEqual({ sent: [], keys: 0 })
  })

  it('without a service address still signs out', () => {
    config.base_url = ''
    // signOut reports a rejected call through console.warn; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signOut()
    expect(storage.entries.size).toBe(0)
  })
})
