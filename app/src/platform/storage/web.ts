import type { StorageCapability } from './definitions'
import { createMirroredStorage } from './mirror'

/** Browser storage: one `localStorage` entry per key under the key's exact text, the value as JSON text. */
export function createWebStorage(backing: Storage = window.localStorage): StorageCapability {
  return createMirroredStorage({
    async readAll(wanted) {
      const found: Array<[string, string | null]> = []
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i)
        if (key !== null && wanted(key)) found.push([key, backing.getItem(key)])
      }
      return found
    },
    write(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch (error) {
        // A full or blocked storage keeps the value for this run rather than failing the screen.
        console.warn(`storage: could not keep "${key}"`, error)
      }
    },
    remove(key) {
      backing.removeItem(key)
    },
  })
}
