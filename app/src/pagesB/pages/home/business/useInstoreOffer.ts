import { computed, ref } from 'vue'
import { api, biliInStore } from '@/tools'
import { emptyOffer, takeOffer, timeParts, type InstoreOffer, type TimeData } from './instoreOffer'

/** The in-store offer (`list`), its sold share and its running count-down (`timeData`). */
export function useInstoreOffer() {
  const list = ref<InstoreOffer>(emptyOffer())
  const timeData = ref<TimeData>({ days: 0, hours: 0, minutes: 0, seconds: 0 })

  const sold = computed(() => biliInStore(list.value.totalNum, list.value.syNum))

  /** Loads the offer once; a refusal leaves the empty offer. */
  function load(orderId: string): void {
    void api.tasks.getOrderDetail({ orderId }).then((res) => {
      if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return
      list.value = takeOffer(res.data as unknown as Record<string, unknown>)
      timeData.value = timeParts(list.value.countDown)
    })
  }

  function onCountDown(current: TimeData): void {
    timeData.value = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds }
  }

  return { list, timeData, sold, load, onCountDown }
}
