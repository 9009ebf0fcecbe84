// The process a benchmark sends its load to, apart from the one that makes the load.
// Started by `startTarget` with its kind as the first argument and its options as JSON in BENCH_TARGET.
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../../src/app.js'
import { addDemoOffers, addDemoUsers } from '../../src/db/demoLoad.js'
import type { Db } from '../../src/db/index.js'
import { GRAB_SLOTS, type TargetOptions } from './grabOffer.js'



async function bare(): Promise<FastifyInstance> {
  const app = Fastify()
  const reply = { code: 0, msg: '', data: null }
  app.get('/bare', async () => reply)
  app.post('/bare', async () => reply)
  return app
}

async function grabSetup(db: Db, users: number): Promise<{ offerId: number; tokens: string[] }> {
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
      ...GRAB_SLOTS.map((s) => ({ offer_id: offerId, pool: s.pool, level: s.level, total: s.total, remaining: s.total })),
      // A level nobody asks for, so "full" is per level and not per pool.
      { offer_id: offerId, pool: 'mt', level: 1, total: 0, remaining: 0 },
    ])
    .execute()
  return { offerId, tokens: await addDemoUsers(db, users) }
}

/** What the database holds after a grab: the only truth the benchmark judges by. */
async function grabTally(db: Db, offerId: number) {
  const perSlot = (
    await sql<{ total: number; remaining: number; orders: number }>`
      SELECT s.total, s.remaining,
             (SELECT COUNT(*) FROM user_orders o WHERE o.offer_id = s.offer_id AND o.pool = s.pool AND o.level = s.level) AS orders
      FROM offer_slots s WHERE s.offer_id = ${offerId}`.execute(db)
  ).rows.map((r) => ({ total: Number(r.total), remaining: Number(r.remaining), orders: Number(r.orders) }))
  const twice = await sql<{ extra: number }>`SELECT COALESCE(SUM(n - 1), 0) AS extra
    FROM (SELECT COUNT(*) AS n FROM user_orders WHERE offer_id = ${offerId} GROUP BY user_id) AS per_user`.execute(db)
  const waiting = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM grab_requests WHERE offer_id = ${offerId} AND state = 'waiting'`
    .execute(db)
    .then((r) => Number(r.rows[0]?.n ?? 0))
  return {
    slots: perSlot.reduce((n, s) => n + s.total, 0),
    grants: perSlot.reduce((n, s) => n + s.orders, 0),
    beyond: perSlot.reduce((n, s) => n + Math.max(0, s.orders - s.total), 0),
    bookkeepingOff: perSlot.filter((s) => s.total - s.remaining !== s.orders).length,
    grantedTwice: Number(twice.rows[0]?.extra ?? 0),
    waiting,
  }
}

const kind = process.argv[2]
const options = JSON.parse(process.env.BENCH_TARGET ?? '{}') as TargetOptions
let app: FastifyInstance
let extra: Record<string, unknown> = {}
if (kind === 'bare') {
  app = await bare()
} else {
  fs.mkdirSync(options.dir, { recursive: true })
  app = await buildApp({
    settings: { dbPath: path.join(options.dir, 'bench.db'), seedDemo: kind === 'lists', clientDir: path.join(options.dir, 'none') },
  })
  if (kind === 'lists' && options.offers) await addDemoOffers(app.db, options.offers)
  if (kind === 'grab') extra = await grabSetup(app.db, options.users ?? 1000)
}
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo

process.on('message', (msg: { ask: string; offerId?: number }) => {
  if (msg.ask === 'tally' && msg.offerId !== undefined) {
    void grabTally(app.db, msg.offerId).then((tally) => process.send?.({ tally }))
  }
})
// The benchmark gone (finished or killed) means this process goes too.
process.on('disconnect', () => {
  void app.close().finally(() => process.exit(0))
})
process.send?.({ port, ...extra })
