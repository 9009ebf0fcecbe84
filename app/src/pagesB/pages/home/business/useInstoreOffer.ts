/*
 * Loads an in-store offer through useOfferDetail, whose callback turns the reply into list and
 * seeds timeData from it. From then on onCountDown overwrites timeData with the control's parts,
 * while sold follows list.
 */
import { computed, ref } from 'vue'
import { useOfferDetail } from '@/components/gone-state'
import { biliInStore } from '@/tools'
import { emptyOffer, takeOffer, timeParts, type InstoreOffer, type TimeData } from './instoreOffer'

/** The in-store offer (`list`), its sold share and its running count-down (`timeData`). */
export function useInstoreOffer() {
  const list = ref<InstoreOffer>(emptyOffer())
  const timeData = ref<TimeData>({ days: 0, hours: 0, minutes: 0, seconds: 0 })
  const { state, goneText, load } = useOfferDetail((res) => {
    // timeParts reads countDown from list, so the offer has to be stored first.
    list.value = takeOffer(res.data as unknown as Record<string, unknown>)
    timeData.value = timeParts(list.value.countDown)
  })

  const sold = computed(() => biliInStore(list.value.totalNum, list.value.syNum))

  function onCountDown(current: TimeData): void {
    timeData.value = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds }
  }

  return { list, state, goneText, timeData, sold, load, onCountDown }
}
