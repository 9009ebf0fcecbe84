/*
 * Checks that the lists, the home top and the task detail, which may answer from kept values, show
 * a write at the very next call, whichever connection made it. The first group asks over HTTP,
 * writes and asks again; its tests share one database and run in order, each building on what the
 * earlier ones left. The second group drives ListingMemo directly: a check takes a view of the
 * change counters, and each read passes that view, a key and the steps that would build the value.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, exec, num } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { ListingMemo } from './listingMemo.js'
import { runSteps, type Steps } from './steps.js'

/**
 * Runs a statement on a connection of its own, as another service process or the admin command line
 * would: nothing of this process sees the write happen.
 */
async function writeAside(app: FastifyInstance, text: string): Promise<void> {
  // Without parameters both drivers accept several statements in one text, which the case that
  // removes an offer relies on.
  if (app.dialect === 'postgres') {
    const client = new pg.Client({ connectionString: app.settings.databaseUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
    return
  }
  // A second connection reaches the same data only when the path is a file; ":memory:" would open
  // an empty database of its own.
  const other = new Database(app.settings.dbPath)
  try {
    // Set per connection: it waits up to five seconds for a lock the app holds instead of failing
    // at once.
    other.pragma('busy_timeout = 5000')
    other.exec(text)
  } finally {
    other.close()
  }
}

type Reply = { code: number; data: { records: Record<string, unknown>[]; total: number }; jingxuan: { id: number }[] }

describe('what the lists keep, after a write from elsewhere', () => {
  let app: FastifyInstance
  let first: number
  let second: number
  const home = async () =>
    (await app.inject({ method: 'POST', url: '/flServer/app/indexDownData', payload: { page: 1, type: '综合' } })).json() as Reply
  const recordOf = (reply: Reply, id: number) => reply.data.records.find((r) => r.id === id)

  // Weights 10 and 5 put the first offer above the second, so the later change to 50 visibly swaps
  // them.
  beforeAll(async () => {
    app = await buildTestApp()
    first = (await insertOffer(app.db, { mt: [3, 0, 0] })).offerId
    second = (await insertOffer(app.db, { mt: [2, 0, 0] })).offerId
    await exec(app, 'UPDATE offers SET sort_weight = 10 WHERE id = ?', first)
    await exec(app, 'UPDATE offers SET sort_weight = 5 WHERE id = ?', second)
  })
  afterAll(() => app.close())

  // Writes are functions because the ids are set in beforeAll, after this table is built. Keep the
  // order: the swap needs both offers, and the last case removes the first one for good, so later
  // tests use only the second.
  it.each<[string, () => string, (reply: Reply) => void]>([
    ['a shop renamed', () => `UPDATE shops SET name = '改名小馆' WHERE id = (SELECT shop_id FROM offers WHERE id = ${first})`,
      (r) => expect(recordOf(r, first)?.shopName).toBe('改名小馆')],
    ['slots taken', () => `UPDATE offer_slots SET remaining = 1 WHERE offer_id = ${first} AND pool = 'mt' AND level = 3`,
      (r) => expect(recordOf(r, first)?.mtSyNum).toBe(1)],
    ['the order changed', () => `UPDATE offers SET sort_weight = 50 WHERE id = ${second}`,
      (r) => expect(r.data.records.map((x) => x.id)).toEqual([second, first])],
    ['a pick added', () => `INSERT INTO daily_picks (offer_id, sort) VALUES (${second}, 0)`,
      (r) => expect(r.jingxuan.map((p) => p.id)).toEqual([second])],
    ['an offer gone', () => `DELETE FROM offer_slots WHERE offer_id = ${first}; DELETE FROM daily_picks WHERE offer_id = ${first}; DELETE FROM offers WHERE id = ${first}`,
      (r) => expect([r.data.total, r.data.records.map((x) => x.id)]).toEqual([1, [second]])],
  ])('%s shows at the next call', async (_name, write, expectation) => {
    const before = await home()
    expect(before.code).toBe(0)
    // Asked twice, so what is kept is what answers.
    expect(await home()).toEqual(before)
    await writeAside(app, write())
    expectation(await home())
  })

  it('the home top shows a new banner at the next call', async () => {
    const top = async () => (await app.inject({ method: 'GET', url: '/flServer/app/indexData' })).json().data.carouselEntities as unknown[]
    const before = (await top()).length
    // Asked again so that a kept top has the chance to answer before the write comes.
    await top()
    await writeAside(app, "INSERT INTO banners (url, to_page) VALUES ('/assets/demo/banner/9.svg', '')")
    expect((await top()).length).toBe(before + 1)
  })

  it('the task detail shows a slot change and a renamed shop at the next call', async () => {
    const detail = async () =>
      (await app.inject({ method: 'GET', url: `/flServer/app/getOrderDetail?orderId=${second}` })).json().data as Record<string, unknown>
    const before = await detail()
    expect(await detail()).toEqual(before)
    // Slots and the shop's name are changed one at a time, so each must refresh the detail by
    // itself.
    await writeAside(app, `UPDATE offer_slots SET remaining = 0 WHERE offer_id = ${second} AND total > 0`)
    expect((await detail()).mtSyNum).toBe(0)
    await writeAside(app, `UPDATE shops SET name = '详情改名' WHERE id = (SELECT shop_id FROM offers WHERE id = ${second})`)
    expect((await detail()).shopName).toBe('详情改名')
    // Guards the check for 0 above: with no slots to begin with, it would prove nothing.
    expect(before.mtSyNum).toBeGreaterThan(0)
  })

  it('a write through the service itself shows as well', async () => {
    const before = await home()
    await exec(app, "UPDATE shops SET title2 = '新标题' WHERE id = (SELECT shop_id FROM offers WHERE id = ?)", second)
    await exec(app, 'UPDATE offers SET title2 = ? WHERE id = ?', '', second)
    const after = await home()
    expect(recordOf(before, second)?.title2).not.toBe('新标题')
    expect(recordOf(after, second)?.title2).toBe('新标题')
  })
})

describe('ListingMemo', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  // Yields nothing, so no query runs. The text tells which happened: the memo ran these steps, or
  // it answered with a value kept earlier.
  const value = (v: string) =>
    function* (): Steps<string> {
      yield* []
      return v
    }
  const run = <T>(steps: () => Steps<T>) => runSteps(app.db, steps)
  // Moves the listing counter without touching an offer.
  const bump = () => exec(app, "INSERT INTO banners (url, to_page) VALUES ('/assets/demo/banner/1.svg', '')")

  it('keeps a value until its counter moves, and never what a use read under an older counter', async () => {
    const memo = new ListingMemo()
    const early = await run(() => memo.check(app.db))
    expect(await run(() => memo.listed(early, 'k', value('v1')))).toBe('v1')
    expect(await run(() => memo.listed(early, 'k', value('other')))).toBe('v1')

    await bump()
    const late = await run(() => memo.check(app.db))
    // A use that checked before the write reads after another use saw it: its rows may be older.
    expect(await run(() => memo.listed(early, 'k', value('read late, checked early')))).toBe('read late, checked early')
    // Getting v2 shows that the value read under the early view was handed back but not kept.
    expect(await run(() => memo.listed(late, 'k', value('v2')))).toBe('v2')
    expect(await run(() => memo.listed(late, 'k', value('other')))).toBe('v2')
  })

  it('keeps counters apart from the listing: a slot change forgets counters and records, not pages', async () => {
    const memo = new ListingMemo()
    // Inserted before the view is taken, so that only the slot update lies between the two checks.
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0] })
    const view = await run(() => memo.check(app.db))
    await run(() => memo.listed(view, 'page', value('page 1')))
    await run(() => memo.counted(view, 'counters', value('counters 1')))
    await run(() => memo.current(view, 'records', value('records 1')))
    await exec(app, 'UPDATE offer_slots SET remaining = 0 WHERE offer_id = ? AND total > 0', offerId)
    const after = await run(() => memo.check(app.db))
    expect(after.slots).toBeGreaterThan(view.slots)
    expect(after.listing).toBe(view.listing)
    expect(await num(app, "SELECT n FROM change_counters WHERE name = 'slots'")).toBeGreaterThan(0)
    // Each of the three ways to keep a value is offered new steps under the later view. The page
    // still answers with its first value since the listing counter stands; the other two run their
    // steps again, as the slot counter moved.
    expect(await run(() => memo.listed(after, 'page', value('page 2')))).toBe('page 1')
    expect(await run(() => memo.counted(after, 'counters', value('counters 2')))).toBe('counters 2')
    expect(await run(() => memo.current(after, 'records', value('records 2')))).toBe('records 2')
  })
})
