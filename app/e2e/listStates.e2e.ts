import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PLACE, readStorage, screenOf as screen, screenshot, signedInPhone, useStack, waitForRoute } from './harness'

const SEARCH = '/pagesB/pages/home/search/index'
const RESULTS = 'pagesB/pages/home/search/shopList'
const ORDERS = '/pages/order/index'

/** An element's text without the spaces between its parts. */
const bare = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, '')

async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('点击搜索商家').fill(text)
  await page.getByRole('button', { name: '搜索' }).click()
  await waitForRoute(page, `/${RESULTS}?index=${text}`)
}

/** A finger pull that starts at `from` (px from the top) and drags 200 px down. */
async function pullFrom(page: Page, from: number): Promise<void> {
  const touch = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let y = from + 20; y <= from + 200; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('list states in Chromium against the real service', () => {
  const stack = useStack()

  it('search: the searched text above the results, one empty state, recent searches kept on the device and cleared with one tap', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138301', { weizhi: DEMO_PLACE })
    await open(`#${SEARCH}`)
    await waitForRoute(page, SEARCH)
    await expect(page.locator(`${screen(SEARCH)} [data-test="recent"]`).count()).resolves.toBe(0)

    await searchFor(page, '面')
    await page.locator(`${screen(RESULTS)} .offer`).first().waitFor()
    await expect(page.locator(`${screen(RESULTS)} [data-test="searched"]`).textContent()).resolves.toBe('面')
    await page.goBack()
    await waitForRoute(page, SEARCH)

    const nothing = '没有这家店zz'
    await searchFor(page, nothing)
    const empty = page.locator(`${screen(RESULTS)} [data-test="list-empty"]`)
    await empty.waitFor()
    await expect(bare(empty)).resolves.toBe(`没有找到“${nothing}”相关的商家重新加载`)
    await expect(page.locator(`${screen(RESULTS)} .load-more`).count()).resolves.toBe(0)
    // The picture's printed "暂无数据" is cut off: the one message is the screen's own.
    const picture = empty.locator('img')
    await expect(picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true)
    await expect(picture.evaluate((img) => Math.round(img.getBoundingClientRect().height))).resolves.toBe(104)
    await page.waitForTimeout(300)
    await screenshot(page, 'lists-search-empty')

    // A tap on the searched text leads back to the search screen, with both searches under the box.
    await page.locator(`${screen(RESULTS)} [data-test="searched"]`).click()
    await waitForRoute(page, SEARCH)
    const recent = page.locator(`${screen(SEARCH)} [data-test="recent-item"]`)
    await expect.poll(() => recent.allTextContents()).toEqual([nothing, '面'])
    await page.getByPlaceholder('点击搜索商家').fill('')
    await page.waitForTimeout(300)
    await screenshot(page, 'lists-search-recent')

    // Kept on the device: a fresh start of the app shows them again.
    await page.reload()
    await waitForRoute(page, SEARCH)
    await expect.poll(() => recent.allTextContents()).toEqual([nothing, '面'])
    await recent.filter({ hasText: '面' }).last().click()
    await waitForRoute(page, `/${RESULTS}?index=面`)
    await page.goBack()
    await waitForRoute(page, SEARCH)
    await expect.poll(() => recent.allTextContents()).toEqual(['面', nothing])

    await page.locator(`${screen(SEARCH)} [data-test="clear-recent"]`).click()
    await expect(recent.count()).resolves.toBe(0)
    await expect(readStorage(page, 'searchHistory')).resolves.toBeFalsy()
  })

  it('orders without the network: the failed state with a retry, no spinning footer; a retry and a pull from the empty part of the screen ask again', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138302')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/app/listMyOrder')) asked.push(new URL(r.url()).searchParams.get('page') ?? '')
    })
    await page.route('**/flServer/app/listMyOrder**', (route) => route.abort('internetdisconnected'))
    await open(`#${ORDERS}`)
    await waitForRoute(page, ORDERS)
    const empty = page.locator(`${screen(ORDERS)} [data-test="list-empty"]`)
    await empty.waitFor()
    await expect(empty.getAttribute('data-failed')).resolves.toBe('true')
    await expect(bare(empty)).resolves.toBe('加载失败，请检查网络后重试重新加载')
    await expect(page.locator(`${screen(ORDERS)} .load-more`).count()).resolves.toBe(0)
    // The overlay of the page request goes too (it stayed up for good before).
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'orders-offline')

    await page.unroute('**/flServer/app/listMyOrder**')
    const before = asked.length
    await page.locator(`${screen(ORDERS)} [data-test="retry"]`).click()
    // A new user has no orders: the plain empty state, still with its retry.
    await expect.poll(() => empty.getAttribute('data-failed')).toBe('false')
    expect(asked.slice(before)).toEqual(['1'])
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'orders-empty')

    const beforePull = asked.length
    await pullFrom(page, 620)
    await expect.poll(() => asked.length).toBeGreaterThan(beforePull)
    expect(asked.slice(beforePull)).toEqual(['1'])
  })
})
