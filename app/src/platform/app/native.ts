import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { RESERVED_PREFIX } from '../storage'
import type { AppCapability } from './definitions'
import { watchEdgeSwipe } from './edgeSwipe'
import { createWebApp } from './web'

/** The status bar's page colour behind its dark text. */
export const STATUS_BAR_BACKGROUND = '#f8f8f8'

/** Immersive status bar (the page draws under it) with dark text on the page colour. */
export async function styleStatusBar(): Promise<void> {
  const steps = [
    () => StatusBar.setOverlaysWebView({ overlay: true }),
    // Style.Light is the style for light backgrounds: dark text.
    () => StatusBar.setStyle({ style: Style.Light }),
    () => StatusBar.setBackgroundColor({ color: STATUS_BAR_BACKGROUND }),
  ]
  for (const step of steps) {
    // Some steps are Android only; one refused step must not stop the others.
    await step().catch((error: unknown) => console.warn('status bar', error))
  }
}

/**
 * Capacitor shell: the web view keeps the in-app address; the Android back key comes from the App
 * plugin, the iOS back gesture from an edge swipe over the page. Styles the status bar at once.
 */
export function createNativeApp(): AppCapability {
  const web = createWebApp()
  const ios = Capacitor.getPlatform() === 'ios'
  void styleStatusBar()
  return {
    platform: () => (ios ? 'ios' : 'android'),
    readAddress: () => web.readAddress(),
    writeAddress: (address) => web.writeAddress(address),
    onBack(handler) {
      if (ios) return watchEdgeSwipe(window, handler)
      // A registered listener replaces the web view's own back handling.
      const pending = App.addListener('backButton', () => handler())
      return () => {
        void pending.then((listener) => listener.remove())
      }
    },
    onAddressChange: (handler) => web.onAddressChange(handler),
    async readFlag(name) {
      return (await Preferences.get({ key: RESERVED_PREFIX + name })).value ?? ''
    },
    async writeFlag(name, value) {
      await Preferences.set({ key: RESERVED_PREFIX + name, value })
    },
    async exit() {
      await App.exitApp()
    },
    async hideSplash() {
      // The start image waits (launchAutoHide: false) until the first screen has drawn.
      await SplashScreen.hide().catch((error: unknown) => console.warn('splash screen', error))
    },
  }
}
