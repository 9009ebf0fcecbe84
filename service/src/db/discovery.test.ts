/*
 * Checks the paged offer list and its bounding box against results worked out independently in the
 * test. One app is loaded with demo offers, and the paging and name-filter cases only read from
 * it. The paging cases walk listOffers to the end and compare the ids with an in-memory sort. The
 * box cases need no database and test boxAround alone, both where it gives a box and where it
 * gives null.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helpers.js'
import { DEMO_CENTER } from '../lib/demoPlace.js'
import { addDemoOffers } from './demoLoad.js'
import { boxAround, haversineKm, listOffers, type Origin } from './discovery.js'

describe('the nearest-first list over many offers', () => {
  let app: FastifyInstance
  let shops: { id: number; lat: number; lng: number }[]

  beforeAll(async () => {
    app = await buildTestApp()
    // 900 is above the 400 matches from which listOffers tries boxes before sorting everything.
    await addDemoOffers(app.db, 900)
    // Shops on one spot, so ties are broken by the offer id on every page.
    const [first] = await app.db.selectFrom('shops').select(['lat', 'lng']).orderBy('id').limit(1).execute()
    // Fifteen tied shops outnumber either page size used below (10 and 7), so the tie runs across
    // a page boundary.
    await app.db.updateTable('shops').set({ lat: first!.lat, lng: first!.lng }).where('id', '<=', 15).execute()
    // Read after the update, so the expected order uses the moved positions.
    shops = await app.db
      .selectFrom('offers as o')
      .innerJoin('shops as s', 's.id', 'o.shop_id')
      .select(['o.id', 's.lat', 's.lng'])
      .execute()
  }, 60_000)
  afterAll(() => app.close())

  const centre = { lat: DEMO_CENTER.latitude, lng: DEMO_CENTER.longitude }
  // The far place is over 300 km north of the offers, beyond the largest box (256 km), so its
  // pages come from the full sort.
  it.each([
    ['the demo centre', centre, 10],
    ['a place at the edge of the demo offers', { lat: centre.lat + 0.12, lng: centre.lng - 0.05 }, 7],
    ['a place far from every offer', { lat: centre.lat + 3, lng: centre.lng + 3 }, 10],
  ] as [string, Origin, number][])('from %s, every page is exactly that page of all offers by distance, then id', async (_, origin, size) => {
    const expected = shops
      .map((s) => ({ id: s.id, km: haversineKm(origin.lat, origin.lng, s.lat, s.lng) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .map((s) => s.id)
    const seen: number[] = []
    // Runs through the last, partly filled page: 900 offers at size 7 take 129 pages, the last
    // holding 4.
    for (let page = 1; (page - 1) * size < expected.length; page++) {
      const { rows, total } = await listOffers(app.db, { sort: 'distanceAsc', origin, page, size })
      expect(total).toBe(expected.length)
      seen.push(...rows.map((r) => r.id))
    }
    expect(seen).toEqual(expected)
  }, 120_000)

  it('counts the same with a shop name filter as the rows it pages through', async () => {
    const { rows, total } = await listOffers(app.db, { sort: 'weight', origin: null, page: 1, size: 50, name: '演示小馆1' })
    // 演示小馆1, 10–19, 100–199: 111 of 900.
    expect(total).toBe(111)
    expect(rows.every((r) => r.shop_name.includes('演示小馆1'))).toBe(true)
  })
})

describe('the box around a place', () => {
  it.each([
    ['near the equator', { lat: 0, lng: 10 }, 100],
    ['in the demo city', { lat: 30.27, lng: 120.15 }, 16],
    ['far north', { lat: 70, lng: -20 }, 250],
  ] as [string, Origin, number][])('%s holds every place within the radius', (_, origin, km) => {
    const box = boxAround(origin, km)!
    // The sweep matters for longitude: away from the equator the circle is widest slightly
    // poleward of due east and west.
    for (let bearing = 0; bearing < 360; bearing += 5) {
      // A point on the circle, by the spherical destination formula.
      const d = km / 6371.0088
      const b = (bearing * Math.PI) / 180
      const lat1 = (origin.lat * Math.PI) / 180
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b))
      const lng2 = (origin.lng * Math.PI) / 180 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
      const p = { lat: (lat2 * 180) / Math.PI, lng: (lng2 * 180) / Math.PI }
      // At bearing 0 or 180 the point lies on the box's edge, so rounding needs the small
      // tolerance.
      expect(p.lat).toBeGreaterThanOrEqual(box.lat[0] - 1e-9)
      expect(p.lat).toBeLessThanOrEqual(box.lat[1] + 1e-9)
      expect(p.lng).toBeGreaterThanOrEqual(box.lng[0] - 1e-9)
      expect(p.lng).toBeLessThanOrEqual(box.lng[1] + 1e-9)
    }
  })

  // 100 km is about 0.9°, taking 89.5 past the limit of 89; 50 km at latitude 10 is about 0.46°,
  // taking 179.9 past 180.
  it.each([
    ['a pole', { lat: 89.5, lng: 0 }, 100],
    ['the date line', { lat: 10, lng: 179.9 }, 50],
  ] as [string, Origin, number][])('is none where it would reach %s', (_, origin, km) => {
    expect(boxAround(origin, km)).toBeNull()
  })
})
