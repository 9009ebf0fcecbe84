import { computed, ref } from 'vue'
import { biliInStore, clientSpoke, settledApi } from '@/tools'
import { emptyOffer, takeOffer, timeParts, type InstoreOffer, type TimeData } from './instoreOffer'


/** What a detail screen says when its offer is not there. */
const GONE_TEXT = '活动不存在或已下架'

/** The in-store offer (`list`), its sold share and its running count-down (`timeData`). */
export function useInstoreOffer() {
  const list = ref<InstoreOffer>(emptyOffer())
  const timeData = ref<TimeData>({ days: 0, hours: 0, minutes: 0, seconds: 0 })
  /** `gone`: the offer does not exist or could not be loaded; the screen says so instead of an empty page. */
  const state = ref<'loading' | 'ready' | 'gone'>('loading')
  /** The gone state's line; empty when the service client has already said why nothing came. */
  const goneText = ref(GONE_TEXT)

  const sold = computed(() => biliInStore(list.value.totalNum, list.value.syNum))

  /** Loads the offer once; a refusal or no reply leaves it gone. */
  function load(orderId: string): void {
    void settledApi.tasks.getOrderDetail({ orderId }).then((res) => {
      if (res === null || res.code !== 0 || typeof res.data !== 'object' || res.data === null) {
        if (clientSpoke(res)) goneText.value = ''
        state.value = 'gone'
        return
      }
      list.value = takeOffer(res.data as unknown as Record<string, unknown>)
      timeData.value = timeParts(list.value.countDown)
      state.value = 'ready'
    })
  }

  function onCountDown(current: TimeData): void {
    timeData.value = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds }
  }

  return { list, state, goneText, timeData, sold, load, onCountDown }
}
