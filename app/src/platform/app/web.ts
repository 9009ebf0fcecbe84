import { RESERVED_PREFIX } from '../storage'
import type { AppCapability } from './definitions'
import { queryLaunchAddress } from './links'

const MARK = 'fendaro-guard'
type Mark = 'base' | 'guard'

/**
 * A launch whose page query carries the cover's parameters becomes the cover's address. The query
 * leaves the address bar, so a reload shows the screen the app is on and is not a second launch.
 */
function takeQueryLaunch(): void {
  const address = queryLaunchAddress(window.location.search, window.location.hash)
  if (address === null) return
  const url = new URL(window.location.href)
  url.search = ''
  url.hash = address
  window.history.replaceState(window.history.state, '', url.href)
}

/**
 * Browser shell. Back steps are caught with a guard entry kept on top of the page's own (base)
 * history entry, both marked in their history state: a browser back lands on the base, which is
 * reported and gets a fresh guard on top, so the user never leaves the app by going back and the
 * address always shows the top screen. A popstate onto an unmarked entry with another address is
 * the user entering a new address (a changed hash), not a back step.
 */
export function createWebApp(): AppCapability {
  takeQueryLaunch()
  let listening = false
  let shown: string | null = null
  const backHandlers = new Set<() => void>()
  const addressHandlers = new Set<(address: string) => void>()

  function urlWith(address: string | null): string {
    if (address === null) return window.location.href
    const url = new URL(window.location.href)
    url.hash = address
    return url.href
  }

  function markOf(state: unknown): Mark | null {
    const mark = state && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined
    // `true` is the mark an earlier build left on its guard.
    if (mark === 'base' || mark === 'guard') return mark
    return mark === true ? 'guard' : null
  }

  function readAddress(): string {
    const hash = window.location.hash
    return hash.startsWith('#') ? hash.slice(1) : hash
  }

  /** Makes the entry we stand on the base, showing the app's address, with a guard over it. */
  function rebase(): void {
    window.history.replaceState({ [MARK]: 'base' }, '', urlWith(shown))
    window.history.pushState({ [MARK]: 'guard' }, '', urlWith(shown))
  }

  function onPopState(event: PopStateEvent): void {
    const address = readAddress()
    const newAddress = markOf(event.state ?? window.history.state) === null && shown !== null && address !== shown
    rebase()
    if (newAddress) for (const handler of [...addressHandlers]) handler(address)
    else for (const handler of [...backHandlers]) handler()
  }

  function listen(): void {
    if (listening) return
    listening = true
    if (markOf(window.history.state) !== 'guard') rebase()
    window.addEventListener('popstate', onPopState)
  }

  function stopIfIdle(): void {
    if (backHandlers.size === 0 && addressHandlers.size === 0 && listening) {
      listening = false
      window.removeEventListener('popstate', onPopState)
    }
  }

  return {
    platform: () => 'web',
    isActive: () => document.visibilityState !== 'hidden',
    readAddress,
    writeAddress(address) {
      shown = address
      window.history.replaceState(window.history.state, '', urlWith(address))
    },
    onBack(handler) {
      backHandlers.add(handler)
      listen()
      return () => {
        backHandlers.delete(handler)
        stopIfIdle()
      }
    },
    onAddressChange(handler) {
      addressHandlers.add(handler)
      listen()
      return () => {
        addressHandlers.delete(handler)
        stopIfIdle()
      }
    },
    async readFlag(name) {
      return window.localStorage.getItem(RESERVED_PREFIX + name) ?? ''
    },
    async writeFlag(name, value) {
      window.localStorage.setItem(RESERVED_PREFIX + name, value)
    },
    async exit() {},
    async hideSplash() {},
  }
}
