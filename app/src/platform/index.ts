import { useApp } from './app'
import { useBrowser } from './browser'
import { usePosition } from './position'
import { storage, useStorage } from './storage'
import type { WebPositionSettings } from './position/web'
import type { NativeWechatSettings } from './wechat/native'

export type PlatformSettings = WebPositionSettings & NativeWechatSettings

/** True inside the Capacitor shell, which injects its bridge before the page loads. */
export function isNativeShell(): boolean {
  const bridge = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * Chooses every capability's implementation for the running shell and loads storage. The native
 * forms are loaded only inside the shell, so the web build does not carry them on its start path.
 * Capabilities without a native form keep their web form (it works in the shell's web view).
 */
export async function installPlatform(settings: PlatformSettings): Promise<void> {
  if (isNativeShell()) {
    // WeChat is awaited here too: a screen asking for it at load must find the native form.
    // WeChat, notifications and photos are set through their own modules, loaded here only: a web
    // start leaves them to the screens that use them.
    const [app, store, position, browser, wechat, notices, photos, wechatSlot, noticesSlot, photosSlot] = await Promise.all([
      import('./app/native').then(async (m) => m.createNativeApp(await m.readLaunchUrl())),
      import('./storage/native'),
      import('./position/native'),
      import('./browser/native'),
      import('./wechat/native').then((m) => m.createNativeWechat(settings)),
      import('./notifications/native'),
      import('./photos/native'),
      import('./wechat'),
      import('./notifications'),
      import('./photos'),
    ])
    useApp(app)
    useStorage(store.createNativeStorage())
    usePosition(position.createNativePosition(settings))
    useBrowser(browser.createNativeBrowser())
    wechatSlot.useWechat(wechat)
    // Only the shells have local notifications; the web keeps its "unsupported" form.
    noticesSlot.useNotifications(notices.createNativeNotifications())
    photosSlot.usePhotos(photos.createNativePhotos())
  } else {
    const [app, store, position] = await Promise.all([import('./app/web'), import('./storage/web'), import('./position/web')])
    useApp(app.createWebApp())
    useStorage(store.createWebStorage())
    usePosition(position.createWebPosition(settings))
  }
  await storage.load()
}
