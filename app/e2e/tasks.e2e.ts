import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, screenshot, signIn, useStack, waitForRoute, waitForToast, type Stack } from './harness'

const HOME = '/pages/home/index'
const DETAIL = '/pagesB/pages/home/business/index'
const DETAIL_SCREEN = '[data-screen="pagesB/pages/home/business/index"]'
const DEMO_PLACE = { latitude: '30.2741', longitude: '120.1551', name: '武林街道', address: '浙江省杭州市拱墅区武林街道武林广场' }
const NO_POPUP_UNTIL = () => Date.now() + 7 * 24 * 3600 * 1000

interface ListRecord {
  id: number
  shopName: string
  categoryId: number
  mtStatus: number
  mtSyNum: number
  currentState?: string
}

/** A running takeaway offer on the first home page that still has Meituan slots, as the service lists it. */
async function openMeituanOffer(stack: Stack): Promise<ListRecord> {
  const res = await api(stack.service, 'POST', '/app/indexDownData', {
    page: 1,
    type: '综合',
    lng: DEMO_PLACE.longitude,
    lat: DEMO_PLACE.latitude,
    categoryId: 1,
  })
  const records = (res.data as { records: ListRecord[] }).records
  // An offer still "准备中" or "已结束" refuses grabs; the journey needs one that is running.
  const running = (r: ListRecord) => r.currentState !== '准备中' && r.currentState !== '已结束'
  const offer = records.find((r) => r.categoryId === 1 && Number(r.mtStatus) === 1 && Number(r.mtSyNum) > 0 && running(r))
  if (!offer) throw new Error(`no open Meituan offer on the first home page: ${JSON.stringify(records.map((r) => r.shopName))}`)
  return offer
}

const detail = (page: Page) => page.locator(DETAIL_SCREEN)
const barButton = (page: Page, label: string) => detail(page).locator('[data-test="bar-button"]', { hasText: label })

async function waitForDetail(page: Page, id: number): Promise<void> {
  await waitForRoute(page, `${DETAIL}?index=${id}`)
  await detail(page).locator('.shop-name').filter({ hasText: /\S/ }).waitFor()
  // Pictures are drawn by the service; let them arrive before looking.
  await page.waitForLoadState('networkidle')
}

describe('task detail and grab in Chromium against the real service', () => {
  const stack = useStack()

  it('a signed-in user opens an offer from home, picks an option, confirms and lands on the result; the button then reads "上传凭证"', async () => {
    const { token, user } = await signIn(stack().service, '13800138201')
    const offer = await openMeituanOffer(stack())
    const { page, open } = await stack().phone({ storage: { token, userInfo: user, weizhi: DEMO_PLACE, timestamp: NO_POPUP_UNTIL() } })
    await open(`#${HOME}`)
    await waitForRoute(page, HOME)
    await page.getByText('更新您的位置用来查看附近的商家？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.offer__name', { hasText: offer.shopName }).first().click()

    await waitForDetail(page, offer.id)
    expect(await detail(page).locator('.shop-name').textContent()).toBe(offer.shopName)
    expect(await detail(page).textContent()).toContain('注意事项')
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
    await waitForDetail(page, offer.id)
    await barButton(page, '上传凭证').waitFor()
    expect(await detail(page).locator('[data-test="bar-button"]').allTextContents()).toContain('上传凭证')
    expect(await detail(page).locator('[data-test="bar-button"]').allTextContents()).not.toContain('抢美团霸王餐')
  })

  it('a signed-out user gets "用户未授权" from "抢名额"', async () => {
    const offer = await openMeituanOffer(stack())
    const { page, open } = await stack().phone()
    await open(`#${DETAIL}?index=${offer.id}`)
    await waitForDetail(page, offer.id)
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
