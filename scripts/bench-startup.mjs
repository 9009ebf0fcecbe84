// `npm run bench`: what a cold start costs up to the home tab, in the system's headless Chromium.
//  (a) gzip size of the JS and CSS fetched until the home tab has rendered, against the budget;
//  (b) median time from navigation to the first painted screen with 4x CPU throttling, fresh contexts;
//  (c) the medians of FCP, LCP and CLS of the home tab in the same runs, from the browser's own performance
//      entries (CLS as the largest session window of shifts, as Lighthouse counts it).
// Exits 1 when over budget or when the home tab is not reached.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { PHONE_CONTEXT, appDir, ensureClientBuilt, launchChromium, startService } from './lib/stack.mjs'

const BUDGET_BYTES = 150 * 1000
const RUNS = 7
const CPU_SLOWDOWN = 4
const HOME_HASH = '#/pages/home/index'

/** The `performance.mark` the client sets when its first screen has mounted, if main.ts sets one. */
function firstScreenMark() {
  const main = path.join(appDir, 'src', 'main.ts')
  if (!fs.existsSync(main)) return null
  const found = /performance\.mark\(\s*['"`]([^'"`]+)['"`]/.exec(fs.readFileSync(main, 'utf8'))
  return found?.[1] ?? null
}

async function waitForHome(page) {
  await page.waitForFunction((hash) => location.hash.startsWith(hash), HOME_HASH, { timeout: 60_000, polling: 50 })
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`
}

async function measureSize(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const pending = []
  let recording = true
  page.on('response', (res) => {
    if (!recording) return
    const type = res.request().resourceType()
    const contentType = res.headers()['content-type'] ?? ''
    const isJs = type === 'script' || /javascript/.test(contentType)
    const isCss = type === 'stylesheet' || /text\/css/.test(contentType)
    if (!isJs && !isCss) return
    pending.push(
      res.body().then(
        (body) => ({ url: res.url(), kind: isJs ? 'js' : 'css', raw: body.length, gzip: zlib.gzipSync(body).length }),
        () => null,
      ),
    )
  })
  await page.goto(`${url}/`)
  await waitForHome(page)
  // The home screen's own chunk and styles arrive right after the address changes.
  await page.waitForLoadState('networkidle')
  recording = false
  const files = new Map()
  for (const file of await Promise.all(pending)) if (file) files.set(file.url, file)
  await context.close()
  return [...files.values()]
}

/** Set up before the page's own scripts: keeps the largest-contentful-paint and layout-shift entries. */
function observeVitals() {
  const vitals = { lcp: 0, shifts: [] }
  window.__vitals = vitals
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) vitals.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) vitals.shifts.push({ at: e.startTime, value: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
}

/** The largest window of shifts less than 1 s apart and at most 5 s long. */
function sessionCls(shifts) {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const { at, value } of shifts) {
    if (at - last > 1000 || at - first > 5000) {
      sum = 0
      first = at
    }
    sum += value
    last = at
    best = Math.max(best, sum)
  }
  return best
}

const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measurePaint(browser, url, mark) {
  const times = []
  const vitals = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE_CONTEXT)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(observeVitals)
    await page.goto(`${url}/`)
    await waitForHome(page)
    const ms = await page.waitForFunction(
      (markName) => {
        const entry = markName
          ? performance.getEntriesByName(markName, 'mark')[0]
          : performance.getEntriesByName('first-contentful-paint')[0]
        return entry ? entry.startTime : false
      },
      mark,
      { timeout: 30_000, polling: 50 },
    )
    times.push(await ms.jsonValue())
    // The list and the top have answered and painted; a second more catches late shifts.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    const seen = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      lcp: window.__vitals.lcp,
      shifts: window.__vitals.shifts,
    }))
    vitals.push({ fcp: seen.fcp, lcp: seen.lcp, cls: sessionCls(seen.shifts) })
    await context.close()
  }
  times.sort((a, b) => a - b)
  return {
    times,
    median: times[Math.floor(times.length / 2)],
    vitals: { fcp: middle(vitals.map((v) => v.fcp)), lcp: middle(vitals.map((v) => v.lcp)), cls: middle(vitals.map((v) => v.cls)) },
    clsRuns: vitals.map((v) => v.cls),
  }
}

ensureClientBuilt()
const service = await startService()
let browser
let overBudget = false
try {
  browser = await launchChromium()
  const files = await measureSize(browser, service.url)
  const total = files.reduce((sum, f) => sum + f.gzip, 0)
  console.log(`\nJS and CSS loaded by a cold start up to the home tab (${files.length} files, gzip level 6):`)
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${f.kind.padEnd(3)} ${kb(f.gzip).padStart(9)} gzip  ${kb(f.raw).padStart(9)} raw  ${new URL(f.url).pathname}`)
  }
  const js = files.filter((f) => f.kind === 'js').reduce((sum, f) => sum + f.gzip, 0)
  overBudget = total > BUDGET_BYTES
  console.log(`  total ${kb(total)} gzip (JS ${kb(js)}, CSS ${kb(total - js)}); budget ${kb(BUDGET_BYTES)}: ${overBudget ? 'OVER BUDGET' : 'within budget'}`)

  const mark = firstScreenMark()
  const metric = mark ? `performance.mark "${mark}"` : 'first-contentful-paint'
  const { times, median, vitals, clsRuns } = await measurePaint(browser, service.url, mark)
  console.log(`\nNavigation to first painted screen (${metric}), ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} fresh contexts:`)
  console.log(`  runs   ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`)
  console.log(`  median ${median.toFixed(0)} ms`)
  console.log(`\nHome tab, same runs (medians): FCP ${vitals.fcp.toFixed(0)} ms, LCP ${vitals.lcp.toFixed(0)} ms, CLS ${vitals.cls.toFixed(3)}`)
  console.log(`  CLS runs ${clsRuns.map((c) => c.toFixed(3)).join(', ')}`)
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
} finally {
  await browser?.close().catch(() => {})
  await service.stop()
}
if (overBudget) process.exitCode = 1
