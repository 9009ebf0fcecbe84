import { Browser } from '@capacitor/browser'
import { assertWebAddress, type BrowserCapability } from './definitions'

export function createNativeBrowser(): BrowserCapability {
  return {
    async open({ url }) {
      assertWebAddress(url)
      await Browser.open({ url })
    },
  }
}
