/*
 * Mounts the order tab against a scripted service and checks both what the cards show and what the
 * service is asked. A test opens the screen through `openOrders`, settles so the first list reply
 * is on screen, acts by tapping or scrolling, settles again and then asserts. The helpers below
 * read the rendered elements, the recorded requests and the storage afresh at each call, so
 * calling one before the settle that follows an action gives the earlier state. Deadlines and
 * delayed endings run on fake time, moved forward by `advance`.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, type RecordedRequest } from '@/testing/service'
import { listedOrder, openOrders } from './orders.fixtures'

type Harness = Awaited<ReturnType<typeof openOrders>>

const cards = (h: Harness) => h.findAll('[data-test="order-card"]')
const actions = (h: Harness) => h.findAll('[data-test="card-action"]').map((w) => w.text())
const activeNav = (h: Harness) => h.findAll('[data-test="nav-tab"].active').map((w) => w.text())
const activeSub = (h: Harness) => h.findAll('[data-test="sub-tab"].active').map((w) => w.text())
/**
 * Looks at the latest list request only, so after a reload it describes the reload. Query values
 * are recorded as text: a nav of 2 is compared as '2'.
 */
const listQuery = (h: Harness) => h.service.last('/app/listMyOrder').query
/**
 * Turns the storage entries into a plain object, so that a removed key shows up as a missing
 * property.
 */
const stored = (h: Harness) => Object.fromEntries(h.storage.entries)

describe('order list: tabs and hand-over keys', () => {
  it('a hand-over of nav 2 and xiaonav 99 opens 精选到店 with no entry highlighted, and the keys stay', async () => {
    // 99 is the value of the 驳回 sub-tab under 霸王餐. The row of nav 2 has no entry with it, so
    // nothing is highlighted, yet the value still goes out as the filter.
    const h = await openOrders([], { storage: { token: 't', nav: 2, xiaonav: 99 } })
    await h.settle()
    expect(listQuery(h)).toMatchObject({ type: '2', userOrderType: '99', page: '1' })
    expect(activeNav(h)).toEqual(['精选到店'])
    expect(h.findAll('[data-test="sub-tab"]').map((w) => w.text())).toEqual(['全部', '待消费', '已取消', '已完成'])
    expect(activeSub(h)).toEqual([])
    // Showing the screen only reads the keys. They are removed by a tap on a tab, a sub-tab or the
    // tab bar entry.
    expect(stored(h)).toMatchObject({ nav: 2, xiaonav: 99 })
  })

  it('opens on all orders without keys, sending empty filters', async () => {
    // With no stored nav, both levels keep their initial 0, which is sent as an empty filter and
    // not as '0'.
    const h = await openOrders([])
    await h.settle()
    expect(listQuery(h)).toMatchObject({ type: '', userOrderType: '' })
    expect(h.find('[data-test="sub-row"]').exists()).toBe(false)
  })

  // The columns are the tap, the filters it must send and the sub-tab left highlighted. A
  // first-level tap resets the second level to 0, hence the empty userOrderType and 全部; a sub-tab
  // tap keeps the first level.
  it.each([
    ['a first-level tab', async (h: Harness) => h.tap('霸王餐'), { type: '1', userOrderType: '' }, ['全部']],
    ['a proof sub-tab', async (h: Harness) => { await h.tap('霸王餐'); await h.tap('驳回') }, { type: '1', userOrderType: '99' }, ['驳回']],
    ['an in-store sub-tab', async (h: Harness) => { await h.tap('精选到店'); await h.tap('已完成') }, { type: '2', userOrderType: '1' }, ['已完成']],
  ])('choosing %s reloads page 1 and removes both keys', async (_case, act, query, highlighted) => {
    // The starting keys 3 and 2 match none of the expected filters, so a passing query can only
    // come from the tap and not from the hand-over.
    const h = await openOrders([], { storage: { token: 't', nav: 3, xiaonav: 2 } })
    await h.settle()
    await act(h)
    await h.settle()
    expect(listQuery(h)).toMatchObject({ ...query, page: '1' })
    expect(activeSub(h)).toEqual(highlighted)
    expect(stored(h)).not.toHaveProperty('nav')
    expect(stored(h)).not.toHaveProperty('xiaonav')
  })

  it('tapping the tab bar entry removes the keys', async () => {
    const h = await openOrders([], { storage: { token: 't', nav: 1, xiaonav: 2 } })
    await h.settle()
    // The handler of this tap clears the keys and leaves the filters alone. The next time the tab
    // is shown it finds no nav and keeps the selection it had.
    await h.tapTab('订单')
    expect(stored(h)).not.toHaveProperty('nav')
  })
})

describe('order list: cards', () => {
  it('shows state, shop, badge, number, times, note and standard, and the count-down', async () => {
    // The fixture leaves zfTime empty, so the 作废时间 row needs a value here. The standard is title3,
    // 满20返5, because isVip defaults to 0.
    const h = await openOrders([listedOrder({ zfTime: '2026-12-23 12:00:00' })])
    await h.settle()
    const text = h.text()
    // Only the prefix FD2026 of the order number is checked, since the fixture appends a running
    // id to it.
    for (const part of ['订单状态：待上传', '老街牛肉面', '订单号：FD2026', '创建时间：2026-12-23 10:00:00', '活动须知：五星(无图无字)', '作废时间：2026-12-23 12:00:00', '返现标准：满20返5', '上传凭证剩余']) {
      expect(text).toContain(part)
    }
    expect(h.find('[data-test="badge"]').text()).toBe('美团')
    expect(actions(h)).toEqual(['取消任务', '上传资料', '美团下单'])
  })

  // In each row the first object overrides members of the order, the second goes to `openOrders`,
  // and the function checks the card. Overrides replace whole members: a given `shopOrderEntity`
  // drops the fixture's titles, and with both titles empty or the record null, `cashbackStandard`
  // falls through to title3 of `hshopEntity`, 店非会员.
  it.each([
    ['"无需好评" reads "无需评价"', { hpTypeStr: '无需好评' }, {}, (h: Harness) => expect(h.find('[data-test="review-note"]').text()).toBe('活动须知：无需评价')],
    ['an empty review option hides the row', { hpTypeStr: '' }, {}, (h: Harness) => expect(h.find('[data-test="review-note"]').exists()).toBe(false)],
    ['a member sees title2', {}, { isVip: 1 }, (h: Harness) => expect(h.find('[data-test="standard"]').text()).toBe('返现标准：会员满20返8')],
    ['"首页隐藏" 开 hides the standard', {}, { hide: '开' }, (h: Harness) => expect(h.find('[data-test="standard"]').exists()).toBe(false)],
    ['no shop order: the shop record stands in', { shopOrderEntity: null }, {}, (h: Harness) => expect(h.find('[data-test="standard"]').text()).toBe('返现标准：店非会员')],
    ['an offer without its own standard: the shop record stands in', { shopOrderEntity: { shopName: 'x', shopLogo: '[]', title2: '', title3: '' } }, {}, (h: Harness) => expect(h.find('[data-test="standard"]').text()).toBe('返现标准：店非会员')],
    ['no deadline, no count-down', { countDown: 0, status: 3 }, {}, (h: Harness) => expect(h.find('[data-test="count-down"]').exists()).toBe(false)],
    ['"大众点评" in state 4 shows no button', { status: 4, type: '大众点评' }, {}, (h: Harness) => expect(actions(h)).toEqual([])],
    ['"美团到店" in state 2: cancel and upload only', { type: '美团到店' }, {}, (h: Harness) => expect(actions(h)).toEqual(['取消任务', '上传资料'])],
  ])('%s', async (_case, over, options, check) => {
    const h = await openOrders([listedOrder(over)], options)
    await h.settle()
    check(h)
  })

  it('where no reminder can be scheduled (the web), turns to the warning colour in the last hour', async () => {
    // 3605 seconds is five more than an hour, so the card starts just outside the warning range.
    const h = await openOrders([listedOrder({ countDown: 3605 })], { fakeTime: true, notifications: { permission: 'unsupported' } })
    await h.settle()
    expect(cards(h)[0]?.classes()).not.toContain('warning')
    // Ten seconds later 3595 are left, which is below 3600 and turns the warning on.
    await h.advance(10_000)
    expect(cards(h)[0]?.classes()).toContain('warning')
  })

  it('on the shells, schedules a reminder 1 h 10 min before the deadline and takes back those of orders no longer waiting', async () => {
    const waiting = listedOrder({ id: 501, countDown: 4 * 3600 })
    const reviewed = listedOrder({ id: 502, status: 3, countDown: 0 })
    // The clock is fixed because the reminder time is computed from the moment the reply arrives.
    // Order 502 has state 3 and no time left, so it must get no reminder.
    const h = await openOrders([waiting, reviewed], { fakeTime: new Date('2026-12-23T02:00:00Z'), notifications: { permission: 'granted' } })
    await h.settle()
    // The list starts the reminder sync without waiting for it, so a settled list does not yet
    // mean the reminders are posted.
    await h.flush()
    // Four hours after 02:00Z is 06:00Z; 70 minutes earlier gives 04:50Z. Comparing the whole
    // array also proves that nothing was posted for 502.
    expect(h.notifications.posted).toEqual([
      expect.objectContaining({ id: 501, at: new Date(Date.parse('2026-12-23T02:00:00Z') + 4 * 3600_000 - 70 * 60_000) }),
    ])
    expect(h.notifications.posted[0]?.body).toContain('老街牛肉面')
    expect(cards(h)[0]?.classes()).not.toContain('warning')
  })

  it('copies the shop name and the order number', async () => {
    const h = await openOrders([listedOrder({ orderNo: 'FD1' })])
    await h.settle()
    await h.tap('[data-test="shop-name"]')
    await h.tap('[data-test="order-no"]')
    // The bare values are copied: FD1, without the 订单号： label that stands before it on the card.
    expect(h.clipboard.texts).toEqual(['老街牛肉面', 'FD1'])
    expect(h.toasts).toEqual(['复制成功', '复制成功'])
  })

  it('"上传资料" opens proof upload with the order and its category; "美团下单" hands off to Meituan', async () => {
    const h = await openOrders([listedOrder({ id: 55, categoryId: 3, type: '美团' })], { wechat: { installed: true } })
    await h.settle()
    // The hand-off is tested first because 上传资料 leaves the order tab. The poi_id is the `mtId` of
    // the fixture's shop.
    await h.tap('美团下单')
    expect(h.wechat.launches[0]?.path).toContain('poi_id=mt-1')
    await h.tap('上传资料')
    await h.settle()
    expect(h.top.path).toBe('pages/order/upload')
    // The parameter names are easy to mix up: `index` carries the order id, 55, and `id` the
    // category, 3.
    expect(h.top.params).toEqual({ index: '55', id: '3' })
  })
})

describe('order list: cancel and trace', () => {
  it('cancelling under 全部订单 sets the second level to -2 and reloads', async () => {
    const order = listedOrder({ id: 77 })
    const h = await openOrders([order], { service: (s) => s.on('/app/waiveOrder', ok()) })
    await h.settle()
    await h.tap('取消任务')
    // `zuofei` waits for the answer to this dialog, and waiveOrder is sent only after it is
    // confirmed.
    expect(h.modal?.content).toBe('是否确认取消订单')
    await h.confirm()
    await h.settle()
    expect(h.service.last('/app/waiveOrder').query).toEqual({ id: '77' })
    expect(h.toasts).toContain('作废成功')
    // The cancel goes through `xiaochoose(-2)`, which leaves the first level at 0. The type
    // therefore stays empty while -2 is sent as it is.
    expect(listQuery(h)).toMatchObject({ type: '', userOrderType: '-2', page: '1' })
  })

  it('a refused cancel shows the message and does not reload', async () => {
    const h = await openOrders([listedOrder()], { service: (s) => s.on('/app/waiveOrder', fail(500, '订单不可取消')) })
    await h.settle()
    // The opening of the screen has already sent list requests, so the count is taken here and
    // must be unchanged after the refusal.
    const before = h.service.sent('/app/listMyOrder').length
    await h.tap('取消任务')
    await h.confirm()
    await h.settle()
    expect(h.toasts).toContain('订单不可取消')
    expect(h.service.sent('/app/listMyOrder')).toHaveLength(before)
  })

  it('a trace with one entry shows only the creation row', async () => {
    const h = await openOrders([listedOrder({ id: 9 })], {
      // The entries travel in `result` beside an empty `data`, which is where `openPup` reads
      // them. The first entry supplies the time of the creation row and is not listed again as a
      // trace entry.
      service: (s) => s.on('/app/myOrderRecord', ok(null, { result: [{ title: '领取任务', createTime: '2026-12-23 10:00:00', common: '' }] })),
    })
    await h.settle()
    await h.tap('[data-test="state-row"]')
    await h.settle()
    expect(h.service.last('/app/myOrderRecord').query).toEqual({ userOrderId: '9' })
    expect(h.text()).toContain('订单追踪')
    expect(h.text()).toContain('订单创建成功2026-12-23 10:00:00')
    expect(h.findAll('[data-test="trace-entry"]')).toHaveLength(0)
  })

  it('later entries show title, time and reason; an empty trace only a toast', async () => {
    const result = [
      { title: '领取任务', createTime: 't1', common: '' },
      { title: '驳回', createTime: 't2', common: '截图不清' },
    ]
    const h = await openOrders([listedOrder({ id: 1 }), listedOrder({ id: 2 })], {
      // The answer depends on the order: id 1 gets two entries, id 2 an empty list, so one screen
      // covers both outcomes.
      service: (s) => s.on('/app/myOrderRecord', (req: RecordedRequest) => ok(null, { result: req.query.userOrderId === '1' ? result : [] })),
    })
    await h.settle()
    await h.tap('[data-test="state-row"]')
    await h.settle()
    // The first of the two entries becomes the creation row, which leaves 驳回. Title, time and
    // reason run together because the element's text has no separators.
    expect(h.findAll('[data-test="trace-entry"]').map((w) => w.text())).toEqual(['驳回t2原因:截图不清'])
    const rows = h.findAll('[data-test="state-row"]')
    // The second card belongs to order 2, and its empty result makes `openPup` stop at the toast.
    await rows[1]?.trigger('click')
    await h.settle()
    expect(h.toasts).toContain('该订单暂无历史追踪记录')
  })
})

describe('order list: paging', () => {
  it('a page of 10 leaves "more"; reaching the bottom appends page 2, a short page ends it', async () => {
    // The factory runs once per element, so the ten orders get ten different ids.
    const page1 = Array.from({ length: 10 }, () => listedOrder())
    const page2 = [listedOrder()]
    const h = await openOrders(page1, {
      // Replaces the fixture's list reply, which would give the same records for page 2 as well.
      // One record is fewer than a full page, and the list ends there with 10 + 1 = 11 cards.
      service: (s) => s.on('/app/listMyOrder', (req: RecordedRequest) => ok({ records: req.query.page === '2' ? page2 : page1 }, { isVip: 0 })),
    })
    await h.settle()
    expect(h.text()).toContain('上拉显示更多')
    await h.reachBottom()
    await h.settle()
    expect(listQuery(h)).toMatchObject({ page: '2' })
    expect(cards(h)).toHaveLength(11)
    expect(h.text()).toContain('没有更多数据了')
  })

  it('pull-down restarts at page 1 and ends after 1000 ms', async () => {
    const h = await openOrders([listedOrder()], { fakeTime: true })
    await h.settle()
    // The pull restarts the list at once, but the indicator is taken down by a fixed timer of 1000
    // ms, whether or not the reply has come.
    await h.pullDown()
    await h.flush()
    expect(listQuery(h)).toMatchObject({ page: '1' })
    await h.advance(1000)
    expect(h.refreshing).toBe(false)
    // Still one card: the restarted page replaces the old records and is not appended to them.
    expect(cards(h)).toHaveLength(1)
  })
})
