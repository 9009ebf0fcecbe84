// End-to-end harness: the real service on a free port with a temporary database, the system's
// Chromium driven by playwright-core in a phone-sized context, and the helpers the journeys share.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, onTestFailed } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  PHONE_CONTEXT,
  appDir,
  distDir,
  ensureClientBuilt,
  launchChromium,
  startService,
  type RunningService,
} from '../../scripts/lib/stack.mjs'

export { DEMO_FIX, ensureClientBuilt } from '../../scripts/lib/stack.mjs'
export type { RunningService } from '../../scripts/lib/stack.mjs'

export const screenshotDir = path.join(appDir, 'e2e', 'screenshots')

/** The tab bar's texts and its selected text colour (#f5b400). */
export const TABS = { home: '首页', order: '订单', my: '我的' } as const
export const SELECTED_TAB_COLOR = 'rgb(245, 180, 0)'

export interface Stack {
  service: RunningService
  browser: Browser
  /** Every Content-Security-Policy refusal any phone of this stack met. */
  policyViolations: string[]
  /** A fresh phone (own context: no storage, no cache) with `storage` set before the app loads. */
  phone(options?: { storage?: Record<string, unknown> }): Promise<Phone>
  close(): Promise<void>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page's scripts, in order. */
  errors: Error[]
  /** What the browser refused under a page's Content-Security-Policy (any frame), in order. */
  policyViolations: string[]
  /** Opens the app at the service's `/`, with `hash` (e.g. "#/pages/my/index") when given. */
  open(hash?: string): Promise<void>
}

/** Starts the service and Chromium; the client build is brought up to date once, by the global setup. */
export async function startStack(): Promise<Stack> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) ensureClientBuilt()
  const service = await startService()
  let browser: Browser
  try {
    browser = await launchChromium()
  } catch (err) {
    await service.stop()
    throw err
  }
  const contexts = new Set<BrowserContext>()
  const stackViolations: string[] = []
  return {
    service,
    browser,
    policyViolations: stackViolations,
    async phone(options = {}) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: service.url })
      contexts.add(context)
      context.on('close', () => contexts.delete(context))
      if (options.storage) await setStorage(context, options.storage)
      const page = await context.newPage()
      const errors: Error[] = []
      page.on('pageerror', (err) => errors.push(err))
      const policyViolations: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
          policyViolations.push(message.text())
          stackViolations.push(`${message.location().url}: ${message.text()}`)
        }
      })
      // Called inside a test: a failing test leaves a picture of what the phone showed, and the page's errors.
      const testName = expect.getState().currentTestName
      if (testName) {
        onTestFailed(async () => {
          if (page.isClosed()) return
          const file = await screenshot(page, `FAILED ${testName}`).catch(() => null)
          const lines = [`[e2e] ${testName}: address "${await currentRoute(page).catch(() => '?')}"${file ? `, screenshot ${file}` : ''}`]
          for (const err of errors) lines.push(`[e2e] page error: ${err.message}`)
          process.stderr.write(`${lines.join('\n')}\n`)
        })
      }
      return {
        context,
        page,
        errors,
        policyViolations,
        async open(hash = '') {
          await page.goto(`${service.url}/${hash}`)
        },
      }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close().catch(() => {})
      await service.stop()
    },
  }
}

/** Starts one stack for the test file (beforeAll) and stops it afterwards; read it inside tests. */
export function useStack(): () => Stack {
  let stack: Stack | undefined
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    const violations = stack?.policyViolations ?? []
    await stack?.close()
    // Every journey runs under the served client's Content-Security-Policy: nothing it needs may be refused.
    expect(violations).toEqual([])
  })
  return () => {
    if (!stack) throw new Error('the stack is not started (use inside a test)')
    return stack
  }
}

/**
 * Puts values into the app's storage before its first script runs: one `localStorage` entry per key
 * under the key's exact text, the value as JSON text, as the app's web storage keeps them. Applied
 * once per tab, so a reload sees what the app itself stored since.
 */
export async function setStorage(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  const marker = `fendaro-e2e-storage-${Math.random().toString(36).slice(2)}`
  await context.addInitScript(
    ({ marker, entries }) => {
      if (sessionStorage.getItem(marker)) return
      sessionStorage.setItem(marker, '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    },
    { marker, entries },
  )
}

/** A stored value as the app sees it: the parsed JSON, or '' when the key holds nothing. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

/** The address of the top screen: the part after "#", e.g. "/pages/home/index". */
export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
}

/** Waits until the address names `route` (exact text after "#", or a pattern). */
export async function waitForRoute(page: Page, route: string | RegExp, timeout = 20_000): Promise<string> {
  const pattern = typeof route === 'string' ? { exact: route } : { source: route.source, flags: route.flags }
  try {
    await page.waitForFunction(
      (p) => {
        const now = decodeURIComponent(location.hash.replace(/^#/, ''))
        return 'exact' in p ? now === p.exact : new RegExp(p.source, p.flags).test(now)
      },
      pattern,
      { timeout, polling: 50 },
    )
  } catch (err) {
    throw new Error(`address did not become ${String(route)}; it is "${await currentRoute(page)}"`, { cause: err })
  }
  return currentRoute(page)
}

/** Waits for a toast (or any overlay text) reading exactly `text`. Start it before the action that shows it. */
export async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout })
}

/** The tab bar item with this text (the lowest visible element with exactly that text). */
export function tabItem(page: Page, text: string) {
  return page.getByText(text, { exact: true }).last()
}

/** The text of the tab drawn in the selected colour, or null when none is (no tab bar shown). */
export function selectedTab(page: Page): Promise<string | null> {
  return page.evaluate(
    ({ texts, color }) => {
      const all = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      for (const el of all) {
        const text = el.textContent?.trim() ?? ''
        if (!texts.includes(text) || el.children.length > 0) continue
        const box = el.getBoundingClientRect()
        const visible = box.width > 0 && box.height > 0 && box.top >= window.innerHeight - 120 && getComputedStyle(el).visibility !== 'hidden'
        if (visible && getComputedStyle(el).color === color) return text
      }
      return null
    },
    { texts: Object.values(TABS) as string[], color: SELECTED_TAB_COLOR },
  )
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true })
  const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

interface Envelope {
  code: number
  msg?: string
  data?: unknown
  [member: string]: unknown
}

/** Calls the service's API as the client does (GET parameters in the query, `token` header). */
export async function api(
  service: RunningService,
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, unknown> | unknown[] = {},
  token = '',
): Promise<Envelope> {
  const target = new URL(`${service.url}/flServer${url}`)
  const init: RequestInit = { method, headers: { token } }
  if (method === 'GET') {
    for (const [k, v] of Object.entries(data)) target.searchParams.set(k, String(v))
  } else {
    init.headers = { token, 'content-type': 'application/json' }
    init.body = JSON.stringify(data)
  }
  const res = await fetch(target, init)
  if (!res.ok) throw new Error(`${method} ${url}: HTTP ${res.status}`)
  return (await res.json()) as Envelope
}

/** The SMS messages the service "sent" to `phone`, newest first, through the admin API. */
export async function readOutbox(service: RunningService, phone: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${service.url}/admin/sms/outbox?phone=${encodeURIComponent(phone)}`, {
    headers: { 'x-admin-token': service.adminToken },
  })
  if (!res.ok) throw new Error(`GET /admin/sms/outbox: HTTP ${res.status}`)
  const body = (await res.json()) as unknown
  const list = Array.isArray(body) ? body : (body as Envelope).data
  if (!Array.isArray(list)) throw new Error(`GET /admin/sms/outbox answered no list: ${JSON.stringify(body)}`)
  const messages = list as Record<string, unknown>[]
  return [...messages].sort((a, b) => Number(b.id ?? 0) - Number(a.id ?? 0))
}

/** The verification code in the newest message to `phone`. */
export async function latestCode(service: RunningService, phone: string): Promise<string> {
  const messages = await readOutbox(service, phone)
  const text = String(messages[0]?.content ?? messages[0]?.text ?? '')
  const found = /(?<!\d)(\d{6})(?!\d)/.exec(text) ?? /(?<!\d)(\d{4,6})(?!\d)/.exec(text)
  if (!found?.[1]) throw new Error(`no verification code sent to ${phone}: ${JSON.stringify(messages)}`)
  return found[1]
}

/** Signs in through the API as a user would (send code, read it from the outbox, log in). */
export async function signIn(service: RunningService, phone = '13800138000'): Promise<{ token: string; user: unknown }> {
  const sent = await api(service, 'GET', '/app/sendCode', { phone })
  if (sent.code !== 0) throw new Error(`/app/sendCode: ${JSON.stringify(sent)}`)
  const code = await latestCode(service, phone)
  const login = await api(service, 'GET', '/wx/authStart/login', { phone, code, shareId: '' })
  const data = login.data as { token?: unknown; user?: unknown } | null | undefined
  if (login.code !== 0 || typeof data?.token !== 'string') throw new Error(`/wx/authStart/login: ${JSON.stringify(login)}`)
  return { token: data.token, user: data.user }
}

// The demo city centre (Wulin square) in GCJ-02, as the stand-in geocoder names it and the service
// places its demo offers around it.
export const DEMO_PLACE = { latitude: '30.2741', longitude: '120.1551', name: '武林街道', address: '浙江省杭州市拱墅区武林街道武林广场' }

/** Keeps the home tab's daily pop-up away for a signed-in user (shown only while `timestamp` has passed). */
export const NO_POPUP_UNTIL = () => Date.now() + 7 * 24 * 3600 * 1000

/**
 * Opens the running service's database for a journey that must shape the demo data first (a few shops
 * renamed, an offer switched off), runs `change` on it and closes it again.
 */
export function withServiceDb<T>(stack: Stack, change: (db: Database.Database) => T): T {
  const dir = stack.service.dataDir
  const file = fs.readdirSync(dir).find((f) => f.endsWith('.db'))
  if (!file) throw new Error(`no database in ${dir}`)
  const db = new Database(path.join(dir, file))
  try {
    db.pragma('busy_timeout = 5000')
    return change(db)
  } finally {
    db.close()
  }
}

/** The element a screen is drawn in, by its address ("/pages/home/index" or "pages/home/index"). */
export const screenOf = (route: string) => `[data-screen="${route.replace(/^\//, '')}"]`

/**
 * A fresh phone signed in as `phone` (its token alongside), the daily pop-up kept away; `storage`
 * adds or replaces entries.
 */
export async function signedInPhone(stack: Stack, phone: string, storage: Record<string, unknown> = {}): Promise<Phone & { token: string }> {
  const { token, user } = await signIn(stack.service, phone)
  return { ...(await stack.phone({ storage: { token, userInfo: user, timestamp: NO_POPUP_UNTIL(), ...storage } })), token }
}

/** The home tab asks to update the location on load; "取消" keeps the stored place. */
export async function declineLocationUpdate(page: Page): Promise<void> {
  await page.getByText('更新您的位置用来查看附近的商家？').waitFor()
  await page.getByRole('button', { name: '取消' }).click()
}

export interface ListedOffer {
  id: number
  shopName: string
  categoryId: number
  mtStatus: number
  mtSyNum: number
  currentState?: string
}

/** A takeaway offer on the first home page that is running and still has Meituan slots, as the service lists it. */
export async function runningMeituanOffer(service: RunningService): Promise<ListedOffer> {
  const res = await api(service, 'POST', '/app/indexDownData', {
    page: 1,
    type: '综合',
    lng: DEMO_PLACE.longitude,
    lat: DEMO_PLACE.latitude,
    categoryId: 1,
  })
  const records = ((res.data as { records?: unknown } | null)?.records ?? []) as ListedOffer[]
  // An offer still "准备中" or "已结束" refuses grabs; the journeys need one that is running.
  const running = (r: ListedOffer) => r.currentState !== '准备中' && r.currentState !== '已结束'
  const offer = records.find((r) => r.categoryId === 1 && Number(r.mtStatus) === 1 && Number(r.mtSyNum) > 0 && running(r))
  if (!offer) throw new Error(`no running Meituan offer on the first home page: ${JSON.stringify(records.map((r) => r.shopName))}`)
  return offer
}

/** The task detail screen's address. */
export const TASK_DETAIL = '/pagesB/pages/home/business/index'

/** Waits until the task detail of offer `id` is the screen shown and drawn: its shop named, the service's pictures arrived. */
export async function waitForTaskDetail(page: Page, id: number): Promise<void> {
  await waitForRoute(page, `${TASK_DETAIL}?index=${id}`)
  await page.locator(screenOf(TASK_DETAIL)).locator('.shop-name').filter({ hasText: /\S/ }).waitFor()
  // Pictures are drawn by the service; let them arrive before looking.
  await page.waitForLoadState('networkidle')
}

/**
 * On an open task detail (`detail`, its screen): "抢美团霸王餐", the sheet's first level, "提交", "抢名额" in
 * the deposit pop-up, and "确定" to the question that follows. What the grab leads to is the caller's.
 */
export async function grabFirstMeituanLevel(page: Page, detail: Locator): Promise<void> {
  await detail.locator('[data-test="bar-button"]', { hasText: '抢美团霸王餐' }).click()
  const sheet = page.locator('[data-test="review-sheet"]')
  await sheet.locator('[data-test="sheet-option"]').first().waitFor()
  await sheet.getByText('提交', { exact: true }).click()
  await page.locator('[data-test="deposit-popup"] [data-test="popup-grab"]').click()
  await page.getByText('确定要抢单吗?', { exact: true }).waitFor()
  await page.getByRole('button', { name: '确定' }).click()
}

/** The service's staff console in a desktop-sized context, signed in with the admin token. */
export async function consoleSignIn(stack: Stack): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: stack.service.url })
  const page = await context.newPage()
  await page.goto(`${stack.service.url}/admin/`)
  await page.locator('#token').fill(stack.service.adminToken)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-section="audits"]').waitFor()
  return page
}
