import { Preferences } from '@capacitor/preferences'
import type { StorageCapability } from './definitions'
import { RESERVED_PREFIX, parseStored } from './web'

/** Device storage: the in-memory map mirrored to Capacitor Preferences, one entry per key, JSON text. */
export function createNativeStorage(): StorageCapability {
  const entries = new Map<string, unknown>()
  const failed = (error: unknown) => console.warn('storage: device write failed', error)
  return {
    async load() {
      entries.clear()
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        if (key.startsWith(RESERVED_PREFIX)) continue
        const { value } = await Preferences.get({ key })
        entries.set(key, parseStored(value))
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
      Preferences.set({ key, value: JSON.stringify(value) }).catch(failed)
    },
    remove(key) {
      entries.delete(key)
      Preferences.remove({ key }).catch(failed)
    },
    clear() {
      for (const key of entries.keys()) Preferences.remove({ key }).catch(failed)
      entries.clear()
    },
  }
}
