import type { StorageCapability } from './definitions'

/** Keys under this prefix belong to the framework (e.g. the privacy acceptance), never to the app. */
export const RESERVED_PREFIX = 'fendaro:'

export function parseStored(text: string | null): unknown {
  if (text === null) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    // An entry someone wrote as plain text reads as that text.
    return text
  }
}

/** Browser storage: one `localStorage` entry per key under the key's exact text, the value as JSON text. */
export function createWebStorage(backing: Storage = window.localStorage): StorageCapability {
  const entries = new Map<string, unknown>()
  return {
    async load() {
      entries.clear()
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i)
        if (key === null || key.startsWith(RESERVED_PREFIX)) continue
        entries.set(key, parseStored(backing.getItem(key)))
      }
    },
    get<T>(key: string): T | '' {
      return entries.has(key) ? (entries.get(key) as T) : ''
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      entries.set(key, value)
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch (error) {
        // A full or blocked storage keeps the value for this run rather than failing the screen.
        console.warn(`storage: could not keep "${key}"`, error)
      }
    },
    remove(key) {
      entries.delete(key)
      backing.removeItem(key)
    },
    clear() {
      for (const key of entries.keys()) backing.removeItem(key)
      entries.clear()
    },
  }
}
