import { computed, ref, type Ref } from 'vue'
import { hideLoading, navigateTo, showLoading, showModal, showToast } from '@/framework'
import { grabRunning, platformType, reviewLevel, runGrab, type GrabEffect, type PlatformCode, type ShopOrder } from '@/domain/tasks'
import { askForGrabNotice, noticeGrabWhileAway } from '@/platform/notifications'

export interface GrabContext {
  /** The offer (`list`). */
  offer: Ref<ShopOrder>
  tab: Ref<PlatformCode>
  chooseIndex: Ref<number>
}

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/**
 * The grab from the deposit popup's "抢名额": the domain runs the state table, this shows it.
 * `isLoading` is the screen's one waiting flag, shared by every grab started from it.
 * `queueing` holds while any of them still asks the queue: the grab button shows it quietly, as the
 * overlay gives way to the queue's toast long before the outcome comes.
 */
export function useGrab({ offer, tab, chooseIndex }: GrabContext) {
  const isLoading = ref(false)
  const running = ref(0)
  const queueing = computed(() => running.value > 0)

  function show(effect: GrabEffect): void {
    switch (effect.do) {
      case 'notSignedIn':
        return toast('用户未授权')
      case 'cancelled':
        return showToast({ title: '用户已取消', icon: 'none' })
      case 'overlay':
        return showLoading({ title: '等待抢单结果' })
      case 'waiting':
        isLoading.value = effect.value
        return
      case 'tell':
        return toast(effect.msg)
      case 'granted':
        toast('抢单成功')
        // Unseen while the app is in the background: a local notice says it there.
        void noticeGrabWhileAway(offer.value.id, offer.value.shopName).catch((error: unknown) => console.warn('grab notice', error))
        void navigateTo({ url: '/pagesB/over/over' })
        hideLoading()
        isLoading.value = false
        return
      case 'refused':
        toast('抢单失败')
        isLoading.value = false
        return
    }
  }

  /** "抢名额" (`qiangtoUrl`): confirmation, the queue, the result poll and the watchdog. */
  function startGrab(): void {
    let counted = false
    runGrab(
      { orderId: offer.value.id, type: platformType(tab.value, offer.value.categoryId) },
      {
        confirm: () =>
          showModal({ title: '提示框', content: '确定要抢单吗?' }).then((r) => {
            // The result may come once the user has left; the notice permission is asked now, while the app shows.
            if (r.confirm) void askForGrabNotice().catch((error: unknown) => console.warn('grab notice', error))
            return r.confirm
          }),
        reviewLevel: () => reviewLevel(chooseIndex.value),
        show,
        isWaiting: () => isLoading.value,
        timedOut() {
          hideLoading()
          showToast({ title: '服务器超出链接时间重新抢单', icon: 'none' })
        },
        entered(state) {
          const now = grabRunning(state)
          if (now !== counted) running.value += now ? 1 : -1
          counted = now
        },
      },
    )
  }

  return { startGrab, queueing }
}
