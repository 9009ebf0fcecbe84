import { describe, expect, it } from 'vitest'
import { fail, flush, mountScreen } from '@/testing'

// Every screen that reads the user record says a refusal's reason once (the service client says a
// code 500's itself), and nothing for a refusal without one.
const SCREENS = [
  '/pages/my/index',
  '/pages/my/wallet/index',
  '/pages/my/wallet/withdraw',
  '/pages/my/huiyuan/weikaitong',
  '/pages/my/huiyuan/yikaitong',
  '/pages/my/bindAlipay/bindAlipay',
]

describe('a refused user record on the screens that show it', () => {
  it.each(SCREENS.flatMap((path) => [500, 400].map((code) => [path, code] as const)))('%s, code %i: its reason once', async (path, code) => {
    const h = await mountScreen(path, {}, { storage: { token: 't' }, service: (s) => s.on('/app/userInfo', fail(code, '账号异常')) })
    await flush()
    expect(h.toasts.filter((t) => t === '账号异常')).toHaveLength(1)
  })

  it.each(SCREENS)('%s: nothing for a refusal without a reason', async (path) => {
    const h = await mountScreen(path, {}, { storage: { token: 't' }, service: (s) => s.on('/app/userInfo', fail(500, '')) })
    await flush()
    expect(h.toasts.filter((t) => t !== '')).toEqual([])
  })
})
