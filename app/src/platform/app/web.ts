import { RESERVED_PREFIX } from '../storage/mirror'
import type { AppCapability } from './definitions'

const GUARD = 'fendaro-guard'

/**
 * Browser shell. Back steps are caught with one guard entry kept on top of the page's own history
 * entry: a browser back lands on the page's entry, which is reported and replaced by a fresh guard,
 * so the user never leaves the app by going back and the address always shows the top screen.
 */
export function createWebApp(): AppCapability {
  let listening = false
  let shown: string | null = null
  const handlers = new Set<() => void>()

  function urlWith(address: string | null): string {
    if (address === null) return window.location.href
    const url = new URL(window.location.href)
    url.hash = address
    return url.href
  }

  function onPopState(): void {
    // The guard comes back with the address the app showed; the handler may then move on.
    window.history.pushState({ [GUARD]: true }, '', urlWith(shown))
    for (const handler of [...handlers]) handler()
  }

  return {
    platform: () => 'web',
    readAddress() {
      const hash = window.location.hash
      return hash.startsWith('#') ? hash.slice(1) : hash
    },
    writeAddress(address) {
      shown = address
      window.history.replaceState(window.history.state, '', urlWith(address))
    },
    onBack(handler) {
      handlers.add(handler)
      if (!listening) {
        listening = true
        const state = window.history.state as Record<string, unknown> | null
        if (!state || !state[GUARD]) window.history.pushState({ [GUARD]: true }, '', urlWith(shown))
        window.addEventListener('popstate', onPopState)
      }
      return () => {
        handlers.delete(handler)
        if (handlers.size === 0 && listening) {
          listening = false
          window.removeEventListener('popstate', onPopState)
        }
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
