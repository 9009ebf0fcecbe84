import { assertWebAddress, type BrowserCapability } from './definitions'

/** Records the addresses opened. */
export function createFakeBrowser(): BrowserCapability & { opened: string[] } {
  const opened: string[] = []
  return {
    opened,
    async open({ url }) {
      assertWebAddress(url)
      opened.push(url)
    },
  }
}
