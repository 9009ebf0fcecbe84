// Screens opened on something that is not there (an offer taken down, a deposit with no order): each
// says so plainly and leads somewhere, rather than drawing an empty page with live buttons.
import { describe, expect, it } from 'vitest'
import { api, currentRoute, screenOf, screenshot, signedInPhone, useStack, waitForRoute, withServiceDb } from './harness'

const INSTORE = '/pagesB/pages/home/business/shenghuoxq'
const TAI = '/pagesB/pages/home/business/tai'
const HOME = '/pages/home/index'

describe('gone things', () => {
  const stack = useStack()

  it('an in-store offer that is no longer there says 活动不存在或已下架, offers no purchase, and 返回 leads home', async () => {
    const missing = withServiceDb(stack(), (db) => (db.prepare('SELECT MAX(id) AS id FROM offers').get() as { id: number }).id + 1000)
    const reply = await api(stack().service, 'GET', '/app/getOrderDetail', { orderId: missing })
    expect(reply.code).not.toBe(0)

    const { page } = await signedInPhone(stack(), '13800138201')
    await page.goto(`${stack().service.url}/#${INSTORE}?index=${missing}`)
    const screen = page.locator(screenOf(INSTORE))
    await screen.getByText('活动不存在或已下架', { exact: true }).waitFor()
    // Said once: the service client adds no toast of its own over the screen's line.
    expect(await page.getByText('活动不存在', { exact: true }).count()).toBe(0)
    expect(await screen.getByText('立即购买').count()).toBe(0)
    expect(await screen.getByText('客服', { exact: true }).count()).toBe(0)
    expect(await screen.textContent()).not.toContain('￥')
    await screenshot(page, 'gone-instore')

    await screen.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, HOME)
  })

  it('the deposit screen with no order waiting says 没有待支付的订单 and sends no payment', async () => {
    const { page } = await signedInPhone(stack(), '13800138202')
    const payments: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/wx/pay/toPayDeposit')) payments.push(r.url())
    })
    await page.goto(`${stack().service.url}/#${TAI}`)
    const screen = page.locator(screenOf(TAI))
    await screen.getByText('没有待支付的订单', { exact: true }).waitFor()
    expect(await screen.getByText('确定', { exact: true }).count()).toBe(0)
    expect(await screen.textContent()).not.toContain('元定金')
    await screenshot(page, 'gone-deposit')

    await screen.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, HOME)
    expect(await currentRoute(page)).toBe(HOME)
    expect(payments).toEqual([])
  })
})
