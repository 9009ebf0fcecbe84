import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_PLACE,
  api,
  consoleSignIn,
  grabFirstMeituanLevel,
  runningMeituanOffer,
  screenOf,
  screenshot,
  signedInPhone,
  tabItem,
  TABS,
  useStack,
  waitForRoute,
  waitForToast,
  withServiceDb,
} from './harness'

const ORDERS = '/pages/order/index'
const UPLOAD = '/pages/order/upload'
const DETAIL = '/pagesB/pages/home/business/index'

const orders = (page: Page) => page.locator(screenOf(ORDERS))
const upload = (page: Page) => page.locator(screenOf(UPLOAD))

/** Grabs a Meituan slot of `offerId` through the task detail, as the grab journey does. */
async function grab(page: Page, open: (hash: string) => Promise<void>, offerId: number): Promise<void> {
  await open(`#${DETAIL}?index=${offerId}`)
  await waitForRoute(page, `${DETAIL}?index=${offerId}`)
  await grabFirstMeituanLevel(page, page.locator(screenOf(DETAIL)))
  await waitForRoute(page, '/pagesB/over/over')
}

/** Picks `count` pictures in the next file chooser (pictures of what the phone shows: real PNGs). */
async function pickPictures(page: Page, trigger: () => Promise<void>, names: string[]): Promise<void> {
  const shot = await page.screenshot()
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: shot })))
}

describe('the road of one free meal in Chromium against the real service', () => {
  const stack = useStack()

  it('grab, proof, staff approval: "待上传" with its count-down, "审核中", then "审核成功" and the raised balance', async () => {
    const phone = '13800138301'
    const { page, open, token } = await signedInPhone(stack(), phone, { weizhi: DEMO_PLACE })
    const offer = await runningMeituanOffer(stack().service)
    const before = (await api(stack().service, 'GET', '/app/userInfo', {}, token)).data as { fxBalance: number }

    await grab(page, open, offer.id)
    await open(`#${ORDERS}`)
    await waitForRoute(page, ORDERS)
    const card = orders(page).locator('[data-test="order-card"]').first()
    await card.getByText('待上传').waitFor()
    await card.locator('[data-test="count-down"]').getByText(/\d{2}时\d{2}分\d{2}秒/).waitFor()
    expect(await card.locator('[data-test="card-action"]').allTextContents()).toEqual(['取消任务', '上传资料', '美团下单'])
    await page.waitForLoadState('networkidle')
    // The list's loading overlay stays 1000 ms after the reply.
    await page.waitForTimeout(1200)
    await screenshot(page, 'orders-list')

    await card.locator('[data-test="state-row"]').click()
    const trace = page.locator('[data-test="trace"]')
    await trace.getByText('订单创建成功').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'orders-trace')
    await trace.locator('.van-popup__close-icon').click()

    await card.getByText('上传资料').click()
    await waitForRoute(page, new RegExp(`^${UPLOAD}\\?`))
    const form = upload(page)
    await form.locator('[data-test="order-shots"]').waitFor()
    await pickPictures(page, () => form.locator('[data-test="order-shots"] [data-test="picture-add"]').click(), ['order-1.png', 'order-2.png'])
    await expect.poll(() => form.locator('[data-test="order-shots"] [data-test="picture-slot"][data-state="done"]').count(), { timeout: 20_000 }).toBe(2)
    await pickPictures(page, () => form.locator('[data-test="review-shots"] [data-test="picture-add"]').click(), ['review.png'])
    await expect.poll(() => form.locator('[data-test="review-shots"] [data-test="picture-slot"][data-state="done"]').count(), { timeout: 20_000 }).toBe(1)
    expect(await form.locator('[data-test="phone"] input').inputValue()).toBe(phone)
    await form.locator('[data-test="paymoney"] input').fill('23.5')
    await form.locator('[data-test="zsPj"] input').fill('分量足，味道好')
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(600)
    await screenshot(page, 'orders-upload')
    await form.locator('[data-test="zsPj"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'orders-upload-form')
    const uploaded = waitForToast(page, '上传成功')
    await form.locator('[data-test="submit"]').click()
    await uploaded
    await waitForRoute(page, ORDERS)
    await orders(page).locator('[data-test="order-card"]').first().getByText('审核中').waitFor()

    // Staff approve it in the console, by keyboard.
    const desk = await consoleSignIn(stack())
    const row = desk.locator('.queue li', { hasText: offer.shopName }).first()
    await row.waitFor()
    await row.click()
    await desk.locator('.shot img').nth(2).waitFor()
    await desk.waitForLoadState('networkidle')
    await screenshot(desk, 'console-audits')
    await desk.keyboard.press('a')
    await desk.locator('#toast', { hasText: '已通过' }).waitFor()
    await desk.context().close()

    const after = (await api(stack().service, 'GET', '/app/userInfo', {}, token)).data as { fxBalance: number }
    expect(after.fxBalance).toBeGreaterThan(before.fxBalance)
    // The member centre's figures show the raised balance; back on the order tab the order has passed.
    await tabItem(page, TABS.my).click()
    await waitForRoute(page, '/pages/my/index')
    await page.locator(screenOf('/pages/my/index')).getByText(String(after.fxBalance), { exact: true }).first().waitFor()
    await screenshot(page, 'orders-member-centre')
    await tabItem(page, TABS.order).click()
    await orders(page).locator('[data-test="order-card"]').first().getByText('审核成功').waitFor()
    await screenshot(page, 'orders-approved')

    // The proof detail shows what was handed in, beside the examples.
    const listed = await api(stack().service, 'GET', '/app/listMyOrder', { type: '', userOrderType: '', page: 1 }, token)
    const id = (listed.data as { records: { id: number }[] }).records[0]!.id
    await open(`#/pages/order/orderxq?index=${id}`)
    const detail = page.locator(screenOf('/pages/order/orderxq'))
    await detail.locator('[data-test="badge"]', { hasText: '已完成' }).waitFor()
    expect(await detail.locator('[data-test="shot-one"] [data-test="picture"]').count()).toBe(1)
    expect(await detail.locator('[data-test="shot-two"] [data-test="picture"]').count()).toBe(1)
    expect(await detail.locator('[data-test="example-tile"]').count()).toBe(3)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1200)
    await screenshot(page, 'orders-proof-detail')
  })

  it('an in-store order shows its verification QR code until staff verify the visit in the console', async () => {
    const { page, open, token } = await signedInPhone(stack(), '13800138302')
    const user = (await api(stack().service, 'GET', '/app/userInfo', {}, token)).data as { id: number }
    const { id, orderNo } = withServiceDb(stack(), (db) => {
      const offer = db.prepare('SELECT id, shop_id FROM offers WHERE category_id = 2 ORDER BY id LIMIT 1').get() as { id: number; shop_id: number }
      const now = new Date().toISOString()
      const orderNo = `FD${Date.now()}`
      const row = db
        .prepare(`INSERT INTO user_orders (user_id, offer_id, shop_id, category_id, type, pool, level, status, order_no, day, created_at, pay_deposit_cents)
                  VALUES (?, ?, ?, 2, '精选到店', 'all', 1, 2, ?, ?, ?, 990) RETURNING id`)
        .get(user.id, offer.id, offer.shop_id, orderNo, now.slice(0, 10), now) as { id: number }
      return { id: row.id, orderNo }
    })
    await open(`#/pages/order/feiorderxq?index=${id}`)
    const detail = page.locator(screenOf('/pages/order/feiorderxq'))
    await detail.locator('[data-test="badge"]', { hasText: '待消费' }).waitFor()
    const qr = detail.locator('[data-test="qr"] img')
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'orders-instore-detail')

    const desk = await consoleSignIn(stack())
    await desk.locator('[data-section="verify"]').click()
    await desk.getByRole('textbox', { name: '核验码' }).fill(orderNo)
    await desk.getByRole('button', { name: '核验', exact: true }).click()
    await desk.getByText(`核验成功`).waitFor()
    await screenshot(desk, 'console-verify')
    await desk.context().close()

    await page.reload()
    await detail.locator('[data-test="badge"]', { hasText: '已完成' }).waitFor()
    expect(await detail.locator('[data-test="qr"]').count()).toBe(0)
    await detail.getByText('消费时间').waitFor()
  })
})
