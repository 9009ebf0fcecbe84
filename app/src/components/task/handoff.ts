import { shallowRef, type ShallowRef } from 'vue'
import { showSystemAlert } from '@/framework'
import { wechat, type ShopPlatform, type WechatServiceHandle } from '@/platform/wechat'

export interface ShopHandOff {
  /** The WeChat service handle, once found; null when the device has none. */
  sweixin: ShallowRef<WechatServiceHandle | null>
  /** Looks the handle up (screens do it at load); a failed lookup leaves it empty. */
  findHandle(): Promise<void>
  /** Enters the shop in the platform's mini program, or tells the user WeChat is missing. */
  enterShop(platform: ShopPlatform, storeId: string | number): void
}

/** The mini-program hand-off shared by the task detail, the order list and proof upload. */
export function useShopHandOff(): ShopHandOff {
  const sweixin = shallowRef<WechatServiceHandle | null>(null)
  async function findHandle(): Promise<void> {
    try {
      sweixin.value = await wechat.findServiceHandle()
    } catch {
      sweixin.value = null
    }
  }
  function enterShop(platform: ShopPlatform, storeId: string | number): void {
    const handle = sweixin.value
    if (!handle) {
      void showSystemAlert('当前环境不支持微信操作!')
      return
    }
    // The launch's outcome is neither awaited nor reported.
    wechat.openShop(handle, platform, storeId).catch((error: unknown) => console.warn('mini program launch failed', error))
  }
  return { sweixin, findHandle, enterShop }
}
