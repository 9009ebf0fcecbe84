import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fail, ok } from '@/testing/service'
import { serviceElsewhere } from '@/testing/serviceOrigin'
import { config } from '@/tools'
import { DETAIL, openDetail, scriptDetail, shopOrder } from './detail.fixtures'

type Harness = Awaited<ReturnType<typeof openDetail>>

const barLabels = (h: Harness) => h.findAll('[data-test="bar-button"]').map((w) => w.text())
const sheetOpen = (h: Harness) => h.find('[data-test="review-sheet"]').exists() && (h.find('[data-test="review-sheet"]').element as HTMLElement).style.display !== 'none'
const popupOpen = (h: Harness) => h.find('[data-test="deposit-popup"]').exists() && (h.find('[data-test="deposit-popup"]').element as HTMLElement).style.display !== 'none'

describe('task detail: load', () => {
  it('requests the offer by its index and shows shop, hours, address, marks and rules', async () => {
    const origin = serviceElsewhere()
    const h = await openDetail()
    expect(h.service.last('/app/getOrderDetail').query).toEqual({ orderId: '12' })
    const text = h.text()
    for (const part of [
      '老街牛肉面',
      '营业:10:00-22:00',
      '地址：杭州市西湖区文三路1号',
      '梯度返现',
      '仅支持当日订单',
      '显示提交',
      '定金不退',
      '活动流程及规则',
      '霸王餐秘籍',
      '三种霸王餐订单类型的返现规则',
      '注意事项',
      '审核时间次日24点之前',
      '领取次数一个账户在同一门店同-平台1天仅领取一次',
      '阶梯返现好评订单参与阶梯返现',
      '温馨提示霸王餐任务在领取16小时内有效',
      '特别说明禁止找商家二次返现或多平台返现，发现即拉黑',
      '非会员满20元返5',
      '会员满20元返8',
      '霸王餐超级会员',
      '尊享四大权益',
    ]) {
      expect(text).toContain(part)
    }
    expect(h.findAll('.slide').map((w) => w.attributes('src'))).toEqual([`${origin}/s1.svg`, `${origin}/s2.svg`])
  })

  // The user is told once: by the screen's own line, or by the service client's toast, never both.
  it.each([
    ['an offer the service does not have', fail(404, '活动不存在'), false, [], true],
    ['no offer in the reply', ok(null), false, [], true],
    ['a server failure', fail(500, '商品不存在'), false, ['商品不存在'], false],
    ['no reply', null, true, ['抱歉，网络连接异常，请稍候重试~'], false],
  ])('%s: the gone state with a way back, no bottom bar, one message', async (_name, reply, offline, toasts, line) => {
    const h = await mountScreen(DETAIL, { index: '99' }, {
      storage: { token: 't' },
      under: ['/pages/order/index'],
      service: (s) => {
        if (offline) s.offline('/app/getOrderDetail')
        else s.on('/app/getOrderDetail', reply)
        s.on('/app/getKeys', ok(null, { setEntity: [{ value: '' }] }))
      },
    })
    await h.settle()
    expect(h.toasts).toEqual(toasts)
    expect(h.find('[data-test="gone"]').exists()).toBe(true)
    expect(h.find('[data-test="gone"]').text().includes('活动不存在或已下架')).toBe(line)
    expect(h.find('[data-test="bottom-bar"]').exists()).toBe(false)
    expect(h.find('[data-test="kefu"]').exists()).toBe(false)
    expect(h.text()).not.toContain('营业:')
    await h.tap('[data-test="gone-back"]')
    expect(h.stack).toEqual(['/pages/order/index'])
  })

  it('treats a picture list that is not JSON text as no pictures', async () => {
    const h = await openDetail({ record: shopOrder({ shopLogo: 'not json' }, { slideShow: '[{' }) })
    expect(h.find('.slide').exists()).toBe(false)
    expect(h.find('img.shop-logo').exists()).toBe(false)
    expect(h.text()).toContain('老街牛肉面')
  })
})

describe('task detail: bottom bar', () => {
  const both = { categoryId: 1, elmStatus: 1, mtStatus: 1 }
  it.each([
    ['both platforms', both, [], ['抢饿了么霸王餐', '抢美团霸王餐', '进店']],
    ['Meituan only', { categoryId: 1, elmStatus: 0, mtStatus: 1 }, [], ['抢美团霸王餐', '进店']],
    ['Ele.me only', { categoryId: 1, elmStatus: 1, mtStatus: 0 }, [], ['抢饿了么霸王餐', '进店']],
    ['neither platform: no bar', { categoryId: 1, elmStatus: 0, mtStatus: 0 }, [], null],
    ['two held orders, whatever their types', both, [{ type: '携程到店' }, { type: 'x' }], ['上传凭证', '上传凭证', '进店']],
    ['one held "美团" order', both, [{ type: '美团' }], ['抢饿了么霸王餐', '上传凭证', '进店']],
    ['one held "饿了么" order', both, [{ type: '饿了么' }], ['上传凭证', '抢美团霸王餐', '进店']],
    ['one held order of another type keeps takeaway buttons', both, [{ type: '美团到店' }], ['抢饿了么霸王餐', '抢美团霸王餐', '进店']],
    ['category 3', { categoryId: 3 }, [], ['进店']],
    ['category 3 with a "美团到店" order', { categoryId: 3 }, [{ type: '美团到店' }], ['上传凭证']],
    ['category 5', { categoryId: 5 }, [], ['进店']],
    ['category 4', { categoryId: 4 }, [{ type: '大众点评' }], ['审核资料']],
  ])('%s', async (_name, over, myOrder, labels) => {
    const h = await openDetail({ record: shopOrder(over), myOrder })
    if (labels === null) {
      expect(h.find('[data-test="bottom-bar"]').exists()).toBe(false)
    } else {
      expect(h.find('[data-test="kefu"]').text()).toBe('客服')
      expect(barLabels(h)).toEqual(labels)
    }
  })

  it.each([
    [1, { nav: 1, xiaonav: 2 }],
    [3, { nav: 3, xiaonav: 2 }],
    [5, { nav: 5, xiaonav: 2 }],
  ])('"上传凭证" on a category-%i offer stores the order-list tabs and shows the order tab', async (categoryId, keys) => {
    const myOrder = categoryId === 1 ? [{ type: '美团' }, { type: '饿了么' }] : [{ type: '美团到店' }]
    const h = await openDetail({ record: shopOrder({ categoryId }), myOrder })
    await h.tap('上传凭证')
    await h.settle()
    expect({ nav: h.storage.get('nav'), xiaonav: h.storage.get('xiaonav') }).toEqual(keys)
    expect(h.top.path).toBe('pages/order/index')
  })

  it('"审核资料" opens the audit screen for a signed-in user and refuses a signed-out one', async () => {
    const out = await openDetail({ record: shopOrder({ categoryId: 4 }) }, { signedIn: false })
    await out.tap('审核资料')
    expect(out.toastEvents.at(-1)).toMatchObject({ title: '用户未授权', icon: 'none', duration: 2000 })
    expect(out.top.path).toBe('pagesB/pages/home/business/index')
    out.unmount()

    const h = await openDetail({ record: shopOrder({ categoryId: 4 }) })
    await h.tap('审核资料')
    await h.settle()
    expect(h.top).toMatchObject({ path: 'pagesB/pages/home/business/audit', params: { index: '12' } })
  })

  it.each([
    ['in the bottom bar', { categoryId: 1 }, true],
    ['floating, when a takeaway offer on neither platform has no bar', { categoryId: 1, elmStatus: 0, mtStatus: 0 }, false],
  ])('"客服" %s opens the customer-service link in the browser', async (_name, over, inBar) => {
    const h = await openDetail({ record: shopOrder(over) })
    expect(h.find('[data-test="bottom-bar"]').exists()).toBe(inBar)
    expect(h.findAll('[data-test="kefu"]').map((w) => w.text())).toEqual(['客服'])
    await h.tap('[data-test="kefu"]')
    expect(h.browser.opened).toEqual([config.serviceChatUrl])
  })
})

describe('task detail: slot counters', () => {
  const widths = (h: Harness) => h.findAll('.fill').map((w) => (w.element as HTMLElement).style.width)
  it.each([
    ['Ele.me before Meituan', { elmSyNum: 2, elmNum: 8, mtSyNum: 4, mtNum: 10 }, ['剩余2份', '剩余4份'], ['75%', '60%']],
    ['no slots left: full bar with 0', { elmSyNum: 0, elmNum: 8, mtSyNum: 0, mtNum: 10 }, ['剩余0份', '剩余0份'], ['100%', '100%']],
    ['total 0: nothing left reads as full, never NaN', { elmSyNum: 0, elmNum: 0, mtSyNum: 0, mtNum: 0 }, ['剩余0份', '剩余0份'], ['100%', '100%']],
    ['all taken on one platform', { elmSyNum: 3, elmNum: 3, mtSyNum: '0', mtNum: 5 }, ['剩余3份', '剩余0份'], ['0%', '100%']],
  ])('category 1, %s', async (_name, counts, lefts, fill) => {
    const h = await openDetail({ record: shopOrder(counts) })
    expect(h.findAll('.counter .left').map((w) => w.text())).toEqual(lefts)
    expect(h.find('[data-test="counter-elm"]').exists() && h.find('[data-test="counter-mt"]').exists()).toBe(true)
    expect(widths(h)).toEqual(fill)
  })

  it('only the platforms an offer runs on have a counter; other categories have one for the whole offer', async () => {
    const mt = await openDetail({ record: shopOrder({ elmStatus: 0 }) })
    expect(mt.findAll('.counter').map((w) => w.attributes('data-test'))).toEqual(['counter-mt'])
    mt.unmount()
    const shop = await openDetail({ record: shopOrder({ categoryId: 3, syNum: 1, totalNum: 3 }) })
    expect(shop.findAll('.counter').map((w) => w.attributes('data-test'))).toEqual(['counter-all'])
    expect(shop.find('.counter .left').text()).toBe('剩余1份')
    expect(widths(shop)[0]).toMatch(/^66\.66/)
  })
})

describe('task detail: "首页隐藏"', () => {
  it('"开" hides the cashback lines and the banner; counters, marks and bar stay', async () => {
    const h = await openDetail({ showHide: '开' })
    expect(h.service.last('/app/getKeys').body).toEqual(['首页隐藏'])
    expect(h.find('[data-test="cashback"]').exists()).toBe(false)
    expect(h.find('[data-test="member-banner"]').exists()).toBe(false)
    expect(h.findAll('.counter')).toHaveLength(2)
    expect(h.text()).toContain('梯度返现')
    expect(barLabels(h)).toHaveLength(3)
  })

  it('a failed switch request shows its message and keeps the figures', async () => {
    const h = await mountScreen(DETAIL, { index: '12' }, {
      storage: { token: 't' },
      service: (s) => {
        scriptDetail()(s)
        s.on('/app/getKeys', fail(7, '开关读取失败'))
      },
    })
    await h.settle()
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '开关读取失败', duration: 2000 })
    expect(h.find('[data-test="cashback"]').exists()).toBe(true)
  })
})

describe('task detail: membership, map and shop entry', () => {
  it('the banner opens the membership overview when signed in and refuses when not', async () => {
    const out = await openDetail({}, { signedIn: false })
    await out.tap('[data-test="member-banner"]')
    expect(out.toasts.at(-1)).toBe('用户未授权')
    out.unmount()
    const h = await openDetail()
    await h.tap('[data-test="member-banner"]')
    await h.settle()
    expect(h.top.path).toBe('pages/my/huiyuan/yikaitong')
  })

  it('the address opens the map at the shop as numbers, the address as name and address', async () => {
    const h = await openDetail()
    await h.tap('[data-test="address"]')
    expect(h.position.maps).toEqual([{ latitude: 30.28, longitude: 120.12, name: '杭州市西湖区文三路1号', address: '杭州市西湖区文三路1号' }])
  })

  it.each([
    ['美团', 0, { id: 'gh_72a4eb2d4324', path: 'packages/restaurant/restaurant/restaurant?poi_id=mt-77&aas=1003&cat_id=0', type: 0 }],
    ['饿了么', 1, { id: 'gh_6506303a12bb', path: '/ele-takeout-index/pages/index/index?id=elm-88', type: 0 }],
  ])('"进店" → "%s" enters the shop in its mini program', async (_label, index, launch) => {
    const h = await openDetail({}, { wechat: { installed: true } })
    await h.tap('进店')
    expect(h.actionSheet?.itemList).toEqual(['美团', '饿了么'])
    await h.choose(index)
    expect(h.wechat.launches).toEqual([launch])
  })

  it('without a WeChat service handle the hand-off shows the system alert and launches nothing', async () => {
    const h = await openDetail()
    await h.tap('进店')
    await h.choose(0)
    expect(h.alerts).toEqual(['当前环境不支持微信操作!'])
    expect(h.wechat.launches).toEqual([])
  })

  it.each([
    ['only a Meituan id', { elmlink: '' }, ['美团']],
    ['only an Ele.me link', { mtId: '' }, ['饿了么']],
  ])('the shop-entry sheet with %s', async (_name, shop, items) => {
    const h = await openDetail({ record: shopOrder({}, shop) })
    await h.tap('进店')
    expect(h.actionSheet?.itemList).toEqual(items)
  })

  it('a shop with neither a Meituan id nor an Ele.me link: "进店" does nothing; a dismissed sheet neither', async () => {
    const none = await openDetail({ record: shopOrder({}, { mtId: '', elmlink: '' }) }, { wechat: { installed: true } })
    await none.tap('进店')
    expect(none.actionSheet).toBeNull()
    none.unmount()
    const h = await openDetail({}, { wechat: { installed: true } })
    await h.tap('进店')
    await h.choose(-1)
    expect(h.wechat.launches).toEqual([])
    expect(h.alerts).toEqual([])
  })
})

describe('review-option sheet', () => {
  const OPTION_LABELS = ['20个字+ 3张图+五星', '五星(无图无字)', '纯订单(无任何评价)']
  const optionLabels = (h: Harness) => h.findAll('[data-test="sheet-option"]').map((w) => w.text())
  const active = (h: Harness) => h.find('.option.active').exists() ? h.find('.option.active').text() : null

  it.each([
    ['(3,2,1) picks option 0', { pz3: 3, pz2: 2, pz1: 1 }, ['20个字+ 3张图+五星', '五星(无图无字)', '纯订单(无任何评价)'], 0, '3份'],
    ['(0,4,0) picks option 1', { pz3: 0, pz2: 4, pz1: 0 }, ['五星(无图无字)'], 1, '4份'],
    ['(0,0,5) picks option 2', { pz3: 0, pz2: 0, pz1: 5 }, ['纯订单(无任何评价)'], 2, '5份'],
    ['all 0 shows no option and no "提交"', { pz3: 0, pz2: 0, pz1: 0 }, [], null, '0份'],
  ])('counts %s', async (_name, counts, labels, selected, left) => {
    const h = await openDetail({ counts })
    await h.tap('抢美团霸王餐')
    expect(h.service.last('/app/getOrderDetailToEvaluate').query).toEqual({ type: '美团', orderId: '12' })
    expect(sheetOpen(h)).toBe(true)
    expect(optionLabels(h)).toEqual(labels)
    expect(active(h)).toBe(selected === null ? null : OPTION_LABELS[selected])
    expect(h.find('[data-test="sheet-left"]').text()).toBe(left)
    expect(h.find('[data-test="sheet-submit"]').exists()).toBe(selected !== null)
    // Sold out, the options area says so plainly instead of standing empty.
    expect(h.find('[data-test="sheet-sold-out"]').exists() ? h.find('[data-test="sheet-sold-out"]').text() : null).toBe(selected === null ? '已抢完' : null)
    // With no slots anywhere the former selection (the first option) keeps its picture.
    expect(h.find('[data-test="sheet-picture"]').attributes('src')).toBe(config.pictures.reviewOptions[selected ?? 0])
  })

  it('tapping an option selects it with its count; all 0 afterwards keeps the former picture', async () => {
    const h = await mountScreen(DETAIL, { index: '12' }, {
      storage: { token: 't' },
      service: (s) => {
        scriptDetail()(s)
        s.once('/app/getOrderDetailToEvaluate', ok(null, { result: { pz3: 3, pz2: 2, pz1: 1 } }))
      },
    })
    await h.settle()
    await h.tap('抢美团霸王餐')
    await h.tap('纯订单(无任何评价)')
    expect(active(h)).toBe('纯订单(无任何评价)')
    expect(h.find('[data-test="sheet-left"]').text()).toBe('1份')
    expect(h.find('[data-test="sheet-picture"]').attributes('src')).toBe(config.pictures.reviewOptions[2])
    await h.tap('[data-test="sheet-close"]')
    expect(sheetOpen(h)).toBe(false)

    h.service.on('/app/getOrderDetailToEvaluate', ok(null, { result: { pz3: 0, pz2: 0, pz1: 0 } }))
    await h.tap('抢饿了么霸王餐')
    expect(h.service.last('/app/getOrderDetailToEvaluate').query.type).toBe('饿了么')
    expect(optionLabels(h)).toEqual([])
    expect(h.find('[data-test="sheet-picture"]').attributes('src')).toBe(config.pictures.reviewOptions[2])
  })

  it('a counts answer other than 0 opens nothing and says nothing', async () => {
    const h = await mountScreen(DETAIL, { index: '12' }, {
      storage: { token: 't' },
      service: (s) => {
        scriptDetail()(s)
        s.on('/app/getOrderDetailToEvaluate', fail(3, '不可用'))
      },
    })
    await h.settle()
    await h.tap('抢美团霸王餐')
    expect(h.find('[data-test="review-sheet"]').exists() && sheetOpen(h)).toBe(false)
    expect(h.toasts).toEqual([])
  })

  it.each([
    ['the offer\'s own standards', {}, '会员返8元', '非会员返5元'],
    ['empty title2 falls back to the shop\'s', { title2: '' }, '店铺会员标准', '非会员返5元'],
    ['empty title3 falls back to the shop\'s', { title3: '' }, '会员返8元', '店铺非会员标准'],
  ])('standards: %s', async (_name, over, member, nonMember) => {
    const h = await openDetail({ record: shopOrder(over) })
    await h.tap('抢美团霸王餐')
    const standards = h.findAll('[data-test="sheet-standards"] .standard').map((w) => w.text())
    expect(standards).toEqual([`VIP${member}`, nonMember])
  })

  it('shows the shop, tag, warnings, fixed fee and the note box only for a remark', async () => {
    const h = await openDetail({ record: shopOrder({ remark: '需点主食' }) })
    await h.tap('抢饿了么霸王餐')
    const sheet = h.find('[data-test="review-sheet"]').text()
    for (const part of ['老街牛肉面', '非会员满20元返5', '会员满20元返8', '禁止找商户二次返现', '禁止恶意退单', '请确定该店在配送范围', '霸王餐选择', '抢购订单需支付：0.5元', '备注要求：', '需点主食']) {
      expect(sheet).toContain(part)
    }
    expect(h.find('[data-test="sheet-tag"]').text()).toBe('饿了么')
    h.unmount()

    const plain = await openDetail({ record: shopOrder({ categoryId: 3 }) })
    await plain.tap('进店')
    expect(plain.find('[data-test="sheet-remark"]').exists()).toBe(false)
    expect(plain.find('[data-test="sheet-tag"]').exists()).toBe(false)
  })

  it('"首页隐藏" "开" hides the sheet\'s cashback lines and standards but not the popup\'s figures', async () => {
    const h = await openDetail({ showHide: '开' })
    await h.tap('抢美团霸王餐')
    expect(h.find('[data-test="sheet-cashback"]').exists()).toBe(false)
    expect(h.find('[data-test="sheet-standards"]').exists()).toBe(false)
    await h.tap('提交')
    expect(h.find('[data-test="popup-line"]').text()).toContain('确认是否支付2元定金')
    expect(h.find('[data-test="popup-extra"]').text()).toBe('(开通会员多返3.00元)')
  })

  it('the logo opens a full-screen preview of the first logo picture', async () => {
    const origin = serviceElsewhere()
    const h = await openDetail()
    await h.tap('抢美团霸王餐')
    await h.tap('[data-test="sheet-logo"]')
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(`${origin}/logo.svg`)
  })
})

describe('deposit confirmation popup', () => {
  it.each([
    ['Ele.me', 1, '抢饿了么霸王餐', '领取饿了么名额提示', '占饿了么霸王餐名额', 'grab-elm'],
    ['Meituan', 1, '抢美团霸王餐', '领取美团名额提示', '抢占美团霸王餐名额', 'grab-mt'],
    ['Meituan in-store', 3, '进店', '领取美团到店名额提示', '抢占美团到店名额', 'grab-mt'],
    ['Ctrip in-store', 5, '进店', '领取携程到店名额提示', '抢占携程到店名额', 'grab-mt'],
  ])('%s rows', async (_name, categoryId, button, title, ending, tone) => {
    const h = await openDetail({ record: shopOrder({ categoryId }) })
    await h.tap(button)
    await h.tap('提交')
    expect(sheetOpen(h)).toBe(false)
    expect(popupOpen(h)).toBe(true)
    expect(h.find('[data-test="popup-title"]').text()).toBe(title)
    expect(h.find('[data-test="popup-line"]').text()).toBe(`确认是否支付2元定金（开通会员后仅需1元）${ending}`)
    expect(h.find('[data-test="popup-extra"]').text()).toBe('(开通会员多返3.00元)')
    expect(h.find('[data-test="deposit-popup"]').text()).toContain('定金支付概不退款')
    expect(h.find('[data-test="popup-picture"]').exists()).toBe(true)
    expect(h.find('[data-test="popup-grab"]').classes()).toContain(tone)
  })

  it('a category-2 offer opens a popup without picture, title or deposit line', async () => {
    const h = await openDetail({ record: shopOrder({ categoryId: 2 }) })
    await h.tap('进店')
    await h.tap('提交')
    expect(popupOpen(h)).toBe(true)
    for (const part of ['popup-picture', 'popup-title', 'popup-line']) expect(h.find(`[data-test="${part}"]`).exists()).toBe(false)
    expect(h.find('[data-test="popup-extra"]').exists()).toBe(true)
  })

  it('"取消" closes it; "开通会员" needs a token', async () => {
    const h = await openDetail({}, { signedIn: false })
    await h.tap('抢美团霸王餐')
    await h.tap('提交')
    await h.tap('开通会员')
    expect(h.toasts.at(-1)).toBe('用户未授权')
    await h.tap('取消')
    expect(popupOpen(h)).toBe(false)
  })
})
