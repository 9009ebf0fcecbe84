import type { WechatCapability } from './definitions'
import { createWebWechat } from './web'

export type {
  WechatCapability,
  WechatServiceHandle,
  WechatProfile,
  WechatSignIn,
  LaunchMiniProgramOptions,
  ShareToFriendOptions,
  WebSdkConfig,
  ShopPlatform,
} from './definitions'
export { WechatUnavailableError, shopMiniProgram } from './definitions'

let current: WechatCapability = createWebWechat()

/** WeChat, chosen at start-up (no native plugin is installed, so the web form serves native too). */
export const wechat: WechatCapability = {
  canUseApp: () => current.canUseApp(),
  isWechatBrowser: () => current.isWechatBrowser(),
  findServiceHandle: () => current.findServiceHandle(),
  signIn: () => current.signIn(),
  launchMiniProgram: (handle, options) => current.launchMiniProgram(handle, options),
  openShop: (handle, platform, storeId) => current.openShop(handle, platform, storeId),
  shareToFriend: (options) => current.shareToFriend(options),
  loadWebSdk: (config) => current.loadWebSdk(config),
}

export function useWechat(implementation: WechatCapability): void {
  current = implementation
}
