/*
 * Drives in-process services through `inject` and checks what leaves them on the wire. The first
 * suite keeps one long-lived service warm, lets it or a second service on the same database write,
 * then compares its replies with those of a service built after the write; its cases share one
 * database, so each starts from what the previous ones left. The later suites each build their own
 * service and check the security and CORS headers, the overload refusal, the request counters, and
 * a home list asked for while a transaction is open.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildHeldApp, exec, sameDatabaseAs } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { metricsText } from '../lib/metrics.js'

// The home list keeps each page's reply as bytes. Whatever was kept, a service that has answered many
// times must send exactly the bytes (and the length) a service that never answered would send, after
// any write — its own or another process's on the same database.

type Place = { lng: number; lat: number }
/**
 * This is also the position of the fourth entry in `SHOPS`, so one shop starts at distance zero.
 * `THERE` is a second caller's position, for which distances kept from the first would be wrong.
 */
const HERE: Place = { lng: 120.15, lat: 30.27 }
const THERE: Place = { lng: 120.21, lat: 30.25 }
/**
 * Pairs are latitude first, the reverse of the field order in `Place`; `beforeAll` destructures
 * them as `[lat, lng]`.
 */
const SHOPS: [number, number][] = [[30.26, 120.16], [30.29, 120.12], [30.24, 120.22], [30.27, 120.15], [30.3, 120.2]]

/**
 * `body` is spread last, so a call can replace the default page 1, as the second-page call and the
 * `page: 'many'` call do.
 */
const home = (body: Record<string, unknown>) => ({ method: 'POST' as const, url: '/flServer/app/indexDownData', payload: { page: 1, ...body } })
/**
 * The entries vary what a reply can depend on: the type, the position, the page, the search text,
 * or none of these. Asking one type from two positions shows up a reply that was kept without
 * regard to where the caller is.
 */
const CALLS = [
  home({ type: '综合', ...HERE }),
  home({ type: '综合', ...THERE }),
  home({ type: '综合', page: 2, ...HERE }),
  home({ type: '距离', ...HERE }),
  home({ type: '距离', ...THERE }),
  home({ type: '佣金', ...HERE }),
  home({ type: '美团', ...THERE }),
  home({ type: '综合', parm: '小馆', ...HERE }),
  home({}),
]

interface Sent {
  status: number
  type: unknown
  length: unknown
  /**
   * The undecoded body in base64. Nothing parses it as JSON on the way, since that would hide a
   * difference in escaping or key order.
   */
  bytes: string
}

/**
 * The calls go one after another, so entry n of the result answers `CALLS[n]` and two runs can be
 * compared by index.
 */
async function sent(app: FastifyInstance): Promise<Sent[]> {
  const out: Sent[] = []
  for (const call of CALLS) {
    const res = await app.inject(call)
    // `rawPayload.length` counts bytes. A header taken from the string length would fall short
    // here, because each Chinese character in the shop names takes three bytes in UTF-8.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    out.push({ status: res.statusCode, type: res.headers['content-type'], length: res.headers['content-length'], bytes: res.rawPayload.toString('base64') })
  }
  return out
}

/**
 * Decodes the bodies so that a failed comparison prints readable JSON text instead of base64.
 */
const readable = (s: Sent[]) => s.map((r) => ({ ...r, bytes: Buffer.from(r.bytes, 'base64').toString('utf8') }))

describe('the home list after a write: the bytes a fresh service sends', () => {
  let warm: FastifyInstance
  // A second service on the same database: another process writing beside the warm one.
  let other: FastifyInstance
  const fresh: FastifyInstance[] = []
  const offers: number[] = []
  const shops: number[] = []

  beforeAll(async () => {
    warm = await buildHeldApp()
    for (const [i, [lat, lng]] of SHOPS.entries()) {
      // Cashback rises with the index (700, 750, up to 900) while the sort weight below falls (20,
      // 19, down to 16), so the two orderings run opposite ways.
      const { offerId, shopId } = await insertOffer(warm.db, { mt: [3, 1, 0], vipFanCents: 700 + i * 50, shop: { name: `小馆${i}` } })
      await exec(warm, 'UPDATE shops SET lat = ?, lng = ? WHERE id = ?', lat, lng, shopId)
      await exec(warm, 'UPDATE offers SET sort_weight = ? WHERE id = ?', 20 - i, offerId)
      offers.push(offerId)
      shops.push(shopId)
    }
    // Picks start with one row. Each round of changes adds one and then removes one, so the table
    // goes 1, 2, 1 and is not emptied.
    await exec(warm, 'INSERT INTO daily_picks (offer_id, sort) VALUES (?, 0)', offers[2])
    other = await buildHeldApp(sameDatabaseAs(warm))
  })
  afterAll(async () => {
    for (const app of fresh) await app.close()
    await other.close()
    // `warm` closes last, since the others were opened on its database.
    await warm.close()
  })

  // Called after the write, so the service it builds has answered nothing and holds nothing from
  // before. It goes into `fresh` to be closed at the end.
  async function freshApp(): Promise<FastifyInstance> {
    const app = await buildHeldApp(sameDatabaseAs(warm))
    fresh.push(app)
    return app
  }

  type Write = (app: FastifyInstance) => Promise<void>
  // Each rename writes a name not written before.
  let renames = 0
  // Order matters: the list runs from top to bottom for one writer and then again for the other.
  // Offers 0 and 3 are ended and later put back, which lets the second round end them again.
  const changes: [string, Write][] = [
    ['a shop renamed to text that needs escaping', (app) => exec(app, 'UPDATE shops SET name = ? WHERE id = ?', `"引号" \\ 😀\u2028\u0001 小馆 </script> ${++renames}`, shops[0])],
    ['a shop renamed to a long name', (app) => exec(app, 'UPDATE shops SET name = ? WHERE id = ?', '长'.repeat(400) + String(++renames), shops[1])],
    ['slots taken', (app) => exec(app, "UPDATE offer_slots SET remaining = remaining - 1 WHERE offer_id = ? AND pool = 'mt' AND level = 3", offers[1])],
    ['an offer ended by hand', (app) => exec(app, "UPDATE offers SET current_state = '已结束' WHERE id = ?", offers[0])],
    ['an offer whose end time has passed', (app) => exec(app, 'UPDATE offers SET ends_at = ? WHERE id = ?', '2020-01-01T00:00:00.000Z', offers[3])],
    ['an ended offer put back', (app) => exec(app, "UPDATE offers SET current_state = '', ends_at = '' WHERE id IN (?, ?)", offers[0], offers[3])],
    ['a pick added', (app) => exec(app, 'INSERT INTO daily_picks (offer_id, sort) SELECT MAX(id), 1 FROM offers WHERE id NOT IN (SELECT offer_id FROM daily_picks)')],
    ['a pick taken away', (app) => exec(app, 'DELETE FROM daily_picks WHERE offer_id = (SELECT MIN(offer_id) FROM daily_picks)')],
    ['a cashback raised (the 佣金 order moves)', (app) => exec(app, 'UPDATE offers SET vip_fan_cents = 5000 WHERE id = ?', offers[4])],
    ['a shop moved (distances and the distance order move)', (app) => exec(app, 'UPDATE shops SET lat = ?, lng = ? WHERE id = ?', 30.2501, 120.2101, shops[1])],
    ['a new offer posted', async (app) => {
      const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0], shop: { name: '新小馆' } })
      // 99 is above the 20 to 16 given in `beforeAll`, so the new offer outweighs every seeded
      // one.
      await exec(app, 'UPDATE offers SET sort_weight = 99 WHERE id = ?', offerId)
    }],
    ['an offer leaves the Meituan tab', (app) => exec(app, 'UPDATE offers SET mt_status = 0 WHERE id = ?', offers[1])],
  ]
  // These are functions because the array is built while tests are collected, before `beforeAll`
  // has assigned `warm` and `other`.
  const writers: [string, () => FastifyInstance][] = [
    ['by the service itself', () => warm],
    ['by another process', () => other],
  ]
  // Twelve changes by two writers give 24 cases, grouped by writer.
  const cases = writers.flatMap(([who, writer]) => changes.map(([what, write]) => [`${what}, ${who}`, writer, write] as const))

  it.each(cases)('%s', async (_label, writer, write) => {
    // Kept: every call answered (twice, so any answer kept from the first is the one given).
    await sent(warm)
    await sent(warm)
    await write(writer())
    // Another process's commit is looked for at most once a millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5))
    const kept = await sent(warm)
    expect(readable(kept)).toEqual(readable(await sent(await freshApp())))
    // And once more from what the warm service has now kept.
    expect(readable(await sent(warm))).toEqual(readable(kept))
  })
})

describe('the headers of every kind of reply', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildHeldApp()
    await insertOffer(app.db, { shop: { name: '头小馆' } })
  })
  afterAll(() => app.close())

  const SHELL = 'capacitor://localhost'
  type Kind = [string, { method: 'GET' | 'POST' | 'OPTIONS'; url: string; payload?: unknown; headers?: Record<string, string> }, number]
  // The last element is the expected HTTP status. A refused input, a missing sign-in and malformed
  // JSON are expected to arrive as 200; in this table only the address with no route gives 404.
  const kinds: Kind[] = [
    ['the home list (kept bytes)', home({ type: '综合' }), 200],
    ['the home list by distance (kept bytes)', home({ type: '距离', ...HERE }), 200],
    ['a category list (the serializer)', { method: 'POST', url: '/flServer/app/listCategories', payload: { categoryId: 1, page: 1 } }, 200],
    ['a refused input', home({ page: 'many' }), 200],
    ['a call that needs a sign-in', { method: 'GET', url: '/flServer/app/pushQueue?orderId=1&pzStr=3' }, 200],
    ['an address with no route', { method: 'POST', url: '/flServer/app/nothingHere', payload: {} }, 404],
    ['a body that is not JSON', { method: 'POST', url: '/flServer/app/indexDownData', payload: '{"page":', headers: { 'content-type': 'application/json' } }, 200],
  ]

  it.each(kinds)('%s: not sniffed, a referrer policy, and CORS for the app shell by name', async (_label, call, status) => {
    // `call.headers` is spread before `origin` is added, so the malformed body keeps its JSON
    // content type and still reaches the JSON parser.
    const res = await app.inject({ ...call, headers: { ...call.headers, origin: SHELL } } as never)
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['access-control-allow-origin']).toBe(SHELL)
    // The allowed origin depends on the caller, so a shared cache has to key on `Origin`;
    // otherwise a reply stored for one site could be served to another. That is why the stranger's
    // reply must carry the header too.
    expect(res.headers.vary).toMatch(/Origin/)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // No other site is let in, whatever the reply.
    const stranger = await app.inject({ ...call, headers: { ...call.headers, origin: 'https://evil.example' } } as never)
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
    expect(stranger.headers.vary).toMatch(/Origin/)
  })

  it('a preflight of the home list is answered for the shell and for nobody else', async () => {
    // Browsers send this before the real POST because a `token` header and a JSON content type
    // both need permission. If the answer did not let them through, the shell could not call the
    // list.
    const ask = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/flServer/app/indexDownData', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type' } })
    const shell = await ask(SHELL)
    expect(shell.statusCode).toBe(204)
    expect(shell.headers['access-control-allow-origin']).toBe(SHELL)
    expect(String(shell.headers['access-control-allow-headers'])).toMatch(/token/)
    expect(shell.headers['x-content-type-options']).toBe('nosniff')
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the overload refusal', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The 5 ms limit is far below the 40 ms blocks used in the test, so the mean delay can be
    // pushed over it.
    app = await buildHeldApp({ maxEventLoopDelayMs: 5 })
  })
  afterAll(() => app.close())

  it('carries the same security and CORS headers as any other reply', async () => {
    const ask = () => app.inject({ method: 'POST', url: '/flServer/app/indexDownData', payload: {}, headers: { origin: 'capacitor://localhost' } })
    let res = await ask()
    // Keep the event loop late for a while (the overload check samples its mean delay), then ask.
    for (let i = 0; i < 20 && res.statusCode !== 503; i++) {
      // At most 20 rounds of about 700 ms, some 14 seconds, which fits the 60-second timeout. The
      // loop stops at the first 503.
      const until = Date.now() + 700
      while (Date.now() < until) {
        const block = Date.now() + 40
        while (Date.now() < block) {
          // busy on purpose
        }
        // Yields one turn between blocks, so timers and other pending callbacks do run, but late,
        // and that lateness is what gets measured.
        await new Promise((resolve) => setImmediate(resolve))
      }
      res = await ask()
    }
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('5')
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  }, 60_000)
})

describe('the request metrics of every kind of reply', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildHeldApp()
  })
  afterAll(() => app.close())

  // Reads one counter from the metrics text; a series with no line yet counts as 0. The space
  // after the closing brace ends the match, and `length + 1` steps over it to the number.
  const count = async (method: string, route: string, status: number) => {
    const { body } = await metricsText()
    const series = `fendaro_http_requests_total{method="${method}",route="${route}",status="${status}"}`
    const line = body.split('\n').find((l) => l.startsWith(`${series} `))
    return line ? Number(line.slice(series.length + 1)) : 0
  }

  it('counts each answer under its own method, route and status', async () => {
    const series: [string, string, number][] = [
      ['POST', '/flServer/app/indexDownData', 200],
      ['GET', '/readyz', 200],
      ['GET', '/readyz', 503],
      ['GET', 'unmatched', 404],
    ]
    // `metricsText` takes no service, so its counts may include requests from earlier suites. Only
    // the difference between the two readings is asserted.
    const before = await Promise.all(series.map((s) => count(...s)))
    // The kept-bytes home list twice, the readiness probe ready and then draining, two unknown addresses.
    await app.inject(home({ type: '综合' }))
    await app.inject(home({ type: '综合' }))
    expect((await app.inject('/readyz')).statusCode).toBe(200)
    app.life.state = 'draining'
    expect((await app.inject('/readyz')).statusCode).toBe(503)
    expect((await app.inject('/readyz')).statusCode).toBe(503)
    app.life.state = 'ready'
    // A known path asked with the wrong method lands under `unmatched`, together with the unknown
    // path, which makes 2 there.
    await app.inject({ method: 'GET', url: '/flServer/app/indexDownData' })
    await app.inject('/nothing/here')
    const after = await Promise.all(series.map((s) => count(...s)))
    expect(after.map((n, i) => n - before[i]!)).toEqual([2, 1, 2, 2])
  })
})

describe('the home list beside an open transaction', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildHeldApp()
  })
  afterAll(() => app.close())

  type Home = { data: { records: { id: number; currentState: string; syNum: number }[] } }
  // Cuts each record to its id and the two values the transaction changes, keeping the list order.
  const states = async (res: Promise<{ json: () => unknown }>) => ((await res).json() as Home).data.records.map((r) => [r.id, r.currentState, r.syNum])

  it.each([
    ['rolled back: what it wrote never shows, nor is it kept', false],
    ['committed: what it wrote shows', true],
  ])('%s', async (_label, commit) => {
    const { offerId } = await insertOffer(app.db, { mt: [2, 0, 0], elm: [0, 0, 0] })
    const ask = () => app.inject(home({ type: '综合' }))
    const before = await states(ask())
    // Set inside the transaction but awaited only after it ends. A reply that waits for the commit
    // would otherwise be awaited by the very transaction it waits for, and neither would finish.
    let asked: Promise<unknown[]> | undefined
    const written = app.db.transaction().execute(async (trx) => {
      await trx.updateTable('offers').set({ current_state: '已结束' }).where('id', '=', offerId).execute()
      await trx.updateTable('offer_slots').set({ remaining: 0 }).where('offer_id', '=', offerId).execute()
      // Asked while the writes are in the transaction and not yet committed.
      asked = states(ask())
      await new Promise((resolve) => setTimeout(resolve, 20))
      // A Kysely transaction rolls back when its callback throws, and the same error then rejects
      // `written`.
      if (!commit) throw new Error('changed our mind')
    })
    if (commit) await written
    else await expect(written).rejects.toThrow('changed our mind')
    // The ended offer is expected to keep its place in the list: only its own row becomes
    // `[offerId, '已结束', 0]`.
    const after = commit ? before.map((r) => (r[0] === offerId ? [offerId, '已结束', 0] : r)) : before
    // Asked mid-transaction: the state before it or (waiting for the commit) after it, never an uncommitted one.
    expect([before, after]).toContainEqual(await asked)
    // Asking again shows whether the mid-transaction request left behind a reply that no longer
    // matches the database.
    expect(await states(ask())).toEqual(after)
    if (commit) await exec(app, "UPDATE offers SET current_state = '' WHERE id = ?", offerId)
  })
})
