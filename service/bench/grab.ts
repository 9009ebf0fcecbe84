// Many users grabbing the few slots of one offer at once, over HTTP against the real service.
// Settings (environment): GRAB_USERS (default 1000), GRAB_POLL_MS (default 50), GRAB_TIMEOUT_MS (default 60000),
// GRAB_SOCKETS (connection pool size, default 128).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/db/users.js'

const USERS = Math.max(1, Number(process.env.GRAB_USERS ?? 1000))
const POLL_MS = Math.max(1, Number(process.env.GRAB_POLL_MS ?? 50))
const TIMEOUT_MS = Math.max(1000, Number(process.env.GRAB_TIMEOUT_MS ?? 60_000))
const SOCKETS = Math.max(1, Number(process.env.GRAB_SOCKETS ?? 128))

/** The offer's slots, and which slot each user goes for (user i takes target i mod 3). */
const SLOTS = [
  { pool: 'mt', level: 3, total: 3, type: '美团' },
  { pool: 'mt', level: 2, total: 2, type: '美团' },
  { pool: 'elm', level: 3, total: 3, type: '饿了么' },
] as const

interface Reply {
  code: number
  msg: string
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-bench-'))
const hardStop = setTimeout(() => {
  console.error(`bench:grab did not finish within ${TIMEOUT_MS + 15_000} ms; stopping`)
  fs.rmSync(dir, { recursive: true, force: true })
  process.exit(2)
}, TIMEOUT_MS + 15_000)
hardStop.unref()

const app = await buildApp({
  settings: { dbPath: path.join(dir, 'bench.db'), seedDemo: false, clientDir: path.join(dir, 'none') },
})
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo
const db = app.db

// One shop, one takeaway offer on both platforms, a few slots.
const { id: shopId } = await db
  .insertInto('shops')
  .values({ name: '压测小馆', logo: '/assets/demo/shop/1.svg', address: '武林广场1号' })
  .returning('id')
  .executeTakeFirstOrThrow()
const { id: offerId } = await db
  .insertInto('offers')
  .values({ shop_id: shopId, category_id: 1, sub_category_id: null, mt_status: 1, elm_status: 1, man_cents: 2000, fan_cents: 500 })
  .returning('id')
  .executeTakeFirstOrThrow()
await db
  .insertInto('offer_slots')
  .values([
    ...SLOTS.map((s) => ({ offer_id: offerId, pool: s.pool, level: s.level, total: s.total, remaining: s.total })),
    // A level nobody asks for, so "full" is per level and not per pool.
    { offer_id: offerId, pool: 'mt', level: 1, total: 0, remaining: 0 },
  ])
  .execute()

const users = await db
  .insertInto('users')
  .values(Array.from({ length: USERS }, (_, i) => ({ phone: `150${String(i).padStart(8, '0')}`, nick_name: `压测${i}` })))
  .returning('id')
  .execute()
const tokens: string[] = []
for (const { id } of users) tokens.push(await issueToken(db, id))

const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS })
let requests = 0

function get(pathAndQuery: string, token: string): Promise<Reply> {
  requests += 1
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/flServer${pathAndQuery}`, agent, headers: { token } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`))
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply)
        } catch (err) {
          reject(err as Error)
        }
      })
    })
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error('time-out')))
    req.on('error', reject)
  })
}

type Outcome = 'granted' | 'refusedAtPush' | 'refused' | 'unsettled' | 'error'
const pushMs: number[] = []
const grabMs: number[] = []
const deadline = Date.now() + TIMEOUT_MS
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function grabOne(i: number): Promise<Outcome> {
  const target = SLOTS[i % SLOTS.length]!
  const token = tokens[i]!
  const start = performance.now()
  try {
    const pushed = await get(`/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent(target.type)}&pzStr=${target.level}`, token)
    pushMs.push(performance.now() - start)
    if (pushed.code !== 0 && pushed.code !== 300) {
      grabMs.push(performance.now() - start)
      return pushed.code === 500 ? 'refusedAtPush' : 'error'
    }
    for (;;) {
      const res = await get(`/app/getUeRes?orderId=${offerId}`, token)
      if (res.code !== 300) {
        grabMs.push(performance.now() - start)
        return res.code === 0 ? 'granted' : res.code === 400 ? 'refused' : 'error'
      }
      if (Date.now() > deadline) return 'unsettled'
      await sleep(POLL_MS)
    }
  } catch {
    return 'error'
  }
}

function percentile(values: number[], p: number): string {
  if (values.length === 0) return '-'
  const sorted = [...values].sort((a, b) => a - b)
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return `${sorted[at]!.toFixed(1)} ms`
}

// Warm up the connections and the JIT with outcome calls (no request yet, so they change nothing).
for (let round = 0; round < 3; round++) {
  await Promise.all(Array.from({ length: Math.min(SOCKETS, USERS) }, (_, i) => get(`/app/getUeRes?orderId=${offerId}`, tokens[i]!)))
}
requests = 0

const began = performance.now()
const outcomes = await Promise.all(Array.from({ length: USERS }, (_, i) => grabOne(i)))
const wallMs = performance.now() - began
const tally = (o: Outcome) => outcomes.filter((x) => x === o).length

// Check the database, not the replies: what was taken, by whom, against what existed.
const perSlot = (
  await sql<{ pool: string; level: number; total: number; remaining: number; orders: number }>`
    SELECT s.pool, s.level, s.total, s.remaining,
           (SELECT COUNT(*) FROM user_orders o WHERE o.offer_id = s.offer_id AND o.pool = s.pool AND o.level = s.level) AS orders
    FROM offer_slots s WHERE s.offer_id = ${offerId}`.execute(db)
).rows.map((r) => ({ ...r, orders: Number(r.orders) }))
const totalSlots = perSlot.reduce((n, s) => n + s.total, 0)
const ordersInDb = perSlot.reduce((n, s) => n + s.orders, 0)
const beyondCount = perSlot.reduce((n, s) => n + Math.max(0, s.orders - s.total), 0)
const bookkeepingMismatch = perSlot.filter((s) => s.total - s.remaining !== s.orders).length
const grantedTwice = Number(
  (
    await sql<{ extra: number }>`SELECT COALESCE(SUM(n - 1), 0) AS extra
      FROM (SELECT COUNT(*) AS n FROM user_orders WHERE offer_id = ${offerId} GROUP BY user_id) AS per_user`.execute(db)
  ).rows[0]?.extra ?? 0,
)
const grants = tally('granted')
const expectedGrants = SLOTS.reduce((n, s, k) => n + Math.min(s.total, Math.floor((USERS - 1 - k) / SLOTS.length) + 1), 0)

console.log(`bench:grab  ${USERS} users, ${totalSlots} slots on one offer, pool of ${SOCKETS} connections, poll every ${POLL_MS} ms`)
console.log(`grants                  ${grants}`)
console.log(`refusals                ${tally('refused')} by the worker, ${tally('refusedAtPush')} at push`)
console.log(`errors / unsettled      ${tally('error')} / ${tally('unsettled')}`)
console.log(`user orders in database ${ordersInDb} (grants over HTTP ${grants})`)
console.log(`granted beyond count    ${beyondCount}`)
console.log(`granted twice           ${grantedTwice}`)
console.log(`slot bookkeeping off    ${bookkeepingMismatch}`)
console.log(`requests                ${requests} in ${wallMs.toFixed(0)} ms = ${(requests / (wallMs / 1000)).toFixed(0)} requests/s`)
console.log(`pushQueue latency       p50 ${percentile(pushMs, 50)}, p99 ${percentile(pushMs, 99)}`)
console.log(`whole grab latency      p50 ${percentile(grabMs, 50)}, p99 ${percentile(grabMs, 99)}`)

agent.destroy()
await app.close()
fs.rmSync(dir, { recursive: true, force: true })
clearTimeout(hardStop)

const sound =
  beyondCount === 0 && grantedTwice === 0 && bookkeepingMismatch === 0 && ordersInDb === grants &&
  grants === expectedGrants && tally('error') === 0 && tally('unsettled') === 0
if (!sound) {
  console.error('bench:grab: the grab is NOT sound (see the figures above)')
  process.exitCode = 1
}
