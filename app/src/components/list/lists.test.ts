import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { fail, ok, type FakeService, type RecordedRequest } from '@/testing/service'
import { numbered, offerRecord } from '@/testing/offers'
import { listedOrder } from '@/pages/order/orders.fixtures'
import { stubIntersectionObserver } from '@/components/load-more/observer.fixtures'

const PLACE = { latitude: '30.2741', longitude: '120.1551', name: '武林街道', address: '杭州市武林广场' }

interface ListScreen {
  name: string
  path: string
  params: Record<string, string>
  api: string
  /** A code-0 reply holding `count` records numbered from `from`. */
  reply: (from: number, count: number) => unknown
  /** The records the screen draws. */
  rows: string
  /** The list area scrolls instead of the screen (reach its end by scrolling it). */
  area?: boolean
}

const offers = (from: number, count: number) => numbered(from, count, (n) => offerRecord(n, { categoryId: 3, shopLogo: '[]' }))

// Every paged list but the home tab, which has its own tests.
const SCREENS: ListScreen[] = [
  {
    name: 'search results',
    path: '/pagesB/pages/home/search/shopList',
    params: { index: '火锅' },
    api: '/app/indexDownData',
    reply: (from, count) => ok({ records: offers(from, count) }),
    rows: '.offer',
  },
  {
    name: 'category list',
    path: '/pagesB/pages/home/shop/index',
    params: { index: '美团到店', id: '3' },
    api: '/app/listCategories',
    reply: (from, count) => ok(offers(from, count), { childrenCategory: [] }),
    rows: '.offer',
  },
  {
    name: 'selection list',
    path: '/pagesB/pages/home/shop/jixuan',
    params: { index: '霸王餐', id: '2' },
    api: '/app/jxApi',
    reply: (from, count) => ok({ records: offers(from, count) }, { category: [] }),
    rows: '.offer',
    area: true,
  },
  {
    name: 'order list',
    path: '/pages/order/index',
    params: {},
    api: '/app/listMyOrder',
    reply: (_from, count) => ok({ records: Array.from({ length: count }, () => listedOrder()) }, { isVip: 0 }),
    rows: '.card',
  },
  {
    name: 'cashback list',
    path: '/pages/my/cash',
    params: {},
    api: '/app/listFanXianRecord',
    reply: (from, count) => ok({ records: numbered(from, count, (n) => ({ shopName: `店${n}`, quota: n, successTime: '2026-12-01 10:00:00' })) }),
    rows: '[data-test="cashback"]',
  },
  {
    name: 'bill list',
    path: '/pages/my/wallet/bill',
    params: {},
    api: '/app/listUserRecord',
    reply: (from, count) => ok({ records: numbered(from, count, (n) => ({ title: `账单${n}`, sign: 1, money: n, createTime: '2026-12-01 10:00:00' })) }),
    rows: '[data-test="bill"]',
  },
]

const pageOf = (req: RecordedRequest) => Number((req.body as { page?: unknown } | undefined)?.page ?? req.query.page)

async function openList(screen: ListScreen, script: (s: FakeService) => void): Promise<ScreenHarness> {
  const h = await mountScreen(screen.path, screen.params, {
    storage: { token: 't', weizhi: PLACE },
    service: (s) => {
      s.on('/app/getKeys', ok(null, { setEntity: [{ value: '' }] }))
      s.hold('/app/billChart')
      script(s)
    },
  })
  await h.settle()
  return h
}

const pagesAsked = (h: ScreenHarness, screen: ListScreen) => h.service.sent(screen.api).map(pageOf)

async function reachEnd(h: ScreenHarness, screen: ListScreen): Promise<void> {
  if (screen.area) await h.find('[data-test="area"]').trigger('scroll')
  else await h.reachBottom()
  await h.settle()
}

afterEach(() => vi.unstubAllGlobals())

describe.each(SCREENS)('$name: empty and failed', (screen) => {
  it('a first page with no reply shows the failed state with a retry, no waiting footer; the retry loads page 1', async () => {
    const h = await openList(screen, (s) => s.offline(screen.api))
    expect(h.toasts).toContain('抱歉，网络连接异常，请稍候重试~')
    expect(h.find('[data-test="list-empty"]').attributes('data-failed')).toBe('true')
    expect(h.find('[data-test="list-empty"]').text()).toBe('加载失败，请检查网络后重试 重新加载')
    expect(h.find('.load-more').exists()).toBe(false)
    expect(h.text()).not.toContain('正在加载...')

    h.service.on(screen.api, screen.reply(1, 3))
    h.service.clear()
    await h.tap('[data-test="retry"]')
    await h.settle()
    expect(pagesAsked(h, screen)[0]).toBe(1)
    expect(h.findAll(screen.rows)).toHaveLength(3)
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
  })

  it('an empty first page shows the empty state once, with a retry and no footer', async () => {
    const h = await openList(screen, (s) => s.on(screen.api, screen.reply(0, 0)))
    const empty = h.find('[data-test="list-empty"]')
    expect(empty.attributes('data-failed')).toBe('false')
    expect(h.find('.load-more').exists()).toBe(false)
    expect(empty.find('[data-test="retry"]').text()).toBe('重新加载')
    // The picture's own "暂无数据" or the screen's words, never both.
    const texts = [empty.find('img').attributes('alt'), empty.find('[data-test="empty"]').text()].filter((t) => t)
    expect(texts).toHaveLength(1)
    h.service.clear()
    await h.tap('[data-test="retry"]')
    await h.settle()
    expect(pagesAsked(h, screen)).toEqual([1])
  })
})

describe.each(SCREENS)('$name: the footer in view', (screen) => {
  it('asks the next page whenever it is in view and nothing is on its way, also right after a page landed', async () => {
    const inView = stubIntersectionObserver()
    const h = await openList(screen, (s) => {
      s.hold(screen.api)
      s.on(screen.api, screen.reply(1, 10), { once: true })
    })
    await inView(true)
    await h.settle()
    expect(pagesAsked(h, screen)).toEqual([1, 2])
    // While page 2 is on its way, neither the footer nor the end of the screen asks again.
    await inView(true)
    await reachEnd(h, screen)
    expect(pagesAsked(h, screen)).toEqual([1, 2])
    expect(h.find('.load-more').text()).toBe('正在加载...')
    // Page 2 lands and the footer is still in view (a fling onto the new end): page 3 is asked.
    h.service.reply(screen.api, screen.reply(11, 10))
    await h.settle()
    expect(h.findAll(screen.rows)).toHaveLength(20)
    expect(pagesAsked(h, screen)).toEqual([1, 2, 3])
  })

  it.each([
    ['a refused page', (s: FakeService, api: string) => s.on(api, fail(7, '忙'))],
    ['a page with no reply', (s: FakeService, api: string) => s.offline(api)],
  ])('%s with the footer in view is not asked again by itself; reaching the end asks it again', async (_name, failing) => {
    const inView = stubIntersectionObserver()
    const h = await openList(screen, (s) => s.on(screen.api, screen.reply(1, 10)))
    failing(h.service, screen.api)
    await inView(true)
    await h.settle()
    await inView(true)
    await h.settle()
    expect(pagesAsked(h, screen)).toEqual([1, 2])
    expect(h.find('.load-more').text()).toBe('上拉显示更多')
    expect(h.findAll(screen.rows)).toHaveLength(10)
    // Once: a category list ends only at an empty page, so the footer, still in view, asks on.
    h.service.hold(screen.api)
    h.service.on(screen.api, screen.reply(11, 2), { once: true })
    await reachEnd(h, screen)
    expect(pagesAsked(h, screen).slice(0, 3)).toEqual([1, 2, 2])
    expect(h.findAll(screen.rows)).toHaveLength(12)
  })
})

describe('home tab: the footer in view after a refused page', () => {
  it('asks that page once, not over and over while the footer stays in view', async () => {
    const inView = stubIntersectionObserver()
    const h = await mountScreen('/pages/home/index', {}, {
      storage: { token: 't', weizhi: PLACE, timestamp: Date.now() + 86400000 },
      service: (s) => {
        s.on('/app/indexData', ok({ carouselEntities: [], categoryEntityList: [], indexTwoEntity: [] }))
        s.on('/app/orderXia', { code: 0, result: { data: { h5: '' } } })
        s.on('/app/getKeys', ok(null, { setEntity: [{ value: '' }] }))
        s.hold('/app/indexDownData')
        s.on('/app/indexDownData', fail(7, '忙'), { once: true })
        s.on('/app/indexDownData', ok({ records: offers(1, 10) }, { jingxuan: [] }), { once: true })
      },
    })
    await h.settle()
    while (h.modal) await h.cancel()
    await inView(true)
    await h.settle()
    await inView(true)
    await h.settle()
    expect(h.service.sent('/app/indexDownData').map(pageOf)).toEqual([1, 2])
    expect(h.find('.load-more').text()).toBe('上拉显示更多')
  })
})
