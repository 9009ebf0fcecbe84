import { computed, ref } from 'vue'
import { bottomBar, emptyShopOrder, heldFlags, slotCounters, takeShopOrder, type HeldFlags, type HeldOrder, type ShopOrder } from '@/domain/tasks'
import { clientSpoke, elm, mt, settledApi } from '@/tools'

/** What a detail screen says when its offer is not there. */
const GONE_TEXT = '活动不存在或已下架'

/** The offer of the task detail screen (`list`), the orders the user holds on it, its counters and bottom bar. */
export function useTaskOffer() {
  const offer = ref<ShopOrder>(emptyShopOrder())
  // `showmeituan`, `showelm`, `showqt`: 1 turns the matching grab button into "上传凭证".
  const held = ref<HeldFlags>({ showmeituan: 0, showelm: 0, showqt: 0 })

  /** `gone`: the offer does not exist or could not be loaded; the screen shows that instead of an empty page. */
  const state = ref<'loading' | 'ready' | 'gone'>('loading')
  /** The gone state's line; empty when the service client has already said why nothing came. */
  const goneText = ref(GONE_TEXT)

  const counters = computed(() => slotCounters(offer.value, { mt, elm }))
  const bar = computed(() => bottomBar(offer.value, held.value))

  /** Loads the offer once; a failed reply leaves it gone. */
  function load(orderId: string): void {
    void settledApi.tasks.getOrderDetail({ orderId }).then((res) => {
      if (res === null || res.code !== 0 || typeof res.data !== 'object' || res.data === null) {
        if (clientSpoke(res)) goneText.value = ''
        state.value = 'gone'
        return
      }
      held.value = heldFlags(res.myOrder as HeldOrder[] | undefined, held.value)
      offer.value = takeShopOrder(res.data)
      state.value = 'ready'
    })
  }

  return { offer, state, goneText, counters, bar, load }
}
