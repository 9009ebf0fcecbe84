import type { StorageCapability } from './definitions'
import { createFakeStorage } from './fake'

export type { StorageCapability } from './definitions'
export { RESERVED_PREFIX } from './mirror'

let current: StorageCapability = createFakeStorage()

/** The storage chosen at start-up (web or native); tests put a fake in its place. */
export const storage: StorageCapability = {
  load: () => current.load(),
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  clear: () => current.clear(),
}

export function useStorage(implementation: StorageCapability): void {
  current = implementation
}
