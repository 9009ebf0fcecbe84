import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { DEMO_PLACE, declineLocationUpdate, screenOf, screenshot, signIn, signedInPhone, useStack, withServiceDb } from './harness'

/**
 * The WCAG contrast ratio of an element's text against the first opaque background behind it
 * (its own or an ancestor's), as the browser computed both.
 */
function textContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const channel = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    let behind: Element | null = el
    let background = [255, 255, 255]
    while (behind) {
      const value = rgba(getComputedStyle(behind).backgroundColor)
      if (value.length === 3 || (value[3] ?? 0) >= 1) {
        background = value.slice(0, 3)
        break
      }
      behind = behind.parentElement
    }
    const [a, b] = [luminance(rgba(getComputedStyle(el).color)), luminance(background)].sort((x, y) => y - x)
    return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05)
  })
}

describe('small looks in Chromium against the real service', () => {
  const stack = useStack()

  it("the daily pop-up's seal stands clear above its first card", async () => {
    const { token, user } = await signIn(stack().service, '13800138301')
    const { page, open } = await stack().phone({ storage: { token, userInfo: user, weizhi: DEMO_PLACE } })
    await open('#/pages/home/index')
    await declineLocationUpdate(page)
    const popup = page.locator('[data-test="daily-popup"]')
    await popup.waitFor()
    await page.waitForTimeout(400)
    const box = await popup.boundingBox()
    const card = await popup.locator('.daily__card').first().boundingBox()
    // The demo picture (600 wide) ends its seal 260 from its top; drawn at the box's width.
    const sealBottom = (260 / 600) * (box?.width ?? 0)
    expect((card?.y ?? 0) - (box?.y ?? 0)).toBeGreaterThanOrEqual(sealBottom)
    expect(await popup.evaluate((el) => getComputedStyle(el).backgroundSize)).toBe('100% auto')
    await screenshot(page, 'looks-daily-popup')
  })

  it('the member header\'s "账号提醒授权" pill reads at a contrast of at least 4.5:1, and so does the level', async () => {
    const phone = '13800138302'
    const { page, open } = await signedInPhone(stack(), phone)
    withServiceDb(stack(), (db) => db.prepare('UPDATE users SET phone = NULL WHERE phone = ?').run(phone))
    await open('#/pages/my/index')
    const screen = page.locator(screenOf('/pages/my/index'))
    const pill = screen.locator('[data-test="authorize"]')
    await pill.waitFor()
    expect(await pill.textContent()).toBe('账号提醒授权')
    expect(await textContrast(pill)).toBeGreaterThanOrEqual(4.5)
    expect(await textContrast(screen.locator('.level'))).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, 'looks-member-header')
  })
})
