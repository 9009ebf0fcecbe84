import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { RESERVED_PREFIX } from '../storage'
import type { AppCapability } from './definitions'
import { watchEdgeSwipe } from './edgeSwipe'
import { linkAddress } from './links'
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

/** The link (deep link, app link, universal link) that started the app, if any. */
export async function readLaunchUrl(): Promise<string | null> {
  try {
    return (await App.getLaunchUrl())?.url || null
  } catch {
    return null
  }
}

/**
 * Capacitor shell: the web view keeps the in-app address; the Android back key comes from the App
 * plugin, the iOS back gesture from an edge swipe over the page. Styles the status bar at once.
 * A link that started the app (`launchUrl`) is the first address; links opened while it runs are
 * entered addresses, as a changed address is on the web.
 */
export function createNativeApp(launchUrl: string | null = null): AppCapability {
  const web = createWebApp()
  const ios = Capacitor.getPlatform() === 'ios'
  const launchAddress = launchUrl === null ? null : linkAddress(launchUrl)
  // A reloaded web view keeps its address; only a fresh start takes the link's.
  if (launchAddress !== null && web.readAddress() === '') web.writeAddress(launchAddress)
  // iOS hands the launching link over once more as the first appUrlOpen event.
  let launchEchoPending = ios && launchUrl !== null
  let active = true
  void App.addListener('appStateChange', (state) => {
    active = state.isActive
  }).catch((error: unknown) => console.warn('app state', error))
  void styleStatusBar()
  return {
    platform: () => (ios ? 'ios' : 'android'),
    isActive: () => active,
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
    onAddressChange(handler) {
      const stopWeb = web.onAddressChange(handler)
      const pending = App.addListener('appUrlOpen', ({ url }) => {
        const echo = launchEchoPending && url === launchUrl
        launchEchoPending = false
        if (echo) return
        const address = linkAddress(url)
        if (address !== null) handler(address)
      })
      return () => {
        stopWeb()
        void pending.then((listener) => listener.remove())
      }
    },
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
