/*
 * Exercises the in-store offer screen from loading to payment, and checks the distance helpers
 * directly at the end. A test mounts the screen on top of the home screen with a scripted service,
 * then reads the rendered text, the recorded requests and the faked device functions. A purchase
 * takes two requests, a slot and then a payment form for that slot's id, and the form is shown in
 * a frame that reports its end by a window message. Tests that need other answers load the
 * standard script first and then replace single paths.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fail, ok, type FakeService, type RecordedRequest } from '@/testing/service'
import { distanceKm, distanceText } from './instoreOffer'

const INSTORE = '/pagesB/pages/home/business/shenghuoxq'
const HOME = '/pages/home/index'
/**
 * Picture lists reach the client as JSON text, not as arrays, and `takeOffer` parses them.
 */
const pics = (...urls: string[]) => JSON.stringify(urls.map((url) => ({ url })))
/**
 * The hidden field `trade_no` serves as a marker for finding out where this markup ends up.
 */
const PAY_PAGE = '<html><body><form method="post" action="https://pay.example/checkout"><input type="hidden" name="trade_no" value="T1"></form></body></html>'

/**
 * The figures are chosen to be checked by hand: 90,061,000 ms is one day, one hour, one minute and
 * one second, and 50 in total with 12 left makes 38 sold. `lat` is text and `lng` a number, so
 * both forms are covered. Fields in `over` win.
 */
function offer(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 21,
    categoryId: 2,
    shopName: '湖畔咖啡双人套餐',
    xjPrice: 39.9,
    yjPrice: 88,
    countDown: 90_061_000,
    totalNum: 50,
    syNum: 12,
    remark: '湖畔咖啡（武林店）',
    startTime: '10:00',
    endTime: '22:00',
    cycle: '周一至周日',
    phone: '0571-88886666',
    lat: '30.2741',
    lng: 120.1551,
    address: '杭州市下城区武林广场8号',
    slideShow: pics('/s1.svg', '/s2.svg'),
    shopServiceProfile: pics('/notes.svg'),
    shopDetail: pics('/d1.svg', '/d2.svg'),
    ...over,
  }
}

function script(s: FakeService, data = offer()): void {
  s.on('/app/getOrderDetail', ok(data, { myOrder: [] }))
  s.on('/app/getKeys', (req: RecordedRequest) => {
    // One path serves both settings, told apart by the first name in the request body: the
    // agreement's link, or else the statement's text.
    const [name] = req.body as string[]
    if (name === '平台声明协议链接') return ok(null, { setEntity: [{ value: '/assets/docs/statement.pdf', comment: '' }] })
    return ok(null, { setEntity: [{ value: '平台只负责展示', comment: '' }] })
  })
}

/**
 * The stored position equals the offer's own, so the distance is zero unless a test stores
 * another.
 */
const SIGNED_IN = { token: 't', userInfo: { id: 1, phone: '13800000000' }, weizhi: { latitude: 30.2741, longitude: 120.1551, name: '', address: '' } }

async function open(options: MountOptions & { data?: Record<string, unknown> } = {}) {
  // Options replace the defaults whole: a test's own `storage` drops the phone and the position
  // too. A test's own `service` replaces the standard script and makes `data` ineffective, so it
  // has to call `script` itself.
  const h = await mountScreen(INSTORE, { index: '21' }, { storage: SIGNED_IN, under: [HOME], ...options, service: options.service ?? ((s) => script(s, options.data)) })
  await h.settle()
  return h
}

describe('in-store detail', () => {
  it('shows the offer: pictures, prices, the time left, sold and left, the store, notes, details and the statement', async () => {
    const h = await open({ fakeTime: true })
    expect(h.service.last('/app/getOrderDetail')?.query).toEqual({ orderId: '21' })
    const text = h.text()
    for (const part of ['湖畔咖啡双人套餐', '￥39.9', '￥88', '已售：38件', '仅剩12件', '特价过期不退', '在线预约', '适用门店', '湖畔咖啡（武林店）',
      '周一至周日 10:00-22:00', '杭州市下城区武林广场8号', '商品须知', '商品详情', '平台声明', '平台只负责展示', '《Fendaro用户协议》', '立即购买', '客服']) {
      expect(text).toContain(part)
    }
    expect(h.findAll('.slide')).toHaveLength(2)
    // One picture from the notes and two from the details share this class; the two slides are
    // counted separately.
    expect(h.findAll('.wide')).toHaveLength(3)
    // One second off 1天01:01:01 leaves 1天01:01:00.
    await h.advance(1000)
    expect(h.find('[data-test="countdown"]').text()).toBe('1天01:01:00')
    expect(h.find('[data-test="ended"]').exists()).toBe(false)
  })

  // `takeOffer` passes a negative value through unchanged, so the ended state has to cover
  // everything from zero down, not just zero.
  it.each([
    ['zero', 0],
    ['below zero', -5],
  ])('shows 已结束 and no count-down when countDown is %s', async (_name, countDown) => {
    const h = await open({ data: offer({ countDown }) })
    expect(h.find('[data-test="ended"]').text()).toBe('已结束')
    expect(h.find('[data-test="countdown"]').exists()).toBe(false)
  })

  // The clock runs 3000 ms beyond the end. An offer that runs out on screen keeps its count-down
  // element at zero, unlike one that had already ended when loaded.
  it('counts down to zero and stays there', async () => {
    const h = await open({ data: offer({ countDown: 2000 }), fakeTime: true })
    await h.advance(5000)
    expect(h.find('[data-test="countdown"]').text()).toBe('0天00:00:00')
  })

  // The user is told once: by the screen's own line, or by the service client's toast, never both.
  it.each([
    ['an offer the service does not have', fail(404, '活动不存在'), false, [], true],
    ['no offer in the reply', ok(null), false, [], true],
    ['a server failure', fail(500, '商品不存在'), false, ['商品不存在'], false],
    ['no reply', null, true, ['抱歉，网络连接异常，请稍候重试~'], false],
  ])('%s: the gone state with a way back, no bottom bar, one message', async (_name, reply, offline, toasts, line) => {
    const h = await open({
      service: (s) => {
        script(s)
        if (offline) s.offline('/app/getOrderDetail')
        else s.on('/app/getOrderDetail', reply)
      },
    })
    // Compares the whole list, so a second message fails the test as much as a missing one.
    expect(h.toasts).toEqual(toasts)
    expect(h.find('[data-test="gone"]').exists()).toBe(true)
    expect(h.find('[data-test="gone"]').text().includes('活动不存在或已下架')).toBe(line)
    expect(h.find('[data-test="bottom-bar"]').exists()).toBe(false)
    expect(h.find('[data-test="buy"]').exists()).toBe(false)
    // No price sign may appear, which would betray the offer's layout being drawn around empty
    // values.
    expect(h.text()).not.toContain('￥')
    await h.tap('[data-test="gone-back"]')
    expect(h.stack).toEqual([HOME])
  })

  // The sign-in element goes away when token and phone are both present; lacking either one brings
  // it up.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a token and a phone', { token: 't', userInfo: { phone: '13800000000' } }, false],
    ['a token without a phone', { token: 't', userInfo: { id: 1 } }, true],
    ['no token', { userInfo: { phone: '13800000000' } }, true],
  ])('with %s the sign-in element shows: %s', async (_name, storage, shown) => {
    const h = await open({ storage })
    expect(h.find('.haha').exists()).toBe(shown)
  })

  it('buys with the token alone: a slot, then the deposit form in a sandboxed frame, and the result screen once paid', async () => {
    // No phone is stored, so the sign-in element would show here, yet buying needs just the token.
    const h = await open({
      storage: { token: 't', userInfo: { id: 1 } },
      service: (s) => {
        script(s)
        s.on('/app/userRobPlaces', ok({ id: 77, status: 0, payDepositMoney: 39.9, countDown: 60000 }))
        s.on('/wx/pay/toPayDeposit', ok(PAY_PAGE))
      },
    })
    await h.tap('[data-test="buy"]')
    await h.settle()
    expect(h.service.last('/app/userRobPlaces')?.query).toEqual({ orderId: '21', type: '精选到店' })
    // The id comes from the slot's reply, not from the offer, and the number 77 travels as text in
    // the query.
    expect(h.service.last('/wx/pay/toPayDeposit')?.query).toEqual({ userOrderId: '77' })
    const frame = h.find('[data-test="pay-frame"] iframe')
    // Without `allow-same-origin` the frame gets an opaque origin, so scripts in the payment page
    // cannot reach the app's document or storage. Adding that token would undo the separation.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms')
    // The service's page never enters the app's own document.
    expect(document.body.innerHTML).not.toContain('trade_no')
    const win = (frame.element as HTMLIFrameElement).contentWindow
    // The event is built by hand so that `source` can be the frame's own window, which is what the
    // screen goes by.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'fendaro-pay', state: 'paid' }, source: win }))
    await h.settle()
    expect(h.top.path).toBe('pagesB/over/over')
  })

  it('ignores an end message from anything but its frame, and closes the frame on back', async () => {
    const h = await open({
      service: (s) => {
        script(s)
        s.on('/app/userRobPlaces', ok({ id: 77 }))
        s.on('/wx/pay/toPayDeposit', ok(PAY_PAGE))
      },
    })
    await h.tap('[data-test="buy"]')
    await h.settle()
    // Carries the same data as the genuine message and differs in `source` alone, so the sender is
    // what gets it ignored.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'fendaro-pay', state: 'paid' }, source: window }))
    await h.settle()
    expect(h.find('[data-test="pay-frame"]').exists()).toBe(true)
    // The first back press closes the frame and stays on the offer, telling the user that the
    // payment was not completed.
    await h.pressBack()
    expect(h.find('[data-test="pay-frame"]').exists()).toBe(false)
    // The harness reports paths without the leading slash that the mounting address has.
    expect(h.top.path).toBe(INSTORE.slice(1))
    expect(h.toasts).toContain('支付未完成')
  })

  // The last column counts payment requests: a refused slot leaves no id to pay for, so 0, while a
  // refused form means the request was made once.
  it.each<[string, (s: FakeService) => void, string, number]>([
    ['the slot is refused', (s) => s.on('/app/userRobPlaces', fail(1, '名额已抢完')), '名额已抢完', 0],
    ['the payment form is refused', (s) => {
      s.on('/app/userRobPlaces', ok({ id: 77 }))
      s.on('/wx/pay/toPayDeposit', fail(1, '支付已超时，订单已取消'))
    }, '支付已超时，订单已取消', 1],
  ])('shows the reason and stays when %s', async (_name, more, msg, payCalls) => {
    const h = await open({ service: (s) => (script(s), more(s)) })
    await h.tap('[data-test="buy"]')
    await h.settle()
    expect(h.toasts).toContain(msg)
    expect(h.service.sent('/wx/pay/toPayDeposit')).toHaveLength(payCalls)
    expect(h.find('[data-test="pay-frame"]').exists()).toBe(false)
  })

  it('without a token says 用户未授权 and sends nothing', async () => {
    const h = await open({ storage: {} })
    await h.tap('[data-test="buy"]')
    expect(h.toasts).toContain('用户未授权')
    expect(h.service.sent('/app/userRobPlaces')).toHaveLength(0)
  })

  it('dials the store, opens its place on the map, and opens the agreement as a PDF', async () => {
    const h = await open()
    await h.tap('[data-test="dial"]')
    expect(h.dialler.calls).toEqual(['0571-88886666'])
    await h.tap('[data-test="map"]')
    // The text latitude arrives as a number, and the address fills both fields; the store's name
    // in `remark` is not used.
    expect(h.position.maps).toEqual([{ latitude: 30.2741, longitude: 120.1551, name: '杭州市下城区武林广场8号', address: '杭州市下城区武林广场8号' }])
    await h.tap('[data-test="agreement"]')
    await h.settle()
    // Matches the end of the address, so the base it is resolved against does not matter.
    expect(h.files.downloads[0]).toMatch(/\/assets\/docs\/statement\.pdf$/)
    expect(h.files.opened).toEqual([{ path: 'blob:fake/doc.pdf', fileType: 'pdf', showMenu: true }])
  })

  it('in the phone shells opens the statement on the app\'s own document screen, which has a viewer', async () => {
    const shell = window as unknown as { Capacitor?: unknown }
    // Set before mounting, so the screen finds itself in a native shell from the start.
    shell.Capacitor = { isNativePlatform: () => true }
    try {
      const h = await open()
      await h.tap('[data-test="agreement"]')
      await h.settle()
      expect(h.top.path).toBe('pagesB/pages/home/business/xieyi')
      expect(h.files.downloads).toEqual([])
      expect(h.find('[data-test="statement"]').exists()).toBe(true)
      expect(h.service.sent('/app/getKeys').map((r) => (r.body as string[])[0])).toContain('平台声明协议链接')
    } finally {
      // The flag sits on the shared window, so it is removed even when an assertion throws;
      // otherwise later tests would take the native path.
      delete shell.Capacitor
    }
  })

  it('opens no document when the download fails', async () => {
    const h = await open({ download: { status: 404, path: '' } })
    await h.tap('[data-test="agreement"]')
    await h.settle()
    expect(h.files.opened).toEqual([])
  })

  // A hundredth of a degree of latitude is 0.01 × π / 180 × 6378.137 ≈ 1.113 km, shown as 1.11km.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['the same place', { latitude: 30.2741, longitude: 120.1551 }, '0.00km'],
    ['a place 0.01° north', { latitude: 30.2841, longitude: 120.1551 }, '1.11km'],
    ['no stored place', undefined, '--km'],
  ])('shows the distance from %s', async (_name, weizhi, shown) => {
    // Without a place the key is left out of storage altogether, not stored as undefined.
    const h = await open({ storage: { token: 't', ...(weizhi ? { weizhi } : {}) } })
    expect(h.find('[data-test="distance"]').text()).toBe(shown)
  })
})

describe('distance', () => {
  // `distanceKm` converts numeric text, and text that is no number ends as null. Empty strings are
  // caught before the conversion, because `Number('')` is 0 and would place the store at latitude
  // and longitude zero.
  it.each<[string, [unknown, unknown, unknown, unknown], string]>([
    ['numbers', [30.2741, 120.1551, 30.2741, 120.1551], '0.00km'],
    ['numeric text', ['39.9042', '116.4074', '31.2304', '121.4737'], '1068.51km'],
    ['text that is no number', ['x', 120, 30, 120], '--km'],
    ['a missing store place', [30, 120, '', ''], '--km'],
  ])('reads %s', (_name, [a, b, c, d], shown) => {
    expect(distanceText(distanceKm({ lat: a, lng: b }, { lat: c, lng: d }))).toBe(shown)
  })
})
