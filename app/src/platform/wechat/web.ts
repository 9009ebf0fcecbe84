import { WechatUnavailableError, type WechatCapability } from './definitions'

/**
 * A plain browser or Capacitor shell without a WeChat plugin: every app operation is unavailable.
 * The web page SDK belongs to WeChat's browser; its loader is added with the screens that use it.
 */
export function createWebWechat(): WechatCapability {
  const inWechat = typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)
  const unavailable = (operation: string) => Promise.reject(new WechatUnavailableError(operation))
  return {
    canUseApp: () => false,
    isWechatBrowser: () => inWechat,
    findServiceHandle: async () => null,
    signIn: () => unavailable('signIn'),
    launchMiniProgram: () => unavailable('launchMiniProgram'),
    openShop: () => unavailable('openShop'),
    shareToFriend: () => unavailable('shareToFriend'),
    loadWebSdk: () => unavailable('loadWebSdk'),
  }
}
