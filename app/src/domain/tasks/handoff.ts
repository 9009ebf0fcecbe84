import { shallowRef, type ShallowRef } from 'vue'
import { wechat, type ShopPlatform, type WechatServiceHandle } from '@/platform/wechat'

/** What the user is told where the device has no WeChat to hand the shop to. */
export const NO_WECHAT_TEXT = '当前环境不支持微信操作!'

export interface ShopHandOff {
  /** The WeChat service handle (`sweixin`), once found; null when the device has none. */
  serviceHandle: ShallowRef<WechatServiceHandle | null>
  /** Looks the handle up (screens do it at load); a failed lookup leaves it empty. */
  findHandle(): Promise<void>
  /** Enters the shop in the platform's mini program; false when there is no WeChat (the screen says so). */
  enterShop(platform: ShopPlatform, storeId: string | number): boolean
}

/** The mini-program hand-off shared by the task detail, the order list and proof upload (screens use `useShopHandOff` of components/task). */
export function createShopHandOff(): ShopHandOff {
  const serviceHandle = shallowRef<WechatServiceHandle | null>(null)
  async function findHandle(): Promise<void> {
    try {
      serviceHandle.value = await wechat.findServiceHandle()
    } catch {
      serviceHandle.value = null
    }
  }
  function enterShop(platform: ShopPlatform, storeId: string | number): boolean {
    const handle = serviceHandle.value
    if (!handle) return false
    // The launch's outcome is neither awaited nor reported.
    wechat.openShop(handle, platform, storeId).catch((error: unknown) => console.warn('mini program launch failed', error))
    return true
  }
  return { serviceHandle, findHandle, enterShop }
}
