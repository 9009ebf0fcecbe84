// Two versions of the service side by side on their demo data (SQLite), measured the same way in one run:
//   npm run bench:compare -w service -- <service dir A> <service dir B>
// Each version runs as `npm start` would run its sources (tsx, request log on), in a process of its own,
// on a fresh database file; autocannon drives it from this process. Rounds alternate A, B, A, B so that a
// change in the machine's load shows in both. Sign-in tokens are written into each version's own
// `auth_tokens` table (the token's SHA-256 in hex), which every version since 1.1 reads.
// Settings (environment): COMPARE_SECONDS (per figure, default 5), COMPARE_ROUNDS (default 2),
// COMPARE_USERS (default 1000).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { drive, type LoadResult } from './lib/load.js'
import { freePort } from '../test/freePort.js'

// Relative to where npm was started, not to this workspace.
const dirs = process.argv.slice(2).map((d) => path.resolve(process.env.INIT_CWD ?? process.cwd(), d))
if (dirs.length !== 2 || !dirs.every((d) => fs.existsSync(path.join(d, 'src', 'server.ts')))) {
  console.error('usage: bench:compare <service dir A> <service dir B> (each with src/server.ts)')
  process.exit(2)
}
const SECONDS = Math.min(60, Math.max(1, Number(process.env.COMPARE_SECONDS ?? 5)))
const ROUNDS = Math.min(5, Math.max(1, Number(process.env.COMPARE_ROUNDS ?? 2)))
const USERS = Math.min(10_000, Math.max(1, Number(process.env.COMPARE_USERS ?? 1000)))
const place = { lng: 120.1551, lat: 30.2741 }

interface Running {
  port: number
  offerId: number
  tokens: string[]
  stop(): Promise<void>
}

/** Starts one version on a fresh demo database and signs its users in. */
async function start(dir: string): Promise<Running> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-compare-'))
  const file = path.join(data, 'compare.db')
  const port = await freePort()
  const tsx = path.join(dir, 'node_modules', '.bin', 'tsx')
  const child: ChildProcess = spawn(fs.existsSync(tsx) ? tsx : path.join(dir, '..', 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
    cwd: dir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', FENDARO_DB: file, FENDARO_SEED_DEMO: '1', FENDARO_CLIENT_DIR: path.join(data, 'none') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${dir}: the service ended before it answered`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/flServer/app/indexData`)
      if (res.ok && ((await res.json()) as { code: number }).code === 0) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${dir}: no answer within 120 s`)
    await new Promise((r) => setTimeout(r, 200))
  }

  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const offer = db
    .prepare("SELECT o.id FROM offers o WHERE o.category_id = 1 AND o.mt_status = 1 AND EXISTS (SELECT 1 FROM offer_slots s WHERE s.offer_id = o.id AND s.pool = 'mt' AND s.level = 3 AND s.total > 0) ORDER BY o.id LIMIT 1")
    .get() as { id: number } | undefined
  if (!offer) throw new Error(`${dir}: no open offer in the demo data`)
  const addUser = db.prepare('INSERT INTO users (phone, nick_name) VALUES (?, ?)')
  const addToken = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const tokens = db.transaction(() =>
    Array.from({ length: USERS }, (_, i) => {
      const userId = Number(addUser.run(`1880${String(i).padStart(7, '0')}`, `对比${i}`).lastInsertRowid)
      const token = crypto.randomBytes(32).toString('base64url')
      addToken.run(crypto.createHash('sha256').update(token).digest('hex'), userId, Date.now() + 86_400_000)
      return token
    }),
  )()
  db.close()
  return {
    port,
    offerId: offer.id,
    tokens,
    async stop() {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await gone
      clearTimeout(killer)
      fs.rmSync(data, { recursive: true, force: true })
    },
  }
}

interface Call {
  name: string
  connections: number
  run(r: Running): Parameters<typeof drive>[0]
}

/** One request of the call, answered with the envelope (code 0 unless a refusal is fine), before any load. */
async function checkOnce(call: Call, r: Running): Promise<void> {
  const o = call.run(r)
  const res = await fetch(`http://127.0.0.1:${o.port}${o.path}`, {
    method: o.method ?? 'GET',
    headers: { ...(o.bodies ? { 'content-type': 'application/json' } : {}), ...(o.tokens ? { token: o.tokens[0]! } : {}) },
    ...(o.bodies ? { body: o.bodies[0] } : {}),
  })
  const reply = (await res.json()) as { code?: number; msg?: string }
  if (typeof reply.code !== 'number' || (call.name !== 'pushQueue' && reply.code !== 0)) {
    throw new Error(`${call.name}: ${res.status} ${JSON.stringify(reply).slice(0, 200)}`)
  }
}

const listBodies = (type: string) => [1, 2, 3].map((page) => JSON.stringify({ ...place, page, type }))
const CALLS: Call[] = [
  {
    name: 'pushQueue',
    connections: 128,
    run: (r) => ({
      port: r.port, connections: 128, seconds: SECONDS, tokens: r.tokens,
      path: `/flServer/app/pushQueue?orderId=${r.offerId}&type=${encodeURIComponent('美团')}&pzStr=3`,
    }),
  },
  { name: 'indexData', connections: 50, run: (r) => ({ port: r.port, connections: 50, seconds: SECONDS, path: '/flServer/app/indexData' }) },
  ...['综合', '距离'].map((type) => ({
    name: `indexDownData ${type}`,
    connections: 50,
    run: (r: Running) => ({ port: r.port, connections: 50, seconds: SECONDS, method: 'POST' as const, path: '/flServer/app/indexDownData', bodies: listBodies(type) }),
  })),
  {
    name: 'getOrderDetail',
    connections: 50,
    run: (r) => ({ port: r.port, connections: 50, seconds: SECONDS, path: `/flServer/app/getOrderDetail?orderId=${r.offerId}` }),
  },
]

const figures = new Map<string, LoadResult[][]>()
for (let round = 0; round < ROUNDS; round++) {
  for (const [i, dir] of dirs.entries()) {
    const running = await start(dir)
    try {
      for (const call of CALLS) await checkOnce(call, running)
      for (const call of CALLS) {
        const options = call.run(running)
        await drive({ ...options, seconds: 1 })
        const result = await drive(options)
        const row = figures.get(call.name) ?? [[], []]
        row[i]!.push(result)
        figures.set(call.name, row)
      }
    } finally {
      await running.stop()
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!
const cell = (rs: LoadResult[]) => {
  const bad = rs.reduce((n, r) => n + r.errors + r.non2xx, 0)
  const rates = rs.map((r) => r.perSecond)
  const range = rs.length > 1 ? ` (${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)})` : ''
  return `${median(rates).toFixed(0)}${range} req/s, p99 ${median(rs.map((r) => r.p99))} ms${bad ? ` (${bad} failed)` : ''}`
}
console.log(`bench:compare  demo data, ${SECONDS} s per figure, ${ROUNDS} rounds (medians), A = ${dirs[0]}, B = ${dirs[1]}`)
console.log('| call | A | B | B / A |')
console.log('|---|---|---|---|')
for (const [name, [a, b]] of figures) {
  const ratio = median(b!.map((r) => r.perSecond)) / median(a!.map((r) => r.perSecond))
  console.log(`| ${name} | ${cell(a!)} | ${cell(b!)} | ${ratio.toFixed(2)} |`)
}
