import { ref } from 'vue'
import { tellRefusal } from '@/components/refusal'
import { api } from '@/tools'

/** The user's coupons (`lists`) and the one chosen for this proof (`tab`, -1 for none). */
export function useCouponChoice() {
  const lists = ref<unknown[]>([])
  const tab = ref(0)

  function loadMine(): void {
    void api.rewards.listMyCoupon().then((res) => {
      if (res.code === 0) lists.value = Array.isArray(res.data) ? res.data : []
      else tellRefusal(res)
    })
  }

  /** A tap on the chosen coupon clears the choice; on another, chooses it. */
  function chooseCoupon(index: number): void {
    tab.value = tab.value === index ? -1 : index
  }

  return { lists, tab, loadMine, chooseCoupon }
}
