import type { Ref } from 'vue'
import { navigateTo, showActionSheet, showToast, switchTab } from '@/framework'
import { browser } from '@/platform/browser'
import { position } from '@/platform/position'
import { storage } from '@/platform/storage'
import { isSignedIn } from '@/domain/session'
import type { ScreenShopHandOff } from '@/components/task'
import { proofNav, shopEntryItems, type BarButton, type PlatformCode, type ShopOrder } from '@/domain/tasks'
import { config, STORAGE_KEYS } from '@/tools'

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

export interface DetailActionsContext {
  offer: Ref<ShopOrder>
  handOff: ScreenShopHandOff
  openSheet(code: PlatformCode): void
}

/** The screen's ways out: the bottom bar, membership, the map and customer service. */
export function useDetailActions({ offer, handOff, openSheet }: DetailActionsContext) {
  /** The membership overview (`huiyuan`), for a signed-in user. */
  function openMembership(): void {
    if (!isSignedIn()) return toast('用户未授权')
    void navigateTo({ url: '/pages/my/huiyuan/yikaitong' })
  }

  /** The audit screen of a Dianping offer (`shenhe`), for a signed-in user. */
  function openAudit(): void {
    if (!isSignedIn()) return toast('用户未授权')
    void navigateTo({ url: `/pagesB/pages/home/business/audit?index=${encodeURIComponent(String(offer.value.id))}` })
  }

  /** "上传凭证" (`shangchuan`): the order list opens on the tabs of this offer's category. */
  function openProofUpload(): void {
    const { nav, xiaonav } = proofNav(offer.value.categoryId)
    storage.set(STORAGE_KEYS.nav, nav)
    storage.set(STORAGE_KEYS.xiaonav, xiaonav)
    void switchTab({ url: '/pages/order/index' })
  }

  /** "进店" of a takeaway offer (`jindian`): pick the platform to enter the shop on. */
  async function enterShop(): Promise<void> {
    const items = shopEntryItems(offer.value.hshopEntity)
    if (items.length === 0) return
    const { tapIndex, cancel } = await showActionSheet({ itemList: items.map((item) => item.label) })
    const item = items[tapIndex]
    if (cancel || !item) return
    handOff.enterShop(item.platform, item.platform === 'meituan' ? offer.value.mtId : offer.value.elmId)
  }

  function runBar(button: BarButton): void {
    const action = button.action
    if (action.kind === 'sheet') openSheet(action.code)
    else if (action.kind === 'upload') openProofUpload()
    else if (action.kind === 'shopEntry') void enterShop()
    else openAudit()
  }

  function openMap(): void {
    const shop = offer.value.hshopEntity
    position
      .openMap({ latitude: Number(shop.lat), longitude: Number(shop.lng), name: shop.shopAddress, address: shop.shopAddress })
      .catch((error: unknown) => console.warn('map failed', error))
  }

  /** Customer service (`kefu`). */
  function openServiceChat(): void {
    browser.open({ url: config.serviceChatUrl }).catch((error: unknown) => console.warn('chat link failed', error))
  }

  return { openMembership, runBar, openMap, openServiceChat }
}
