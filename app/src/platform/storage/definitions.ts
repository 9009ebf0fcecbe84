/**
 * Synchronous key-value storage, as the screens expect it: an in-memory map loaded once before the
 * first screen mounts and written through to the device on every change.
 */
export interface StorageCapability {
  /** Loads every stored key into memory; called once at start-up. */
  load(): Promise<void>
  /** The stored value, or empty text when the key holds nothing. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key this capability stores. */
  clear(): void
}
