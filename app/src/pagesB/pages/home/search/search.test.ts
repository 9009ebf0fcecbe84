/*
 * Drives the search screen and its result list through the mounted screens and a fake service,
 * checking what the user sees, which requests go out and what stays on the device. Most list tests
 * start from openList, which answers the first page or holds it open, and then change the
 * service's answer before the next scroll or tap. numbered records make each shop name unique, so
 * names() shows exactly which pages were added and in what order. Tests clear the recorded
 * requests when only later ones should count.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type MountOptions, type ScreenHarness } from '@/testing/harness'
import { fail, ok, type FakeService } from '@/testing/service'
import { numbered, offerRecord } from '@/testing/offers'
import { serviceElsewhere } from '@/testing/serviceOrigin'

const SEARCH = '/pagesB/pages/home/search/index'
const LIST = '/pagesB/pages/home/search/shopList'
const PLACE = { latitude: '30.2741', longitude: '120.1551', name: '武林街道', address: '杭州市武林广场' }

/** A search record as the service sends it (`shopLogo` as JSON text); `n` makes it unique. */
const item = (n: number, over: Record<string, unknown> = {}) =>
  offerRecord(n, {
    shopName: `火锅店${n}`,
    shopLogo: JSON.stringify([{ url: `/assets/demo/shop/${n}.svg` }, { url: '/second.svg' }]),
    remark: '双人套餐',
    ...over,
  })
/**
 * A page of count records numbered upwards from from: page(11, 3) holds shops 11, 12 and 13, and
 * page(0, 0) is an empty page.
 */
const page = (from: number, count: number) => ok({ records: numbered(from, count, (n) => item(n)) })

/**
 * Opens the result list and waits for it to settle. With 'hold' the first request stays
 * unanswered, so a test can decide when and in which order replies arrive.
 */
async function openList(answer: unknown | 'hold' = page(1, 10), options: MountOptions = {}, index = '火锅') {
  // options is spread last, so a storage or service given by a test replaces the default here
  // instead of being merged with it; that is how the case without a stored place gets an empty
  // storage.
  const h = await mountScreen(LIST, { index }, {
    storage: { weizhi: PLACE },
    service: (s: FakeService) => {
      if (answer === 'hold') s.hold('/app/indexDownData')
      else s.on('/app/indexDownData', answer)
    },
    ...options,
  })
  await h.settle()
  return h
}

const names = (h: ScreenHarness) => h.findAll('.offer__name').map((w) => w.text())
const footer = (h: ScreenHarness) => h.find('.load-more').text()

describe('search screen', () => {
  it('an empty text shows "请输入搜索内容" for 2000 ms and opens nothing', async () => {
    const h = await mountScreen(SEARCH)
    await h.tap('搜索')
    // Comparing the whole array also proves that a single toast was shown.
    expect(h.toastEvents).toEqual([expect.objectContaining({ title: '请输入搜索内容', icon: 'none', duration: 2000 })])
    expect(h.stack).toEqual([SEARCH])
  })

  // The samples contain outer blanks and the characters &, = and ?, which would be trimmed or
  // would split the query if the text were not encoded on its way to the list.
  it.each([['火锅'], ['  老 杭帮 '], ['a&b=c?']])('opens a new result list above itself with "%s" exactly as typed', async (text) => {
    // The request is held because this test needs only the request body, not any results.
    const h = await mountScreen(SEARCH, {}, { service: (s) => s.hold('/app/indexDownData') })
    await h.type('.search__input', text)
    await h.tap('搜索')
    await h.settle()
    expect(h.top).toMatchObject({ path: 'pagesB/pages/home/search/shopList', params: { index: text }, title: '商家列表' })
    expect(h.stack[0]).toBe(SEARCH)
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ parm: text })
  })

  it('searching again opens another result list (each search is its own screen)', async () => {
    const h = await mountScreen(SEARCH, {}, { service: (s) => s.hold('/app/indexDownData') })
    await h.type('.search__input', '面')
    await h.tap('搜索')
    await h.settle()
    await h.navigator.navigateBack({})
    await h.settle()
    await h.tap('搜索')
    await h.settle()
    // Two entries, not three: going back removed the first result list before the second one was
    // opened.
    expect(h.stack).toHaveLength(2)
    expect(h.service.sent('/app/indexDownData')).toHaveLength(2)
  })
})

describe('search result list: requests and paging', () => {
  it.each([
    ['a stored place', { weizhi: PLACE }, { page: 1, type: '综合', lng: '120.1551', lat: '30.2741', parm: '火锅' }],
    ['no stored place', {}, { page: 1, type: '综合', parm: '火锅' }],
  ])('with %s sends the first page as', async (_name, storage, body) => {
    const h = await openList(page(1, 10), { storage })
    // toEqual also rejects additional fields, so the second case shows that no coordinates are
    // sent when no place is stored.
    expect(h.service.last('/app/indexDownData').body).toEqual(body)
  })

  // Ten records make a full page, so more may follow; nine already prove the end and spare a
  // further request.
  it.each([
    // first page size, footer text, next page asked for on reaching the bottom
    [10, '上拉显示更多', true],
    [9, '没有更多数据了', false],
  ])('a first page of %i items shows "%s"', async (count, text, asksNext) => {
    const h = await openList(page(1, count))
    expect(names(h)).toHaveLength(count)
    expect(footer(h)).toBe(text)
    // Forgets the first page's request, so the check below sees only what reaching the bottom
    // sends.
    h.service.clear()
    await h.reachBottom()
    expect(h.service.sent('/app/indexDownData').map((r) => r.body)).toEqual(asksNext ? [expect.objectContaining({ page: 2 })] : [])
  })

  it('a full page then an empty page ends the list without adding anything', async () => {
    const h = await openList()
    // The first page was full and could not reveal the end, so it takes this empty page to finish
    // the list; the second scroll then sends nothing.
    h.service.on('/app/indexDownData', page(0, 0))
    await h.reachBottom()
    expect(names(h)).toHaveLength(10)
    expect(footer(h)).toBe('没有更多数据了')
    h.service.clear()
    await h.reachBottom()
    expect(h.service.sent('/app/indexDownData')).toHaveLength(0)
  })

  it('appends the next page and parses each logo on arrival', async () => {
    // The service address is set before the screen mounts, and the expected logo starts with it.
    // The item's record holds two pictures, of which the first is shown.
    const origin = serviceElsewhere()
    const h = await openList()
    h.service.on('/app/indexDownData', page(11, 3))
    await h.reachBottom()
    expect(names(h)).toHaveLength(13)
    expect(names(h)[12]).toBe('火锅店13')
    // Index 12 is the thirteenth item: ten from the first page and three from the second.
    expect(h.findAll('.offer__logo')[12]?.attributes('src')).toBe(`${origin}/assets/demo/shop/13.svg`)
  })

  it('a failure code leaves list, page and footer as they were and shows no overlay', async () => {
    const h = await openList()
    h.service.on('/app/indexDownData', fail(7, '查询失败'))
    await h.reachBottom()
    expect(names(h)).toHaveLength(10)
    expect(footer(h)).toBe('上拉显示更多')
    h.service.on('/app/indexDownData', page(11, 1))
    await h.reachBottom()
    // Asking for page 2 once more proves that the failed attempt did not advance the page number.
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 2 })
    expect(h.events.filter((e) => e.type === 'loading')).toEqual([])
  })

  it('nothing found shows the empty picture instead of the footer', async () => {
    const h = await openList(page(0, 0), {}, '不存在的店')
    expect(h.find('[data-test="empty"]').text()).toContain('不存在的店')
    expect(h.find('.load-more').exists()).toBe(false)
  })
})

describe('search result list: choice bar', () => {
  const highlighted = (h: ScreenHarness) => h.findAll('.sort-bar__choice--on').map((w) => w.text())

  // Picks entry i of the platform picker and confirms it. The picker's elements are looked up in
  // the whole document instead of through the harness, and the flush between the clicks lets the
  // selection take effect before it is confirmed.
  async function pickPlatform(h: ScreenHarness, i: number) {
    await h.tap('[data-test="picker"]')
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[i]?.click()
    await h.flush()
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await h.settle()
  }

  it('a sort entry and a platform clear the list and load page 1; the picker keeps its label', async () => {
    const h = await openList()
    expect(highlighted(h)).toEqual(['综合'])
    expect(h.find('[data-test="picker"]').text()).toBe('双平台')

    h.service.on('/app/indexDownData', page(30, 2))
    await h.tap('距离')
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 1, type: '距离', parm: '火锅' })
    expect(names(h)).toEqual(['火锅店30', '火锅店31'])
    expect(highlighted(h)).toEqual(['距离'])

    // Sort and platform share the one type field of the request, so picking a platform takes the
    // highlight from the sort entry, and the next sort entry takes it back.
    await pickPlatform(h, 2)
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 1, type: '饿了么' })
    expect(highlighted(h)).toEqual(['饿了么'])

    await h.tap('佣金')
    expect(h.service.last('/app/indexDownData').body).toMatchObject({ page: 1, type: '佣金' })
    expect(highlighted(h)).toEqual(['佣金'])
    // The label outlives the choice: the picker still names 饿了么 although 佣金 is now the type sent.
    expect(h.find('[data-test="picker"]').text()).toBe('饿了么')
    expect(h.events.filter((e) => e.type === 'loading')).toEqual([])
  })

  it('a reply of the previous choice that arrives late is dropped, so choices never mix', async () => {
    // Holding the first reply leaves two requests open after the tap. Replies are given in the
    // order of the requests, so the first one answers the abandoned choice.
    const h = await openList('hold')
    await h.tap('距离')
    h.service.reply('/app/indexDownData', page(1, 10)) // 综合, late
    await h.flush()
    // The late page is full, so had it been accepted its ten names would appear here.
    expect(names(h)).toEqual([])
    h.service.reply('/app/indexDownData', page(50, 2)) // 距离
    await h.flush()
    expect(names(h)).toEqual(['火锅店50', '火锅店51'])
    // The footer follows the accepted page of two records, not the dropped page of ten.
    expect(footer(h)).toBe('没有更多数据了')
  })
})

describe('search result list: items', () => {
  // Category 2 has its own detail screen and the other cases share one; an item without slots can
  // still be opened.
  it.each([
    ['category 2', { categoryId: 2 }, '/pagesB/pages/home/business/shenghuoxq?index=7'],
    ['category 1', { categoryId: 1 }, '/pagesB/pages/home/business/index?index=7'],
    ['category 3', { categoryId: 3 }, '/pagesB/pages/home/business/index?index=7'],
    ['a full item', { elmSyNum: 0, mtSyNum: 0, syNum: 0 }, '/pagesB/pages/home/business/index?index=7'],
  ])('%s opens %s', async (_name, over, target) => {
    const h = await openList(ok({ records: [item(7, over)] }))
    await h.tap('.offer')
    await h.settle()
    expect(h.stack.at(-1)).toBe(target)
  })

  it('a full item shows the darkened logo with the no-slots-left mark', async () => {
    // The second item keeps its slots, which proves that the darkening applies per item and not to
    // the whole list.
    const h = await openList(ok({ records: [item(1, { elmSyNum: 0, mtSyNum: 0, syNum: 0 }), item(2)] }))
    const [full, open] = h.findAll('.offer')
    expect(full?.find('.offer__logo--dark').exists()).toBe(true)
    expect(full?.find('.offer__full-mark').exists()).toBe(true)
    expect(open?.find('.offer__logo--dark').exists()).toBe(false)
  })

  // The first three cases turn both platform flags off, so their tag comes from the category
  // alone; the last one keeps the record's defaults and shows two tags.
  it.each([
    ['category 3 without mtStatus shows 美团', { categoryId: 3, mtStatus: 0, elmStatus: 0 }, ['美团']],
    ['category 4 shows 大众点评', { categoryId: 4, mtStatus: 0, elmStatus: 0 }, ['大众点评']],
    ['category 5 shows 携程', { categoryId: 5, mtStatus: 0, elmStatus: 0 }, ['携程']],
    ['category 1 on both platforms', {}, ['饿了么', '美团']],
  ])('%s', async (_name, over, tags) => {
    const h = await openList(ok({ records: [item(1, over)] }))
    expect(h.findAll('.offer__tags .offer__tag').map((w) => w.text())).toEqual(tags)
  })

  it.each([
    ['yjPrice 39.8 shows the discount', 39.8, '5.00折'],
    ['yjPrice 0 hides it', 0, null],
  ])('an in-store item: %s', async (_name, yjPrice, discount) => {
    const h = await openList(ok({ records: [item(1, { categoryId: 2, yjPrice, totalNum: 10, syNum: 4 })] }))
    expect(h.find('.offer__discount').exists()).toBe(discount !== null)
    if (discount) expect(h.find('.offer__discount').text()).toBe(discount)
    // The number taken is the total less what is left: 10 - 4 = 6.
    expect(h.text()).toContain('已抢6份')
    expect(h.text()).toContain('立即购买')
  })
})

describe('search screen: recent searches', () => {
  const recent = (h: ScreenHarness) => h.findAll('[data-test="recent-item"]').map((w) => w.text())

  // Searches once and returns to the search screen, so calls can follow one another and the recent
  // list is in view afterwards.
  async function search(h: ScreenHarness, text: string) {
    await h.type('.search__input', text)
    await h.tap('搜索')
    await h.settle()
    await h.navigator.navigateBack({})
    await h.settle()
  }

  it('keeps each search first and once, the newest ten, on the device, under the search box', async () => {
    const h = await mountScreen(SEARCH, {}, { service: (s) => s.hold('/app/indexDownData') })
    expect(h.find('[data-test="recent"]').exists()).toBe(false)
    for (let n = 1; n <= 11; n++) await search(h, `店${n}`)
    await search(h, '店5')
    await search(h, '   ')
    // Eleven searches leave 11 down to 2, because 店1 falls off the end. Repeating 店5 moves it to
    // the front without a second entry, and the blank search adds nothing.
    const expected = ['店5', '店11', '店10', '店9', '店8', '店7', '店6', '店4', '店3', '店2']
    expect(recent(h)).toEqual(expected)
    expect(h.storage.entries.get('searchHistory')).toEqual(expected)
  })

  it('a recent search opens its results again; one tap on 清空 clears them from screen and device', async () => {
    const h = await mountScreen(SEARCH, {}, { storage: { searchHistory: ['火锅', '面馆'] }, service: (s) => s.hold('/app/indexDownData') })
    expect(recent(h)).toEqual(['火锅', '面馆'])
    await h.tap('面馆')
    await h.settle()
    expect(h.top).toMatchObject({ path: 'pagesB/pages/home/search/shopList', params: { index: '面馆' } })
    await h.navigator.navigateBack({})
    await h.settle()
    // Opening a recent search counts as a search, so it moves to the front.
    expect(recent(h)).toEqual(['面馆', '火锅'])
    await h.tap('[data-test="clear-recent"]')
    expect(h.find('[data-test="recent"]').exists()).toBe(false)
    // The stored entry is removed altogether, not kept as an empty list.
    expect(h.storage.entries.has('searchHistory')).toBe(false)
    // Clearing happens at once, without a confirmation dialog.
    expect(h.modal).toBeNull()
  })

  it.each([
    ['not a list', '火锅'],
    ['a list with other values', ['火锅', 3, null, '', '面馆']],
  ])('a stored value that is %s reads as its texts only', async (_name, stored) => {
    const h = await mountScreen(SEARCH, {}, { storage: { searchHistory: stored } })
    // Plain text in place of a list gives no entries; from the mixed list the number, the null and
    // the empty text are left out and the order is kept.
    expect(recent(h)).toEqual(Array.isArray(stored) ? ['火锅', '面馆'] : [])
  })
})

describe('search result list: what was searched', () => {
  it('shows the searched text above the choices; a tap goes back to the search screen', async () => {
    // under places the search screen below the list, so the tap can return to it.
    const h = await mountScreen(LIST, { index: '老 杭帮' }, { under: [SEARCH], storage: { weizhi: PLACE }, service: (s) => s.on('/app/indexDownData', page(1, 3)) })
    await h.settle()
    expect(h.find('[data-test="searched"]').text()).toBe('老 杭帮')
    await h.tap('[data-test="searched"]')
    await h.settle()
    // A single entry shows that the list was closed, not covered by another search screen.
    expect(h.stack).toEqual([SEARCH])
  })

  it('opened alone, a tap on the searched text opens the search screen in its place', async () => {
    const h = await openList(page(1, 3))
    await h.tap('[data-test="searched"]')
    await h.settle()
    // With nothing below to return to, the list itself is replaced, so the stack still holds one
    // screen.
    expect(h.stack).toEqual([SEARCH])
  })

  it('nothing found says so once: the screen\'s words without the picture\'s own "暂无数据", and a retry', async () => {
    const h = await openList(page(0, 0), {}, '不存在的店')
    const empty = h.find('[data-test="list-empty"]')
    // The whole text is compared, so a caption from the picture would make this fail.
    expect(empty.text()).toBe('没有找到“不存在的店”相关的商家 重新加载')
    expect(empty.find('img').attributes('alt')).toBe('')
    expect(empty.find('img').classes()).toContain('list-empty__img--bare')
  })
})
