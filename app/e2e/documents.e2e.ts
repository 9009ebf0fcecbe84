import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenOf, screenshot, useStack } from './harness'

const STATEMENT = '/pagesB/pages/home/business/xieyi'

/** Dark pixels on every drawn page: a blank canvas (nothing drawn, fonts missing) has none. */
function inkPerPage(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLCanvasElement>('[data-test="pdf-page"]')).map((canvas) => {
      const context = canvas.getContext('2d')
      if (!context || canvas.width === 0) return 0
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      let dark = 0
      for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128 && (data[i + 3] ?? 0) > 0) dark++
      return dark
    }),
  )
}

describe('documents in Chromium against the real service', () => {
  const stack = useStack()

  it('draws the platform statement PDF page by page at the width of the phone, with everything from the app itself', async () => {
    const { page, open } = await stack().phone()
    const elsewhere: string[] = []
    const asked: string[] = []
    page.on('request', (req) => {
      asked.push(req.url())
      if (new URL(req.url()).origin !== stack().service.url) elsewhere.push(req.url())
    })
    await open(`#${STATEMENT}`)
    const screen = page.locator(screenOf(STATEMENT))
    await screen.locator('[data-test="pdf-page"]').first().waitFor()
    await expect.poll(async () => (await inkPerPage(page))[0] ?? 0, { timeout: 20_000 }).toBeGreaterThan(2000)
    expect(await screen.locator('iframe').count()).toBe(0)
    // Two pages, each as wide as the phone less its margins, sharp for the screen's pixel ratio.
    const pages = screen.locator('[data-test="pdf-page"]')
    expect(await pages.count()).toBe(2)
    const box = await pages.first().boundingBox()
    expect(box?.width).toBeGreaterThan(360)
    expect(box?.width).toBeLessThanOrEqual(390)
    expect(await pages.first().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThanOrEqual(2 * 360)
    // The second page starts below the phone's screen and is drawn as well (it is within reach).
    expect((await pages.nth(1).boundingBox())?.y).toBeGreaterThan(500)
    await expect.poll(async () => (await inkPerPage(page))[1] ?? 0, { timeout: 20_000 }).toBeGreaterThan(1000)
    // The text under the pictures, for screen readers, decoded from the Chinese font's character codes.
    await expect.poll(() => screen.locator('[data-test="pdf-page-text"]').first().textContent()).toContain('平台声明（演示）')
    expect(await screen.locator('[data-test="pdf-page-text"]').nth(1).textContent()).toContain('七、本声明的最终解释权归平台所有。')
    // The worker and the Chinese character map are files of the build, not fetched from elsewhere.
    expect(asked.some((url) => /\/bundle\/pdf\.worker[^/]*\.js$/.test(url))).toBe(true)
    expect(asked.some((url) => /\/bundle\/UniGB-UCS2-H-[^/]*\.bcmap$/.test(url))).toBe(true)
    expect(elsewhere).toEqual([])
    // The web build has no system viewer to hand the document to.
    expect(await screen.locator('[data-test="pdf-outside"]').count()).toBe(0)
    await screenshot(page, 'statement-pdf')
    // Turned sideways: the first page is drawn again, sharp at the new width.
    await page.setViewportSize({ width: 844, height: 390 })
    await expect.poll(() => pages.first().evaluate((c: HTMLCanvasElement) => c.width), { timeout: 20_000 }).toBeGreaterThanOrEqual(2 * 800)
    await expect.poll(async () => (await inkPerPage(page))[0] ?? 0, { timeout: 20_000 }).toBeGreaterThan(2000)
  })

  it('a statement that does not come says so, and 重新加载 draws it once it can', async () => {
    const { page, open } = await stack().phone()
    await page.route('**/assets/docs/statement.pdf', (route) => route.abort())
    await open(`#${STATEMENT}`)
    const screen = page.locator(screenOf(STATEMENT))
    await screen.getByText('文档加载失败，请检查网络后重试').waitFor()
    expect(await screen.locator('[data-test="pdf-page"]').count()).toBe(0)
    await screenshot(page, 'statement-pdf-failed')
    await page.unroute('**/assets/docs/statement.pdf')
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(async () => (await inkPerPage(page))[0] ?? 0, { timeout: 20_000 }).toBeGreaterThan(2000)
  })

  it("a first document opened offline (the reader's own files do not come) says so, and 重新加载 draws it later", async () => {
    const { page, open } = await stack().phone()
    const reader = /\/bundle\/(reader-|pdf\.worker)/
    await page.route(reader, (route) => route.abort())
    await open(`#${STATEMENT}`)
    const screen = page.locator(screenOf(STATEMENT))
    await screen.getByText('文档加载失败，请检查网络后重试').waitFor()
    await page.unroute(reader)
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(async () => (await inkPerPage(page))[0] ?? 0, { timeout: 20_000 }).toBeGreaterThan(2000)
    expect(await screen.locator('[data-test="pdf-page"]').count()).toBe(2)
  })
})
