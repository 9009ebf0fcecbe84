import { showSystemAlert } from '@/framework'
import { createShopHandOff, NO_WECHAT_TEXT, type ShopHandOff } from '@/domain/tasks'
import type { ShopPlatform } from '@/platform/wechat'

export interface ScreenShopHandOff extends Omit<ShopHandOff, 'enterShop'> {
  /** Enters the shop in the platform's mini program, or tells the user WeChat is missing. */
  enterShop(platform: ShopPlatform, storeId: string | number): void
}

/** The hand-off as the task detail, the order list and proof upload use it: with the missing-WeChat alert. */
export function useShopHandOff(): ScreenShopHandOff {
  const handOff = createShopHandOff()
  return {
    ...handOff,
    enterShop(platform, storeId) {
      if (!handOff.enterShop(platform, storeId)) void showSystemAlert(NO_WECHAT_TEXT)
    },
  }
}
