// `npm run bench`: what a cold start costs up to the home tab, in the system's headless Chromium.
//  (a) gzip size of the JS and CSS fetched until the home tab has rendered, against the budget and
//      beside a page of plain Vue 3 and the same Vant components (app/bench/reference), built in this run;
//  (b) the loading stages before the home tab's list request (a file fetched because another one ran
//      is one stage further than that one);
//  (c) median time from navigation to the first painted screen with 4x CPU throttling, fresh contexts;
//  (d) the medians of FCP, LCP and CLS of the home tab in the same runs, from the browser's own performance
//      entries (CLS as the largest session window of shifts, as Lighthouse counts it);
//  (e) Lighthouse's mobile performance score of the home tab, median of three runs (`--no-lighthouse` skips it).
// Exits 1 when over budget, heavier than the reference, over two stages, CLS 0.01 or more, or when the
// home tab is not reached.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { CHROMIUM_ARGS, PHONE_CONTEXT, appDir, ensureClientBuilt, findChromium, launchChromium, repoRoot, startService } from './lib/stack.mjs'

const BUDGET_BYTES = 75 * 1024
const MAX_STAGES = 2
const MAX_CLS = 0.01
const LIGHTHOUSE_RUNS = 3
const LIGHTHOUSE_TARGET = 98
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

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`
}

const referenceDir = path.join(appDir, 'bench', 'reference')

/** The Vant tags a template uses (`<van-swipe-item` gives `van-swipe-item`). */
function vantTags(file) {
  return new Set([...fs.readFileSync(file, 'utf8').matchAll(/<(van-[a-z-]+)/g)].map((m) => m[1]))
}

/**
 * Builds the plain Vue + Vant page and returns the gzip size of its JS and CSS (one page, no lazy
 * parts: all of it loads). Refuses a page that leaves out a Vant component the home tab draws.
 */
function buildReference() {
  const drawn = [
    'src/pages/home/index.vue',
    'src/framework/ScreenFrame.vue',
    'src/framework/FeedbackLayer.vue',
    'src/components/load-more/LoadMore.vue',
    'src/components/empty-state/ListEmpty.vue',
  ].flatMap((file) => [...vantTags(path.join(appDir, file))])
  const covered = vantTags(path.join(referenceDir, 'App.vue'))
  // The action sheet is not the home tab's; the icons are drawn without Vant there now, the reference keeps them.
  const missing = [...new Set(drawn)].filter((tag) => !covered.has(tag) && tag !== 'van-action-sheet')
  if (missing.length) throw new Error(`the reference page leaves out ${missing.join(', ')}`)
  const res = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '-c', path.join(referenceDir, 'vite.config.js')], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (res.status !== 0) throw new Error(`reference build failed (exit ${res.status ?? res.signal})`)
  const assets = path.join(referenceDir, 'dist', 'assets')
  let js = 0
  let css = 0
  for (const name of fs.readdirSync(assets)) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(assets, name))).length
    if (name.endsWith('.js')) js += size
    else if (name.endsWith('.css')) css += size
  }
  return { js, css, total: js + css }
}

/**
 * Each JS/CSS file's stage: 1 for what the page's HTML asks for, one more than the file whose running
 * asked for it otherwise. Counted over the files requested before the list request.
 */
async function watchStages(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const stage = new Map()
  let listAsked = false
  let before = 0
  const stageOf = (url) => stage.get(url.split('#')[0]) ?? 0
  cdp.on('Network.requestWillBeSent', ({ request, initiator, type }) => {
    if (/\/app\/indexDownData/.test(request.url)) listAsked = true
    if (listAsked || (type !== 'Script' && type !== 'Stylesheet')) return
    const frames = initiator.stack?.callFrames ?? []
    const parent = initiator.type === 'parser' && !frames.length ? 0 : Math.max(0, ...frames.map((f) => stageOf(f.url)), initiator.url ? stageOf(initiator.url) : 0)
    stage.set(request.url, parent + 1)
    before = Math.max(before, parent + 1)
  })
  return () => ({ stages: before, listAsked })
}

async function measureSize(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  const stages = await watchStages(context, page)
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
  return { files: [...files.values()], ...stages() }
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

/** Lighthouse's default (mobile, simulated slow 4G and 4x CPU) on the system's Chromium. */
function lighthouseRun(url) {
  const res = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'lighthouse'),
    [url, '--output=json', '--output-path=stdout', '--only-categories=performance', '--quiet', `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`],
    { env: { ...process.env, CHROME_PATH: findChromium() }, encoding: 'utf8', maxBuffer: 64 << 20, timeout: 180_000 },
  )
  if (res.status !== 0) throw new Error(`lighthouse failed (exit ${res.status ?? res.signal}): ${res.stderr.slice(-500)}`)
  const lhr = JSON.parse(res.stdout)
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
  const ms = (id) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    cls: ms('cumulative-layout-shift'),
    tbt: ms('total-blocking-time'),
    si: ms('speed-index'),
  }
}

const failures = []
ensureClientBuilt()
const reference = buildReference()
const service = await startService()
let browser
try {
  browser = await launchChromium()
  const { files, stages, listAsked } = await measureSize(browser, service.url)
  const total = files.reduce((sum, f) => sum + f.gzip, 0)
  console.log(`\nJS and CSS loaded by a cold start up to the home tab (${files.length} files, gzip level 6):`)
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${f.kind.padEnd(3)} ${kb(f.gzip).padStart(9)} gzip  ${kb(f.raw).padStart(9)} raw  ${new URL(f.url).pathname}`)
  }
  const js = files.filter((f) => f.kind === 'js').reduce((sum, f) => sum + f.gzip, 0)
  console.log(`  total ${kib(total)} gzip (JS ${kib(js)}, CSS ${kib(total - js)})`)
  console.log(`\nCold start beside plain Vue 3 + the same Vant components, built in this run (gzip):`)
  console.log(`  client    ${kib(total).padStart(10)}  (JS ${kib(js)}, CSS ${kib(total - js)})`)
  console.log(`  reference ${kib(reference.total).padStart(10)}  (JS ${kib(reference.js)}, CSS ${kib(reference.css)})`)
  console.log(`  budget    ${kib(BUDGET_BYTES).padStart(10)}`)
  if (total > BUDGET_BYTES) failures.push(`cold start ${kib(total)} over the budget of ${kib(BUDGET_BYTES)}`)
  if (total > reference.total) failures.push(`cold start ${kib(total)} heavier than the reference page's ${kib(reference.total)}`)
  if (!listAsked) failures.push('the home tab never asked for its list')
  console.log(`\nLoading stages before the list request: ${stages} (at most ${MAX_STAGES})`)
  if (stages > MAX_STAGES) failures.push(`${stages} loading stages before the list request`)

  const mark = firstScreenMark()
  const metric = mark ? `performance.mark "${mark}"` : 'first-contentful-paint'
  const { times, median, vitals, clsRuns } = await measurePaint(browser, service.url, mark)
  console.log(`\nNavigation to first painted screen (${metric}), ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} fresh contexts:`)
  console.log(`  runs   ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`)
  console.log(`  median ${median.toFixed(0)} ms`)
  console.log(`\nHome tab, same runs (medians): FCP ${vitals.fcp.toFixed(0)} ms, LCP ${vitals.lcp.toFixed(0)} ms, CLS ${vitals.cls.toFixed(3)}`)
  console.log(`  CLS runs ${clsRuns.map((c) => c.toFixed(3)).join(', ')}`)
  if (vitals.cls >= MAX_CLS) failures.push(`CLS ${vitals.cls.toFixed(3)}, not under ${MAX_CLS}`)

  if (!process.argv.includes('--no-lighthouse')) {
    await browser.close()
    browser = undefined
    const runs = []
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(lighthouseRun(`${service.url}/`))
    const med = (key) => middle(runs.map((r) => r[key]))
    console.log(`\nLighthouse mobile, home tab, ${LIGHTHOUSE_RUNS} runs: scores ${runs.map((r) => r.score).join(', ')}`)
    console.log(`  median ${med('score')}: FCP ${med('fcp').toFixed(0)} ms, LCP ${med('lcp').toFixed(0)} ms, CLS ${med('cls').toFixed(3)}, TBT ${med('tbt').toFixed(0)} ms, Speed Index ${med('si').toFixed(0)} ms`)
    if (med('score') < LIGHTHOUSE_TARGET) failures.push(`Lighthouse ${med('score')}, under ${LIGHTHOUSE_TARGET}`)
  }
} catch (err) {
  failures.push(`bench failed: ${err instanceof Error ? err.message : String(err)}`)
} finally {
  await browser?.close().catch(() => {})
  await service.stop()
}
console.log(failures.length ? `\nNOT MET:\n${failures.map((f) => `  ${f}`).join('\n')}` : '\nAll start-up targets met.')
if (failures.length) process.exitCode = 1
