/*
 * Plays two money journeys through the phone app, the staff console and the service together. In
 * both, `proofWaiting` writes an order straight into the service's database, staff approve it in
 * the console, and the phone's screens must then show the money. The steps of a journey depend on
 * each other: the first carries a single balance from 50 to 37.5 after a withdrawal and to 17.6
 * after a membership, so changing one amount changes the later expectations.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, consoleSignIn, latestCode, readStorage, screenOf, screenshot, signedInPhone, useStack, waitForRoute, waitForToast, withServiceDb, type Stack } from './harness'

const MY = '/pages/my/index'
const PHONE = '13700147001'

/**
 * A proof waiting for staff, as the orders journey leaves it: a user order of the first offer in
 * 审核中 whose cashback is `cents`; and the official-account open id a web authorization would have
 * linked. Returns the shop's name.
 */
function proofWaiting(stack: Stack, phone: string, cents: number): string {
  // The writes share one transaction, so a failure part-way leaves neither a changed offer nor a
  // lone order. `db.transaction` returns a function, which the trailing `()` runs at once and
  // whose result is the shop name.
  return withServiceDb(stack, (db) =>
    db.transaction(() => {
      // The phone must have signed up before this runs: with no matching row `get` gives undefined
      // and reading `user.id` throws.
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
      const offer = db.prepare('SELECT o.id, o.shop_id, s.name FROM offers o JOIN shops s ON s.id = o.shop_id ORDER BY o.id LIMIT 1').get() as {
        id: number
        shop_id: number
        name: string
      }
      // The order below stores no cashback of its own, so the amount is set on the offer.
      // `vip_fan_cents` is made 300 higher: with 5000 the two are 50 and 53 yuan, and a journey
      // expecting 50 would notice the wrong one being paid.
      db.prepare('UPDATE offers SET fan_cents = ?, vip_fan_cents = ? WHERE id = ?').run(cents, cents + 300, offer.id)
      const now = new Date().toISOString()
      db.prepare(
        `INSERT INTO user_orders (user_id, offer_id, shop_id, category_id, type, pool, level, status, day, created_at, submitted_at, order_no, zs_order_no, pay_money)
         VALUES (?, ?, ?, 1, '美团', 'mt', 3, 3, ?, ?, ?, ?, '2100000000000001', '25')`,
      ).run(user.id, offer.id, offer.shop_id, now.slice(0, 10), now, now, `FDW${Date.now()}`)
      db.prepare('UPDATE users SET open_id = ? WHERE id = ?').run(`o-${phone}`, user.id)
      return offer.name
    })(),
  )
}

/**
 * A locator is looked up afresh at each use, so one made here stays usable after its screen has
 * been left, reopened or reloaded.
 */
const onScreen = (page: Page, route: string) => page.locator(screenOf(route))

async function tapAndWait(page: Page, text: string, route: string | RegExp): Promise<void> {
  // Only visible screens are searched, so the same label on a hidden one is not tapped. The exact
  // match keeps 提现 from also hitting 提现中金币.
  await page.locator('[data-screen]:visible').getByText(text, { exact: true }).first().click()
  await waitForRoute(page, route)
}

describe('wallet', () => {
  const stack = useStack()

  it('withdraws part of the cashback, sees it held and paid out in the bills, buys a membership, signs out', async () => {
    const s = stack()
    const phone = await signedInPhone(s, PHONE, { nav: 1, xiaonav: 2 })
    const shopName = proofWaiting(s, PHONE, 5000)
    const { page } = phone

    // Staff pass the proof in the console: the cashback reaches the wallet.
    const desk = await consoleSignIn(s)
    await desk.locator('.queue li', { hasText: shopName }).first().click()
    await desk.locator('[data-action="approve"]').click()
    // Waiting for the toast keeps the phone from reading its balance before the approval has gone
    // through.
    await desk.locator('#toast', { hasText: '已通过' }).waitFor()

    await phone.open(`#${MY}`)
    const my = onScreen(page, MY)
    await my.locator('[data-test="balances"]').getByText('50', { exact: true }).waitFor()
    await expect.poll(() => my.locator('[data-test="badge"]').textContent()).toContain('普通用户')
    await screenshot(page, 'wallet-my-index')

    // Wallet: the withdrawable total.
    await tapAndWait(page, '金币余额', '/pages/my/wallet/index')
    await onScreen(page, '/pages/my/wallet/index').getByText('50.00金币').waitFor()
    await screenshot(page, 'wallet-index')

    // Withdrawal: the binding form first, then the withdrawal form.
    await tapAndWait(page, '提现', '/pages/my/wallet/withdraw')
    const withdraw = onScreen(page, '/pages/my/wallet/withdraw')
    await withdraw.getByText('未绑定支付宝，请您预先绑定支付宝').waitFor()
    await screenshot(page, 'wallet-withdraw-binding')
    // The name is expected again on the stand-alone binding screen, and the account picks out this
    // withdrawal's row in the console.
    await withdraw.locator('[data-test="ali-name"]').fill('张三')
    await withdraw.locator('[data-test="ali-account"]').fill('zs@example.com')
    await withdraw.getByText('绑定支付宝', { exact: true }).click()
    await withdraw.getByText('可提现金币:50.00金币').waitFor()
    await withdraw.locator('[data-test="price"]').fill('12.5')
    await withdraw.locator('[data-test="tixian"]').click()
    const popup = page.locator('[data-test="confirm"]')
    // The two figures add up to the 12.50 asked for: 0.13 fits 1% (0.125) rounded up to the cent,
    // and 12.37 is what remains.
    await popup.getByText('￥0.13').waitFor()
    await popup.getByText('￥12.37').waitFor()
    // The picture after the popup's fade-in.
    await expect.poll(() => page.locator('.confirm').evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await screenshot(page, 'wallet-withdraw-confirm')
    // The wait starts before the tap, so a toast that shows only briefly cannot come and go
    // unseen.
    const done = waitForToast(page, '提现成功，等待审核')
    await popup.getByText('确认提现', { exact: true }).click()
    await done
    // The full 12.50 leaves the withdrawable total at once, before staff have paid: 50 - 12.50 =
    // 37.50.
    await withdraw.getByText('可提现金币:37.50金币').waitFor()
    await screenshot(page, 'wallet-withdraw-form')

    // Member centre: the amount is held; its cell opens the withdrawal tab of the bills.
    await page.goBack()
    // Each step back is awaited, so the second one starts from the wallet and not from the
    // withdrawal form.
    await waitForRoute(page, '/pages/my/wallet/index')
    await page.goBack()
    await waitForRoute(page, MY)
    // The member centre was opened before the withdrawal and is only stepped back to here, so it
    // has to renew its figures on return.
    await my.locator('[data-test="balances"]').getByText('12.5', { exact: true }).waitFor()
    await tapAndWait(page, '提现中金币', '/pages/my/wallet/bill?index=1')
    const bill = onScreen(page, '/pages/my/wallet/bill')
    await bill.getByText('提现（提现中）').waitFor()
    // The bill lists the gross 12.5, while the console row further down shows staff the 12.37 to
    // transfer.
    await bill.getByText('-12.5').waitFor()
    await bill.locator('[data-test="bill-chart"]').waitFor()
    await screenshot(page, 'wallet-bill-withdrawals')
    await bill.getByText('余额记录', { exact: true }).click()
    await bill.getByText('订单返现').waitFor()
    await bill.getByText('+50').waitFor()
    await screenshot(page, 'wallet-bill-balance')

    // Staff pay it out in the console; the bill says so.
    await desk.locator('[data-section="withdrawals"]').click()
    const line = desk.locator('.withdrawals tr', { hasText: 'zs@example.com' })
    await line.getByText('￥12.37').waitFor()
    await screenshot(desk, 'wallet-console-withdrawals')
    await line.locator('[data-action="pay"]').click()
    await desk.locator('#toast', { hasText: '已打款' }).waitFor()
    await desk.getByText('暂无待打款提现').waitFor()
    await desk.context().close()
    // The open bill was drawn before the payment; reloading makes the app fetch the new state.
    await page.reload()
    await onScreen(page, '/pages/my/wallet/bill').getByText('提现（已到账）').waitFor()

    // Membership: the overview, the purchase screen, a month bought from the balance.
    await phone.open(`#${MY}`)
    // Still 37.5: paying out settles the held amount and takes nothing more from the balance.
    await my.locator('[data-test="balances"]').getByText('37.5', { exact: true }).waitFor()
    await my.locator('[data-test="badge"]').click()
    await waitForRoute(page, '/pages/my/huiyuan/yikaitong')
    const overview = onScreen(page, '/pages/my/huiyuan/yikaitong')
    await overview.getByText('19.9/月立即开通会员').waitFor()
    await screenshot(page, 'wallet-vip-overview')
    await overview.getByText('立即加入', { exact: true }).click()
    await waitForRoute(page, '/pages/my/huiyuan/weikaitong')
    const buy = onScreen(page, '/pages/my/huiyuan/weikaitong')
    await buy.getByText('立省10.1元').waitFor()
    await screenshot(page, 'wallet-vip-buy')
    const bought = waitForToast(page, '购买成功支付余额')
    await buy.locator('[data-test="buy"]').click()
    await bought
    await waitForRoute(page, '/pages/my/huiyuan/yikaitong', 6000)
    const until = onScreen(page, '/pages/my/huiyuan/yikaitong').locator('[data-test="until"]')
    await until.waitFor()
    // The end date is 30 days from now as a calendar day in UTC+8. `toISOString` prints UTC, so
    // eight hours are added first: at 17:00 UTC it is already 01:00 the next day there, and
    // without the shift the expected date would be a day short. The comparison below is exact,
    // down to the space the screen prints after the date.
    const expected = new Date(Date.now() + 30 * 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10)
    expect(await until.textContent()).toBe(`有效期至：${expected} `)
    await screenshot(page, 'wallet-vip-member')
    await phone.open(`#${MY}`)
    await expect.poll(() => my.locator('[data-test="badge"]').textContent()).toContain('超级会员')
    // 37.5 less the 19.9 monthly price is 17.6.
    await my.locator('[data-test="balances"]').getByText('17.6', { exact: true }).waitFor()

    // The cashback list, personal info and the stand-alone binding screen.
    await tapAndWait(page, '返金清单', '/pages/my/cash')
    await onScreen(page, '/pages/my/cash').getByText('+50').waitFor()
    await screenshot(page, 'wallet-cash')
    await page.goBack()
    await my.locator('[data-test="avatar"]').click()
    await waitForRoute(page, '/pagesB/pages/wode/message')
    await onScreen(page, '/pagesB/pages/wode/message').getByText(PHONE).waitFor()
    await screenshot(page, 'wallet-message')
    await phone.open('#/pages/my/bindAlipay/bindAlipay')
    await expect.poll(() => onScreen(page, '/pages/my/bindAlipay/bindAlipay').locator('[data-test="name"] input').inputValue()).toBe('张三')
    await screenshot(page, 'wallet-bind-alipay')

    // Sign-out leaves nothing behind, and a copy of the token kept from before stops working.
    await phone.open(`#${MY}`)
    // Read before signing out, which empties the storage. The call that follows shows the token
    // still works, so the later 401 can be put down to the sign-out and not to a token that was
    // bad from the start.
    const oldToken = String(await readStorage(page, 'token'))
    expect((await api(s.service, 'GET', '/app/userInfo', {}, oldToken)).code).toBe(0)
    await my.getByText('退出登录', { exact: true }).click()
    await page.getByText('点击确定重新登录').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/login/login')
    for (const key of ['token', 'userInfo', 'nav', 'xiaonav', 'timestamp']) expect(await readStorage(page, key)).toBe('')
    // The app does not wait for the service's answer, so it may still be on its way.
    await expect.poll(async () => (await api(s.service, 'GET', '/app/userInfo', {}, oldToken)).code).toBe(401)
    // Someone who has just chosen to sign out must not be told to sign in first. `count` looks
    // once without retrying, so this stands last, after the 401 has been seen.
    expect(await page.locator('.van-toast:visible', { hasText: '请登录后操作' }).count()).toBe(0)
  })

  it('a friend who signed up by the invitation passes the audit: the inviter is paid the reward', async () => {
    const s = stack()
    const inviterPhone = '13700147002'
    const friendPhone = '13700147003'
    const phone = await signedInPhone(s, inviterPhone)
    const { page } = phone
    const inviterId = Number(((await api(s.service, 'GET', '/app/userInfo', {}, phone.token)).data as { id: number }).id)
    // The friend signs up through the inviter's share link.
    expect((await api(s.service, 'GET', '/app/sendCode', { phone: friendPhone })).code).toBe(0)
    // The share id is the inviter's decimal user id in base64: 12 becomes `MTI=`.
    const shareId = Buffer.from(String(inviterId)).toString('base64')
    const login = await api(s.service, 'GET', '/wx/authStart/login', { phone: friendPhone, code: await latestCode(s.service, friendPhone), shareId })
    expect(login.code).toBe(0)
    // This has to follow the login, because the friend's user row must exist. The 3000 cents are
    // the friend's cashback; the inviter's screens below must show the 5 yuan reward and none of
    // these 30.
    const shopName = proofWaiting(s, friendPhone, 3000)

    const desk = await consoleSignIn(s)
    await desk.locator('.queue li', { hasText: shopName }).first().click()
    await desk.locator('[data-action="approve"]').click()
    await desk.locator('#toast', { hasText: '已通过' }).waitFor()
    await desk.context().close()

    await phone.open('#/pagesB/zhuanqian/zhuanqian')
    const earn = onScreen(page, '/pagesB/zhuanqian/zhuanqian')
    await earn.locator('[data-test="reward"]').getByText('5', { exact: true }).waitFor()
    expect(await earn.locator('[data-test="registered"]').textContent()).toBe('1')
    expect(await earn.locator('[data-test="completed"]').textContent()).toBe('1')
    expect(await earn.locator('[data-test="prize"]').textContent()).toBe('9995元')
    await earn.locator('[data-test="reward"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'wallet-invite-earn')

    await phone.open(`#${MY}`)
    const my = onScreen(page, MY)
    await my.locator('[data-test="balances"]').getByText('5', { exact: true }).waitFor()
    await screenshot(page, 'wallet-invite-my-index')
    await tapAndWait(page, '佣金余额', '/pages/my/wallet/index')
    await onScreen(page, '/pages/my/wallet/index').getByText('5.00金币').waitFor()
    await screenshot(page, 'wallet-invite-wallet')
    await phone.open('#/pages/my/wallet/bill')
    const bill = onScreen(page, '/pages/my/wallet/bill')
    // The bills were opened without `index` this time, and the balance records are chosen by hand.
    await bill.getByText('余额记录', { exact: true }).click()
    await bill.getByText('邀请奖励').waitFor()
    await bill.getByText('+5').waitFor()
    await screenshot(page, 'wallet-invite-bill')
  })
})
