import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

// The library the app used before is the yardstick: the short form must give the same places.
const POINTS: [string, number, number][] = [
  ['Beijing', 116.3975, 39.9087],
  ['Hangzhou demo centre', 120.1504, 30.2766],
  ['Urumqi (far west)', 87.6168, 43.8256],
  ['Sanya (far south)', 109.5119, 18.2528],
  ['Harbin (far north)', 126.535, 45.8038],
  ['box corner, inside', 72.0041, 0.8294],
  ['Tokyo (in the box)', 139.6917, 35.6895],
  ['Seoul (in the box)', 126.978, 37.5665],
  ['London (outside)', -0.1276, 51.5072],
  ['Sydney (outside)', 151.2093, -33.8688],
  ['just east of the box', 137.835, 30],
  ['just north of the box', 100, 55.8272],
]

describe('wgs84ToGcj02', () => {
  it.each(POINTS)('%s matches the coordinate library', (_name, lng, lat) => {
    const [expLng, expLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const [gotLng, gotLat] = wgs84ToGcj02(lng, lat)
    expect(gotLng).toBeCloseTo(expLng, 10)
    expect(gotLat).toBeCloseTo(expLat, 10)
  })

  it('leaves a fix outside the box as it is and shifts one inside', () => {
    expect(wgs84ToGcj02(-0.1276, 51.5072)).toEqual([-0.1276, 51.5072])
    const [lng, lat] = wgs84ToGcj02(116.3975, 39.9087)
    expect(lng - 116.3975).toBeGreaterThan(0.005)
    expect(lat - 39.9087).toBeGreaterThan(0.001)
  })
})
