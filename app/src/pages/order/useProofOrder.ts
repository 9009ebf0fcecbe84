import { computed, ref, shallowRef } from 'vue'
import { NO_REVIEW, parsePictures, PROOF_STATES } from '@/domain/orders'
import { assetUrl } from '@/tools'
import { fetchOrderDetail, type OrderDetail } from './orderDetail'

/** A coupon usable for this order (`myCoupon`). */
export interface UsableCoupon {
  id: number | string
  money: number | string
}

/** The order being proven (`dataRes`), its shop, the coupons usable for it, and which proof it asks for. */
export function useProofOrder() {
  const id = ref('')
  const dataRes = shallowRef<OrderDetail | null>(null)
  /** Coupons usable for this order (`list`). */
  const list = ref<UsableCoupon[]>([])

  const type = computed(() => dataRes.value?.type ?? '')
  const shopName = computed(() => dataRes.value?.shopName ?? '')
  const shopLogo = computed(() => assetUrl(parsePictures(dataRes.value?.shopLogo)[0]?.url ?? ''))
  const promptly = computed(() => dataRes.value?.promptlyOrder ?? null)
  const screenshotProof = computed(() => promptly.value !== null && promptly.value !== 1)
  const needsReview = computed(() => (dataRes.value?.hpTypeStr ?? '') !== NO_REVIEW)
  // An in-store purchase (category 2) is settled by its visit; the service takes no proof for it.
  const canSubmit = computed(() => dataRes.value !== null && PROOF_STATES.has(dataRes.value.status) && dataRes.value.categoryId !== 2)

  /** Loads the order; `prepare` fills the screen's own state from it before the order shows. */
  async function load(index: string, prepare: (detail: OrderDetail) => void): Promise<void> {
    id.value = index
    const reply = await fetchOrderDetail(index)
    if (!reply) return
    prepare(reply.detail)
    list.value = Array.isArray(reply.myCoupon) ? (reply.myCoupon as UsableCoupon[]) : []
    dataRes.value = reply.detail
  }

  return { id, dataRes, list, type, shopName, shopLogo, screenshotProof, needsReview, canSubmit, load }
}
