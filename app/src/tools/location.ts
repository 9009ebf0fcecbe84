import { position } from '@/platform/position'
import { storage } from '@/platform/storage'
import { hostToast, TEXT_NETWORK } from './ajax'
import { config } from './config'
import { encodeQuery, httpJson, withQuery } from './http'
import { readWeizhi, STORAGE_KEYS, type LocationRecord } from './storageKeys'

export type { LocationRecord } from './storageKeys'

/** What the home screen hands the location operations: its page number and its list. */
export interface HomeList {
  /** Sets the next page to request; the list, its footer and replies in flight stay as they are. */
  setPage(page: number): void
  /** Starts the list over for a new place: drops replies in flight, empties it and requests page 1. */
  restartList(): void
}

const UNKNOWN = '未知'

/** The geocoder may send an empty field as "" or as an empty list; both count as none. */
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : UNKNOWN
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Locates the device, names the place by reverse geocoding, stores it under `weizhi` and restarts
 * the home list. A refused position does nothing; a reply without `regeocode` shows its `info`;
 * no usable reply at all shows the network message.
 *
 * The page goes back to 1 only together with the restart: reset before the outcome is known, a
 * refusal would leave the next reach-bottom asking for page 1 again under the pages shown.
 */
export async function getlocation(home: HomeList): Promise<void> {
  let fix
  try {
    fix = await position.locate()
  } catch {
    return
  }
  const latitude = String(fix.latitude)
  const longitude = String(fix.longitude)
  const query = encodeQuery({ location: `${longitude},${latitude}`, get_poi: 1, key: config.amapKey })
  const result = await httpJson({ method: 'GET', url: withQuery(config.amapRegeoUrl, query) })
  const body = result.kind === 'reply' ? result.body : undefined
  const regeocode = isRecord(body) ? body.regeocode : undefined
  if (!isRecord(regeocode)) {
    const info = isRecord(body) && typeof body.info === 'string' && body.info !== '' ? body.info : TEXT_NETWORK
    hostToast(info, 2000)
    return
  }
  const component = isRecord(regeocode.addressComponent) ? regeocode.addressComponent : {}
  const record: LocationRecord = {
    latitude,
    longitude,
    name: nonEmptyText(component.township),
    address: nonEmptyText(regeocode.formatted_address),
  }
  storage.set(STORAGE_KEYS.weizhi, record)
  home.setPage(1)
  home.restartList()
}

/** Opens the location chooser; a confirmed place replaces `weizhi` and restarts the home list. */
export async function address(home: HomeList): Promise<void> {
  let place
  try {
    place = await position.choosePlace()
  } catch {
    return
  }
  if (!place) return
  const record: LocationRecord = { latitude: place.latitude, longitude: place.longitude, name: place.name, address: place.address }
  storage.set(STORAGE_KEYS.weizhi, record)
  home.setPage(1)
  home.restartList()
}

/** The stored place as list requests send it: `{ lng, lat }`, or nothing when no place is stored. */
export function lngLat(): { lng?: string | number; lat?: string | number } {
  const record = readWeizhi()
  return record ? { lng: record.longitude, lat: record.latitude } : {}
}
