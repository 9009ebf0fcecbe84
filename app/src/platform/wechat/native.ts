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

/**
 * Our own native plugin around the WeChat SDK of the Android and iOS shells
 * (app/plugins/wechat). This interface is the one description of it: the Java and Swift sources
 * follow its method names, results and error codes.
 */
export interface FendaroWechatPlugin {
  /** Whether WeChat is installed and the SDK registered with the app's id. */
  isInstalled(): Promise<{ installed: boolean }>
  /** The share service with id "weixin", when the device has one; no `service` otherwise. */
  getService(): Promise<{ service?: { id: string; description?: string } }>
  /**
   * WeChat's app authorization: a one-time code for the service. The device SDK gives no profile:
   * its members are empty text, and the service learns the account from the code.
   */
  signIn(): Promise<{ code: string; profile: WechatProfile }>
  /** Opens the mini program; resolves once WeChat took the request (its outcome is not reported). */
  launchMiniProgram(options: LaunchMiniProgramOptions): Promise<void>
  /**
   * Shares to a friend: a web-page card when `href` is set (thumbnail from `imageUrl`), else the
   * picture at `imageUrl` (http(s), data: or a device file), else the title as text. Resolves when
   * WeChat reports the share sent.
   */
  shareToFriend(options: ShareToFriendOptions): Promise<void>
}

export const PLUGIN_NAME = 'FendaroWechat'

/** The codes the plugin rejects with. */
export const WECHAT_ERROR_CODES = {
  /** WeChat is not installed, or the app id is not set in the shell. */
  unavailable: 'UNAVAILABLE',
  /** The user went back from WeChat without finishing. */
  cancelled: 'CANCELLED',
  /** The user refused the authorization. */
  denied: 'DENIED',
  /** WeChat refused the request or answered with an error. */
  failed: 'FAILED',
} as const

export type WechatErrorCode = (typeof WECHAT_ERROR_CODES)[keyof typeof WECHAT_ERROR_CODES]

export interface NativeWechatSettings {
  /** The web build's address: a share card with an in-app path opens it there ("<address>/#<path>"). */
  shareLinkBase?: string
}

/** The web address a share card opens: its own `href`, else its in-app path in the web build. */
export function shareLink(options: ShareToFriendOptions, base = ''): string | undefined {
  if (options.href) return options.href
  if (!options.path || !/^https?:\/\//.test(base)) return undefined
  const path = options.path.startsWith('/') ? options.path : `/${options.path}`
  return `${base.replace(/\/+$/, '')}/#${path}`
}

/** A picture the page holds as a blob: address travels to the plugin as a data: address. */
async function portablePicture(imageUrl: string | undefined): Promise<string | undefined> {
  if (!imageUrl?.startsWith('blob:')) return imageUrl
  try {
    const blob = await (await fetch(imageUrl)).blob()
    return await new Promise<string | undefined>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined)
      reader.onerror = () => resolve(undefined)
      reader.readAsDataURL(blob)
    })
  } catch {
    return undefined
  }
}

/** The plugin's UNAVAILABLE becomes WechatUnavailableError, so callers tell it from a cancel. */
async function bridged<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === WECHAT_ERROR_CODES.unavailable) throw new WechatUnavailableError(operation)
    throw error
  }
}

/**
 * WeChat in the Capacitor shell. Without the plugin (a shell built without it) the web form stands
 * in, so every app operation reports itself unavailable rather than failing obscurely.
 */
export async function createNativeWechat(settings: NativeWechatSettings = {}): Promise<WechatCapability> {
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
      const { code, profile } = await bridged('signIn', () => plugin.signIn())
      if (typeof code !== 'string' || code === '' || typeof profile?.openId !== 'string') {
        throw new Error('WeChat sign-in returned no code or profile')
      }
      return { code, profile }
    },
    async launchMiniProgram(_handle, options) {
      need('launchMiniProgram')
      await bridged('launchMiniProgram', () => plugin.launchMiniProgram(options))
    },
    openShop: (handle, platform, storeId) => native.launchMiniProgram(handle, shopMiniProgram(platform, storeId)),
    async shareToFriend(options) {
      need('shareToFriend')
      const card: ShareToFriendOptions = { ...options, href: shareLink(options, settings.shareLinkBase), imageUrl: await portablePicture(options.imageUrl) }
      await bridged('shareToFriend', () => plugin.shareToFriend(card))
    },
  }
  return native
}
