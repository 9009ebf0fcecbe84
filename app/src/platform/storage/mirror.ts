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

/** Where a mirrored storage keeps its entries: one JSON text per key. Writes report their own failures. */
export interface StorageBacking {
  /** The stored text of every key `wanted` accepts. */
  readAll(wanted: (key: string) => boolean): Promise<Array<[key: string, text: string | null]>>
  /** Keeps `value` as JSON text under `key`. */
  write(key: string, value: unknown): void
  remove(key: string): void
}

const isAppKey = (key: string) => !key.startsWith(RESERVED_PREFIX)

/** The in-memory map the screens read, loaded once from `backing` and written through to it. */
export function createMirroredStorage(backing: StorageBacking): StorageCapability {
  const entries = new Map<string, unknown>()
  function remove(key: string): void {
    entries.delete(key)
    backing.remove(key)
  }
  return {
    async load() {
      entries.clear()
      for (const [key, text] of await backing.readAll(isAppKey)) entries.set(key, parseStored(text))
    },
    get<T>(key: string): T | '' {
      return entries.has(key) ? (entries.get(key) as T) : ''
    },
    set(key, value) {
      if (value === undefined) {
        remove(key)
        return
      }
      entries.set(key, value)
      backing.write(key, value)
    },
    remove,
    clear() {
      for (const key of entries.keys()) backing.remove(key)
      entries.clear()
    },
  }
}
