/*
 * Runs the purchase of the offer in the caller's list ref: buy() checks the sign-in, takes a slot
 * and requests the deposit's payment page, and payEnded() closes that page and acts on the result.
 * A refusal at either request goes to tellRefusal and leaves payPage unchanged.
 */
import { ref, type Ref } from 'vue'
import { navigateTo, showToast } from '@/framework'
import type { PaymentEnd } from '@/components/pay-frame'
import { tellRefusal } from '@/components/refusal'
import { isSignedIn } from '@/domain/session'
import { api } from '@/tools'
import { PURCHASE_TYPE, type InstoreOffer } from './instoreOffer'

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/** "立即购买": a slot, then its deposit's payment page (`payPage`) until the payment ends. */
export function useInstorePurchase(list: Ref<InstoreOffer>) {
  /** The payment page of a purchase while it is open. */
  const payPage = ref('')

  async function buy(): Promise<void> {
    if (!isSignedIn()) return toast('用户未授权')
    const taken = await api.tasks.userRobPlaces({ orderId: list.value.id as number, type: PURCHASE_TYPE })
    if (taken.code !== 0 || !taken.data) return tellRefusal(taken)
    // The payment is requested for the id of the slot just taken, not for the offer's id.
    const form = await api.tasks.toPayDeposit({ userOrderId: taken.data.id })
    if (form.code !== 0 || !form.data) return tellRefusal(form)
    payPage.value = form.data
  }

  function payEnded(how: PaymentEnd): void {
    payPage.value = ''
    if (how === 'paid') void navigateTo({ url: '/pagesB/over/over' })
    else toast(how === 'cancelled' ? '已取消支付' : '支付未完成')
  }

  return { payPage, buy, payEnded }
}
