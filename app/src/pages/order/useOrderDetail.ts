import { shallowRef } from 'vue'
import { onLoad } from '@/framework'
import { api } from '@/tools'
import { takeDetail, type OrderDetail } from './useProofUpload'

/** The detail screens: keep `index` as `id`, load the detail once; a failure leaves the screen empty. */
export function useOrderDetail(onDetail: (detail: OrderDetail) => void) {
  const id = shallowRef('')
  const list = shallowRef<OrderDetail | null>(null)
  onLoad((params) => {
    id.value = params.index ?? ''
    void api.orders.userOrderDetail({ id: id.value }).then((res) => {
      if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return
      const detail = takeDetail(res.data as Record<string, unknown>)
      list.value = detail
      onDetail(detail)
    })
  })
  return { id, list }
}
