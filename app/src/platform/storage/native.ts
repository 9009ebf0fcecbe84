import { Preferences } from '@capacitor/preferences'
import type { StorageCapability } from './definitions'
import { createMirroredStorage } from './mirror'

/** Device storage: the in-memory map mirrored to Capacitor Preferences, one entry per key, JSON text. */
export function createNativeStorage(): StorageCapability {
  const failed = (error: unknown) => console.warn('storage: device write failed', error)
  return createMirroredStorage({
    async readAll(wanted) {
      const found: Array<[string, string | null]> = []
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        if (!wanted(key)) continue
        const { value } = await Preferences.get({ key })
        found.push([key, value])
      }
      return found
    },
    write(key, value) {
      Preferences.set({ key, value: JSON.stringify(value) }).catch(failed)
    },
    remove(key) {
      Preferences.remove({ key }).catch(failed)
    },
  })
}
