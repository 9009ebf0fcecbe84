import { describe, expect, it } from 'vitest'
import { fail, mountScreen, ok, type FakeService, type ScreenHarness } from '@/testing'
import { TEXT_NETWORK } from '@/tools'

// Each screen says a refusal's reason once: the service client shows a code 500's text and the
// no-reply text itself, so the screen adds nothing then, and nothing for a refusal without a reason.
interface Screen {
  path: string
  params?: Record<string, string>
  /** The call whose refusal is under test. */
  call: string
  /** Answers for the other calls the screen needs before it makes that one. */
  others?: (s: FakeService) => void
  /** What makes the screen send the call, when opening it does not. */
  act?: (h: ScreenHarness) => Promise<void>
}

const SCREENS: Screen[] = [
  { path: '/pages/my/guide', call: '/app/listNewGuide' },
  { path: '/pages/my/jifen/list', call: '/app/myCoponHistory' },
  { path: '/pages/my/discount/index', call: '/app/listMyCoupon' },
  { path: '/pages/my/invite/index', call: '/app/listDownUser' },
  { path: '/pages/my/wallet/bill', call: '/app/listUserRecord' },
  { path: '/pages/my/cash', call: '/app/listFanXianRecord' },
  { path: '/pagesB/pages/home/business/shili', params: { index: '0' }, call: '/app/getKeys' },
  { path: '/pages/order/upload', params: { index: '7', id: '1' }, call: '/app/listMyCoupon' },
  {
    path: '/pagesB/pages/wode/message',
    call: '/app/cancelAccount',
    others: (s) => s.on('/app/userInfo', ok({ phone: '13912345678' })),
    act: (h) => h.tap('修改及注销账号'),
  },
]

const REASON = '操作未成功'
const KINDS: [string, (s: FakeService, call: string) => void, string[]][] = [
  ['code 500 with a reason', (s, call) => s.on(call, fail(500, REASON)), [REASON]],
  ['another code with a reason', (s, call) => s.on(call, fail(400, REASON)), [REASON]],
  ['a refusal without a reason', (s, call) => s.on(call, fail(400, '')), []],
  ['no reply', (s, call) => s.offline(call), [TEXT_NETWORK]],
]

describe('a refused call on the screens that say why', () => {
  it.each(SCREENS.flatMap((screen) => KINDS.map((kind) => [screen.path, kind[0], screen, kind] as const)))(
    '%s, %s',
    async (_path, _kind, screen, [, refuse, toasts]) => {
      const h = await mountScreen(screen.path, screen.params ?? {}, {
        storage: { token: 't' },
        service: (s) => {
          screen.others?.(s)
          refuse(s, screen.call)
        },
      })
      await screen.act?.(h)
      await h.settle()
      expect(h.service.sent(screen.call)).not.toHaveLength(0)
      expect(h.toasts).toEqual(toasts)
    },
  )
})
