import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLACE, declineLocationUpdate, screenOf, screenshot, signedInPhone, useStack, waitForRoute, type Stack } from './harness'

const HOME = '/pages/home/index'
const CATEGORY = '/pagesB/pages/home/shop/index'
const DETAIL = '/pagesB/pages/home/business/index'
const home = (page: Page) => page.locator(screenOf(HOME))

async function homePhone(stack: Stack, phone: string, before?: (page: Page) => Promise<void>): Promise<Page> {
  const { page, open } = await signedInPhone(stack, phone, { weizhi: DEMO_PLACE })
  await before?.(page)
  await open(`#${HOME}`)
  await waitForRoute(page, HOME)
  await declineLocationUpdate(page)
  await home(page).locator('.offer').first().waitFor()
  return page
}

describe('home taps and scrolling in Chromium against the real service', () => {
  const stack = useStack()

  it('a double tap on a category tile opens the list, not also the offer the list draws under the finger', async () => {
    // The page's clock is stopped after the first tap: the second one then comes, however slowly this
    // machine draws, within a double tap's time of the list being in front.
    const page = await homePhone(stack(), '13800138401', (p) => p.clock.install())
    const tile = home(page).locator('.home__cat', { hasText: '美团到店' })
    const box = (await tile.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

    await page.mouse.click(x, y)
    await waitForRoute(page, `${CATEGORY}?index=美团到店&id=3`)
    const list = page.locator(screenOf(CATEGORY))
    await list.locator('.offer').first().waitFor()
    // What lies under the finger now (under anything laid over it) is one of the list's offers.
    const under = await page.evaluate(
      ({ x, y, screen }) =>
        document
          .elementsFromPoint(x, y)
          .find((element) => element.closest('.offer') && element.closest(screen))
          ?.closest('.offer')
          ?.querySelector('.offer__name')?.textContent ?? null,
      { x, y, screen: screenOf(CATEGORY) },
    )
    expect(under).toBeTruthy()

    await page.mouse.click(x, y)
    await page.waitForTimeout(500)
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(`#${CATEGORY}?index=美团到店&id=3`)
    await screenshot(page, 'home-touch-double-tap')

    // A double tap's time later the list takes taps again: the same place opens that offer.
    await page.clock.runFor(400)
    await page.locator('[data-test="tap-shield"]').waitFor({ state: 'detached' })
    await page.mouse.click(x, y)
    await waitForRoute(page, new RegExp(`^${DETAIL}\\?index=\\d+$`))
    await page.locator(screenOf(DETAIL)).locator('.shop-name', { hasText: under! }).waitFor()
  })

  it('a sort chosen while the tab row is pinned keeps the new list under the pinned row', async () => {
    const page = await homePhone(stack(), '13800138402')
    const scroller = home(page).locator('.fd-screen__scroll')
    const tabs = home(page).locator('[data-test="tabs"]')
    const pinPoint = await home(page).evaluate((root) => {
      const anchor = root.querySelector<HTMLElement>('.home__tabs-anchor')!
      return anchor.offsetTop - root.querySelector<HTMLElement>('.home__header')!.offsetHeight
    })
    // Well into the list, the row pinned under the header.
    await scroller.evaluate((e, top) => e.scrollTo(0, top), pinPoint + 500)
    await expect.poll(() => tabs.getAttribute('class')).toContain('home__tabs--pinned')
    const pinnedBottom = (await tabs.boundingBox())!.y + (await tabs.boundingBox())!.height

    await tabs.getByText('距离排序').click()
    await home(page).locator('.home__tab--on', { hasText: '距离排序' }).waitFor()
    await home(page).locator('.offer').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)

    expect(await tabs.getAttribute('class')).toContain('home__tabs--pinned')
    expect(Math.abs((await scroller.evaluate((e) => e.scrollTop)) - pinPoint)).toBeLessThanOrEqual(1)
    // The first offer of the new sort starts right under the pinned row, not under the banners.
    const first = (await home(page).locator('.offer').first().boundingBox())!
    expect(first.y).toBeGreaterThanOrEqual(pinnedBottom - 1)
    expect(first.y).toBeLessThan(pinnedBottom + 40)
    await screenshot(page, 'home-touch-sort-pinned')
  })
})
