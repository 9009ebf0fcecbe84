import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../db/index.js'
import { issueToken } from '../db/users.js'
import { serviceRoot } from '../settings.js'
import { freshPostgres, testDatabaseUrl } from '../../test/helpers.js'
import { freePort } from '../../test/freePort.js'

// Two service processes on one PostgreSQL database, one offer flooded through both of them; and one
// process on an embedded database killed mid-flood and started again on the same file.

const SLOTS = [
  { pool: 'mt', level: 3, total: 5, type: '美团' },
  { pool: 'mt', level: 2, total: 4, type: '美团' },
  { pool: 'elm', level: 3, total: 6, type: '饿了么' },
] as const
const USERS = 240

interface Service {
  port: number
  child: ChildProcess
}

async function startService(url: string, file = ''): Promise<Service> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'src/server.ts')], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FENDARO_DATABASE_URL: url,
      ...(file ? { FENDARO_DB: file } : {}),
      FENDARO_SEED_DEMO: '0',
      FENDARO_LOG: '0',
      // The flood checks the queue, not overload refusals, which a busy test machine would set off.
      FENDARO_MAX_EVENT_LOOP_DELAY_MS: '0',
      FENDARO_CLIENT_DIR: path.join(serviceRoot, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start')), 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running')) {
        clearTimeout(timer)
        resolve()
      }
    })
    // What the process said before it ended, so a failed start tells why.
    let said = ''
    child.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)))
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${said}`)))
  })
  return { port, child }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function get(service: Service, pathAndQuery: string, token: string): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: service.port, path: `/flServer${pathAndQuery}`, agent, headers: { token } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string })
        } catch (err) {
          reject(err as Error)
        }
      })
      res.on('error', reject)
    })
    req.setTimeout(20_000, () => req.destroy(new Error('time-out')))
    req.on('error', reject)
  })
}

describe.skipIf(testDatabaseUrl === '')('the grab queue with two service processes on one PostgreSQL database', () => {
  let place: Awaited<ReturnType<typeof freshPostgres>>
  let handle: DatabaseHandle
  beforeAll(async () => {
    place = await freshPostgres()
    handle = await openDatabase({ url: place.url })
  })
  afterAll(async () => {
    agent.destroy()
    await handle?.close()
    await place?.drop()
  })

  it.each([
    ['both processes live', false],
    ['one killed with SIGKILL mid-flood', true],
  ])('grants exactly the slots, nobody twice, every request settled (%s)', { timeout: 120_000 }, async (_label, kill) => {
    const db = handle.db
    const { offerId, tokens } = await floodSetup(db, kill ? 1 : 2)

    const a = await startService(place.url)
    const b = await startService(place.url)
    let aDown = false
    let lost = 0
    try {
      let pushed = 0
      // Each user pushes through one process and polls; a failed call goes again through the other.
      const grabOne = async (i: number): Promise<'granted' | 'refused'> => {
        const target = SLOTS[i % SLOTS.length]!
        const token = tokens[i]!
        let via = i % 2 === 0 || aDown ? b : a
        const call = async (pathAndQuery: string) => {
          for (let attempt = 0; attempt < 5; attempt++) {
            try {
              return await get(via, pathAndQuery, token)
            } catch {
              via = b
            }
          }
          throw new Error('no process answered')
        }
        const push = await call(`/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent(target.type)}&pzStr=${target.level}`)
        pushed += 1
        if (kill && !aDown && pushed === Math.floor(USERS / 3)) {
          aDown = true
          a.child.kill('SIGKILL')
        }
        if (push.code === 500) return 'refused'
        const outcome = await outcomeOf(() => call(`/app/getUeRes?orderId=${offerId}`))
        if (outcome !== 'lost') return outcome
        lost += 1
        return 'refused'
      }
      const outcomes = await Promise.all(Array.from({ length: USERS }, (_, i) => grabOne(i)))

      await expectSoundFlood(db, offerId, outcomes, lost)
    } finally {
      a.child.kill('SIGKILL')
      b.child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 200))
    }
  })
})

/**
 * What a finished flood must leave, judged by the database: nothing lost or still waiting, grants equal to
 * the slots, every slot's orders its total, none left over, nobody granted twice.
 */
/** Asks for a pushed user's outcome until it is settled; 'lost' when it is not within 12 s. */
async function outcomeOf(ask: () => Promise<{ code: number }>): Promise<'granted' | 'refused' | 'lost'> {
  for (let n = 0; n < 600; n++) {
    const res = await ask()
    if (res.code === 0) return 'granted'
    if (res.code === 400) return 'refused'
    await new Promise((r) => setTimeout(r, 20))
  }
  return 'lost'
}

async function expectSoundFlood(db: DatabaseHandle['db'], offerId: number, outcomes: string[], lost: number) {
  const perSlot = (
    await sql<{ total: number; remaining: number; orders: number }>`
      SELECT s.total, s.remaining,
             (SELECT COUNT(*) FROM user_orders o WHERE o.offer_id = s.offer_id AND o.pool = s.pool AND o.level = s.level) AS orders
      FROM offer_slots s WHERE s.offer_id = ${offerId}`.execute(db)
  ).rows
  const twice = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT user_id FROM user_orders WHERE offer_id = ${offerId}
    GROUP BY user_id HAVING COUNT(*) > 1) AS t`.execute(db)
  const waiting = await db.selectFrom('grab_requests').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('offer_id', '=', offerId).where('state', '=', 'waiting').executeTakeFirstOrThrow()

  expect(lost).toBe(0)
  expect(Number(waiting.n)).toBe(0)
  expect(outcomes.filter((o) => o === 'granted')).toHaveLength(SLOTS.reduce((n, s) => n + s.total, 0))
  expect(perSlot.map((s) => Number(s.orders))).toEqual(perSlot.map((s) => Number(s.total)))
  expect(perSlot.every((s) => Number(s.remaining) === 0)).toBe(true)
  expect(Number(twice.rows[0]?.n)).toBe(0)
}

/** Offer, users and tokens of a flood, on the handle's database. */
async function floodSetup(db: DatabaseHandle['db'], tag: number) {
  const { id: shopId } = await db.insertInto('shops').values({ name: `洪峰小馆${tag}` }).returning('id').executeTakeFirstOrThrow()
  const { id: offerId } = await db
    .insertInto('offers')
    .values({ shop_id: shopId, category_id: 1, sub_category_id: null, mt_status: 1, elm_status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('offer_slots')
    .values(SLOTS.map((s) => ({ offer_id: offerId, pool: s.pool, level: s.level, total: s.total, remaining: s.total })))
    .execute()
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: USERS }, (_, i) => ({ phone: `15${tag}${String(i).padStart(8, '0')}` })))
    .returning('id')
    .execute()
  return { offerId, tokens: await Promise.all(users.map((u) => issueToken(db, u.id))) }
}

// The PostgreSQL pass has nothing to add here: the file is embedded either way.
describe.skipIf(testDatabaseUrl !== '')('the grab queue on an embedded database, its one process killed with SIGKILL mid-flood', () => {
  it('grants exactly the slots after the restart, nobody twice, every request settled', { timeout: 180_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-flood-'))
    const file = path.join(dir, 'flood.db')
    let service: Service | undefined
    try {
      const setup = await openDatabase({ file })
      const { offerId, tokens } = await floodSetup(setup.db, 3)
      await setup.close()

      service = await startService('', file)
      let restarting: Promise<void> | null = null
      let pushed = 0
      // A call that fails (the process is gone) waits for the new process and goes again.
      const call = async (pathAndQuery: string, token: string) => {
        const until = Date.now() + 60_000
        for (;;) {
          try {
            if (restarting) await restarting
            return await get(service!, pathAndQuery, token)
          } catch (err) {
            if (Date.now() > until) throw err
            await new Promise((r) => setTimeout(r, 50))
          }
        }
      }
      let lost = 0
      const grabOne = async (i: number): Promise<'granted' | 'refused'> => {
        const target = SLOTS[i % SLOTS.length]!
        const token = tokens[i]!
        const push = await call(`/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent(target.type)}&pzStr=${target.level}`, token)
        pushed += 1
        if (pushed === Math.floor(USERS / 3) && !restarting) {
          const killed = service!
          restarting = (async () => {
            killed.child.kill('SIGKILL')
            await new Promise((r) => killed.child.once('exit', r))
            service = await startService('', file)
            restarting = null
          })()
        }
        if (push.code === 500) return 'refused'
        const outcome = await outcomeOf(() => call(`/app/getUeRes?orderId=${offerId}`, token))
        if (outcome !== 'lost') return outcome
        lost += 1
        return 'refused'
      }
      const outcomes = await Promise.all(Array.from({ length: USERS }, (_, i) => grabOne(i)))
      service.child.kill('SIGTERM')
      await new Promise((r) => service!.child.once('exit', r))
      service = undefined

      const after = await openDatabase({ file })
      try {
        await expectSoundFlood(after.db, offerId, outcomes, lost)
      } finally {
        await after.close()
      }
    } finally {
      service?.child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
