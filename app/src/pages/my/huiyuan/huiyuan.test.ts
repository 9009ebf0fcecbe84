/*
 * Exercises the membership overview and the purchase screen that its 立即加入 button opens. Both are
 * mounted through one helper that answers the user record, the plan list and the invite request,
 * and a case can override those answers. The purchase cases follow a buy from the selected tile
 * through the request to its outcome: a timed move to the overview, a refusal or no reply. The
 * last group covers a plan list that fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fail, ok, type FakeService } from '@/testing/service'

/**
 * Plan 4 has a yjPrice like the others, so the missing list price on its tile is a choice of the
 * screen and not a gap in the data.
 */
const LEVELS = [
  { id: 1, type: '月卡', xjPrice: 19.5, yjPrice: 30 },
  { id: 2, type: '季卡', xjPrice: 49.9, yjPrice: 90 },
  { id: 3, type: '年卡', xjPrice: 168, yjPrice: 360 },
  { id: 4, type: '体验卡', xjPrice: 1, yjPrice: 5 },
]
const USER = { id: 7, nickName: '阿花', phone: '13912345678', vipId: -1, vipExpireTime: '' }

/**
 * The default answers are registered first and the case's own service callback runs last, so its
 * answers win. The wrapper stands after the spread of rest; before it, a case's callback would
 * replace the defaults altogether.
 */
function mount(path: string, options: MountOptions & { user?: Record<string, unknown> } = {}) {
  const { user = USER, ...rest } = options
  return mountScreen(path, {}, {
    storage: { token: 't' },
    ...rest,
    service: (s: FakeService) => {
      s.on('/app/userInfo', ok(user))
      s.on('/app/listVip', ok(LEVELS))
      s.on('/app/inviteOrder', ok(null))
      rest.service?.(s)
    },
  })
}

describe('membership overview', () => {
  // The first row has an end date but vipId -1, so no line appears. The second loses its time of
  // day, and the third is shorter than a full date and is shown whole.
  it.each([
    [{ vipId: -1, vipExpireTime: '2027-01-01 10:00:00' }, null],
    [{ vipId: 2, vipExpireTime: '2027-01-01 10:00:00' }, '有效期至：2027-01-01'],
    [{ vipId: 2, vipExpireTime: '2027-01' }, '有效期至：2027-01'],
  ])('%j shows the end line %j', async (membership, line) => {
    const h = await mount('/pages/my/huiyuan/yikaitong', { user: { ...USER, ...membership } })
    const until = h.find('[data-test="until"]')
    // Null stands for an absent element, so one comparison covers both the hidden line and its
    // text.
    expect(until.exists() ? until.text() : null).toBe(line)
  })

  it('shows the eight benefits and the first price on the button, and asks inviteOrder each show', async () => {
    const h = await mount('/pages/my/huiyuan/yikaitong')
    expect(h.service.sent('/app/inviteOrder')).toHaveLength(1)
    expect(h.findAll('.benefit')).toHaveLength(8)
    expect(h.text()).toContain('抢单次数每日可多抢2单')
    expect(h.find('[data-test="open"]').text()).toBe('19.5/月立即开通会员')
    await h.tap('立即加入')
    await h.settle()
    expect(h.top.path).toBe('pages/my/huiyuan/weikaitong')
  })
})

describe('membership purchase', () => {
  const BUY = '/pages/my/huiyuan/weikaitong'

  it('tiles carry their tags, list prices with suffixes and savings; id 4 has neither tag nor list price', async () => {
    // An empty phone makes the line under test show the hint in place of a number.
    const h = await mount(BUY, { user: { ...USER, phone: '' } })
    expect(h.find('[data-test="who"]').text()).toBe('阿花（请去首页授权手机号）')
    const tiles = h.findAll('[data-test="tile"]')
    // Tiles without a tag give an empty string, which keeps the positions aligned with the plans.
    expect(tiles.map((t) => t.find('.tag').exists() ? t.find('.tag').text() : '')).toEqual(['热销', '', '推荐', ''])
    expect(tiles.map((t) => (t.find('s').exists() ? t.find('s').text() : null))).toEqual(['￥30/月', '￥90/季', '￥360/年', null])
    // Saving is list price minus price: 30 - 19.5 = 10.5.
    expect(tiles[0]?.text()).toContain('立省10.5元')
    // The first tile is selected before any tap, so the later cases can buy without choosing a
    // plan.
    expect(tiles[0]?.classes()).toContain('active')
  })

  it('buying the third tile sends its id; success replaces the screen with the overview after 3000 ms', async () => {
    const h = await mount(BUY, { under: ['/pages/my/huiyuan/yikaitong'], fakeTime: true, service: (s) => s.on('/wx/pay/openVip', ok(null)) })
    await h.tap('年卡')
    await h.tap('[data-test="buy"]')
    await h.flush()
    // The plan's id is the number 3, but the recorded query holds it as text.
    expect(h.service.last('/wx/pay/openVip').query).toEqual({ vipId: '3' })
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '购买成功支付余额', icon: 'success' })
    // Between the success and the move to the overview the button must stay locked, or a second
    // tap would buy the membership twice.
    await h.tap('[data-test="buy"]')
    expect(h.service.sent('/wx/pay/openVip')).toHaveLength(1)
    // 2999 ms plus 1 ms brackets the delay: still on the purchase screen just before 3000, gone
    // once it is reached.
    await h.advance(2999)
    expect(h.top.path).toBe('pages/my/huiyuan/weikaitong')
    await h.advance(1)
    await h.settle()
    // The purchase screen is replaced, not popped, so the overview stands on the stack twice: the
    // one it was opened from and the new one.
    expect(h.stack).toEqual(['/pages/my/huiyuan/yikaitong', '/pages/my/huiyuan/yikaitong'])
  })

  it('a purchase that got no reply frees 立即开通: the next tap sends again', async () => {
    const h = await mount(BUY, { service: (s) => s.offline('/wx/pay/openVip') })
    await h.tap('[data-test="buy"]')
    await h.flush()
    expect(h.toasts).toEqual(['抱歉，网络连接异常，请稍候重试~'])
    h.service.on('/wx/pay/openVip', fail(9, '余额不足'))
    await h.tap('[data-test="buy"]')
    await h.flush()
    expect(h.service.sent('/wx/pay/openVip')).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('余额不足')
  })

  it('a refusal shows the message and stays; no levels means the button does nothing', async () => {
    const h = await mount(BUY, { service: (s) => s.on('/wx/pay/openVip', fail(9, '余额不足')) })
    await h.tap('[data-test="buy"]')
    await h.flush()
    expect(h.toasts).toEqual(['余额不足'])
    expect(h.top.path).toBe('pages/my/huiyuan/weikaitong')
    // With an empty plan list there is no selected tile and so no vipId to send.
    const empty = await mount(BUY, { service: (s) => s.on('/app/listVip', ok([])) })
    await empty.tap('[data-test="buy"]')
    expect(empty.service.sent('/wx/pay/openVip')).toHaveLength(0)
  })
})

describe('membership purchase without the plans', () => {
  const BUY = '/pages/my/huiyuan/weikaitong'
  it('no reply shows a failed state with a retry instead of a dead 立即开通; the retry brings the plans', async () => {
    const h = await mount(BUY, { service: (s) => s.offline('/app/listVip') })
    await h.settle()
    // The marker tells a list that could not be loaded from one that is merely empty.
    expect(h.find('[data-test="list-empty"]').attributes('data-failed')).toBe('true')
    expect(h.findAll('.tile')).toHaveLength(0)
    h.service.on('/app/listVip', ok(LEVELS))
    await h.tap('[data-test="retry"]')
    await h.settle()
    expect(h.findAll('.tile')).toHaveLength(4)
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
  })

  it('a refusal keeps its message and shows no failed state', async () => {
    const h = await mount(BUY, { service: (s) => s.on('/app/listVip', fail(3, '暂无套餐')) })
    await h.settle()
    expect(h.toasts).toContain('暂无套餐')
    // A refusal is still a reply, so it gets a toast and not the retry block that a lost request
    // brings.
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
  })
})
