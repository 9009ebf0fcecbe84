import { Browser } from '@capacitor/browser'
import { Geolocation } from '@capacitor/geolocation'
import type { PositionCapability } from './definitions'
import { choosePlaceInOverlay, markerAddress, toGcj02, type WebPositionSettings } from './web'

/** Device position from the Geolocation plugin (WGS-84, converted); chooser and map as on the web. */
export function createNativePosition(settings: WebPositionSettings): PositionCapability {
  return {
    async locate() {
      const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60_000 })
      return toGcj02(fix.coords.latitude, fix.coords.longitude)
    },
    choosePlace: () => choosePlaceInOverlay(settings.placePickerUrl),
    async openMap(place) {
      await Browser.open({ url: markerAddress(settings.mapMarkerUrl, place) })
    },
  }
}
