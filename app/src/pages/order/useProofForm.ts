import { reactive } from 'vue'
import { readUser } from '@/domain/session'
import { text, type OrderDetail } from './orderDetail'

/** The proof's typed fields: order number, phone, amount paid and feedback. */
export function useProofForm() {
  const fields = reactive({ zsOrderNo: '', phone: '', paymoney: '', zsPj: '' })

  /** Before the order arrives: the user's own phone. */
  function prefill(): void {
    fields.phone = text(readUser()?.phone)
  }

  /** What the order already holds; a first proof has no phone yet, so the user's own stays. */
  function fill(detail: OrderDetail): void {
    fields.zsOrderNo = detail.zsOrderNo
    fields.paymoney = detail.payMoney
    fields.zsPj = detail.zsPj
    if (detail.phone !== '') fields.phone = detail.phone
  }

  return { fields, prefill, fill }
}
