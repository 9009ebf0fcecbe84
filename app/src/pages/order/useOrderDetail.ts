import { shallowRef } from 'vue'
import { fetchOrderDetail, type OrderDetail } from './orderDetail'

/** The detail screens' order (`list`), kept under its `index` as `id`; a failure leaves the screen empty. */
export function useOrderDetail() {
  const id = shallowRef('')
  const list = shallowRef<OrderDetail | null>(null)

  /** Loads the order once (on the screen's load). */
  async function load(index: string): Promise<void> {
    id.value = index
    const reply = await fetchOrderDetail(index)
    if (reply) list.value = reply.detail
  }

  return { id, list, load }
}
