import { describe, expect, it } from 'vitest'
import { mountScreen, type MountOptions, type ScreenHarness } from '@/testing/harness'
import { fail, ok, type FakeService } from '@/testing/service'
import { numbered, offerRecord } from '@/testing/offers'
import { serviceElsewhere } from '@/testing/serviceOrigin'

const CATEGORY = '/pagesB/pages/home/shop/index'
const SELECTION = '/pagesB/pages/home/shop/jixuan'
const CATEGORY_API = '/app/listCategories'
const SELECTION_API = '/app/jxApi'
const PLACE = { latitude: '30.2741', longitude: '120.1551', name: '武林街道', address: '杭州市武林广场' }
const SUBS = [
  { id: 301, categoryName: '美食' },
  { id: 302, categoryName: '休闲玩乐' },
]

/** A category-3 list record; `n` makes it unique. Carries both logo forms, as the service sends them. */
const item = (n: number, over: Record<string, unknown> = {}) =>
  offerRecord(n, {
    categoryId: 3,
    shopLogo: JSON.stringify([{ url: `/assets/demo/pic/${n}.svg` }]),
    remark: '双人套餐',
    elmStatus: 0,
    syNum: 4,
    totalNum: 10,
    reservation: 0,
    ...over,
  })
const items = (from: number, count: number, over: Record<string, unknown> = {}) =>
  numbered(from, count, (n) => item(n, over))
const categoryPage = (records: unknown[], subs = SUBS) => ok(records, { childrenCategory: subs })
const selectionPage = (records: unknown[], subs = SUBS) => ok({ records }, { category: subs })

async function open(path: string, params: Record<string, string>, api: string, answer: unknown, options: MountOptions = {}) {
  const h = await mountScreen(path, params, {
    storage: { weizhi: PLACE },
    service: (s: FakeService) => {
      if (answer === 'hold') s.hold(api)
      else s.on(api, answer)
    },
    ...options,
  })
  await h.settle()
  return h
}
const openCategory = (answer: unknown = categoryPage(items(1, 10)), name = '美团到店', options: MountOptions = {}) =>
  open(CATEGORY, { index: name, id: '3' }, CATEGORY_API, answer, options)
const openSelection = (answer: unknown = selectionPage(items(1, 10, { categoryId: 2 })), options: MountOptions = {}) =>
  open(SELECTION, { index: '霸王餐', id: '2' }, SELECTION_API, answer, options)

const names = (h: ScreenHarness) => h.findAll('.offer__name').map((w) => w.text())
const subRow = (h: ScreenHarness) => h.findAll('.subs__item').map((w) => w.text())
const loadings = (h: ScreenHarness) => h.events.filter((e) => e.type === 'loading')

/** Reaches the end of the list: the screen's own (category list) or the list area's (selection list). */
async function reachEnd(h: ScreenHarness) {
  const area = h.find('[data-test="area"]')
  if (area.exists()) await area.trigger('scroll')
  else await h.reachBottom()
  await h.settle()
}

async function tapSub(h: ScreenHarness, position: number) {
  await h.findAll('.subs__item')[position]?.trigger('click')
  await h.settle()
}

describe.each([
  ['category list', CATEGORY_API, () => openCategory(), (r: unknown[]) => categoryPage(r), { categoryId: '3', type: '综合' }],
  ['selection list', SELECTION_API, () => openSelection(), (r: unknown[]) => selectionPage(r), { type: '' }],
])('%s: shared behaviour', (_name, api, openIt, reply, firstBody) => {
  it('sets the title, sends the first request without childrenCategoryId and builds "全部" + sub-categories', async () => {
    const h = await openIt()
    expect(h.top.title).toBe(h.top.params.index)
    expect(h.service.last(api).body).toEqual({ page: 1, lng: '120.1551', lat: '30.2741', ...firstBody })
    expect(subRow(h)).toEqual(['全部', '美食', '休闲玩乐'])
    expect(h.find('.subs__item--on').text()).toBe('全部')
  })

  it('a sub-category sends its id with the overlay; "全部" after it sends empty text', async () => {
    const h = await openIt()
    h.service.on(api, reply(items(40, 2)))
    await tapSub(h, 2)
    expect(h.service.last(api).body).toMatchObject({ page: 1, childrenCategoryId: '302' })
    expect(h.find('.subs__item--on').text()).toBe('休闲玩乐')
    expect(names(h)).toEqual(['店铺40', '店铺41'])
    expect(loadings(h).map((e) => e.type === 'loading' && e.title)).toEqual(['加载中'])
    expect(h.overlay).toBeNull()
    await tapSub(h, 0)
    expect(h.service.last(api).body).toMatchObject({ page: 1, childrenCategoryId: '' })
  })

  it('paging after the first page carries childrenCategoryId as empty text for "全部"', async () => {
    const h = await openIt()
    h.service.on(api, reply(items(11, 3)))
    await reachEnd(h)
    expect(h.service.sent(api)[1]?.body).toMatchObject({ page: 2, childrenCategoryId: '' })
  })

  it.each([
    // first page size, footer after it
    [10, '上拉显示更多'],
    [3, '上拉显示更多'],
  ])('a first page of %i keeps "%s"; only an empty page ends the list', async (count, text) => {
    const h = await open(
      api === CATEGORY_API ? CATEGORY : SELECTION,
      { index: '美团到店', id: '3' },
      api,
      reply(items(1, count)),
    )
    expect(h.find('.load-more').text()).toBe(text)
    h.service.on(api, reply([]))
    await reachEnd(h)
    expect(h.service.last(api).body).toMatchObject({ page: 2 })
    expect(names(h)).toHaveLength(count)
    expect(h.find('.load-more').text()).toBe('没有更多数据了')
    h.service.clear()
    await reachEnd(h)
    expect(h.service.sent(api)).toHaveLength(0)
  })

  it('a failure code keeps list, paging and row, and hides the overlay', async () => {
    const h = await openIt()
    h.service.on(api, fail(7, '失败'))
    await tapSub(h, 1)
    expect(h.overlay).toBeNull()
    expect(subRow(h)).toEqual(['全部', '美食', '休闲玩乐'])
    h.service.on(api, reply(items(60, 1)))
    await tapSub(h, 1)
    expect(names(h)).toEqual(['店铺60'])
  })

  it('an empty first page shows the empty picture and no footer; tapping it goes back', async () => {
    const h = await open(api === CATEGORY_API ? CATEGORY : SELECTION, { index: '美团到店', id: '3' }, api, reply([]), {
      under: ['/pagesB/pages/home/search/index'],
    })
    expect(h.find('.load-more').exists()).toBe(false)
    expect(h.find('[data-test="empty"] img').attributes('src')).toBe('static/wu.png')
    await h.tap('[data-test="empty"]')
    await h.settle()
    expect(h.stack).toEqual(['/pagesB/pages/home/search/index'])
  })

  it('a late reply for the previous sub-category is dropped, so the list never mixes two', async () => {
    const h = await open(api === CATEGORY_API ? CATEGORY : SELECTION, { index: '美团到店', id: '3' }, api, 'hold')
    await tapSub(h, 0)
    h.service.reply(api, reply(items(1, 10)))
    await h.flush()
    expect(names(h)).toEqual([])
    h.service.reply(api, reply(items(70, 2)))
    await h.flush()
    expect(names(h)).toEqual(['店铺70', '店铺71'])
  })
})

describe('category list: sort bar and pin', () => {
  const on = (h: ScreenHarness) => h.findAll('.sort-bar__choice--on').map((w) => w.text())

  it.each([
    ['距离', '距离'],
    ['佣金', '佣金'],
  ])('"%s" reloads page 1 with the overlay and is highlighted', async (label, type) => {
    const h = await openCategory()
    await tapSub(h, 1)
    h.service.on(CATEGORY_API, categoryPage(items(20, 2)))
    await h.tap(label)
    expect(h.service.last(CATEGORY_API).body).toMatchObject({ page: 1, type, childrenCategoryId: '301' })
    expect(on(h)).toEqual([label])
    expect(names(h)).toEqual(['店铺20', '店铺21'])
    expect(loadings(h)).toHaveLength(2)
  })

  it.each([
    [0, '好评'],
    [1, '无好评'],
  ])('picking entry %i sends "%s", highlights the picker and shows it as its label', async (i, type) => {
    const h = await openCategory()
    expect(on(h)).toEqual(['综合'])
    await h.tap('[data-test="picker"]')
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[i]?.click()
    await h.flush()
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await h.settle()
    expect(h.service.last(CATEGORY_API).body).toMatchObject({ page: 1, type })
    expect(on(h)).toEqual([type])
    expect(loadings(h)).toHaveLength(1)
  })

  it.each([
    [0, 'under'],
    [159, 'under'],
    [160, 'top'],
    [600, 'top'],
  ])('scrolled %i px the sort bar is %s', async (scrollTop, where) => {
    const h = await openCategory()
    const entry = h.navigator.top.value
    if (!entry) throw new Error('no screen')
    h.navigator.fire(entry, 'pageScroll', { scrollTop })
    await h.flush()
    expect(h.find('[data-test="sorts"]').attributes('data-pinned')).toBe(where)
  })

  it('scrolling back under 160 px returns the sort bar under the row', async () => {
    const h = await openCategory()
    const entry = h.navigator.top.value
    if (!entry) throw new Error('no screen')
    h.navigator.fire(entry, 'pageScroll', { scrollTop: 300 })
    h.navigator.fire(entry, 'pageScroll', { scrollTop: 120 })
    await h.flush()
    expect(h.find('[data-test="sorts"]').attributes('data-pinned')).toBe('under')
  })
})

describe('category list: items', () => {
  it.each([
    // name, item, opened screen, member note shown
    ['美团到店', {}, '/pagesB/pages/home/business/index?index=5', true],
    ['精选到店', {}, '/pagesB/pages/home/business/shenghuoxq?index=5', false],
    ['美团到店', { elmSyNum: 0, mtSyNum: 0, syNum: 0 }, '/pagesB/pages/home/business/index?index=5', true],
  ])('in "%s" an item %j opens %s', async (name, over, target, member) => {
    const h = await openCategory(categoryPage([item(5, over)]), name)
    expect(h.find('.offer__member').exists()).toBe(member)
    await h.tap('.offer')
    await h.settle()
    expect(h.stack.at(-1)).toBe(target)
  })

  it('a full item is darkened under the no-slots-left mark', async () => {
    const origin = serviceElsewhere()
    const h = await openCategory(categoryPage([item(1, { elmSyNum: 0, mtSyNum: 0, syNum: 0 }), item(2)]))
    expect(h.findAll('.offer__logo--dark')).toHaveLength(1)
    expect(h.findAll('.offer__full-mark')).toHaveLength(1)
    expect(h.findAll('.offer__logo')[0]?.attributes('src')).toBe(`${origin}/assets/demo/shop/1.svg`)
  })

  it.each([
    ['category 3 without mtStatus', { categoryId: 3, mtStatus: 0 }, ['美团']],
    ['category 4', { categoryId: 4, mtStatus: 0 }, ['大众点评']],
    ['category 5', { categoryId: 5, mtStatus: 0 }, ['携程']],
    ['elmStatus outside category 1', { categoryId: 3, mtStatus: 0, elmStatus: 1 }, ['美团']],
  ])('badges of %s', async (_name, over, tags) => {
    const h = await openCategory(categoryPage([item(1, over)]))
    expect(h.findAll('.offer__tags .offer__tag').map((w) => w.text())).toEqual(tags)
  })

  it.each([
    // name, texts present, texts absent
    ['美团到店', ['￥19.9', '5.00折', '已抢60.0%', '剩余4份', '会员最高返￥6'], ['营业时间']],
    ['霸王餐', ['营业时间：10:00-22:00', '已抢75.0%', '剩余5份', '会员最高返￥6'], ['5.00折']],
  ])('the layout of "%s"', async (name, present, absent) => {
    const h = await openCategory(categoryPage([item(1, { categoryId: 1, elmStatus: 1 })]), name)
    const text = h.find('.offer').text()
    for (const t of present) expect(text).toContain(t)
    for (const t of absent) expect(text).not.toContain(t)
    expect(h.findAll('.offer__title .offer__tag').map((w) => w.text())).toEqual(['饿了么', '美团'])
  })
})

describe('selection list: drop-downs and items', () => {
  async function choose(h: ScreenHarness, menu: 0 | 1, label: string) {
    await h.findAll('.van-dropdown-menu__item')[menu]?.trigger('click')
    await h.flush()
    await h.tap(label)
    await h.settle()
  }
  const titles = (h: ScreenHarness) => h.findAll('.van-dropdown-menu__title').map((w) => w.text())

  it('starts with the titles "价格" and "排序"', async () => {
    const h = await openSelection()
    expect(titles(h)).toEqual(['价格', '排序'])
  })

  it.each([
    [0, '价格升序', 'priceAsc'],
    [0, '价格降序', 'priceDesc'],
    [1, '距离升序', 'distanceAsc'],
    [1, '距离降序', 'distanceDesc'],
  ] as const)('drop-down %i "%s" sends type "%s" from page 1 without an overlay', async (menu, label, type) => {
    const h = await openSelection()
    h.service.on(SELECTION_API, selectionPage(items(30, 2, { categoryId: 2 })))
    await choose(h, menu, label)
    expect(h.service.last(SELECTION_API).body).toMatchObject({ page: 1, type, childrenCategoryId: '' })
    expect(titles(h)[menu]).toBe(label)
    expect(names(h)).toEqual(['店铺30', '店铺31'])
    expect(loadings(h)).toEqual([])
  })

  it('the two drop-downs share the order: the last choice decides, the other keeps its label', async () => {
    const h = await openSelection()
    await choose(h, 1, '距离降序')
    expect(h.service.last(SELECTION_API).body).toMatchObject({ type: 'distanceDesc' })
    await choose(h, 0, '价格升序')
    expect(h.service.last(SELECTION_API).body).toMatchObject({ type: 'priceAsc' })
    expect(titles(h)).toEqual(['价格升序', '距离降序'])
    h.service.on(SELECTION_API, selectionPage(items(11, 1, { categoryId: 2 })))
    await reachEnd(h)
    expect(h.service.last(SELECTION_API).body).toMatchObject({ page: 2, type: 'priceAsc' })
  })

  it.each([
    [0, '价格升序', 'priceAsc', 1, '距离降序', 'distanceDesc'],
    [1, '距离升序', 'distanceAsc', 0, '价格降序', 'priceDesc'],
  ] as const)(
    'choosing %i "%s" again after the other drop-down reloads in that order, both labels kept',
    async (menu, label, type, other, otherLabel, otherType) => {
      const h = await openSelection()
      await choose(h, menu, label)
      await choose(h, other, otherLabel)
      expect(h.service.last(SELECTION_API).body).toMatchObject({ page: 1, type: otherType })
      h.service.on(SELECTION_API, selectionPage(items(40, 2, { categoryId: 2 })))
      h.service.clear()
      await choose(h, menu, label)
      expect(h.service.sent(SELECTION_API)).toHaveLength(1)
      expect(h.service.last(SELECTION_API).body).toMatchObject({ page: 1, type })
      expect(names(h)).toEqual(['店铺40', '店铺41'])
      expect(titles(h)[menu]).toBe(label)
      expect(titles(h)[other]).toBe(otherLabel)
    },
  )

  it('items show the first parsed picture, the reservation mark and open the in-store detail', async () => {
    const origin = serviceElsewhere()
    const h = await openSelection(
      selectionPage([item(1, { categoryId: 2, reservation: 1 }), item(2, { categoryId: 2, elmSyNum: 0, mtSyNum: 0, syNum: 0 })]),
    )
    const [first, full] = h.findAll('.offer')
    expect(first?.find('.offer__logo').attributes('src')).toBe(`${origin}/assets/demo/pic/1.svg`)
    expect(first?.find('.offer__reserve-mark').exists()).toBe(true)
    expect(full?.find('.offer__reserve-mark').exists()).toBe(false)
    expect(full?.find('.offer__logo--dark').exists()).toBe(true)
    expect(first?.text()).toContain('已抢6份')
    expect(first?.text()).toContain('立即购买')
    expect(first?.text()).toContain('双人套餐')
    await full?.trigger('click')
    await h.settle()
    expect(h.stack.at(-1)).toBe('/pagesB/pages/home/business/shenghuoxq?index=2')
  })
})
