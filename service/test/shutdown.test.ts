// A real service process on 127.0.0.1 takes SIGTERM in the middle of a grab flood.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { buildHeldApp, signInUser } from './helpers.js'
import { issueToken } from '../src/db/users.js'
import { insertOffer } from './fixtures/offers.js'
import { freePort } from './freePort.js'

/**
 * Working directory of the child, so that src/server.ts resolves wherever the tests were started
 * from.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-shutdown-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * More than the 800 slots offered below, so that there can be refusals as well as grants.
 */
const USERS = 1500
const DRAIN_MS = 1000
const GRACE_MS = 8000

interface Answer {
  status: number
  body: string
}

/**
 * Resolves with whatever status comes back and rejects only when the connection fails or stays
 * idle for 20 seconds. Passing false as the agent opens a new connection for the call.
 */
function get(port: number, url: string, headers: Record<string, string>, agent: http.Agent | false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, headers, agent }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.setTimeout(20_000, () => req.destroy(new Error('time-out')))
    req.on('error', reject)
  })
}

describe('shutdown on SIGTERM during a grab flood', () => {
  it('settles every queued grab once, answers /readyz 503 from the signal on, and exits 0 within the grace period', async () => {
    const file = path.join(dir, 'service.db')
    const setup = await openDatabase({ url: '', file })
    // Fewer slots than users: the worker both grants and refuses.
    const { offerId } = await insertOffer(setup.db, { mt: [400, 0, 0], elm: [400, 0, 0] })
    // Phones are 151 plus the index padded to eight digits, so user 7 gets 15100000007 and no two
    // are alike.
    const users = await setup.db
      .insertInto('users')
      .values(Array.from({ length: USERS }, (_, i) => ({ phone: `151${String(i).padStart(8, '0')}`, nick_name: `用户${i}` })))
      .returning('id')
      .execute()
    const tokens: string[] = []
    // Issued in the order of users, so index i means the same user in users, tokens and the queued
    // set.
    for (const { id } of users) tokens.push(await issueToken(setup.db, id))
    // The child opens the same file next, so this connection is given up first.
    await setup.close()

    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
      cwd: serviceDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        FENDARO_DB: file,
        FENDARO_OSS_DIR: path.join(dir, 'oss'),
        FENDARO_CLIENT_DIR: path.join(dir, 'none'),
        FENDARO_SEED_DEMO: '0',
        FENDARO_LOG: '0',
        FENDARO_MAX_EVENT_LOOP_DELAY_MS: '0',
        FENDARO_SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
        FENDARO_SHUTDOWN_GRACE_MS: String(GRACE_MS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes keeps the child from blocking on a full one, and the text explains a
    // failed start or exit code.
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    // Listens from the start, so an early exit is not missed, and takes the time in the handler,
    // so later waits in the test don't count.
    const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
      child.once('exit', (code) => resolve({ code, at: Date.now() })),
    )
    try {
      const startBy = Date.now() + 60_000
      for (;;) {
        // A refused connection only means that the child is not listening yet, so it becomes null
        // and the loop tries again.
        const ready = await get(port, '/readyz', {}, false).catch(() => null)
        if (ready?.status === 200) break
        if (Date.now() > startBy || child.exitCode !== null) throw new Error(`service did not get ready:\n${output}`)
        await new Promise((r) => setTimeout(r, 100))
      }

      // From the signal on, every readiness answer is 503 until the port closes (or the connection is cut).
      const readiness: number[] = []
      // Each probe uses a new connection, so it fails as soon as the port no longer accepts any,
      // and that failure ends the loop.
      const probeReadiness = async () => {
        for (;;) {
          const ready = await get(port, '/readyz', {}, false).catch(() => null)
          if (!ready) break
          readiness.push(ready.status)
          await new Promise((r) => setTimeout(r, 20))
        }
      }
      let probe: Promise<void> | undefined

      // At most 16 pushes are on the wire at once and the others wait in the agent, so the signal
      // at 150 queued users finds most of the flood still unsent.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
      const queued = new Set<number>()
      let signalledAt = 0
      // Even indexes go to one pool and odd ones to the other: 750 users for 400 slots each.
      const type = (i: number) => (i % 2 === 0 ? '美团' : '饿了么')
      const pushes = Array.from({ length: USERS }, async (_, i) => {
        const url = `/flServer/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent(type(i))}&pzStr=3`
        // Pushes cut off or refused by the shutdown are expected; they become null and are not
        // counted as queued.
        const answer = await get(port, url, { token: tokens[i]! }, agent).catch(() => null)
        if (answer?.status === 200 && (JSON.parse(answer.body) as { code: number }).code === 0) queued.add(i)
        // Mid-flood: the signal goes once a tenth of the users are queued.
        if (queued.size >= USERS / 10 && signalledAt === 0) {
          // Set in the same turn as the check, so no other push can send a second signal.
          signalledAt = Date.now()
          child.kill('SIGTERM')
          probe = probeReadiness()
        }
      })

      await Promise.all(pushes)
      // Ends once the port has closed, so the list of readiness answers is complete before it is
      // checked.
      await probe
      const { code, at } = await exited
      agent.destroy()

      expect(signalledAt).toBeGreaterThan(0)
      expect(code, output).toBe(0)
      // Less than 1000 + 8000 = 9000 ms from signal to exit.
      expect(at - signalledAt).toBeLessThan(DRAIN_MS + GRACE_MS)
      // Without this an empty list would say nothing about readiness during the drain.
      expect(readiness.length).toBeGreaterThan(0)
      expect(new Set(readiness)).toEqual(new Set([503]))

      // Reopened after the exit, so the checks see what the process really left on disk.
      const after = await openDatabase({ url: '', file })
      try {
        const requests = await after.db.selectFrom('grab_requests').select(['user_id', 'state', 'settled_at']).where('offer_id', '=', offerId).execute()
        const byUser = new Map(requests.map((r) => [r.user_id, r]))
        // Every queued answer is settled, by the same process before it exited.
        for (const i of queued) expect(byUser.get(users[i]!.id)?.state).toMatch(/^(granted|refused)$/)
        expect(requests.filter((r) => r.state === 'waiting')).toEqual([])
        // Together with the loop above this works in both directions: no queued answer lacks a
        // row, and no row belongs to a push whose client was not told so.
        expect(requests.length).toBe(queued.size)
        // Some were settled after the signal: the worker was stopped mid-work, not after it.
        expect(requests.some((r) => r.settled_at !== null && Date.parse(r.settled_at) >= signalledAt)).toBe(true)

        // Granted never beyond the slots, and never twice.
        const orders = await after.db.selectFrom('user_orders').select(['user_id', 'pool']).where('offer_id', '=', offerId).execute()
        // The set drops repeated users, so equal sizes mean one order per user at most.
        expect(new Set(orders.map((o) => o.user_id)).size).toBe(orders.length)
        expect(orders.length).toBe(requests.filter((r) => r.state === 'granted').length)
        const slots = await after.db.selectFrom('offer_slots').select(['pool', 'total', 'remaining']).where('offer_id', '=', offerId).where('level', '=', 3).execute()
        for (const s of slots) {
          expect(s.remaining).toBeGreaterThanOrEqual(0)
          // Slots taken must equal orders written, pool by pool: with 400 in total and 150
          // remaining there have to be 250 orders.
          expect(orders.filter((o) => o.pool === s.pool).length).toBe(s.total - s.remaining)
        }
      } finally {
        await after.close()
      }
    } finally {
      // A failed check must not leave the service running after the test.
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  }, 120_000)

  it('lets the worker settle what waits in the queue before the database closes', async () => {
    // The embedded worker's own queue; on a shared database the other processes' workers take it.
    const file = path.join(dir, 'in-process.db')
    // The file lies outside the app's own temporary directory, which closing the app deletes;
    // otherwise nothing would be left to reopen.
    const app = await buildHeldApp({ databaseUrl: '', dbPath: file })
    const { offerId } = await insertOffer(app.db, { mt: [2, 0, 0] })
    const answers = []
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      const { token } = await signInUser(app, phone)
      const res = await app.inject({ method: 'GET', url: `/flServer/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent('美团')}&pzStr=3`, headers: { token } })
      answers.push(res.json().code)
    }
    // All three are accepted although there are only two slots, since a push only queues and the
    // worker decides later.
    expect(answers).toEqual([0, 0, 0])
    // Lifts the hold right before closing, so that the worker is free to settle the queue during
    // the close.
    app.grabQueue.resume()
    // Closing straight away, with all three still waiting.
    await app.close()
    const after = await openDatabase({ url: '', file })
    try {
      const states = await after.db.selectFrom('grab_requests').select('state').where('offer_id', '=', offerId).execute()
      // Sorted because the test does not fix who wins: two slots for three users give two grants
      // and one refusal.
      expect(states.map((r) => r.state).sort()).toEqual(['granted', 'granted', 'refused'])
    } finally {
      await after.close()
    }
  })
})
