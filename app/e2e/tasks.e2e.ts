import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_PLACE,
  TASK_DETAIL as DETAIL,
  api,
  declineLocationUpdate,
  runningMeituanOffer,
  screenOf,
  screenshot,
  signedInPhone,
  useStack,
  waitForRoute,
  waitForTaskDetail,
  waitForToast,
  withServiceDb,
  type Stack,
} from './harness'

const HOME = '/pages/home/index'
const DETAIL_SCREEN = screenOf(DETAIL)

const detail = (page: Page) => page.locator(DETAIL_SCREEN)
const barButton = (page: Page, label: string) => detail(page).locator('[data-test="bar-button"]', { hasText: label })

/** Switches a takeaway offer other than `keep` off on both platforms in the running service's database; its id. */
function offerOnNeitherPlatform(stack: Stack, keep: number): number {
  return withServiceDb(stack, (db) => {
    const id = db.prepare('SELECT id FROM offers WHERE category_id = 1 AND id <> ? ORDER BY id DESC LIMIT 1').pluck().get(keep) as number | undefined
    if (id === undefined) throw new Error('no second takeaway offer in the demo data')
    db.prepare('UPDATE offers SET mt_status = 0, elm_status = 0 WHERE id = ?').run(id)
    return id
  })
}

/** Where the carousel's dots are, and whether the active one is what a tap at its centre reaches. */
function carouselDots(page: Page) {
  return detail(page).evaluate((root) => {
    const dots = root.querySelector('.van-swipe__indicators')
    const active = root.querySelector('.van-swipe__indicator--active')
    const card = root.querySelector('.cashback')
    if (!dots || !active || !card) return null
    const box = active.getBoundingClientRect()
    return {
      dotsBottom: dots.getBoundingClientRect().bottom,
      cardTop: card.getBoundingClientRect().top,
      activeOnTop: document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === active,
      activeColor: getComputedStyle(active).backgroundColor,
    }
  })
}

describe('task detail and grab in Chromium against the real service', () => {
  const stack = useStack()

  it('a signed-in user opens an offer from home, picks an option, confirms and lands on the result; the button then reads "上传凭证"', async () => {
    const { page, open, token } = await signedInPhone(stack(), '13800138201', { weizhi: DEMO_PLACE })
    const offer = await runningMeituanOffer(stack().service)
    await open(`#${HOME}`)
    await waitForRoute(page, HOME)
    await declineLocationUpdate(page)
    await page.locator('.offer__name', { hasText: offer.shopName }).first().click()

    await waitForTaskDetail(page, offer.id)
    expect(await detail(page).locator('.shop-name').textContent()).toBe(offer.shopName)
    expect(await detail(page).textContent()).toContain('注意事项')
    // The cashback card overlaps the carousel's foot; the dots must stay above it and visible.
    const dots = await carouselDots(page)
    expect(dots).toMatchObject({ activeOnTop: true, activeColor: 'rgb(255, 255, 255)' })
    expect(dots!.dotsBottom).toBeLessThanOrEqual(dots!.cardTop)
    await screenshot(page, 'tasks-detail')
    await detail(page).locator('.rules').scrollIntoViewIfNeeded()
    await screenshot(page, 'tasks-detail-rules')

    await barButton(page, '抢美团霸王餐').click()
    const sheet = page.locator('[data-test="review-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('[data-test="sheet-option"]').first().waitFor()
    // The last option with slots: the grab must send its level, not the preselected one.
    const options = sheet.locator('[data-test="sheet-option"]')
    await options.last().click()
    await page.waitForTimeout(400)
    await screenshot(page, 'tasks-sheet')
    expect(await sheet.locator('.option.active').textContent()).toBe(await options.last().textContent())

    await sheet.getByText('提交', { exact: true }).click()
    const popup = page.locator('[data-test="deposit-popup"]')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.locator('[data-test="popup-title"]').textContent()).toBe('领取美团名额提示')
    await page.waitForTimeout(400)
    await screenshot(page, 'tasks-popup')

    await popup.locator('[data-test="popup-grab"]').click()
    await page.getByText('确定要抢单吗?', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pagesB/over/over')
    await page.getByText('名额抢占成功', { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'tasks-result')

    const orders = await api(stack().service, 'GET', '/app/getOrderDetail', { orderId: offer.id }, token)
    expect((orders.myOrder as { type: string }[]).map((o) => o.type)).toEqual(['美团'])

    // Opened anew, the detail turns the Meituan button into the upload shortcut.
    // A cold start of the app on the detail address.
    await page.goto('about:blank')
    await open(`#${DETAIL}?index=${offer.id}`)
    await waitForTaskDetail(page, offer.id)
    await barButton(page, '上传凭证').waitFor()
    expect(await detail(page).locator('[data-test="bar-button"]').allTextContents()).toContain('上传凭证')
    expect(await detail(page).locator('[data-test="bar-button"]').allTextContents()).not.toContain('抢美团霸王餐')
  })

  it('a signed-out user gets "用户未授权" from "抢名额"', async () => {
    const offer = await runningMeituanOffer(stack().service)
    const { page, open } = await stack().phone()
    await open(`#${DETAIL}?index=${offer.id}`)
    await waitForTaskDetail(page, offer.id)
    await barButton(page, '抢美团霸王餐').click()
    const sheet = page.locator('[data-test="review-sheet"]')
    await sheet.getByText('提交', { exact: true }).click()
    const popup = page.locator('[data-test="deposit-popup"]')
    await popup.waitFor({ state: 'visible' })
    const toast = waitForToast(page, '用户未授权')
    await popup.locator('[data-test="popup-grab"]').click()
    await toast
    expect(await page.getByText('确定要抢单吗?', { exact: true }).count()).toBe(0)
  })

  it('an offer on neither platform has no bottom bar, and its floating "客服" still opens customer service', async () => {
    const running = await runningMeituanOffer(stack().service)
    const id = offerOnNeitherPlatform(stack(), running.id)
    const { page, open } = await stack().phone()
    await open(`#${DETAIL}?index=${id}`)
    await waitForTaskDetail(page, id)
    expect(await detail(page).locator('[data-test="bottom-bar"]').count()).toBe(0)
    const kefu = detail(page).locator('[data-test="kefu"]')
    await kefu.waitFor()
    const box = (await kefu.boundingBox())!
    // Bottom-left, inside the 390×844 phone.
    expect(box.x).toBeLessThan(40)
    expect(box.y + box.height).toBeGreaterThan(844 - 80)
    expect(box.y + box.height).toBeLessThanOrEqual(844)
    await screenshot(page, 'tasks-detail-no-bar')
    const chat = page.context().waitForEvent('page')
    await kefu.click()
    const tab = await chat
    await tab.waitForLoadState()
    expect(tab.url()).toContain('service-chat')
  })

  it('the side screens show their pictures and figures from the real service', async () => {
    const { page, open } = await stack().phone()
    const visit = async (hash: string, name: string) => {
      // A cold start on each address: the running app would keep its own address on a hash change.
      await page.goto('about:blank')
      await open(`#${hash}`)
      await waitForRoute(page, hash)
      await page.waitForLoadState('networkidle')
      await screenshot(page, name)
    }
    await visit('/pagesB/pages/home/business/shili?index=0', 'tasks-example')
    const steps = page.locator('[data-test="steps"]')
    await steps.waitFor()
    expect(await steps.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)

    await visit('/pagesB/zhuanqian/zhuanqian', 'tasks-earn')
    await page.getByText('获得总奖励(元)', { exact: true }).waitFor()
    expect(await page.locator('[data-test="prize"]').textContent()).toMatch(/^\d+(\.\d+)?元$/)
    expect(await page.locator('[data-test="dates"]').textContent()).not.toBe('')

    await visit('/pagesB/xinshou/xinshou', 'tasks-newcomer')
    expect(await page.locator('img.guide').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
  })
})
