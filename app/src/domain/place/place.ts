import { position } from '@/platform/position'
import { storage } from '@/platform/storage'
import { config, encodeQuery, httpJson, STORAGE_KEYS, TEXT_NETWORK, withQuery } from '@/tools'

/** The current place (`weizhi`): coordinates are text when located, numbers when chosen. */
export interface LocationRecord {
  latitude: string | number
  longitude: string | number
  name: string
  address: string
}

/** How finding a place ended; only `placed` has stored a new current place. */
export type PlaceOutcome =
  | { kind: 'placed'; place: LocationRecord }
  /** The geocoder named no place: its `info`, or the network text when it gave no usable reply. */
  | { kind: 'unnamed'; message: string }
  /** The device refused a position, or the chooser was cancelled or failed. */
  | { kind: 'none' }

const UNKNOWN = '未知'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The geocoder may send an empty field as "" or as an empty list; both count as none. */
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : UNKNOWN
}

function keep(place: LocationRecord): PlaceOutcome {
  storage.set(STORAGE_KEYS.weizhi, place)
  return { kind: 'placed', place }
}

/** The stored current place, or null when none (or a damaged one) is stored. */
export function readPlace(): LocationRecord | null {
  const record = storage.get(STORAGE_KEYS.weizhi)
  if (!isRecord(record)) return null
  const coordinate = (v: unknown) => typeof v === 'string' || typeof v === 'number'
  if (!coordinate(record.latitude) || !coordinate(record.longitude)) return null
  return record as unknown as LocationRecord
}

/** Locates the device and names the place by reverse geocoding (`getlocation`); a named place is stored. */
export async function locateHere(): Promise<PlaceOutcome> {
  let fix
  try {
    fix = await position.locate()
  } catch {
    return { kind: 'none' }
  }
  const latitude = String(fix.latitude)
  const longitude = String(fix.longitude)
  const query = encodeQuery({ location: `${longitude},${latitude}`, get_poi: 1, key: config.amapKey })
  const result = await httpJson({ method: 'GET', url: withQuery(config.amapRegeoUrl, query) })
  const body = result.kind === 'reply' ? result.body : undefined
  const regeocode = isRecord(body) ? body.regeocode : undefined
  if (!isRecord(regeocode)) {
    const info = isRecord(body) && typeof body.info === 'string' && body.info !== '' ? body.info : TEXT_NETWORK
    return { kind: 'unnamed', message: info }
  }
  const component = isRecord(regeocode.addressComponent) ? regeocode.addressComponent : {}
  return keep({ latitude, longitude, name: nonEmptyText(component.township), address: nonEmptyText(regeocode.formatted_address) })
}

/** Opens the location chooser (`address`); a confirmed place is stored. */
export async function choosePlace(): Promise<PlaceOutcome> {
  let place
  try {
    place = await position.choosePlace()
  } catch {
    return { kind: 'none' }
  }
  if (!place) return { kind: 'none' }
  return keep({ latitude: place.latitude, longitude: place.longitude, name: place.name, address: place.address })
}

/** The stored place as list requests send it: `{ lng, lat }`, or nothing when no place is stored. */
export function lngLat(): { lng?: string | number; lat?: string | number } {
  const record = readPlace()
  return record ? { lng: record.longitude, lat: record.latitude } : {}
}
