/*
 * Covers the wallet's three screens: the balance page, the withdrawal page and the bills. The
 * first two are mounted through a member fixture with a user record, and that record decides
 * whether the withdrawal page shows the binding form or the withdrawal form. Tests that expect a
 * change of state alter the service's reply first and then act, since the screen picks up the new
 * record by fetching it again. The bills are mounted directly, with paging followed through the
 * page and type of the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fail, ok, type RecordedRequest } from '@/testing/service'
import { numbered } from '@/testing/offers'
import { mountMemberScreen, type MemberMount } from '../member.fixtures'

/**
 * A member with everything a withdrawal needs: an openId and both Alipay fields. The balances add
 * up to 15.956, so the total also proves the rounding to 15.96.
 */
const BOUND = { id: 7, openId: 'o-1', aliName: '张三', aliAccount: 'zs@example.com', tgBalance: 12.5, fxBalance: 3.456 }

/**
 * options is spread last, so a test can replace the page lying underneath, as the WeChat login
 * test does with an empty list.
 */
const screen = (path: string, options: MemberMount = {}) => mountMemberScreen(path, BOUND, { under: ['/pages/my/index'], ...options })

describe('wallet', () => {
  // An empty switch leaves withdrawal available; 开 removes the entry and also shortens the title,
  // while the total stays the same.
  it.each([
    ['', '可提现余额', true],
    ['开', '余额', false],
  ])('switch %j: title %s, withdrawal entry %s; 12.5 + 3.456 shows 15.96', async (showHide, title, entry) => {
    const h = await screen('/pages/my/wallet/index', { showHide })
    expect(h.find('[data-test="total"]').text()).toBe('15.96金币')
    expect(h.top.title).toBe(title)
    expect(h.find('[data-test="withdraw"]').exists()).toBe(entry)
  })

  it('"账单记录" opens the bills without a tab', async () => {
    const h = await screen('/pages/my/wallet/index')
    await h.tap('账单记录')
    await h.settle()
    expect(h.stack.at(-1)).toBe('/pages/my/wallet/bill')
  })
})

describe('withdrawal', () => {
  const WITHDRAW = '/pages/my/wallet/withdraw'

  // Both Alipay fields are required: an empty string and an undefined value count as missing
  // alike. The two forms exclude each other, hence the negated second check.
  it.each([
    ['no aliAccount', { ...BOUND, aliAccount: '' }, true],
    ['no aliName', { ...BOUND, aliName: undefined }, true],
    ['both', BOUND, false],
  ])('a record with %s shows the binding form: %s', async (_case, user, form) => {
    const h = await screen(WITHDRAW, { user })
    expect(h.find('[data-test="binding-form"]').exists()).toBe(form)
    expect(h.find('[data-test="withdraw-form"]').exists()).toBe(!form)
  })

  it('before the record arrives the binding form shows', async () => {
    // With /app/userInfo pending there is no record yet, and that is treated like a member without
    // an Alipay account.
    const h = await screen(WITHDRAW, { service: (s) => s.hold('/app/userInfo') })
    expect(h.text()).toContain('未绑定支付宝，请您预先绑定支付宝')
  })

  // Four characters are too few for an account and five are enough, as the next test shows. The
  // first row has a valid account, so its message can come just from the empty name.
  it.each([
    ['', '12345', '请输入支付宝用户名'],
    ['张三', '1234', '请输入支付宝账号'],
  ])('binding %j / %j is refused with %s', async (name, account, message) => {
    const h = await screen(WITHDRAW, { user: {} })
    await h.type('[data-test="ali-name"]', name)
    await h.type('[data-test="ali-account"]', account)
    await h.tap('绑定支付宝')
    expect(h.toasts).toEqual([message])
    // The check happens before sending, so a bad entry costs no request.
    expect(h.service.sent('/app/bandAli')).toHaveLength(0)
  })

  it('a 5-character account is sent, and the fresh record turns the screen to the withdrawal form', async () => {
    const h = await screen(WITHDRAW, { user: {}, service: (s) => s.on('/app/bandAli', ok(null)) })
    await h.type('[data-test="ali-name"]', '张三')
    await h.type('[data-test="ali-account"]', '12345')
    // The mount was answered with an empty record. Changing the reply before the tap means the
    // withdrawal form can appear only if a successful binding fetches the record again.
    h.service.on('/app/userInfo', ok(BOUND))
    await h.tap('绑定支付宝')
    await h.flush()
    expect(h.service.last('/app/bandAli').query).toEqual({ aliName: '张三', aliAccount: '12345' })
    expect(h.find('[data-test="withdraw-form"]').exists()).toBe(true)
    expect(h.text()).toContain('可提现金币:15.96金币')
  })

  it('a refused binding shows the message', async () => {
    const h = await screen(WITHDRAW, { user: {}, service: (s) => s.on('/app/bandAli', fail(9, '账号有误')) })
    await h.type('[data-test="ali-name"]', '张三')
    await h.type('[data-test="ali-account"]', '12345')
    await h.tap('绑定支付宝')
    await h.flush()
    expect(h.toasts).toEqual(['账号有误'])
  })

  it('without openId the official-account dialog comes first, whatever the amount', async () => {
    // No amount is typed, which would otherwise give the toast 请输入提现金额. The empty toast list below
    // shows that the openId check runs ahead of the amount check.
    const h = await screen(WITHDRAW, { user: { ...BOUND, openId: '' }, wechat: { browser: true }, under: [] })
    await h.tap('[data-test="tixian"]')
    expect(h.modal).toMatchObject({ title: '提示', content: '请登录微信公众号授权，成功授权后开启提现功能' })
    expect(h.toasts).toEqual([])
    await h.confirm()
    await h.settle()
    expect(h.top.path).toBe('pages/login/wxLogin/wxLogin')
  })

  it('outside WeChat the dialog confirms to nothing', async () => {
    // The same record without the WeChat browser: the dialog still opens, but authorisation is not
    // possible here, so confirming leaves the member on the page.
    const h = await screen(WITHDRAW, { user: { ...BOUND, openId: '' } })
    await h.tap('[data-test="tixian"]')
    await h.confirm()
    await h.settle()
    expect(h.top.path).toBe('pages/my/wallet/withdraw')
  })

  // These two amounts are stopped on the client, before the popup; 0 is not among them and goes to
  // the service.
  it.each([
    ['', '请输入提现金额'],
    ['-1', '提现金额小于0'],
  ])('amount %j: %s and no popup', async (price, message) => {
    const h = await screen(WITHDRAW)
    await h.type('[data-test="price"]', price)
    await h.tap('[data-test="tixian"]')
    expect(h.toasts).toEqual([message])
    expect(h.find('[data-test="confirm"]').exists()).toBe(false)
  })

  it('100 shows fee 1.00 and net 99.00; confirming sends the amount as typed, then empties it and refetches', async () => {
    const h = await screen(WITHDRAW, { service: (s) => s.on('/app/userWithdrawal', ok(null)) })
    await h.type('[data-test="price"]', '100')
    await h.tap('[data-test="tixian"]')
    const popup = h.wrapper.find('[data-test="confirm"]')
    expect(popup.text()).toContain('温馨提示')
    expect(popup.text()).toContain('￥100')
    expect(popup.text()).toContain('手续费￥1.00')
    // The fee is 1% of the amount: 100 gives 1.00, and 100 - 1.00 leaves 99.00.
    expect(popup.text()).toContain('实际到账金额￥99.00')
    // Taken as a baseline just before confirming, so the check below counts the one refetch,
    // whatever mounting has already requested.
    const fetched = h.service.sent('/app/userInfo').length
    await h.tap('确认提现')
    await h.flush()
    // The gross amount goes out as the typed string, without the fee taken off.
    expect(h.service.last('/app/userWithdrawal').query).toEqual({ quota: '100' })
    expect(h.toasts).toEqual(['提现成功，等待审核'])
    expect((h.find('[data-test="price"]').element as HTMLInputElement).value).toBe('')
    expect(h.service.sent('/app/userInfo').length).toBe(fetched + 1)
  })

  it('0 passes the client and the service decides; a refusal closes the popup and keeps the amount', async () => {
    const h = await screen(WITHDRAW, { service: (s) => s.on('/app/userWithdrawal', fail(3, '提现金额需大于0')) })
    await h.type('[data-test="price"]', '0')
    await h.tap('[data-test="tixian"]')
    await h.tap('确认提现')
    await h.flush()
    expect(h.service.last('/app/userWithdrawal').query).toEqual({ quota: '0' })
    expect(h.toasts).toEqual(['提现金额需大于0'])
    expect(h.wrapper.find('[data-test="confirm"]').exists()).toBe(false)
    // Kept after a refusal so the member can correct it, whereas a success empties the field.
    expect((h.find('[data-test="price"]').element as HTMLInputElement).value).toBe('0')
  })

  // Lets the table below type its send functions with the mounted screen that the helper returns.
  type Screen = Awaited<ReturnType<typeof screen>>
  // Each row brings its user record, its route and the steps that send the request. The withdrawal
  // steps begin at the amount again, because the popup closes after a failure and has to be
  // reopened.
  it.each<[string, Record<string, unknown>, string, (h: Screen) => Promise<void>]>([
    ['binding', {}, '/app/bandAli', async (h) => {
      await h.type('[data-test="ali-name"]', '张三')
      await h.type('[data-test="ali-account"]', '12345')
      await h.tap('绑定支付宝')
    }],
    ['withdrawal', BOUND, '/app/userWithdrawal', async (h) => {
      await h.type('[data-test="price"]', '100')
      await h.tap('[data-test="tixian"]')
      await h.tap('确认提现')
    }],
  ])('a %s that got no reply frees its button: the next tap sends again', async (_name, user, path, send) => {
    const h = await screen(WITHDRAW, { user, service: (s) => s.offline(path) })
    await send(h)
    await h.flush()
    expect(h.toasts).toEqual(['抱歉，网络连接异常，请稍候重试~'])
    expect(h.wrapper.find('[data-test="confirm"]').exists()).toBe(false)
    // The route now answers, with a refusal whose text differs from the network message, so the
    // last toast shows which attempt it belongs to.
    h.service.on(path, fail(9, '稍后再试'))
    await send(h)
    await h.flush()
    // The unanswered attempt counts as sent too. A button left locked after it would keep this at
    // 1.
    expect(h.service.sent(path)).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('稍后再试')
  })

  it('"全部提现" copies the total; "修改支付宝" shows the binding form until the next fetch', async () => {
    const h = await screen(WITHDRAW)
    await h.tap('全部提现')
    // Copies the total as displayed, rounded to two decimals, not the raw sum 15.956.
    expect((h.find('[data-test="price"]').element as HTMLInputElement).value).toBe('15.96')
    await h.tapTitleButton()
    expect(h.find('[data-test="binding-form"]').exists()).toBe(true)
    // Opening the form to change the account sends nothing by itself; that takes the bind button.
    expect(h.service.sent('/app/bandAli')).toHaveLength(0)
  })
})

/**
 * Odd numbers give sign 1, money in, and even ones sign 0, money out: bill(1) shows +1 and bill(2)
 * shows -2.
 */
const bill = (n: number) => ({ title: `提现${n}`, sign: n % 2, money: n, createTime: `2026-12-0${n % 9} 10:00:00` })

describe('bills', () => {
  it('index 1 opens the withdrawal tab and sends type 提现; signs show +, - or nothing', async () => {
    const h = await mountScreen('/pages/my/wallet/bill', { index: '1' }, {
      storage: { token: 't' },
      // The third record has a sign that is neither 1 nor 0, so its amount stays blank.
      service: (s) => s.on('/app/listUserRecord', ok({ records: [bill(1), bill(2), { title: '调整', sign: 5, money: 3, createTime: 't' }] })),
    })
    expect(h.service.last('/app/listUserRecord').query).toEqual({ page: '1', type: '提现' })
    expect(h.find('[data-test="tab-1"]').classes()).toContain('active')
    expect(h.findAll('[data-test="bill"]').map((row) => row.find('.money').text())).toEqual(['+1', '-2', ''])
  })

  it('a page of 10 keeps 上拉显示更多; an empty next page ends the list; a tab restarts at page 1', async () => {
    const h = await mountScreen('/pages/my/wallet/bill', {}, {
      storage: { token: 't' },
      // Answers by requested page: ten bills for page 1, nothing after it. The page is compared as
      // a string because recorded query values are strings.
      service: (s) => s.on('/app/listUserRecord', (req: RecordedRequest) => ok({ records: req.query.page === '1' ? numbered(1, 10, bill) : [] })),
    })
    expect(h.service.last('/app/listUserRecord').query).toEqual({ page: '1', type: '' })
    expect(h.text()).toContain('上拉显示更多')
    await h.reachBottom()
    expect(h.service.last('/app/listUserRecord').query.page).toBe('2')
    expect(h.findAll('[data-test="bill"]')).toHaveLength(10)
    expect(h.text()).toContain('没有更多数据了')
    await h.reachBottom()
    // Once an empty page has ended the list, reaching the bottom asks for nothing more. Changing
    // the tab lifts that and starts again at page 1.
    expect(h.service.sent('/app/listUserRecord')).toHaveLength(2)
    await h.tap('提现记录')
    expect(h.service.last('/app/listUserRecord').query).toEqual({ page: '1', type: '提现' })
  })

  it('a failed page shows its message and is asked again at the bottom', async () => {
    const h = await mountScreen('/pages/my/wallet/bill', {}, {
      storage: { token: 't' },
      // The one-time refusal is used up by the first request; the standing reply serves the ones
      // after it.
      service: (s) => s.on('/app/listUserRecord', ok({ records: [bill(1)] })).once('/app/listUserRecord', fail(9, '忙')),
    })
    expect(h.toasts).toEqual(['忙'])
    await h.reachBottom()
    // A failed page does not advance the counter, so page 1 is requested again and no bills are
    // skipped.
    expect(h.service.last('/app/listUserRecord').query.page).toBe('1')
    expect(h.findAll('[data-test="bill"]')).toHaveLength(1)
  })

  it('draws the last days of income and spending above the list; no chart without its data', async () => {
    const days = [
      { day: '2026-12-21', income: 0, spending: 0 },
      { day: '2026-12-22', income: 12.5, spending: 0 },
      { day: '2026-12-23', income: 2, spending: 5 },
    ]
    const h = await mountScreen('/pages/my/wallet/bill', {}, {
      storage: { token: 't' },
      service: (s) => s.on('/app/listUserRecord', ok({ records: [] })).on('/app/billChart', ok(days)),
    })
    const chart = h.find('[data-test="bill-chart"]')
    expect(chart.text()).toContain('收入 14.5')
    expect(chart.text()).toContain('支出 5')
    // Both kinds of bar share one scale, with the largest value, 12.5, drawn 80 high: 2 / 12.5 *
    // 80 = 12.8, and the spending of 5 gives 32. Days with 0 get no bar, which is why three days
    // yield two income bars and one spending bar.
    expect(chart.findAll('[data-test="income-bar"]').map((bar) => bar.attributes('height'))).toEqual(['80', '12.8'])
    expect(chart.findAll('[data-test="spending-bar"]').map((bar) => bar.attributes('height'))).toEqual(['32'])
    // /app/billChart has no reply set here, and the page has to do without the chart.
    const bare = await mountScreen('/pages/my/wallet/bill', {}, { storage: { token: 't' }, service: (s) => s.on('/app/listUserRecord', ok({ records: [] })) })
    expect(bare.find('[data-test="bill-chart"]').exists()).toBe(false)
  })
})
