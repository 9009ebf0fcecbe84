/*
 * Checks two outcomes of the screen that shows a web page inside the app. A page of the service
 * itself is embedded in a frame under its host name, and the title bar's back button returns to
 * where it was opened; an outside address ends in a toast and the home tab. `embedded` lists the
 * page's inner frames, which shows what was really loaded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenOf, screenshot, signedInPhone, useStack, waitForRoute, waitForToast } from './harness'

const SIGN = '/pages/my/sign'
const WEBVIEW = '/pages/webview/webview'
const PHISHING = 'https://fendaro-login.example/sign-in?next=wallet'

/** The frames of the page other than its own document. */
const embedded = (page: Page) => page.frames().filter((f) => f !== page.mainFrame())

describe('the web page screen in Chromium against the real service', () => {
  const stack = useStack()

  it("opens the sign-in task's article with the page's host in its title bar, and steps back", async () => {
    const { page, open } = await signedInPhone(stack(), '13700004401')
    await open(`#${SIGN}`)
    await page.locator('[data-test="follow"]').getByRole('button', { name: '领取' }).click()
    await waitForRoute(page, new RegExp(`^${WEBVIEW}\\?`))
    const screen = page.locator(screenOf(WEBVIEW))
    await expect.poll(() => screen.locator('[data-test="webview-host"]').textContent()).toBe(new URL(stack().service.url).host)
    await expect.poll(() => embedded(page).some((f) => f.url().endsWith('/assets/pages/article.html'))).toBe(true)
    await screenshot(page, 'webview-article-with-host')
    await screen.locator('[data-test="header-back"]').click()
    await waitForRoute(page, SIGN)
  })

  it('refuses a phishing address from a shared link: a toast, the home tab, and nothing of it loaded', async () => {
    const { page, open } = await stack().phone()
    const outside: string[] = []
    // Listening starts before the route opens, so even a request sent at once, or one that fails,
    // is recorded.
    page.on('request', (req) => {
      if (new URL(req.url()).hostname === 'fendaro-login.example') outside.push(req.url())
    })
    const toast = waitForToast(page, '暂不支持打开该网页')
    // Encoding keeps the address's own `?` and `=` inside the single `url` parameter.
    await open(`#${WEBVIEW}?url=${encodeURIComponent(PHISHING)}`)
    await toast
    await waitForRoute(page, '/pages/home/index')
    expect(await page.locator('iframe').count()).toBe(0)
    expect(embedded(page)).toEqual([])
    expect(outside).toEqual([])
  })
})
