import type { Ref } from 'vue'
import { hideLoading, navigateTo, showLoading, showModal, showToast } from '@/framework'
import { isSignedIn } from '@/domain/session'
import { CODE, GRAB_TEXT } from '@fendaro/contract/codes'
import { api } from '@/tools'
import { platformType, reviewLevel, type PlatformCode, type ShopOrder } from '@/components/task'

export const POLL_INTERVAL_MS = 2000
export const WATCHDOG_MS = 10000

export interface GrabContext {
  list: Ref<ShopOrder>
  tab: Ref<PlatformCode>
  chooseIndex: Ref<number>
  /** The screen's waiting flag, shared by every grab started from it. */
  isLoading: Ref<boolean>
}

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/**
 * The grab: confirmation, the queue request, the 2000 ms result poll and the 10000 ms watchdog.
 * Each confirmed grab runs its own poll and watchdog; replies are applied whenever they arrive.
 */
export function useGrab({ list, tab, chooseIndex, isLoading }: GrabContext) {
  /** One request of the result poll; schedules the next one itself while the answer is 300. */
  function queryOrderStatus(orderId: ShopOrder['id']): void {
    void api.tasks.getUeRes({ orderId }).then((res) => {
      if (res.code === CODE.ok) {
        toast('抢单成功')
        void navigateTo({ url: '/pagesB/over/over' })
        hideLoading()
        isLoading.value = false
      } else if (res.code === CODE.refused) {
        toast('抢单失败')
        isLoading.value = false
      } else if (res.code === CODE.queued) {
        setTimeout(() => queryOrderStatus(orderId), POLL_INTERVAL_MS)
      }
      // Any other code: the grab stalls; only the watchdog still speaks.
    })
  }

  function watchdog(): void {
    if (!isLoading.value) return
    hideLoading()
    showToast({ title: '服务器超出链接时间重新抢单', icon: 'none' })
  }

  /** "抢名额": asks for confirmation, then queues the user for a slot. */
  async function qiangtoUrl(): Promise<void> {
    if (!isSignedIn()) {
      toast('用户未授权')
      return
    }
    const orderId = list.value.id
    const type = platformType(tab.value, list.value.categoryId)
    const { confirm } = await showModal({ title: '提示框', content: '确定要抢单吗?' })
    if (!confirm) {
      showToast({ title: '用户已取消', icon: 'none' })
      return
    }
    const pzStr = reviewLevel(chooseIndex.value)
    showLoading({ title: '等待抢单结果' })
    isLoading.value = true
    setTimeout(watchdog, WATCHDOG_MS)
    const res = await api.tasks.pushQueue({ orderId, type, pzStr })
    toast(res.msg ?? '')
    if (res.code === 0) {
      queryOrderStatus(orderId)
    } else if (res.msg === GRAB_TEXT.queued) {
      showLoading({ title: '等待抢单结果' })
      queryOrderStatus(orderId)
    } else {
      isLoading.value = false
    }
  }

  return { qiangtoUrl, queryOrderStatus }
}
