import { Capacitor, registerPlugin } from '@capacitor/core'
import {
  WechatUnavailableError,
  shopMiniProgram,
  type LaunchMiniProgramOptions,
  type ShareToFriendOptions,
  type WechatCapability,
  type WechatProfile,
} from './definitions'
import { createWebWechat } from './web'

/** Our own native plugin around the WeChat SDK of the Android and iOS shells. */
export interface FendaroWechatPlugin {
  /** Whether WeChat is installed and the SDK registered with the app's id. */
  isInstalled(): Promise<{ installed: boolean }>
  /** The share service with id "weixin", when the device has one. */
  getService(): Promise<{ service?: { id: string; description?: string } }>
  /** WeChat's app authorization: a one-time code for the service, and the user's profile. */
  signIn(): Promise<{ code: string; profile: WechatProfile }>
  launchMiniProgram(options: LaunchMiniProgramOptions): Promise<void>
  shareToFriend(options: ShareToFriendOptions): Promise<void>
}

export const PLUGIN_NAME = 'FendaroWechat'

/**
 * WeChat in the Capacitor shell. Without the plugin (a shell built without it) the web form stands
 * in, so every app operation reports itself unavailable rather than failing obscurely.
 */
export async function createNativeWechat(): Promise<WechatCapability> {
  const web = createWebWechat()
  if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return web
  const plugin = registerPlugin<FendaroWechatPlugin>(PLUGIN_NAME)
  let installed = false
  try {
    installed = (await plugin.isInstalled()).installed === true
  } catch {
    installed = false
  }
  const need = (operation: string) => {
    if (!installed) throw new WechatUnavailableError(operation)
  }
  const native: WechatCapability = {
    ...web,
    canUseApp: () => installed,
    async findServiceHandle() {
      if (!installed) return null
      try {
        const { service } = await plugin.getService()
        return service?.id === 'weixin' ? { id: 'weixin', description: service.description ?? '微信' } : null
      } catch {
        return null
      }
    },
    async signIn() {
      need('signIn')
      const { code, profile } = await plugin.signIn()
      if (typeof code !== 'string' || code === '' || typeof profile?.openId !== 'string') {
        throw new Error('WeChat sign-in returned no code or profile')
      }
      return { code, profile }
    },
    async launchMiniProgram(_handle, options) {
      need('launchMiniProgram')
      await plugin.launchMiniProgram(options)
    },
    openShop: (handle, platform, storeId) => native.launchMiniProgram(handle, shopMiniProgram(platform, storeId)),
    async shareToFriend(options) {
      need('shareToFriend')
      await plugin.shareToFriend(options)
    },
  }
  return native
}
