import type { BrowserCapability } from './definitions'
import { createWebBrowser } from './web'

export type { BrowserCapability, OpenUrlOptions } from './definitions'

let current: BrowserCapability = createWebBrowser()

/** The system browser, chosen at start-up; tests put a fake in its place. */
export const browser: BrowserCapability = { open: (options) => current.open(options) }

export function useBrowser(implementation: BrowserCapability): void {
  current = implementation
}
