import { assertWebAddress, type BrowserCapability } from './definitions'

export function createWebBrowser(): BrowserCapability {
  return {
    async open({ url }) {
      assertWebAddress(url)
      window.open(url, '_blank', 'noopener')
    },
  }
}
