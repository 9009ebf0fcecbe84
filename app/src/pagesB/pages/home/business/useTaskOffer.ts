import { computed, ref } from 'vue'
import { useOfferDetail } from '@/components/gone-state'
import { bottomBar, emptyShopOrder, heldFlags, slotCounters, takeShopOrder, type HeldFlags, type HeldOrder, type ShopOrder } from '@/domain/tasks'
import { elm, mt } from '@/tools'

/** The offer of the task detail screen (`list`), the orders the user holds on it, its counters and bottom bar. */
export function useTaskOffer() {
  const offer = ref<ShopOrder>(emptyShopOrder())
  // `showmeituan`, `showelm`, `showqt`: 1 turns the matching grab button into "上传凭证".
  const held = ref<HeldFlags>({ showmeituan: 0, showelm: 0, showqt: 0 })
  const { state, goneText, load } = useOfferDetail((res) => {
    held.value = heldFlags(res.myOrder as HeldOrder[] | undefined, held.value)
    offer.value = takeShopOrder(res.data)
  })

  const counters = computed(() => slotCounters(offer.value, { mt, elm }))
  const bar = computed(() => bottomBar(offer.value, held.value))

  return { offer, state, goneText, counters, bar, load }
}
