import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  NO_POPUP_UNTIL,
  TABS,
  currentRoute,
  readStorage,
  runningMeituanOffer,
  screenOf,
  screenshot,
  selectedTab,
  signedInPhone,
  tabItem,
  useStack,
  waitForRoute,
  waitForToast,
} from './harness'

const HOME = '/pages/home/index'
const ORDER = '/pages/order/index'
const MY = '/pages/my/index'
const TASK = '/pagesB/pages/home/business/index'
const DEEP_LINK = `#/pages/cover/cover?path=${TASK}&canshu=12`

/**
 * Marks the innermost element at the middle of the screen and, if its screen scrolls, scrolls it, so
 * that `sameTabState` can tell whether the tab came back as it was or was built anew.
 */
function markTabState(page: Page, name: string): Promise<{ scrolled: number | null }> {
  return page.evaluate((name) => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2) as (HTMLElement & { __e2eMark?: string }) | null
    if (!el) throw new Error('nothing at the middle of the screen')
    el.__e2eMark = name
    let scroller: Element | null = el
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 40 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
      scroller = scroller.parentElement
    }
    const target = scroller ?? document.scrollingElement
    if (!target || target.scrollHeight <= target.clientHeight + 40) return { scrolled: null }
    target.scrollTop = Math.min(300, target.scrollHeight - target.clientHeight)
    const scrollers = ((window as unknown as { __e2eScrollers?: Record<string, Element> }).__e2eScrollers ??= {})
    scrollers[name] = target
    return { scrolled: target.scrollTop }
  }, name)
}

/** Whether the element marked `name` is on screen again, and where its screen is scrolled to. */
function sameTabState(page: Page, name: string): Promise<{ sameNode: boolean; scrolled: number | null }> {
  return page.evaluate((name) => {
    let node: Node | null = null
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT)
    while (walker.nextNode()) {
      if ((walker.currentNode as { __e2eMark?: string }).__e2eMark === name) node = walker.currentNode
    }
    const el = node as HTMLElement | null
    const shown = !!el && el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const scroller = (window as unknown as { __e2eScrollers?: Record<string, Element> }).__e2eScrollers?.[name]
    return { sameNode: shown, scrolled: scroller ? scroller.scrollTop : null }
  }, name)
}

describe('start-up in Chromium against the real service', () => {
  const stack = useStack()

  it('a cold start at / passes the cover screen and lands on the home tab with 首页 selected', async () => {
    const { page, open } = await stack().phone()
    await open()
    await waitForRoute(page, HOME)
    await expect.poll(() => selectedTab(page)).toBe(TABS.home)
    await screenshot(page, 'startup-cold-start-home')
  })

  it('the served client carries its security headers and runs under its own policy; another page cannot frame it', async () => {
    const { page, policyViolations } = await stack().phone()
    const res = await page.goto(`${stack().service.url}/`)
    const headers = res?.headers() ?? {}
    expect(headers['content-security-policy']).toMatch(/script-src 'self'[;\s]/)
    expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    await waitForRoute(page, HOME)
    await expect.poll(() => selectedTab(page)).toBe(TABS.home)
    expect(policyViolations.join("\n")).toBe("")

    const framer = await stack().phone()
    await framer.page.setContent(`<iframe id="f" src="${stack().service.url}/" width="390" height="600"></iframe>`)
    const frame = await (await framer.page.waitForSelector('#f')).contentFrame()
    // The browser puts its own error page in place of the app.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/)
    // That refusal is the one expected here; every other journey must meet none.
    for (const refusal of framer.policyViolations) {
      const at = stack().policyViolations.findIndex((v) => v.endsWith(refusal))
      if (at >= 0) stack().policyViolations.splice(at, 1)
    }
  })

  it('a browser back after a cold start keeps the home tab and its address: the cover screen is not in the history', async () => {
    const { page, open } = await stack().phone()
    await open()
    await waitForRoute(page, HOME)
    // The home tab is an exit screen: on the web a back step there does nothing.
    await page.evaluate(() => history.back())
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe(HOME)
    expect(await selectedTab(page)).toBe(TABS.home)
  })

  it('a deep link with a stored token relaunches at its target alone, with canshu as index', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138001')
    await open(DEEP_LINK)
    await waitForRoute(page, `${TASK}?index=12`)
    await page.getByText('商家详情', { exact: true }).first().waitFor({ state: 'visible' })
    // Opened alone: a pushed screen, so no tab bar is drawn.
    expect(await selectedTab(page)).toBeNull()
    await screenshot(page, 'startup-deep-link-signed-in')
  })

  it('a deep link without a token lands on the home tab, drops the target and still stores pid', async () => {
    const { page, open } = await stack().phone()
    await open(`${DEEP_LINK}&pid=oE2E-sharer`)
    await waitForRoute(page, HOME)
    await expect.poll(() => selectedTab(page)).toBe(TABS.home)
    expect(await readStorage(page, 'pid')).toBe('oE2E-sharer')
  })

  it.each([
    ['signed out: the home tab', false, '/?pid=oE2E-promoter&path=/pages/home/index', HOME],
    ['signed in: the screen its path names', true, '/?pid=oE2E-promoter&path=/pages/my/index', MY],
  ])('a promotion code\'s address with the referrer in the page query, %s; pid is stored and the query leaves the address bar', async (_name, signedIn, address, route) => {
    const phone = signedIn ? await signedInPhone(stack(), '13800138004') : await stack().phone()
    const { page, open } = phone
    await open(address.slice(1))
    await waitForRoute(page, route)
    expect(await readStorage(page, 'pid')).toBe('oE2E-promoter')
    expect(new URL(page.url()).search).toBe('')
    await screenshot(page, `startup-promotion-code-${signedIn ? 'signed-in' : 'signed-out'}`)
    // A reload shows the same screen and is no second launch through the cover.
    await page.evaluate(() => localStorage.removeItem('pid'))
    await page.reload()
    await waitForRoute(page, route)
    expect(await readStorage(page, 'pid')).toBe('')
  })

  it('a deep link whose path names no screen opens the home tab', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138002')
    await open('#/pages/cover/cover?path=/pages/nowhere/index&canshu=3')
    await waitForRoute(page, HOME)
  })

  it('the tab bar switches tabs and each tab comes back as it was left', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138003')
    await open()
    await waitForRoute(page, HOME)
    await dismissStartupDialogs(page)
    const home = await markTabState(page, 'home')
    // The demo offers make the home tab taller than the phone, so its scroll offset is state to keep.
    expect(home.scrolled).toBeGreaterThan(0)

    await tabItem(page, TABS.order).click()
    await waitForRoute(page, ORDER)
    await expect.poll(() => selectedTab(page)).toBe(TABS.order)
    expect((await sameTabState(page, 'home')).sameNode).toBe(false)
    // The order list's loading overlay sits in the middle of the screen until the list answers (long
    // on a busy machine); the mark belongs on the tab itself.
    await expect.poll(() => page.locator('.fd-feedback__toast').evaluateAll((els) => els.filter((e) => e.getClientRects().length > 0).length), { timeout: 15_000 }).toBe(0)
    const order = await markTabState(page, 'order')

    await tabItem(page, TABS.my).click()
    await waitForRoute(page, MY)
    await expect.poll(() => selectedTab(page)).toBe(TABS.my)

    await tabItem(page, TABS.order).click()
    await waitForRoute(page, ORDER)
    expect(await sameTabState(page, 'order')).toEqual({ sameNode: true, scrolled: order.scrolled })

    await tabItem(page, TABS.home).click()
    await waitForRoute(page, HOME)
    expect(await sameTabState(page, 'home')).toEqual({ sameNode: true, scrolled: home.scrolled })
    await screenshot(page, 'startup-tabs-back-home')
  })

  it('a stale token on the member tab: the 401 reply relaunches at sign-in with 请登录后操作', async () => {
    const { page, open } = await stack().phone({ storage: { token: 'stale-token-from-an-old-install', timestamp: NO_POPUP_UNTIL() } })
    await Promise.all([waitForToast(page, '请登录后操作'), open(`#${MY}`).then(() => waitForRoute(page, /^\/pages\/login\/login(\?|$)/))])
    await screenshot(page, 'startup-stale-token-sign-in')
  })

  it('a stale token at the grab: the 401 reply to /app/pushQueue relaunches at sign-in with 请登录后操作', async () => {
    const offer = await runningMeituanOffer(stack().service)
    const { page, open } = await stack().phone({ storage: { token: 'stale-token-from-an-old-install', timestamp: NO_POPUP_UNTIL() } })
    await open(`#${TASK}?index=${offer.id}`)
    await waitForRoute(page, `${TASK}?index=${offer.id}`)
    const detail = page.locator(screenOf(TASK))
    await detail.locator('[data-test="bar-button"]', { hasText: '抢美团霸王餐' }).click()
    await page.locator('[data-test="review-sheet"]').getByText('提交', { exact: true }).click()
    await page.locator('[data-test="deposit-popup"] [data-test="popup-grab"]').click()
    await page.getByText('确定要抢单吗?', { exact: true }).waitFor()
    await Promise.all([
      waitForToast(page, '请登录后操作'),
      page.getByRole('button', { name: '确定' }).click().then(() => waitForRoute(page, /^\/pages\/login\/login(\?|$)/)),
    ])
    // Relaunched: the sign-in screen stands alone, the task detail is closed.
    expect(await detail.count()).toBe(0)
  })
})

/** The home tab asks about the location on load; answer "取消" so that the tab bar can be tapped. */
async function dismissStartupDialogs(page: Page): Promise<void> {
  const cancel = page.getByRole('button', { name: '取消' })
  try {
    await cancel.first().waitFor({ state: 'visible', timeout: 3000 })
    await cancel.first().click()
    await cancel.first().waitFor({ state: 'hidden', timeout: 3000 })
  } catch {
    // no dialog on this build of the home tab
  }
}
