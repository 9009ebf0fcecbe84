/*
 * Reads the Prometheus text of /admin/metrics before and after some traffic and checks how far
 * single series moved. Comparing differences keeps the tests independent of where a counter
 * started. Each test builds its own app with the admin token set, the scrape helper sends that
 * token, and the value helper picks one series out of the text. The grab test holds the worker
 * first, so that the waiting gauge can be read before anything is settled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildHeldApp, buildTestApp, signInUser } from './helpers.js'
import { insertOffer } from './fixtures/offers.js'

const TOKEN = 'metrics-test-admin-token-0123456789abcdef'
let app: FastifyInstance
afterEach(() => app.close())

/** The value of one series in Prometheus text, 0 when absent. */
function value(text: string, series: string): number {
  // The space after the series keeps a longer name with the same beginning from matching; labels
  // must be spelled and ordered exactly as printed.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

/**
 * Insists on 200, because an error body would otherwise read as 0 for whatever series is looked
 * up.
 */
const scrape = async () => {
  const res = await app.inject({ method: 'GET', url: '/admin/metrics', headers: { 'x-admin-token': TOKEN } })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('GET /admin/metrics', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-admin-token': 'not-the-token-but-as-long-as-it-0123' }],
  ])('refuses %s', async (_name, headers) => {
    app = await buildTestApp({ adminToken: TOKEN })
    const res = await app.inject({ method: 'GET', url: '/admin/metrics', headers })
    expect(res.statusCode).toBe(403)
    // The series read in these tests carry this prefix, so its absence shows that the refusal
    // gives no figures away.
    expect(res.body).not.toContain('fendaro_')
  })

  it('shows process figures and the grab counters moving during a flood', async () => {
    // With the worker held, the pushes below stay waiting until resume(), which makes the count of
    // 8 exact.
    app = await buildHeldApp({ adminToken: TOKEN })
    const first = await scrape()
    expect(first).toContain('fendaro_process_resident_memory_bytes')
    expect(first).toContain('fendaro_nodejs_eventloop_lag_seconds')

    // Three slots for eight users, hence 3 granted and 5 refused further down.
    const { offerId } = await insertOffer(app.db, { mt: [3, 0, 0] })
    const tokens = []
    for (let i = 0; i < 8; i++) tokens.push((await signInUser(app, `1370000000${i}`)).token)
    const push = (token: string) =>
      app.inject({ method: 'GET', url: `/flServer/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent('美团')}&pzStr=3`, headers: { token } })
    await Promise.all(tokens.map(push))
    // The ninth request adds to the HTTP count and to already_queued, but not to the waiting
    // gauge: 9 requests, 8 waiting.
    await push(tokens[0]!) // already queued
    const waiting = await scrape()
    expect(value(waiting, 'fendaro_grab_queue_waiting') - value(first, 'fendaro_grab_queue_waiting')).toBe(8)
    app.grabQueue.resume()
    // Grabs are settled after their push was answered, so the outcome counters are final only once
    // the queue is empty.
    await app.grabQueue.drain()

    const after = await scrape()
    const moved = (series: string) => value(after, series) - value(first, series)
    expect(moved('fendaro_grab_pushes_total{answer="queued"}')).toBe(8)
    expect(moved('fendaro_grab_pushes_total{answer="already_queued"}')).toBe(1)
    expect(moved('fendaro_grab_settled_total{outcome="granted"}')).toBe(3)
    expect(moved('fendaro_grab_settled_total{outcome="refused"}')).toBe(5)
    expect(value(after, 'fendaro_grab_queue_waiting')).toBe(0)
    expect(moved('fendaro_http_requests_total{method="GET",route="/flServer/app/pushQueue",status="200"}')).toBe(9)
    expect(after).toMatch(/fendaro_http_request_duration_seconds_bucket\{le="0\.1",method="GET",route="\/flServer\/app\/pushQueue",status="200"\} \d+/)
  })

  it('counts addresses without a route under one label, whatever was asked', async () => {
    app = await buildTestApp({ adminToken: TOKEN })
    const series = 'fendaro_http_requests_total{method="GET",route="unmatched",status="404"}'
    const before = value(await scrape(), series)
    // The three addresses share one series, which therefore moves by 3. A label per address would
    // let callers create series without limit and would copy query values, such as the code here,
    // into the metrics.
    for (const url of ['/no-such-page', '/flServer/app/nothing?code=probe-code-77', '/x/y/z']) expect((await app.inject(url)).statusCode).toBe(404)
    const after = await scrape()
    expect(value(after, series) - before).toBe(3)
    expect(after).not.toContain('no-such-page')
    expect(after).not.toContain('probe-code-77')
  })

  it('shows database time per call and database, moved by a list call and by a grab', async () => {
    app = await buildTestApp({ adminToken: TOKEN })
    const { offerId } = await insertOffer(app.db, { mt: [2, 0, 0] })
    const { token } = await signInUser(app, '13700000009')
    const dialect = app.dialect
    // The _count series of a histogram tells how many calls were timed, not how long they took.
    const count = (text: string, call: string) => value(text, `fendaro_db_call_duration_seconds_count{call="${call}",dialect="${dialect}"}`)
    const before = await scrape()

    const list = await app.inject({ method: 'POST', url: '/flServer/app/indexDownData', payload: { page: 1, type: '距离' } })
    expect(list.json().code).toBe(0)
    const listed = await scrape()
    // At least one, not exactly one: the test leaves open how often a request makes each call. The
    // second argument names the call when the check fails.
    for (const call of ['discovery.count', 'discovery.page', 'offers.counters']) expect(count(listed, call) - count(before, call), call).toBeGreaterThanOrEqual(1)
    // Listing must leave the grab series alone, which shows that time is booked under the right
    // call.
    expect(count(listed, 'grab.insert')).toBe(count(before, 'grab.insert'))

    const push = await app.inject({ method: 'GET', url: `/flServer/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent('美团')}&pzStr=3`, headers: { token } })
    expect(push.json().code).toBe(0)
    // The push may be answered before the worker takes the slot, so scraping at once could miss
    // grab.takeSlot.
    await app.grabQueue.drain()
    const grabbed = await scrape()
    for (const call of ['grab.insert', 'grab.takeSlot']) expect(count(grabbed, call) - count(listed, call), call).toBeGreaterThanOrEqual(1)

    // Buckets are cumulative and end in the count; the sum is a time, not a count.
    const series = `call="discovery.page",dialect="${dialect}"`
    // Captures the upper bound and the count of each bucket, in printed order; the pattern is
    // anchored to whole lines by the m flag.
    const buckets = [...grabbed.matchAll(new RegExp(`^fendaro_db_call_duration_seconds_bucket\\{le="([^"]+)",${series}\\} (\\S+)$`, 'gm'))]
    expect(buckets.at(-1)?.[1]).toBe('+Inf')
    const counts = buckets.map((b) => Number(b[2]))
    // Sorted by number on a copy: the default sort compares text and would put 10 before 9.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    expect(counts.at(-1)).toBe(count(grabbed, 'discovery.page'))
    const sum = value(grabbed, `fendaro_db_call_duration_seconds_sum{${series}}`)
    expect(sum).toBeGreaterThan(0)
    // Allows five seconds a call on average, so two timed calls must add up to less than 10.
    expect(sum).toBeLessThan(count(grabbed, 'discovery.page') * 5)
  })
})
