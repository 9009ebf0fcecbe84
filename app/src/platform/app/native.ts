import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { RESERVED_PREFIX } from '../storage/mirror'
import type { AppCapability } from './definitions'
import { createWebApp } from './web'

/** Capacitor shell: the web view keeps the in-app address; the Android back key comes from the App plugin. */
export function createNativeApp(): AppCapability {
  const web = createWebApp()
  return {
    platform: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    readAddress: () => web.readAddress(),
    writeAddress: (address) => web.writeAddress(address),
    onBack(handler) {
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
      // The splash plugin is not part of the shell's packages; the native project hides it itself.
    },
  }
}
