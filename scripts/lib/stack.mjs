// The pieces that the end-to-end harness and the start-up benchmark share: the built client, the real
// service on a throwaway database, and the system's Chromium. Plain JS so that `node scripts/*.mjs` runs
// it without a TypeScript loader; types are in stack.d.mts.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const appDir = path.join(repoRoot, 'app')
export const distDir = path.join(appDir, 'dist')

/** The demo centre as a phone's GPS reports it (WGS-84); the app converts it to GCJ-02. */
export const DEMO_FIX = { latitude: 30.2766, longitude: 120.1504 }

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A phone-sized context: what a user of the client holds in their hand. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: { latitude: DEMO_FIX.latitude, longitude: DEMO_FIX.longitude, accuracy: 20 },
  permissions: ['geolocation'],
}

function bin(name) {
  return path.join(repoRoot, 'node_modules', '.bin', name)
}

function newestChange(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false })
  if (!stat) return 0
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)))
  return newest
}

/** Builds the client into app/dist when it is missing or older than its sources (or when `force`). */
export function ensureClientBuilt({ force = false } = {}) {
  const built = fs.statSync(path.join(distDir, 'index.html'), { throwIfNoEntry: false })
  const sources = ['src', 'index.html', 'vite.config.ts', 'env.d.ts', 'public'].map((p) => path.join(appDir, p))
  if (!force && built && Math.max(...sources.map(newestChange)) <= built.mtimeMs) return
  console.log('Building the client (app/dist) ...')
  const res = spawnSync(bin('vite'), ['build'], { cwd: appDir, stdio: 'inherit', env: process.env })
  if (res.status !== 0) throw new Error(`vite build failed (exit ${res.status ?? res.signal})`)
}

/** The Chromium to drive: the setting FENDARO_CHROMIUM, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium() {
  const configured = process.env.FENDARO_CHROMIUM
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`FENDARO_CHROMIUM=${configured} does not exist`)
    return configured
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        return candidate
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s `chromium` or set FENDARO_CHROMIUM to its path')
}

export async function launchChromium() {
  const { chromium } = await import('playwright-core')
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function answers(url) {
  try {
    const res = await fetch(`${url}/flServer/app/getKeys`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '[]',
      signal: AbortSignal.timeout(2000),
    })
    return res.ok
  } catch {
    return false
  }
}

/**
 * Starts the real service as a child process on a free 127.0.0.1 port with a fresh database (demo data
 * seeded) and waits until it answers. `stop()` ends it and removes the database.
 */
export async function startService({ env = {}, timeoutMs = 60_000 } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-e2e-'))
  const adminToken = crypto.randomBytes(24).toString('base64url')
  let lastError
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'server.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        FENDARO_DB: path.join(dataDir, `fendaro-${attempt}.db`),
        FENDARO_OSS_DIR: path.join(dataDir, `oss-${attempt}`),
        FENDARO_CLIENT_DIR: distDir,
        FENDARO_PUBLIC_URL: url,
        FENDARO_ADMIN_TOKEN: adminToken,
        FENDARO_LOG: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-8000)
    }
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
    let gone = null
    void exited.then((how) => (gone = how))

    const deadline = Date.now() + timeoutMs
    while (!gone && Date.now() < deadline) {
      if (await answers(url)) {
        const stop = async () => {
          if (!gone) {
            child.kill('SIGTERM')
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
            await exited
            clearTimeout(timer)
          }
          fs.rmSync(dataDir, { recursive: true, force: true })
        }
        return { url, port, adminToken, dataDir, stop, output: () => output }
      }
      await new Promise((r) => setTimeout(r, 150))
    }
    if (!gone) {
      child.kill('SIGKILL')
      await exited
      lastError = new Error(`service did not answer on ${url} within ${timeoutMs} ms\n${output}`)
      break
    }
    lastError = new Error(`service exited (${gone.code ?? gone.signal}) before answering\n${output}`)
    // A port taken between probing and listening is worth another try; anything else is not.
    if (!/EADDRINUSE/.test(output)) break
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
  throw lastError
}
