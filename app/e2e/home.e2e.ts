/*
 * Drives the home tab in Chromium and compares what it draws with what the service returns for the
 * same place. Most tests start from homeTab, which ends with the first offer drawn; the pop-up and
 * offline tests open the page themselves because they need another starting state. Expected names
 * and ids come from allRecords, and shopNames reads the drawn side. Lists are polled wherever a
 * tap or a load may still be replacing them. Tests use different phone numbers, so one user's
 * state does not carry into the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_PLACE,
  api,
  declineLocationUpdate,
  screenOf,
  screenshot,
  signIn,
  signedInPhone,
  useStack,
  waitForRoute,
  type Stack,
} from './harness'

const HOME = '/pages/home/index'
const SCREEN = screenOf(HOME)
const ITEM = `${SCREEN} .offer`

/**
 * Holds just the fields the tests compare. The replies are cast to it, not checked, so a renamed
 * field would show up as undefined.
 */
interface ListRecord {
  id: number
  shopName: string
  mtStatus: number
  elmStatus: number
}

/** A signed-in phone on the home tab with the demo place stored, after the location prompt. */
async function homeTab(stack: Stack, storage: Record<string, unknown> = {}, phone = '13800138101'): Promise<Page> {
  // The spread comes last, so a caller that passes its own weizhi replaces the demo place.
  const { page, open } = await signedInPhone(stack, phone, { weizhi: DEMO_PLACE, ...storage })
  await open(`#${HOME}`)
  await waitForRoute(page, HOME)
  await declineLocationUpdate(page)
  // An empty list never gets past this wait, which is why the offline test cannot start from
  // homeTab.
  await page.locator(ITEM).first().waitFor()
  return page
}

function shopNames(page: Page): Promise<string[]> {
  // Reads the names at once, without waiting. Callers poll it while a list is still changing.
  return page.locator(`${ITEM} .offer__name`).allTextContents()
}

/** Every home-list record the service has for a choice, walking its pages. */
async function allRecords(stack: Stack, type: string): Promise<ListRecord[]> {
  const out: ListRecord[] = []
  // Page numbers start at 1, and the bound stops the walk after 49 pages should the service never
  // send a short one.
  for (let page = 1; page < 50; page += 1) {
    const res = await api(stack.service, 'POST', '/app/indexDownData', { page, type, lng: DEMO_PLACE.longitude, lat: DEMO_PLACE.latitude, categoryId: 1 })
    const records = (res.data as { records: ListRecord[] }).records
    out.push(...records)
    // A page with fewer than 10 records is the last. 23 records take three requests (10, 10, 3);
    // 20 records also take three, the last one empty.
    if (records.length < 10) break
  }
  return out
}

/** Scrolls as a finger would: a little short of the end first, then to the end. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = page.locator(`${SCREEN} .fd-screen__scroll`)
  // Setting scrollTop to the value it already has fires no scroll event. Stepping 300 px back
  // first makes the next assignment a real move even when the list already stood at its end.
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 300
  })
  await page.waitForTimeout(100)
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

describe('home tab in Chromium against the real service', () => {
  const stack = useStack()

  it('shows the demo place, banners, categories and the offers near it', async () => {
    const page = await homeTab(stack())
    await expect(page.locator(`${SCREEN} .home__place-name`).textContent()).resolves.toBe('武林街道')
    await page.locator(`${SCREEN} .home__banner-img`).first().waitFor()
    // The label starts with a no-break space, and toContain on an array compares whole entries, so
    // an ordinary space here would not match.
    await expect(page.locator(`${SCREEN} .home__cat-name`).allTextContents()).resolves.toContain('\u00a0霸王餐')
    const expected = (await allRecords(stack(), '综合')).slice(0, 10).map((r) => r.shopName)
    await expect.poll(() => shopNames(page)).toEqual(expected)
    for (const distance of await page.locator(`${ITEM} .offer__distance`).allTextContents()) expect(distance).toMatch(/\d+\.\d\dkm/)
    await screenshot(page, 'home-top')
    await page.locator(ITEM).nth(4).scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    // The tab row is pinned right under the fixed header.
    const header = await page.locator(`${SCREEN} .home__header`).boundingBox()
    const tabs = await page.locator(`${SCREEN} [data-test="tabs"]`).boundingBox()
    // Both edges are rounded, so 87.6 and 88.2 count as the same pixel. The fallbacks differ (-1
    // against 0), so the check still fails when neither element is drawn.
    expect(Math.round(tabs?.y ?? -1)).toBe(Math.round((header?.y ?? 0) + (header?.height ?? 0)))
    await screenshot(page, 'home-list')
  })

  it('the floating buttons leave the text of the offers under them readable', async () => {
    const page = await homeTab(stack(), {}, '13800138106')
    const scroller = page.locator(`${SCREEN} .fd-screen__scroll`)
    const buttons = page.locator(`${SCREEN} .home__float-btn`)
    await expect(buttons.allTextContents()).resolves.toEqual(['新手教程', '联系客服'])
    // At several scroll positions, no offer's text column reaches under a button.
    for (const top of [300, 600, 900, 1200]) {
      await scroller.evaluate((el, y) => {
        el.scrollTop = y
      }, top)
      await page.waitForTimeout(100)
      // These rectangles and boundingBox below are both measured from the viewport, so they can be
      // compared directly after each scroll.
      const texts = await page.locator(`${ITEM} .offer__body`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
      for (const button of await buttons.all()) {
        const box = await button.boundingBox()
        // boundingBox gives null for an element that is not drawn; throwing keeps a vanished
        // button from passing as one that covers nothing.
        if (!box) throw new Error('floating button not drawn')
        for (const t of texts) {
          // A button from y 600 to 660 overlaps a text column from 590 to 640, since 590 < 660 and
          // 640 > 600. Only then must the button's left edge lie at or beyond the text's right
          // edge.
          const overlapsVertically = t.top < box.y + box.height && t.bottom > box.y
          if (overlapsVertically) expect(box.x).toBeGreaterThanOrEqual(t.right)
        }
      }
    }
    await screenshot(page, 'home-float')
  })

  it('pages to the end of the list and shows "我也是有底线的～"', async () => {
    const page = await homeTab(stack(), {}, '13800138102')
    const all = await allRecords(stack(), '综合')
    // With 10 records or fewer the first page would be the whole list, and the test would prove
    // nothing about paging.
    expect(all.length).toBeGreaterThan(10)
    // isVisible does not wait, so each round looks once, scrolls and gives the next page 400 ms.
    // If 20 rounds are not enough, the waitFor after the loop fails the test.
    for (let i = 0; i < 20; i += 1) {
      if (await page.getByText('我也是有底线的～').isVisible()) break
      await scrollToEnd(page)
      await page.waitForTimeout(400)
    }
    await page.getByText('我也是有底线的～').waitFor()
    await expect(page.locator(ITEM).count()).resolves.toBe(all.length)
    // Comparing the names in order as well as the count catches a page loaded twice or joined in
    // the wrong place.
    await expect(shopNames(page)).resolves.toEqual(all.map((r) => r.shopName))
  })

  it('a sort tab and the platform picker change what is listed, with their marks', async () => {
    const page = await homeTab(stack(), {}, '13800138103')
    const byDistance = (await allRecords(stack(), '距离')).slice(0, 10).map((r) => r.shopName)
    await page.locator(`${SCREEN} .home__tab`, { hasText: '距离排序' }).click()
    await expect.poll(() => shopNames(page)).toEqual(byDistance)
    // parseFloat stops at the unit, so "1.25km" becomes 1.25.
    const distances = (await page.locator(`${ITEM} .offer__distance`).allTextContents()).map((t) => Number.parseFloat(t))
    // sort works in place, so it gets a copy; sorting the array itself would compare it with
    // itself and always pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // textContent on a locator rejects when several elements match, so this also proves that a
    // single tab carries the mark.
    await expect(page.locator(`${SCREEN} .home__tab--on`).textContent()).resolves.toBe('距离排序')

    const meituan = await allRecords(stack(), '美团')
    // Checks the service's own filter first, since its answer is then used as the expected list.
    expect(meituan.every((r) => r.mtStatus === 1)).toBe(true)
    await page.locator(`${SCREEN} [data-test="picker"]`).click()
    await page.locator('.van-picker-column__item', { hasText: '美团' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => shopNames(page)).toEqual(meituan.slice(0, 10).map((r) => r.shopName))
    await expect(page.locator(`${SCREEN} .home__tab--on`).textContent()).resolves.toBe('美团')
    for (const item of await page.locator(ITEM).all()) await expect(item.locator('.offer__tag', { hasText: '美团' }).count()).resolves.toBeGreaterThan(0)
  })

  it('a tap on an offer opens its task detail with index = its id', async () => {
    const page = await homeTab(stack(), {}, '13800138104')
    const [first] = await allRecords(stack(), '综合')
    await page.locator(ITEM).first().click()
    await waitForRoute(page, `/pagesB/pages/home/business/index?index=${first?.id}`)
  })

  it('shows the daily pop-up to a signed-in user and keeps it away after "关闭"', async () => {
    const { token, user } = await signIn(stack().service, '13800138105')
    const { page, open } = await stack().phone({ storage: { token, userInfo: user, weizhi: DEMO_PLACE } })
    await open(`#${HOME}`)
    await declineLocationUpdate(page)
    const popup = page.locator('[data-test="daily-popup"]')
    await popup.waitFor()
    await page.locator(ITEM).first().waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'home-popup')
    // Taken before the tap, so the time the page stores cannot be based on an earlier moment than
    // this.
    const before = Date.now()
    await page.getByRole('button', { name: '关闭' }).click()
    await popup.waitFor({ state: 'hidden' })
    // A missing key becomes 0, which fails the comparison below instead of breaking the parse.
    const stored = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('timestamp') ?? '0')))
    // The stored time must lie a day ahead, with one second of slack: if before is 1,000,000, at
    // least 87,399,000.
    expect(stored).toBeGreaterThanOrEqual(before + 86400000 - 1000)
  })

  it('without the network: the empty state with a retry, then a pull from the empty part of the screen loads it', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138109', { weizhi: DEMO_PLACE })
    // Has to be in place before the page opens, so that its first list request already fails. Only
    // addresses under this path are cut off; the page's own files still load.
    await page.route('**/flServer/app/**', (route) => route.abort('internetdisconnected'))
    await open(`#${HOME}`)
    await waitForRoute(page, HOME)
    await declineLocationUpdate(page)
    const empty = page.locator(`${SCREEN} [data-test="list-empty"]`)
    await empty.waitFor()
    await expect(empty.textContent()).resolves.toContain('加载失败，请检查网络后重试')
    await expect(page.locator(`${SCREEN} .load-more`).count()).resolves.toBe(0)
    await screenshot(page, 'home-offline')

    // Lifted before the pull, otherwise the reload would be aborted as well.
    await page.unroute('**/flServer/app/**')
    // A finger pull that starts well below the page's content.
    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 200, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(640) })
    // Ten moves of 20 px take the finger from 640 to 840, a pull of 200 px in small steps rather
    // than one jump.
    for (let y = 660; y <= 840; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    // A touchEnd must carry an empty list, because no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.locator(ITEM).first().waitFor()
    await expect(empty.count()).resolves.toBe(0)
  })
})
