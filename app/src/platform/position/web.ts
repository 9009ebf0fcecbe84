import { claimBack } from '../app'
import type { ChosenPlace, Fix, OpenMapOptions, PositionCapability } from './definitions'
import { wgs84ToGcj02 } from './gcj02'

export interface WebPositionSettings {
  /** The place-picker page shown in an overlay; it posts the picked place back. */
  placePickerUrl: string
  /** The map service's marker page; `position=lng,lat`, `name` and `address` are added. */
  mapMarkerUrl: string
}

/** What the picker page posts to its parent (or opener) window. */
export interface PlaceMessage {
  type: 'fendaro-place'
  latitude: number
  longitude: number
  name: string
  address: string
}

/** Converts a WGS-84 fix (what browsers and phones report) to GCJ-02. */
export function toGcj02(latitude: number, longitude: number): Fix {
  const [lng, lat] = wgs84ToGcj02(longitude, latitude)
  return { latitude: lat, longitude: lng }
}

/** A checked place from a picker message, or null when the message is not one. */
export function readPlaceMessage(data: unknown): ChosenPlace | null | 'cancel' {
  if (!data || typeof data !== 'object') return null
  const message = data as Partial<Omit<PlaceMessage, 'type'>> & { type?: unknown }
  if (message.type === 'fendaro-place-cancel') return 'cancel'
  if (message.type !== 'fendaro-place') return null
  const latitude = Number(message.latitude)
  const longitude = Number(message.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return {
    latitude,
    longitude,
    name: typeof message.name === 'string' ? message.name : '',
    address: typeof message.address === 'string' ? message.address : '',
  }
}

/**
 * The location chooser on the web: the picker page in a full-screen iframe overlay. Only messages
 * from the picker's own origin and window are accepted; "取消", a back step or a cancel message
 * resolves null.
 */
export function choosePlaceInOverlay(pickerUrl: string): Promise<ChosenPlace | null> {
  const address = new URL(pickerUrl, window.location.href)
  const origin = address.origin
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'fd-place-picker'
    overlay.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column')
    const bar = document.createElement('div')
    bar.setAttribute('style', 'flex:none;height:44px;display:flex;align-items:center;padding:0 12px;border-bottom:1px solid #eee')
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.setAttribute('style', 'border:0;background:none;font-size:15px;color:#333;padding:8px 4px')
    bar.appendChild(cancel)
    const frame = document.createElement('iframe')
    frame.title = '选择位置'
    frame.src = address.href
    frame.setAttribute('style', 'flex:1;width:100%;border:0')
    overlay.append(bar, frame)

    let release = (): void => {}
    function finish(place: ChosenPlace | null): void {
      release()
      window.removeEventListener('message', onMessage)
      overlay.remove()
      resolve(place)
    }
    function onMessage(event: MessageEvent): void {
      if (event.origin !== origin || event.source !== frame.contentWindow) return
      const place = readPlaceMessage(event.data)
      if (place === 'cancel') finish(null)
      else if (place) finish(place)
    }
    cancel.addEventListener('click', () => finish(null))
    window.addEventListener('message', onMessage)
    // While the chooser is up, a back step (browser back, Android key, iOS swipe) cancels it.
    release = claimBack(() => finish(null))
    document.body.appendChild(overlay)
  })
}

export function markerAddress(markerUrl: string, place: OpenMapOptions): string {
  const url = new URL(markerUrl, window.location.href)
  url.searchParams.set('position', `${place.longitude},${place.latitude}`)
  url.searchParams.set('name', place.name)
  if (place.address) url.searchParams.set('address', place.address)
  return url.href
}

export function createWebPosition(settings: WebPositionSettings): PositionCapability {
  return {
    locate() {
      return new Promise<Fix>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('This browser has no position service'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          (fix) => resolve(toGcj02(fix.coords.latitude, fix.coords.longitude)),
          (error) => reject(new Error(error.message || 'The position was refused')),
          { enableHighAccuracy: true, timeout: 60_000, maximumAge: 30_000 },
        )
      })
    },
    choosePlace: () => choosePlaceInOverlay(settings.placePickerUrl),
    async openMap(place) {
      window.open(markerAddress(settings.mapMarkerUrl, place), '_blank', 'noopener')
    },
  }
}
