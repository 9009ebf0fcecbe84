import { describe, expect, it } from 'vitest'
import { fail, fakeImage, mountScreen, ok, type FakeService, type MountOptions, type ScreenHarness } from '@/testing'
import { listedOrder } from '@/pages/order/orders.fixtures'
import { DETAIL, scriptDetail } from '@/pagesB/pages/home/business/detail.fixtures'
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
  /** Steps before it whose own toasts are not under test (picking pictures). */
  prepare?: (h: ScreenHarness) => Promise<void>
  /** What makes the screen send the call, when opening it does not. */
  act?: (h: ScreenHarness) => Promise<void>
  /** What else the screen needs stored or faked. */
  options?: Omit<MountOptions, 'service'>
}

const SIGN_SUMMARY = ok(2, { z1: 5, total: 120, xinshou: [], meiri: [] })
const signScreen = (s: FakeService) => s.on('/app/toSign', SIGN_SUMMARY).on('/app/userInfo', ok({ id: 7, isStart: 1 }))

/** A proof upload's order: one order picture already there, no review asked for. */
const PROOF_ORDER = ok({ id: 7, status: 2, type: '美团', hpTypeStr: '无需好评', promptlyOrder: 0, orderOneJt: '[{"url":"a"}]', shopName: '老街牛肉面' })
const INSTORE_OFFER = ok({ id: 21, categoryId: 2, shopName: '湖畔咖啡双人套餐', xjPrice: 39.9, yjPrice: 88, countDown: 90_061_000, totalNum: 50, syNum: 12 }, { myOrder: [] })
const UPLOAD_POLICY = ok({ host: 'https://oss.example', OSSAccessKeyId: 'id', policy: 'p', Signature: 's', key: 'images/1/k.jpg', success_action_status: '200', url: 'https://oss.example/images/1/k.jpg', expire: 0, maxSize: 1 })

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
    path: '/pages/order/upload',
    params: { index: '7', id: '1' },
    call: '/app/uploadPromptlyOrder',
    others: (s) => s.on('/app/userOrderDetail', ok({ id: 7, status: 2, type: '美团', promptlyOrder: 1, shopName: '老街牛肉面' })).on('/app/listMyCoupon', ok([])),
    act: (h) => h.tap('上传凭证'),
  },
  {
    path: '/pages/order/upload',
    params: { index: '7', id: '1' },
    call: '/app/uploadDocuments',
    others: (s) => s.on('/app/userOrderDetail', PROOF_ORDER).on('/app/listMyCoupon', ok([])),
    options: { storage: { token: 't', userInfo: { phone: '13900139000' } } },
    act: async (h) => {
      await h.type('[data-test="paymoney"] input', '18.5')
      await h.type('[data-test="zsPj"] input', '好吃')
      await h.tap('上传凭证')
    },
  },
  {
    path: '/pages/order/index',
    call: '/app/waiveOrder',
    others: (s) => s.on('/app/getKeys', ok(null, { setEntity: [{ value: '' }] })).on('/app/listMyOrder', ok({ records: [listedOrder()] }, { isVip: 0 })),
    act: async (h) => {
      await h.tap('取消任务')
      await h.confirm()
    },
  },
  {
    path: '/pagesB/pages/home/business/shenghuoxq',
    params: { index: '21' },
    call: '/app/userRobPlaces',
    others: (s) => s.on('/app/getOrderDetail', INSTORE_OFFER),
    act: (h) => h.tap('[data-test="buy"]'),
  },
  {
    path: '/pagesB/pages/home/business/shenghuoxq',
    params: { index: '21' },
    call: '/wx/pay/toPayDeposit',
    others: (s) => s.on('/app/getOrderDetail', INSTORE_OFFER).on('/app/userRobPlaces', ok({ id: 77 })),
    act: (h) => h.tap('[data-test="buy"]'),
  },
  {
    path: '/pagesB/pages/home/business/tai',
    call: '/wx/pay/toPayDeposit',
    options: { storage: { token: 't', zhifu: { id: 88, payDepositMoney: 1.5, countDown: 3_723_000 } }, fakeTime: true },
    act: (h) => h.tap('[data-test="pay"]'),
  },
  {
    path: DETAIL,
    params: { index: '12' },
    call: '/app/pushQueue',
    others: scriptDetail(),
    options: { fakeTime: true },
    act: async (h) => {
      await h.tap('抢美团霸王餐')
      await h.tap('提交')
      await h.tap('[data-test="popup-grab"]')
      await h.confirm()
    },
  },
  {
    path: '/pagesB/pages/home/business/audit',
    params: { index: '31' },
    call: '/app/userRobPlaces',
    others: (s) => s.on('/app/getKeys', ok(null, { setEntity: [{ value: '', comment: '' }] })).on('/app/uploadPolicy', UPLOAD_POLICY),
    options: { photos: { picks: [[fakeImage('a.png')], [fakeImage('b.png')]] } },
    prepare: async (h) => {
      for (const block of [1, 2]) {
        await h.tap(`[data-test="block-${block}"] [data-test="picture-add"]`)
        await h.settle()
      }
    },
    act: async (h) => {
      await h.tap('[data-test="submit"]')
      await h.confirm()
    },
  },
  {
    path: '/pagesB/pages/wode/message',
    call: '/app/cancelAccount',
    others: (s) => s.on('/app/userInfo', ok({ phone: '13912345678' })),
    act: (h) => h.tap('修改及注销账号'),
  },
  // A remote switch read on every show.
  { path: '/pages/home/index', call: '/app/getKeys' },
  { path: '/pages/my/wallet/index', call: '/app/getKeys', others: (s) => s.on('/app/userInfo', ok({ id: 7 })) },
  { path: '/pagesB/pages/home/business/xieyi', call: '/app/getKeys' },
  { path: '/pages/my/jifen/index', call: '/app/userInfo', others: (s) => s.on('/app/listCoupon', ok([])) },
  { path: '/pages/my/jifen/index', call: '/app/listCoupon', others: (s) => s.on('/app/userInfo', ok({ integral: 0 })) },
  {
    path: '/pages/my/jifen/index',
    call: '/app/exchangeCoupon',
    others: (s) => s.on('/app/userInfo', ok({ integral: 100 })).on('/app/listCoupon', ok([{ id: 11, money: 2, consume: 100 }])),
    act: async (h) => {
      await h.tap('[data-test="offer"]')
      await h.confirm()
    },
  },
  { path: '/pages/my/sign', call: '/app/userInfo', others: (s) => s.on('/app/toSign', SIGN_SUMMARY) },
  { path: '/pages/my/sign', call: '/app/toSign', others: (s) => s.on('/app/userInfo', ok({ id: 7, isStart: 1 })) },
  { path: '/pages/my/sign', call: '/app/userSign', others: signScreen, act: (h) => h.tap('立即签到') },
  {
    path: '/pages/my/sign',
    call: '/app/drawTask',
    others: (s) => s.on('/app/toSign', { ...SIGN_SUMMARY, xinshou: [{ id: 1, taskName: '绑定手机', quota: 5, status: 1 }] }).on('/app/userInfo', ok({ id: 7, isStart: 1 })),
    act: (h) => h.tap('领取'),
  },
  {
    path: '/pages/my/wallet/withdraw',
    call: '/app/bandAli',
    others: (s) => s.on('/app/userInfo', ok({ id: 7 })),
    act: async (h) => {
      await h.type('[data-test="ali-name"]', '张三')
      await h.type('[data-test="ali-account"]', '12345')
      await h.tap('绑定支付宝')
    },
  },
  {
    path: '/pages/my/wallet/withdraw',
    call: '/app/userWithdrawal',
    others: (s) => s.on('/app/userInfo', ok({ id: 7, openId: 'o-1', aliName: '张三', aliAccount: 'zs@example.com', tgBalance: 200, fxBalance: 0 })),
    act: async (h) => {
      await h.type('[data-test="price"]', '100')
      await h.tap('[data-test="tixian"]')
      await h.tap('确认提现')
    },
  },
  { path: '/pages/my/huiyuan/weikaitong', call: '/app/listVip', others: (s) => s.on('/app/userInfo', ok({ id: 7, vipId: -1 })) },
  {
    path: '/pages/my/huiyuan/weikaitong',
    call: '/wx/pay/openVip',
    others: (s) => s.on('/app/userInfo', ok({ id: 7, vipId: -1 })).on('/app/listVip', ok([{ id: 1, type: '月卡', xjPrice: 19.5, yjPrice: 30 }])),
    act: (h) => h.tap('[data-test="buy"]'),
  },
  { path: '/pages/my/huiyuan/yikaitong', call: '/app/listVip', others: (s) => s.on('/app/userInfo', ok({ id: 7, vipId: 2 })).on('/app/inviteOrder', ok(null)) },
  {
    path: '/pages/my/bindAlipay/bindAlipay',
    call: '/app/bandAli',
    others: (s) => s.on('/app/userInfo', ok({ aliName: '李四', aliAccount: '13900001111' })),
    act: (h) => h.tap('提交'),
  },
  {
    path: '/pages/my/promotion/agent',
    call: '/app/dlApply',
    act: async (h) => {
      for (const [name, value] of Object.entries({ addressDetail: '杭州市西湖区', linkName: '王五', phone: '13800000000', wxTouch: 'wx_wang' })) {
        await h.type(`input[name="${name}"]`, value)
      }
      await h.tap('提交')
    },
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
  it.each(SCREENS.flatMap((screen) => KINDS.map((kind) => [screen.path, screen.call, kind[0], screen, kind] as const)))(
    '%s, %s: %s',
    async (_path, _call, _kind, screen, [, refuse, toasts]) => {
      const h = await mountScreen(screen.path, screen.params ?? {}, {
        storage: { token: 't' },
        ...screen.options,
        service: (s) => {
          screen.others?.(s)
          refuse(s, screen.call)
        },
      })
      let before = 0
      if (screen.prepare) {
        await screen.prepare(h)
        before = h.toasts.length
      }
      await screen.act?.(h)
      await h.settle()
      expect(h.service.sent(screen.call)).not.toHaveLength(0)
      expect(h.toasts.slice(before)).toEqual(toasts)
    },
  )
})
