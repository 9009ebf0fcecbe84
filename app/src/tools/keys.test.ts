import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStorage } from '@/platform/storage'
import { createFakeStorage } from '@/platform/storage/fake'
import { configureAjaxHost } from './ajax'
import { config } from './config'
import { fetchSwitch, getKeys, isHidden, type SwitchRecord } from './keys'

const bodies: string[] = []
let toasts: { title: string; duration?: number }[]
const realBase = config.base_url

function answer(body: unknown) {
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    bodies.push(String(init.body))
    return new Response(JSON.stringify(body), { status: 200 })
  })
}

beforeEach(() => {
  bodies.length = 0
  toasts = []
  useStorage(createFakeStorage())
  configureAjaxHost({ showToast: (o) => toasts.push(o), token: () => '', signInExpired: () => {} })
  config.base_url = 'https://svc.example/flServer'
})

afterEach(() => {
  config.base_url = realBase
  vi.unstubAllGlobals()
})

describe('remote switches', () => {
  it.each([
    ['a record', [{ name: '首页隐藏', value: '开', comment: 'c' }], { value: '开', comment: 'c' }],
    ['an empty list', [], { value: '', comment: '' }],
    ['no setEntity at all', undefined, { value: '', comment: '' }],
    ['a record without comment', [{ value: 'https://x/a.png' }], { value: 'https://x/a.png', comment: '' }],
  ])('getKeys reads the first record of %s', async (_name, setEntity, expected) => {
    answer({ code: 0, msg: '', data: null, setEntity })
    expect(await getKeys('首页隐藏')).toEqual(expected)
    expect(bodies).toEqual(['["首页隐藏"]'])
  })

  it('fetchSwitch keeps the record on code 0', async () => {
    answer({ code: 0, msg: '', data: null, setEntity: [{ value: '开', comment: '' }] })
    const kept: SwitchRecord[] = []
    expect(await fetchSwitch('首页隐藏', (r) => kept.push(r))).toBe(true)
    expect(kept).toEqual([{ value: '开', comment: '' }])
    expect(toasts).toEqual([])
  })

  it.each([
    ['shows msg for 2000 ms', 1, {}, [{ title: '参数错误', icon: 'none', duration: 2000 }]],
    ['stays silent when told', 1, { silent: true }, []],
    // The service client shows a code 500's text itself: once, not twice.
    ['leaves msg to the client at code 500', 500, {}, [{ title: '参数错误', icon: 'none', duration: 2000 }]],
  ])('fetchSwitch on a non-zero code %s and keeps nothing', async (_name, code, options, expected) => {
    answer({ code, msg: '参数错误', data: null })
    const keep = vi.fn()
    expect(await fetchSwitch('引导图', keep, options)).toBe(false)
    expect(keep).not.toHaveBeenCalled()
    expect(toasts).toEqual(expected)
  })

  it.each([
    ['开', true],
    ['', false],
    ['关', false],
    [' 开', false],
  ])('isHidden(%j) is %s', (value, hidden) => {
    expect(isHidden(value)).toBe(hidden)
  })
})
