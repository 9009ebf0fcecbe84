import type { StorageCapability } from './definitions'

/** In-memory storage for tests; `entries` shows what a screen stored. */
export function createFakeStorage(initial: Record<string, unknown> = {}): StorageCapability & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>(Object.entries(initial))
  return {
    entries,
    async load() {},
    get<T>(key: string): T | '' {
      return entries.has(key) ? (entries.get(key) as T) : ''
    },
    set(key, value) {
      entries.set(key, value)
    },
    remove(key) {
      entries.delete(key)
    },
    clear() {
      entries.clear()
    },
  }
}
