/*
 * Runs the home tab against a scripted service and checks what it requests, draws, stores and
 * opens. `scriptService` registers the answers, `openHome` mounts the tab with a stored place and
 * a sign-in, and the tests then act through the harness and read the recorded requests and the
 * page. Prompts shown during the load stay open until `dismissPrompts` cancels them, so tests that
 * tap on the tab mostly call it first. The groups cover loading, paging, late replies, the tabs
 * and picker, the daily pop-up, the red packets and picture addresses.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fail, ok, type FakeService } from '@/testing/service'
import { numbered, offerRecord } from '@/testing/offers'
import { serviceElsewhere } from '@/testing/serviceOrigin'
import { loadDailyPopup, loadListEmpty, loadPlatformPicker } from './lazy'
import { startTopEarly } from './earlyTop'

// The picker, the daily pop-up and the empty list load when first needed; fetched once ahead, they
// draw within the flush that needs them.
beforeAll(() => Promise.all([loadPlatformPicker(), loadDailyPopup(), loadListEmpty()]))

const HOME = '/pages/home/index'
/**
 * The coordinates are text, and the list request sends them on as text in `lng` and `lat`.
 */
const PLACE = { latitude: '30.2741', longitude: '120.1551', name: '武林街道', address: '浙江省杭州市拱墅区武林街道武林广场' }
const DAY = 86400000

/** A home-list record: the shared record with the order kind fields and no in-store prices. */
const offer = (n: number, over: Record<string, unknown> = {}) =>
  offerRecord(n, { orderType: 0, promptlyOrder: 0, currentState: '', distance: 1.234, xjPrice: 0, yjPrice: 0, ...over })
/**
 * `from` is the number of the first offer: `page(11, 10)` makes 店铺11 to 店铺20, so a name shows
 * which page an offer came from.
 */
const page = (from: number, count: number) => numbered(from, count, (n) => offer(n))

/**
 * Later tests count on these sizes: two banners, three categories and two red packets. The tab
 * shows the second category under another name.
 */
const INDEX_DATA = ok({
  carouselEntities: [{ url: '/b1.svg', toPage: '/pagesB/xinshou/xinshou' }, { url: '/b2.svg', toPage: '' }],
  categoryEntityList: [
    { id: 1, categoryName: '美食', categoryImgUrl: '/c1.svg' },
    { id: 2, categoryName: '外卖畅享', categoryImgUrl: '/c2.svg' },
    { id: 3, categoryName: '美团到店', categoryImgUrl: '/c3.svg' },
  ],
  indexTwoEntity: [{ shopLogo: '/r1.svg', type: '美团' }, { shopLogo: '/r2.svg', type: '饿了么' }],
})

/** Answers everything the home tab asks for; `list` answers the list requests unless held. */
function scriptService(list: unknown = ok({ records: page(1, 10) }, { jingxuan: [] }), showHide = '') {
  // Nothing is registered until the harness calls the returned function with its fake service. A
  // test with its own `service` option therefore calls `scriptService()(s)` itself and then
  // replaces single answers, the later registration winning.
  return (s: FakeService) => {
    s.on('/app/indexData', INDEX_DATA)
    s.on('/app/orderXia', { code: 0, result: { data: { h5: 'https://mt.example.test/red' } } })
    s.on('/app/getKeys', ok(null, { setEntity: [{ value: showHide, comment: '' }] }))
    // With 'hold' the list requests stay open until a test calls `reply`, which lets it choose the
    // moment a page arrives.
    if (list !== 'hold') s.on('/app/indexDownData', list)
    else s.hold('/app/indexDownData')
  }
}

/**
 * Opens the tab signed in by default, with a `timestamp` one day ahead so that the daily pop-up
 * stays away and does not cover what a test wants to tap.
 */
async function openHome(options: MountOptions & { list?: unknown; showHide?: string; signedIn?: boolean } = {}) {
  const { list, showHide, signedIn = true, storage, ...rest } = options
  // The order of the spreads matters. `storage` comes last among the stored values, so a test can
  // replace one key, and `rest` comes after `service`, so a test's own `service` takes the place
  // of the scripted one altogether.
  const h = await mountScreen(HOME, {}, {
    storage: { weizhi: PLACE, ...(signedIn ? { token: 't-1', timestamp: Date.now() + DAY } : {}), ...storage },
    service: scriptService(list, showHide),
    ...rest,
  })
  await h.settle()
  return h
}

/** Dismisses the prompts the load shows (sign-in, location) with cancel. */
async function dismissPrompts(h: Awaited<ReturnType<typeof openHome>>) {
  // Cancelling one prompt can bring up the next, as the sign-in prompt does with the location
  // prompt, so a single cancel is not enough.
  while (h.modal) await h.cancel()
}

const itemNames = (h: Awaited<ReturnType<typeof openHome>>) => h.findAll('.offer__name').map((w) => w.text())

describe('home tab: load', () => {
  it('sends page 1 with the stored place and shows the offers with the footer', async () => {
    const h = await openHome()
    // The tab labelled 综合排序 sends the shorter 综合 as its `type`.
    const body = h.service.last('/app/indexDownData').body
    expect(body).toEqual({ page: 1, type: '综合', lng: '120.1551', lat: '30.2741', categoryId: 1 })
    expect(itemNames(h)).toHaveLength(10)
    expect(h.text()).toContain('武林街道')
    expect(h.text()).toContain('上拉显示更多')
  })

  it('leaves lng and lat out when no place is stored, and asks for the place with the first-time text', async () => {
    // The empty text overrides the default place. The request must then omit both coordinates
    // instead of sending empty ones.
    const h = await openHome({ storage: { weizhi: '' } })
    expect(h.service.last('/app/indexDownData').body).toEqual({ page: 1, type: '综合', categoryId: 1 })
    expect(h.modal).toMatchObject({ title: '提醒', content: '需要获取您的位置用来查看附近的商家' })
  })

  it('signed out: shows the sign-in prompt, then the location prompt; confirming opens sign-in', async () => {
    const h = await openHome({ signedIn: false })
    expect(h.modal).toMatchObject({ title: '温馨提示', content: '点击确定将去登录' })
    await h.confirm()
    await h.settle()
    expect(h.top.path).toBe('pages/login/login')
    // The home tab's location prompt waits while the sign-in screen is in front.
    expect(h.modal).toBeNull()
    // Both wordings are searched for: the one for a first-time place and the one for a place
    // already stored. The second appears after the return, because `openHome` stores a place.
    expect(document.body.textContent).not.toContain('需要获取您的位置')
    expect(document.body.textContent).not.toContain('更新您的位置')
    // Going back brings the home tab to the front again, and only then may the waiting location
    // prompt appear. The pop-up stays away because nobody has signed in.
    h.navigator.navigateBack({})
    await h.settle()
    expect(h.modal).toMatchObject({ title: '提醒', content: '更新您的位置用来查看附近的商家？' })
    expect(h.find('[data-test="daily-popup"]').exists()).toBe(false)
  })

  it('shows the launch parameter msg in a toast without icon', async () => {
    // Mounted directly, because `openHome` passes no launch parameters.
    const h = await mountScreen(HOME, { msg: '支付成功' }, { storage: { token: 't' }, service: scriptService() })
    expect(h.toastEvents[0]).toMatchObject({ title: '支付成功', icon: 'none' })
  })

  it('confirming the location prompt locates, stores the place and restarts the list', async () => {
    const h = await openHome({ position: { fix: { latitude: 30.28, longitude: 120.16 } } })
    h.service.on(/stand-in\/amap/, { status: '1', regeocode: { addressComponent: { township: '天水街道' }, formatted_address: '杭州市天水街道' } })
    // Forgets the requests recorded so far but keeps the answers, so `last` can only find a
    // request sent after the confirm.
    h.service.clear()
    await h.confirm()
    await h.settle()
    // The position arrives as numbers and is stored as text, in the form of `PLACE`. The township
    // becomes the name and the formatted address becomes the address.
    expect(h.storage.entries.get('weizhi')).toEqual({ latitude: '30.28', longitude: '120.16', name: '天水街道', address: '杭州市天水街道' })
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 1, lng: '120.16', lat: '30.28' })
    expect(h.text()).toContain('天水街道')
  })
})

describe('home tab: empty and failed list', () => {
  // The word 'offline' stands for a request that gets no reply. That case shows a toast and an
  // error text, whereas an empty but valid page shows neither, only the retry.
  it.each([
    ['an empty first page', ok({ records: [] }, { jingxuan: [] }), [], ''],
    ['a first page with no reply', 'offline', ['抱歉，网络连接异常，请稍候重试~'], '加载失败，请检查网络后重试'],
  ])('%s: the empty state with a retry, and no footer waiting', async (_name, list, toasts, text) => {
    const h = await openHome({
      list: list === 'offline' ? undefined : list,
      service: (s) => {
        scriptService()(s)
        if (list === 'offline') s.offline('/app/indexDownData')
        else s.on('/app/indexDownData', list)
      },
    })
    await dismissPrompts(h)
    expect(h.toasts).toEqual(toasts)
    // With an empty `text` the expected string would begin with the separating space, hence the
    // trim.
    expect(h.find('[data-test="list-empty"]').text()).toBe(`${text} 重新加载`.trim())
    expect(h.text()).not.toContain('正在加载...')
    expect(h.find('.load-more').exists()).toBe(false)

    h.service.on('/app/indexDownData', ok({ records: page(1, 10) }, { jingxuan: [] }))
    h.service.clear()
    await h.tap('[data-test="retry"]')
    await h.settle()
    // Comparing the full list of bodies also proves that one tap on the retry sends a single
    // request, for page 1 with the same filters.
    expect(h.service.sent('/app/indexDownData').map((r) => r.body)).toEqual([{ page: 1, type: '综合', lng: '120.1551', lat: '30.2741', categoryId: 1 }])
    expect(itemNames(h)).toHaveLength(10)
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
  })

  it('a next page with no reply leaves the footer at rest', async () => {
    const h = await openHome()
    h.service.offline('/app/indexDownData')
    // The request for page 2 fails here. The ten offers must stay and the footer must return to
    // its resting text, not hang on the loading one.
    await h.reachBottom()
    expect(itemNames(h)).toHaveLength(10)
    expect(h.find('.load-more').text()).toBe('上拉显示更多')
  })
})

describe('home tab: paging and footer', () => {
  // A page is full at ten offers. Ten means more may follow, so reaching the bottom asks for page
  // 2; nine means the list is over, and the bottom sends nothing.
  it.each([
    [10, '上拉显示更多', true],
    [9, '我也是有底线的～', false],
  ])('a first page of %i offers shows "%s"', async (count, footer, asksNext) => {
    const h = await openHome({ list: ok({ records: page(1, count) }, { jingxuan: [] }) })
    expect(h.find('.load-more').text()).toBe(footer)
    h.service.clear()
    await h.reachBottom()
    expect(h.service.sent('/app/indexDownData')).toHaveLength(asksNext ? 1 : 0)
    if (asksNext) expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 2 })
  })

  // When the total is an exact multiple of ten, the full page cannot tell that it was the last.
  // The empty page after it has to end the list.
  it('an empty page after a full one ends the list and appends nothing', async () => {
    const h = await openHome()
    h.service.on('/app/indexDownData', ok({ records: [] }, { jingxuan: [] }))
    await h.reachBottom()
    expect(itemNames(h)).toHaveLength(10)
    expect(h.find('.load-more').text()).toBe('我也是有底线的～')
  })

  it('takes a page that arrives as data itself', async () => {
    // Here the array is `data` itself, not its `records` field. Four offers are fewer than a full
    // page, so the footer shows the end at once.
    const h = await openHome({ list: ok(page(1, 4)) })
    expect(itemNames(h)).toEqual(['店铺1', '店铺2', '店铺3', '店铺4'])
    expect(h.find('.load-more').text()).toBe('我也是有底线的～')
  })

  // Unlike a lost connection, a reply does arrive here, but with a failure code. The overlay has
  // to close on this path too, or it would stay over the list.
  it('a failure code changes nothing and hides the loading overlay', async () => {
    const h = await openHome()
    h.service.on('/app/indexDownData', fail(7, 'x'))
    await h.reachBottom()
    expect(itemNames(h)).toHaveLength(10)
    expect(h.find('.load-more').text()).toBe('上拉显示更多')
    expect(h.overlay).toBeNull()
  })

  it('pull-down refresh reloads page 1 and ends its indicator after 1000 ms', async () => {
    // Faked time lets the test stop exactly one millisecond before the indicator ends.
    const h = await openHome({ fakeTime: true })
    await dismissPrompts(h)
    h.service.on('/app/indexDownData', ok({ records: page(50, 3) }, { jingxuan: [] }))
    h.service.clear()
    await h.pullDown()
    expect(h.service.sent('/app/indexData')).toHaveLength(1)
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 1 })
    // Numbers 50 to 52 alone prove that the refresh replaced the old offers and did not append to
    // them.
    expect(itemNames(h)).toEqual(['店铺50', '店铺51', '店铺52'])
    expect(h.refreshing).toBe(true)
    // The new offers are already drawn while the indicator still turns, so its end depends on the
    // timer and not on the reply: still on after 999 ms, off at 1000 ms.
    await h.advance(999)
    expect(h.refreshing).toBe(true)
    await h.advance(1)
    expect(h.refreshing).toBe(false)
    expect(h.overlay).toBeNull()
  })
})

describe('home tab: the top asked for at start-up', () => {
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
  // The preload links sit in the document's head, outside the mounted screen. Left there, they
  // would be counted by the following cases, some of which expect none.
  afterEach(() => preloads().forEach((link) => link.remove()))

  it('the tab draws the early reply without asking again, and the first banner is fetched ahead', async () => {
    // The order inside the callback matters: the answers must be registered before `startTopEarly`
    // sends its request, and that request must be out before the tab asks for its top.
    const h = await openHome({ service: (s) => (scriptService()(s), startTopEarly()) })
    await dismissPrompts(h)
    // A single request shows that `takeTop` handed the early reply to the tab. Of the two banners,
    // only the first gets a preload link.
    expect(h.service.sent('/app/indexData')).toHaveLength(1)
    expect(h.findAll('.home__banner-img').map((w) => w.attributes('src'))).toEqual(['http://localhost:3000/b1.svg', 'http://localhost:3000/b2.svg'])
    expect(preloads().map((link) => [link.getAttribute('href'), link.getAttribute('fetchpriority')])).toEqual([['http://localhost:3000/b1.svg', 'high']])
  })

  // `takeTop` clears the kept reply when it hands it over, so the refresh cannot be served the old
  // top again.
  it('the early reply is used once: a pull-down refresh asks again', async () => {
    const h = await openHome({ service: (s) => (scriptService()(s), startTopEarly()) })
    await dismissPrompts(h)
    h.service.clear()
    await h.pullDown()
    expect(h.service.sent('/app/indexData')).toHaveLength(1)
  })

  it.each([
    ['asked at start-up', true],
    ['asked by the tab', false],
  ])('no reply (%s): the space held for the top goes, and a pull-down brings the top', async (_, early) => {
    // Placeholders that hold the space of the banners, categories and red packets while the top is
    // awaited.
    const held = '.home__pending, .home__pending-cats, .home__pending-packets'
    // `early` decides who sends the failing request: the start-up code or the tab itself. Both
    // roads must release the held space and leave the list working.
    const h = await openHome({ service: (s) => (scriptService()(s), s.offline('/app/indexData'), early && startTopEarly()) })
    await dismissPrompts(h)
    expect(h.toasts).toContain('抱歉，网络连接异常，请稍候重试~')
    expect(h.findAll(held)).toHaveLength(0)
    expect(itemNames(h)).toHaveLength(10)

    h.service.on('/app/indexData', INDEX_DATA)
    await h.pullDown()
    expect(h.findAll('.home__banner-img')).toHaveLength(2)
    expect(h.find('[data-test="categories"]').exists()).toBe(true)
  })

  it.each([
    ['no banner', ok({ carouselEntities: [], categoryEntityList: [], indexTwoEntity: [] })],
    ['a failure', fail(500, '出错了')],
  ])('%s: nothing is fetched ahead', async (_, reply) => {
    // The second registration replaces the usual top. Without a first banner, or with a code other
    // than 0, `startTopEarly` finds no picture address and returns before it creates a link. The
    // tab still uses that reply and does not ask again.
    const h = await openHome({ service: (s) => (scriptService()(s), s.on('/app/indexData', reply), startTopEarly()) })
    await dismissPrompts(h)
    expect(h.service.sent('/app/indexData')).toHaveLength(1)
    expect(preloads()).toEqual([])
  })
})

describe('home tab: a place that does not change keeps the list', () => {
  type Home = Awaited<ReturnType<typeof openHome>>
  /** Ways getlocation or the chooser end without storing a new place. */
  const outcomes: [string, MountOptions['position'], (h: Home) => Promise<void>][] = [
    ['the device refuses a position', { fix: new Error('denied') }, (h) => h.confirm()],
    [
      'the geocoder answers without regeocode',
      { fix: { latitude: 30.28, longitude: 120.16 } },
      async (h) => {
        // An answer without `regeocode` offers no address to store, so the old place stays
        // although the device did give a position.
        h.service.on(/stand-in\/amap/, { status: '0', info: 'INVALID_USER_KEY' })
        await h.confirm()
      },
    ],
    [
      'the chooser is cancelled',
      { place: null },
      async (h) => {
        // The location prompt from the load is still open and has to go before the place can be
        // tapped.
        await h.cancel()
        await h.tap('.home__place')
      },
    ],
  ]

  it.each(outcomes)('%s with page 2 in flight: the page still lands and paging goes on', async (_name, position, act) => {
    const h = await openHome({ position })
    // Page 1 has arrived by now, so holding the answers from here on keeps just page 2 in flight
    // while the place prompt or chooser runs.
    h.service.hold('/app/indexDownData')
    await h.reachBottom()
    await act(h)
    await h.settle()
    h.service.reply('/app/indexDownData', ok({ records: page(11, 10) }, { jingxuan: [] }))
    await h.settle()
    expect(itemNames(h)).toHaveLength(20)
    expect(itemNames(h)[10]).toBe('店铺11')
    expect(h.find('.load-more').text()).toBe('上拉显示更多')
    // Two requests are page 1 and page 2. A restarted list would have sent a third one and dropped
    // the held page as stale.
    expect(h.service.sent('/app/indexDownData')).toHaveLength(2)
    await h.reachBottom()
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 3 })
  })

  it.each(outcomes)('%s at the end of the list: it stays at its end with its offers', async (_name, position, act) => {
    // Four offers end the list at once. A restart would forget that end, and reaching the bottom
    // would then send a request, which the last check rules out.
    const h = await openHome({ position, list: ok({ records: page(1, 4) }, { jingxuan: [] }) })
    await act(h)
    await h.settle()
    expect(itemNames(h)).toEqual(['店铺1', '店铺2', '店铺3', '店铺4'])
    expect(h.find('.load-more').text()).toBe('我也是有底线的～')
    h.service.clear()
    await h.reachBottom()
    expect(h.service.sent('/app/indexDownData')).toHaveLength(0)
  })
})

describe('home tab: stale replies', () => {
  it('drops a list reply of the previous tab and keeps only the new selection', async () => {
    // The answers are held from the start, so the first request is still open when the tab changes
    // and a second one goes out.
    const h = await openHome({ list: 'hold' })
    await dismissPrompts(h)
    await h.tap('距离排序')
    // The first reply (综合) arrives after the tab changed: dropped, overlay hidden all the same.
    h.service.reply('/app/indexDownData', ok({ records: page(1, 10) }, { jingxuan: [{ id: 99, shopName: '旧精选', shopLogo: '[]' }] }))
    await h.flush()
    expect(itemNames(h)).toEqual([])
    expect(h.overlay).toBeNull()
    expect(h.text()).not.toContain('旧精选')
    // The next reply belongs to the request of the new tab, and only its offers may be drawn.
    h.service.reply('/app/indexDownData', ok({ records: page(20, 2) }, { jingxuan: [] }))
    await h.flush()
    expect(itemNames(h)).toEqual(['店铺20', '店铺21'])
  })
})

describe('home tab: tabs and picker', () => {
  // Lists the labels of the marked entries. The picker is one of them, so the result shows that
  // exactly one entry is marked at a time.
  const marked = (h: Awaited<ReturnType<typeof openHome>>) =>
    h.findAll('.home__tab').filter((t) => t.find('[data-test="mark"]').exists()).map((t) => t.text())

  it('choosing "美团" marks the picker and sends it; the tab "距离" then marks only that tab', async () => {
    const h = await openHome()
    await dismissPrompts(h)
    expect(marked(h)).toEqual(['综合排序'])
    h.service.clear()
    await h.tap('[data-test="picker"]')
    expect(document.querySelector('.van-picker')).not.toBeNull()
    // Entry 1 of the picker is 美团; its text becomes both the picker's label and the `type` of the
    // request.
    await pick(h, 1)
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 1, type: '美团' })
    expect(marked(h)).toEqual(['美团'])
    await h.tap('距离排序')
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 1, type: '距离' })
    expect(marked(h)).toEqual(['距离排序'])
    // The picker loses its mark but keeps the chosen label.
    expect(h.find('[data-test="picker"]').text()).toBe('美团')
    expect(h.events.some((e) => e.type === 'loading' && e.title === '加载中')).toBe(true)
  })
})

/** Picks entry `i` of the platform picker (teleported to body) and confirms it. */
async function pick(h: Awaited<ReturnType<typeof openHome>>, i: number) {
  const items = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item'))
  items[i]?.click()
  // The click on the entry has to take effect before the confirm button is pressed, since the
  // confirm hands over the current selection.
  await h.flush()
  document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
  await h.settle()
}

describe('home tab: categories and 首页隐藏', () => {
  // Only the value 开 hides anything; an empty value counts as not hidden, just like 关.
  it.each([
    ['', true],
    ['关', true],
    ['开', false],
  ])('switch value "%s": category row shown %s, member lines likewise, the rest stays', async (value, shown) => {
    const h = await openHome({ showHide: value })
    expect(h.find('[data-test="categories"]').exists()).toBe(shown)
    // Each of the ten offers has one member line, so the count is either ten or zero.
    expect(h.findAll('.offer__member')).toHaveLength(shown ? 10 : 0)
    expect(itemNames(h)).toHaveLength(10)
    expect(h.findAll('.home__packet')).toHaveLength(2)
    expect(h.findAll('.home__banner-img')).toHaveLength(2)
  })

  it.each([
    ['美食', '/pagesB/pages/home/shop/index?index=美食&id=1', 'pagesB/pages/home/shop/index', { index: '美食', id: '1' }],
    ['\u00a0霸王餐', '', 'pagesB/pages/home/shop/jixuan', { index: '霸王餐', id: '2' }],
  ])('category "%s" opens its list', async (label, _url, path, params) => {
    const h = await openHome()
    await dismissPrompts(h)
    // The shown name may begin with a no-break space, so both the trimmed text and the raw content
    // are compared.
    const cat = h.findAll('.home__cat').find((c) => c.find('.home__cat-name').text() === label.trim() || c.find('.home__cat-name').element.textContent === label)
    expect(cat).toBeDefined()
    await cat?.trigger('click')
    await h.settle()
    // The no-break space is for display only: the opened list receives 霸王餐 without it. The `id`
    // arrives as text, as launch parameters do.
    expect(h.top).toMatchObject({ path, params })
  })

  it('shows "外卖畅享" as "霸王餐" after a no-break space', () => {
    return openHome().then((h) => {
      // `textContent` is read directly because `text()` trims, which would remove the very space
      // being checked.
      const names = h.findAll('.home__cat-name').map((w) => w.element.textContent)
      expect(names).toEqual(['美食', '\u00a0霸王餐', '美团到店'])
    })
  })
})

describe('home tab: the category-1 item', () => {
  // The figures work out as 3 + 2 left of 10 + 10: 15 of 20 are gone, which is 75.0 %, and 5
  // remain.
  it('shows (3,2,10,10) as 75.0 % grabbed and 5 left', async () => {
    const h = await openHome({ list: ok({ records: [offer(1)] }, { jingxuan: [] }) })
    const item = h.find('.offer')
    expect(item.find('.offer__share').text()).toBe('已抢75.0%')
    expect(item.find('.offer__left').text()).toBe('剩余5份')
    expect((item.find('.offer__bar-fill').element as HTMLElement).style.width).toBe('75%')
  })

  it('a tap opens the task detail with index = its id', async () => {
    const h = await openHome({ list: ok({ records: [offer(42)] }, { jingxuan: [] }) })
    await dismissPrompts(h)
    await h.tap('.offer')
    await h.settle()
    expect(h.top).toMatchObject({ path: 'pagesB/pages/home/business/index', params: { index: '42' } })
  })
})

describe('home tab: daily pop-up', () => {
  // A fixed moment with its own time zone, so the result does not depend on where the tests run.
  const NOW = new Date('2026-03-02T10:00:00+08:00').getTime()
  const popupShown = () => document.querySelector('[data-test="daily-popup"]') !== null && isVisible()
  function isVisible() {
    const el = document.querySelector<HTMLElement>('[data-test="daily-popup"]')
    // A closed pop-up can remain in the document with its wrapper set to `display: none`, so
    // finding the element does not yet mean that it is visible.
    return !!el && el.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
  }

  // The pop-up needs a token and a `timestamp` that is not in the future. The boundary belongs to
  // the shown side: equal to now shows it, one millisecond later hides it, and an empty value
  // counts as passed.
  it.each([
    ['signed out', { token: '' }, false],
    ['no timestamp', { token: 't', timestamp: '' }, true],
    ['timestamp passed', { token: 't', timestamp: NOW - 1 }, true],
    ['timestamp now', { token: 't', timestamp: NOW }, true],
    ['timestamp later', { token: 't', timestamp: NOW + 1 }, false],
  ])('%s → shown %s', async (_name, storage, shown) => {
    const h = await mountScreen(HOME, {}, { storage: { weizhi: PLACE, ...storage }, service: scriptService(), fakeTime: NOW })
    await h.settle()
    expect(popupShown()).toBe(shown)
  })

  it('"关闭" at 10:00 hides it on every show until 10:00 the next day', async () => {
    const h = await mountScreen(HOME, {}, { storage: { token: 't', weizhi: PLACE }, service: scriptService(), fakeTime: NOW })
    await h.settle()
    await dismissPrompts(h)
    expect(popupShown()).toBe(true)
    document.querySelector<HTMLElement>('.daily__close')?.click()
    await h.flush()
    // The exact sum can be expected because the clock is faked and was not advanced since the
    // mount.
    expect(h.storage.entries.get('timestamp')).toBe(NOW + DAY)
    expect(popupShown()).toBe(false)
    // Only the clock moves: a day of the carousels' timers is not what this is about.
    vi.setSystemTime(NOW + DAY - 1)
    // Leaving for another screen and coming back makes the home tab show again, which is when it
    // decides anew about the pop-up.
    await h.navigator.navigateTo({ url: '/pagesB/pages/home/search/index' })
    await h.navigator.navigateBack({})
    await h.settle()
    expect(popupShown()).toBe(false)
    // Exactly one day after the close the stored time equals the current one, and that already
    // counts as passed.
    vi.setSystemTime(NOW + DAY)
    await h.navigator.navigateTo({ url: '/pagesB/pages/home/search/index' })
    await h.navigator.navigateBack({})
    await h.settle()
    expect(popupShown()).toBe(true)
  })

  it('closing it another way stores nothing and it shows again at the next show', async () => {
    const h = await mountScreen(HOME, {}, { storage: { token: 't', weizhi: PLACE }, service: scriptService(), fakeTime: NOW })
    await h.settle()
    await dismissPrompts(h)
    // A tap on the overlay closes the pop-up without the 关闭 button. No `timestamp` is written, so
    // nothing holds the pop-up back at the next show.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await h.flush()
    expect(popupShown()).toBe(false)
    expect(h.storage.entries.has('timestamp')).toBe(false)
    await h.navigator.navigateTo({ url: '/pagesB/pages/home/search/index' })
    await h.navigator.navigateBack({})
    await h.settle()
    expect(popupShown()).toBe(true)
  })
})

describe('home tab: red-packet links', () => {
  it('"美团" opens the red-packet link in the browser', async () => {
    const h = await openHome()
    await dismissPrompts(h)
    await h.tap('[alt="美团红包"]')
    expect(h.browser.opened).toEqual(['https://mt.example.test/red'])
    // The request for the link carries no `token` header, even though the user is signed in.
    expect(h.service.last('/app/orderXia').headers.token).toBeUndefined()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('"饿了么" with WeChat installed %s launches the mini program %i time(s)', async (installed, launches) => {
    const h = await openHome({ wechat: { installed } })
    await dismissPrompts(h)
    await h.tap('[alt="饿了么红包"]')
    expect(h.wechat.launches).toHaveLength(launches)
    // Only the start of the path is fixed; the text after `scene=` is left open.
    if (launches) expect(h.wechat.launches[0]).toMatchObject({ id: 'gh_6506303a12bb', type: 0, path: expect.stringMatching(/^pages\/sharePid\/web\/index\?scene=/) })
  })

  it('a reply without the link leaves the Meituan entry doing nothing', async () => {
    const h = await mountScreen(HOME, {}, {
      storage: { token: 't', timestamp: Date.now() + DAY },
      // The later answer for the link request replaces the scripted one. Its `data` has no `h5`
      // field, so there is no address to open.
      service: (s) => {
        scriptService()(s)
        s.on('/app/orderXia', { code: 0, result: { data: {} } })
      },
    })
    await h.settle()
    await dismissPrompts(h)
    await h.tap('[alt="美团红包"]')
    expect(h.browser.opened).toEqual([])
  })
})

describe("home tab: today's picks", () => {
  // The share is the slots gone divided by all slots: (7 - 6) / 7 gives 14.3 % and (3 - 1) / 3
  // gives 66.7 %. With zero slots the division has no result, and the text must still read 0.0 %.
  it.each([
    [7, 6, '已抢14.3%'],
    [3, 1, '已抢66.7%'],
    [0, 0, '已抢0.0%'],
  ])('%i slots, %i left: "%s"', async (totalNum, syNum, text) => {
    const pick = { id: 5, shopName: '精选店', shopLogo: '[]', remark: '', distance: 1, xjPrice: 9.9, yjPrice: 20, totalNum, syNum }
    const h = await openHome({ list: ok({ records: [offer(3)] }, { jingxuan: [pick] }) })
    expect(h.find('.pick__sold').text()).toBe(text)
  })
})

describe('home tab: service pictures when the service is on another origin (native shells)', () => {
  it('banners, categories, red packets, picks and list logos show under the service origin', async () => {
    // The origin is changed before the tab opens, so the addresses are built with the new one from
    // the first draw.
    const origin = serviceElsewhere()
    // `shopLogo` is a JSON text holding a list of pictures; the other tests use '[]' for a shop
    // without one.
    const pick = { id: 5, shopName: '精选店', shopLogo: JSON.stringify([{ url: '/assets/demo/pic/5.svg' }]), remark: '', distance: 1, xjPrice: 9.9, yjPrice: 20, totalNum: 5, syNum: 2 }
    const h = await openHome({ list: ok({ records: [offer(3)] }, { jingxuan: [pick] }) })
    await dismissPrompts(h)
    const srcs = (selector: string) => h.findAll(selector).map((w) => w.attributes('src'))
    // Each kind of picture is checked separately, as their addresses come from different fields of
    // two replies.
    expect(srcs('.home__banner-img')).toEqual([`${origin}/b1.svg`, `${origin}/b2.svg`])
    expect(srcs('.home__cat-img')).toEqual([`${origin}/c1.svg`, `${origin}/c2.svg`, `${origin}/c3.svg`])
    expect(srcs('.home__packet')).toEqual([`${origin}/r1.svg`, `${origin}/r2.svg`])
    expect(srcs('.pick__logo')).toEqual([`${origin}/assets/demo/pic/5.svg`])
    expect(srcs('.offer__logo')).toEqual([`${origin}/assets/demo/shop/3.svg`])
  })

  // The `javascript:` address must not reach the picture at all, while an address with its own
  // origin is kept without the service origin in front.
  it.each([
    ['a script address', 'javascript:alert(1)', ''],
    ['an absolute address', 'https://cdn.example/x.svg', 'https://cdn.example/x.svg'],
  ])('a list logo that is %s shows %j', async (_name, shopLogoStr, src) => {
    serviceElsewhere()
    const h = await openHome({ list: ok({ records: [offer(3, { shopLogoStr })] }, { jingxuan: [] }) })
    await dismissPrompts(h)
    // A missing `src` attribute and an empty one both count as no picture.
    expect(h.find('.offer__logo').attributes('src') ?? '').toBe(src)
  })
})
