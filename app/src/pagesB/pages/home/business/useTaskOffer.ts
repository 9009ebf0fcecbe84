import { computed, ref } from 'vue'
import { bottomBar, emptyShopOrder, heldFlags, slotCounters, takeShopOrder, type HeldFlags, type HeldOrder, type ShopOrder } from '@/domain/tasks'
import { api, elm, mt } from '@/tools'

/** The offer of the task detail screen (`list`), the orders the user holds on it, its counters and bottom bar. */
export function useTaskOffer() {
  const offer = ref<ShopOrder>(emptyShopOrder())
  // `showmeituan`, `showelm`, `showqt`: 1 turns the matching grab button into "上传凭证".
  const held = ref<HeldFlags>({ showmeituan: 0, showelm: 0, showqt: 0 })

  const counters = computed(() => slotCounters(offer.value, { mt, elm }))
  const bar = computed(() => bottomBar(offer.value, held.value))

  /** Loads the offer once; a failed reply leaves the screen as it is. */
  function load(orderId: string): void {
    void api.tasks.getOrderDetail({ orderId }).then((res) => {
      if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return
      held.value = heldFlags(res.myOrder as HeldOrder[] | undefined, held.value)
      offer.value = takeShopOrder(res.data)
    })
  }

  return { offer, counters, bar, load }
}
