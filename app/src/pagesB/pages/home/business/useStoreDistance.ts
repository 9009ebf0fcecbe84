import { computed, ref, type Ref } from 'vue'
import { readPlace } from '@/domain/place'
import { distanceKm, distanceText, type InstoreOffer } from './instoreOffer'

/** The store's distance from the stored place, read again by `readPlace` (on every show). */
export function useStoreDistance(list: Ref<InstoreOffer>) {
  const lat = ref<number | string>('')
  const lng = ref<number | string>('')

  const distance = computed(() => distanceText(distanceKm({ lat: lat.value, lng: lng.value }, list.value)))

  function readHere(): void {
    const place = readPlace()
    lat.value = place?.latitude ?? ''
    lng.value = place?.longitude ?? ''
  }

  return { distance, readHere }
}
