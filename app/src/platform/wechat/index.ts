import type { WechatCapability } from './definitions'
import { createWebWechat } from './web'

export type {
  WechatCapability,
  WechatServiceHandle,
  WechatProfile,
  WechatSignIn,
  PhoneNumberResult,
  LaunchMiniProgramOptions,
  ShareToFriendOptions,
  WebSdkConfig,
  WebSdkScript,
  ShopPlatform,
} from './definitions'
export { WechatSdkRefusedError, WechatUnavailableError, shopMiniProgram } from './definitions'
export { isWechatUserAgent } from './web'
export { default as WechatLaunchTag } from './WechatLaunchTag'

let current: WechatCapability = createWebWechat()

/**
 * WeChat, chosen at start-up: the web form, replaced by the native one inside the Capacitor shell
 * before the first screen mounts (`installPlatform`).
 */
export const wechat: WechatCapability = {
  canUseApp: () => current.canUseApp(),
  isWechatBrowser: () => current.isWechatBrowser(),
  findServiceHandle: () => current.findServiceHandle(),
  signIn: () => current.signIn(),
  getPhoneNumber: () => current.getPhoneNumber(),
  launchMiniProgram: (handle, options) => current.launchMiniProgram(handle, options),
  openShop: (handle, platform, storeId) => current.openShop(handle, platform, storeId),
  shareToFriend: (options) => current.shareToFriend(options),
  loadWebSdk: (config, script) => current.loadWebSdk(config, script),
  pageAddress: () => current.pageAddress(),
  replacePage: (url) => current.replacePage(url),
  reloadCount: () => current.reloadCount(),
  reloadPage: () => current.reloadPage(),
  resetReloads: () => current.resetReloads(),
}

export function useWechat(implementation: WechatCapability): void {
  current = implementation
}
