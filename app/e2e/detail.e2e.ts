import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import path from 'node:path'
import {
  TASK_DETAIL as DETAIL,
  grabFirstMeituanLevel,
  runningMeituanOffer,
  screenOf,
  screenshot,
  screenshotDir,
  signedInPhone,
  useStack,
  waitForRoute,
  waitForTaskDetail,
  withServiceDb,
} from './harness'

const detail = (page: Page) => page.locator(screenOf(DETAIL))

async function openDetail(page: Page, open: (hash: string) => Promise<void>, id: number): Promise<void> {
  await open(`#${DETAIL}?index=${id}`)
  await waitForTaskDetail(page, id)
}

describe('the task detail as a user meets it, in Chromium against the real service', () => {
  const stack = useStack()

  it('shows the carousel pictures whole, their captions clear of the cashback card', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138301')
    const offer = await runningMeituanOffer(stack().service)
    await openDetail(page, open, offer.id)
    const slide = detail(page).locator('.slide').first()
    await slide.evaluate((img: HTMLImageElement) => img.decode())
    const fit = await detail(page).evaluate((root) => {
      const img = root.querySelector<HTMLImageElement>('.slide')!
      const box = img.getBoundingClientRect()
      return {
        drawnHeight: box.height,
        wholeHeight: (box.width * img.naturalHeight) / img.naturalWidth,
        pictureBottom: box.bottom,
        cardTop: root.querySelector('.cashback')!.getBoundingClientRect().top,
      }
    })
    // Not cropped (object-fit keeps the whole picture only when the box has its proportions) and not covered.
    expect(Math.abs(fit.drawnHeight - fit.wholeHeight)).toBeLessThan(1)
    expect(fit.pictureBottom).toBeLessThanOrEqual(fit.cardTop + 0.5)
    await screenshot(page, 'detail-carousel')
  })

  it('a sold-out offer keeps its grab button; its counters read full and the sheet says "已抢完" without "提交"', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138302')
    const offer = await runningMeituanOffer(stack().service)
    withServiceDb(stack(), (db) => {
      db.prepare(`UPDATE offer_slots SET remaining = 0 WHERE offer_id = ? AND pool = 'mt'`).run(offer.id)
      // A pool with no slots at all: its share taken is not a number, and it must still read full.
      db.prepare(`UPDATE offer_slots SET remaining = 0, total = 0 WHERE offer_id = ? AND pool = 'elm'`).run(offer.id)
      db.prepare(`UPDATE offers SET elm_status = 1 WHERE id = ?`).run(offer.id)
    })
    await openDetail(page, open, offer.id)

    const counters = detail(page).locator('[data-test="counters"]')
    expect(await counters.locator('.left').allTextContents()).toEqual(['剩余0份', '剩余0份'])
    expect(await counters.locator('.fill').evaluateAll((fills) => fills.map((f) => (f as HTMLElement).style.width))).toEqual(['100%', '100%'])

    const grab = detail(page).locator('[data-test="bar-button"]', { hasText: '抢美团霸王餐' })
    await grab.click()
    const sheet = page.locator('[data-test="review-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByText('已抢完', { exact: true }).waitFor()
    expect(await sheet.locator('[data-test="sheet-option"]').count()).toBe(0)
    expect(await sheet.locator('[data-test="sheet-left"]').textContent()).toBe('0份')
    expect(await sheet.getByText('提交', { exact: true }).count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'detail-sold-out-sheet')
  })

  it('while the queue is asked "抢名额" reads "排队中…" with a spinner, gone once the grab is granted', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138303')
    const offer = await runningMeituanOffer(stack().service)
    // The real service answers at once; the first outcome is held back a while so the poll can be seen.
    let held = false
    await page.route('**/flServer/app/getUeRes**', async (route) => {
      if (!held) {
        held = true
        await new Promise((resolve) => setTimeout(resolve, 4000))
      }
      await route.continue()
    })
    await openDetail(page, open, offer.id)
    await grabFirstMeituanLevel(page, detail(page))
    const popup = page.locator('[data-test="deposit-popup"]')

    const sign = popup.locator('[data-test="grab-queueing"]')
    await sign.waitFor({ state: 'visible' })
    expect(await sign.textContent()).toBe('排队中…')
    expect(await sign.locator('.van-loading').count()).toBe(1)
    // The overlay gives way to the queue's toast after 2 s; the sign is still there.
    await page.getByText('等待抢单结果', { exact: true }).waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    expect(await sign.isVisible()).toBe(true)
    await screenshot(page, 'detail-grab-queueing')
    await popup.locator('[data-test="popup-grab"]').screenshot({ path: path.join(screenshotDir, 'detail-grab-queueing-button.png') })

    await waitForRoute(page, '/pagesB/over/over')
    await page.goBack()
    await waitForRoute(page, `${DETAIL}?index=${offer.id}`)
    await popup.waitFor({ state: 'visible' })
    expect(await sign.count()).toBe(0)
  })
})
