/*
 * Runs the place functions against a fake storage, a scripted device position and a stubbed
 * `fetch`, whose promises stay pending until the test settles them. That lets a test choose the
 * order of events: start the call, settle the fix, flush, answer the geocoder, then await the
 * outcome. Checks look at both the returned outcome and the `weizhi` record, because a failed
 * attempt must leave the stored place as it was. Storage and geocoder settings are set afresh for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePosition, type ChosenPlace, type Fix, type PositionCapability } from '@/platform/position'
import { useStorage } from '@/platform/storage'
import { createFakeStorage } from '@/platform/storage/fake'
import { config } from '@/tools'
import { choosePlace, lngLat, locateHere, readPlace } from '.'

/** A position capability whose answers the test hands out one by one. */
function scriptedPosition() {
  // Entry n belongs to the n-th `locate()` call. A Promise executor runs at once, so `fixes[0]` is
  // there as soon as `locateHere()` has returned its pending promise, with no flush before it.
  const fixes: { resolve(f: Fix): void; reject(e: unknown): void }[] = []
  const choices: { resolve(p: ChosenPlace | null): void; reject(e: unknown): void }[] = []
  const capability: PositionCapability = {
    locate: () => new Promise((resolve, reject) => fixes.push({ resolve, reject })),
    choosePlace: () => new Promise((resolve, reject) => choices.push({ resolve, reject })),
    openMap: async () => {},
  }
  usePosition(capability)
  return { fixes, choices }
}

/** Geocoder replies by request order; each held until the test releases it. */
interface GeoRequest {
  url: string
  headers: unknown
  answer(status: number, body: unknown): void
  fail(): void
}

function scriptedGeocoder() {
  const requests: GeoRequest[] = []
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        requests.push({
          url,
          headers: init.headers,
          // An error status still resolves, as real `fetch` does; only `fail` rejects, with the
          // TypeError `fetch` gives when no reply comes.
          answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          fail: () => reject(new TypeError('Failed to fetch')),
        })
      }),
  )
  return requests
}

/**
 * Lets the promise steps between a settled fix and the resulting `fetch` run. Each zero timer
 * fires only after the pending microtasks have drained. Without this wait `requests[0]` would
 * still be undefined when a test reads it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * On success `locateHere` reads only `formatted_address` and `addressComponent.township` from this
 * body; `info` matters to it only when `regeocode` is missing.
 */
const regeo = (township: unknown, formatted: unknown) => ({
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: formatted, addressComponent: { township } },
})

let storage: ReturnType<typeof createFakeStorage>
/**
 * Taken once at load, before any hook changes `config`, which is a shared object that the tests
 * overwrite in place.
 */
const saved = { url: config.amapRegeoUrl, key: config.amapKey }

beforeEach(() => {
  storage = createFakeStorage()
  useStorage(storage)
  config.amapRegeoUrl = 'https://geo.example/v3/geocode/regeo'
  config.amapKey = '0123456789abcdef0123456789abcdef'
})

afterEach(() => {
  config.amapRegeoUrl = saved.url
  config.amapKey = saved.key
  vi.unstubAllGlobals()
})

describe('locateHere', () => {
  it('geocodes the fix, stores the place with text coordinates and returns it', async () => {
    const { fixes } = scriptedPosition()
    const requests = scriptedGeocoder()
    const done = locateHere()
    fixes[0]!.resolve({ latitude: 39.995197, longitude: 116.480881 })
    await flush()
    // Longitude comes first although the fix lists latitude first: the location is
    // "116.480881,39.995197", with its comma encoded as %2C.
    expect(requests[0]!.url).toBe('https://geo.example/v3/geocode/regeo?location=116.480881%2C39.995197&get_poi=1&key=0123456789abcdef0123456789abcdef')
    expect(requests[0]!.headers).toBeUndefined()
    requests[0]!.answer(200, regeo('望京街道', '北京市朝阳区望京街道阜通东大街6号'))
    const place = { latitude: '39.995197', longitude: '116.480881', name: '望京街道', address: '北京市朝阳区望京街道阜通东大街6号' }
    expect(await done).toEqual({ kind: 'placed', place })
    expect(storage.get('weizhi')).toEqual(place)
  })

  it.each([
    ['empty text', '', ''],
    ['the empty list the geocoder sends for none', [], []],
  ])('stores "未知" for a township and address given as %s', async (_name, township, formatted) => {
    const { fixes } = scriptedPosition()
    const requests = scriptedGeocoder()
    const done = locateHere()
    fixes[0]!.resolve({ latitude: 30.2741, longitude: 120.1551 })
    await flush()
    // Only a non-empty string passes `nonEmptyText`, so both "" and [] turn into "未知". The missing
    // names do not fail the locate: the coordinates are stored all the same.
    requests[0]!.answer(200, regeo(township, formatted))
    await done
    expect(storage.get('weizhi')).toEqual({ latitude: '30.2741', longitude: '120.1551', name: '未知', address: '未知' })
  })

  // The message is the body's `info` when that is non-empty text, even under HTTP 200. An empty
  // body and a missing reply offer no such text and fall back to the network message.
  it.each([
    ['a reply without regeocode shows its info', (r: GeoRequest) => r.answer(200, { status: '0', info: 'INVALID_USER_KEY' }), 'INVALID_USER_KEY'],
    ['a failed status without info shows the network text', (r: GeoRequest) => r.answer(503, {}), '抱歉，网络连接异常，请稍候重试~'],
    ['no reply shows the network text', (r: GeoRequest) => r.fail(), '抱歉，网络连接异常，请稍候重试~'],
  ])('%s; nothing is stored', async (_name, reply, text) => {
    // An older place is seeded so that an overwrite or a removal would show up in the last check.
    storage.set('weizhi', { latitude: 1, longitude: 2, name: 'old', address: 'old' })
    const { fixes } = scriptedPosition()
    const requests = scriptedGeocoder()
    const done = locateHere()
    fixes[0]!.resolve({ latitude: 30, longitude: 120 })
    await flush()
    reply(requests[0]!)
    expect(await done).toEqual({ kind: 'unnamed', message: text })
    expect(storage.get('weizhi')).toEqual({ latitude: 1, longitude: 2, name: 'old', address: 'old' })
  })

  it('asks nothing and stores nothing when the device refuses a position', async () => {
    const { fixes } = scriptedPosition()
    const requests = scriptedGeocoder()
    const done = locateHere()
    fixes[0]!.reject(new Error('denied'))
    // No flush is needed here: once `done` has settled the function has finished, so an empty
    // request list proves the geocoder was never asked.
    expect(await done).toEqual({ kind: 'none' })
    expect(requests).toEqual([])
    expect(storage.entries.has('weizhi')).toBe(false)
  })

  it('two locates in a row: the reply that arrives last wins, whole record replaced', async () => {
    const { fixes } = scriptedPosition()
    const requests = scriptedGeocoder()
    const first = locateHere()
    const second = locateHere()
    fixes[0]!.resolve({ latitude: 1.5, longitude: 2.5 })
    fixes[1]!.resolve({ latitude: 3.5, longitude: 4.5 })
    await flush()
    // The second request is answered and awaited first, so its record is stored before the first
    // reply arrives. Nothing in `locateHere` compares calls, so the later write stands: the older
    // fix 1.5/2.5 replaces 3.5/4.5. The empty township gives "未知" rather than a leftover "B镇",
    // which shows that no fields are merged.
    requests[1]!.answer(200, regeo('B镇', 'B路'))
    await second
    requests[0]!.answer(200, regeo('', 'A路'))
    await first
    expect(storage.get('weizhi')).toEqual({ latitude: '1.5', longitude: '2.5', name: '未知', address: 'A路' })
  })
})

describe('choosePlace (location chooser)', () => {
  it('stores exactly the four members of the chosen place, numbers kept, and returns it', async () => {
    const { choices } = scriptedPosition()
    const done = choosePlace()
    // The cast lets an additional member through the type check; `choosePlace` copies four named
    // members, so `extra` must not reach storage. The coordinates stay numbers here, whereas
    // `locateHere` turns them into text.
    choices[0]!.resolve({ latitude: 30.28, longitude: 120.16, name: '武林广场', address: '杭州市拱墅区', extra: 1 } as ChosenPlace)
    const place = { latitude: 30.28, longitude: 120.16, name: '武林广场', address: '杭州市拱墅区' }
    expect(await done).toEqual({ kind: 'placed', place })
    expect(storage.get('weizhi')).toEqual(place)
  })

  // A chooser resolving to null and one rejecting take different paths in `choosePlace` but must
  // end alike.
  it.each([
    ['cancels', (c: { resolve(p: null): void }) => c.resolve(null)],
    ['fails', (c: { reject(e: unknown): void }) => c.reject(new Error('no chooser'))],
  ])('changes nothing when the chooser %s', async (_name, settle) => {
    storage.set('weizhi', { latitude: '1', longitude: '2', name: 'n', address: 'a' })
    const { choices } = scriptedPosition()
    const done = choosePlace()
    settle(choices[0]!)
    expect(await done).toEqual({ kind: 'none' })
    expect(storage.get('weizhi')).toEqual({ latitude: '1', longitude: '2', name: 'n', address: 'a' })
  })
})

describe('the stored place', () => {
  // Coordinates go out in the type they were stored in, text or number. The string "oops" fails
  // the record check and the last row fails the coordinate check, so both count as no place.
  it.each([
    ['no record', undefined, {}],
    ['a located record', { latitude: '30.1', longitude: '120.2', name: 'n', address: 'a' }, { lng: '120.2', lat: '30.1' }],
    ['a chosen record', { latitude: 30.1, longitude: 120.2, name: 'n', address: 'a' }, { lng: 120.2, lat: 30.1 }],
    ['a damaged record', 'oops', {}],
    ['a record without coordinates', { name: 'no coordinates' }, {}],
  ])('%s, as list requests send it', (_name, record, expected) => {
    if (record !== undefined) storage.set('weizhi', record)
    expect(lngLat()).toEqual(expected)
    // Ties the two readers together: `lngLat` is empty exactly when `readPlace` gives null.
    expect(readPlace() === null).toBe(Object.keys(expected).length === 0)
  })
})
