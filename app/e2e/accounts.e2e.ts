import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, latestCode, readStorage, screenshot, useStack, waitForRoute, waitForToast } from './harness'

const LOGIN = '/pages/login/login'
const HOME = '/pages/home/index'

async function sendCode(page: Page, phone: string): Promise<void> {
  await page.locator('[data-test="phone"]').fill(phone)
  const sent = waitForToast(page, '发送成功')
  await page.getByText('发送短信', { exact: true }).click()
  await sent
  await page.getByText('重新发送(', { exact: false }).waitFor()
}

async function submit(page: Page, code: string): Promise<void> {
  await page.locator('[data-test="yzm"]').fill(code)
  await page.locator('[data-test="agree"]').click()
  await page.getByText('登 录', { exact: true }).click()
}

describe('accounts', () => {
  const stack = useStack()

  it('signs in by phone with the code from the outbox and lands on the home tab with the token stored', async () => {
    const { service } = stack()
    const phone = await stack().phone()
    await phone.open(`#${LOGIN}`)
    await phone.page.getByText('欢迎回来！', { exact: true }).waitFor()
    await phone.page.getByText('第三方账号登录', { exact: false }).waitFor()
    await screenshot(phone.page, 'accounts-login')
    await sendCode(phone.page, '13700137001')
    await submit(phone.page, await latestCode(service, '13700137001'))
    await waitForRoute(phone.page, HOME)
    const token = await readStorage(phone.page, 'token')
    expect(typeof token === 'string' && token.length > 0).toBe(true)
    expect(await readStorage(phone.page, 'userInfo')).toMatchObject({ phone: '13700137001' })
    // A stored token sends a later visit of the sign-in screen straight home.
    await phone.open(`#${LOGIN}`)
    await waitForRoute(phone.page, HOME)
  })

  it("a wrong code keeps the sign-in screen with the service's message", async () => {
    const { service } = stack()
    const phone = await stack().phone()
    await phone.open(`#${LOGIN}`)
    await sendCode(phone.page, '13700137002')
    const right = await latestCode(service, '13700137002')
    const wrong = right === '000000' ? '111111' : '000000'
    const message = waitForToast(phone.page, '验证码错误')
    await submit(phone.page, wrong)
    await message
    expect(await currentRoute(phone.page)).toBe(LOGIN)
    expect(await readStorage(phone.page, 'token')).toBe('')
    expect(await phone.page.locator('[data-test="phone"]').inputValue()).toBe('13700137002')
  })

  it.each([
    ['隐私协议', 'privacy.html'],
    ['用户协议', 'agreement.html'],
  ])('the link "%s" opens the agreement screen with its page', async (link, file) => {
    const phone = await stack().phone()
    await phone.open(`#${LOGIN}`)
    await phone.page.getByText(link, { exact: true }).click()
    await waitForRoute(phone.page, `/pages/login/xieyi?index=${link}`)
    const frame = phone.page.locator('iframe[data-test="agreement"]')
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`/assets/pages/${file.replace('.', '\\.')}$`))
    const body = phone.page.frameLocator('iframe[data-test="agreement"]').locator('body')
    await body.waitFor()
    expect((await body.innerText()).length).toBeGreaterThan(20)
    await screenshot(phone.page, `accounts-xieyi-${file}`)
  })

  it('the binding screen shows its form', async () => {
    const phone = await stack().phone({ storage: { wxMessage: { openId: 'o-demo', nickName: '微信用户', avatarUrl: '' } } })
    await phone.open('#/pages/login/binding')
    await phone.page.getByText('绑定手机号！', { exact: true }).waitFor()
    await phone.page.getByText('绑 定', { exact: true }).waitFor()
    await screenshot(phone.page, 'accounts-binding')
  })

  it('the sign-in screen pushed from the home tab has a fixed back arrow that a pull does not move; opened alone, the home control', async () => {
    const { page, open } = await stack().phone()
    await open(`#${HOME}`)
    await page.getByText('点击确定将去登录', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, LOGIN)
    const back = page.getByRole('button', { name: '返回' })
    await back.waitFor()
    const before = await back.boundingBox()
    expect(before?.y).toBeLessThan(44)
    // A pull from the middle of the form: the page has nothing to drag, the control stays where it is.
    const scroller = page.locator('[data-screen="pages/login/login"] .fd-screen__scroll')
    expect(await scroller.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('none')
    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 200, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
    for (let y = 320; y <= 600; y += 40) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    expect(await back.boundingBox()).toEqual(before)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await screenshot(page, 'accounts-login-back')
    await back.click()
    await waitForRoute(page, HOME)

    const alone = await stack().phone()
    await alone.open(`#${LOGIN}`)
    const home = alone.page.getByRole('button', { name: '首页' })
    await home.waitFor()
    await screenshot(alone.page, 'accounts-login-home')
    await home.click()
    await waitForRoute(alone.page, HOME)
  })
})
