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
  WebSdkScript,
  ShopPlatform,
} from './definitions'
export { WechatUnavailableError, shopMiniProgram } from './definitions'
export { isWechatUserAgent } from './web'
export { default as WechatLaunchTag } from './WechatLaunchTag'

let current: WechatCapability = createWebWechat()
let replaced = false

/** WeChat, chosen at start-up: the web form, replaced by the native one inside the Capacitor shell. */
export const wechat: WechatCapability = {
  canUseApp: () => current.canUseApp(),
  isWechatBrowser: () => current.isWechatBrowser(),
  findServiceHandle: () => current.findServiceHandle(),
  signIn: () => current.signIn(),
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
  replaced = true
  current = implementation
}

// The shell injects its bridge before the page loads; its native form is loaded only there, so
// the web build does not carry it on its start path.
const shell = typeof window === 'undefined' ? undefined : (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
if (shell?.isNativePlatform?.() === true) {
  void import('./native')
    .then((m) => m.createNativeWechat())
    .then((native) => {
      if (!replaced) current = native
    })
    .catch((error: unknown) => console.warn('[wechat] native form unavailable', error))
}
