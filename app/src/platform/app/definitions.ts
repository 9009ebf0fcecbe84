/** Which shell the client runs in. */
export type PlatformName = 'web' | 'android' | 'ios'

/** The app shell: its address bar, the back key and leaving the app. */
export interface AppCapability {
  /** The shell the client runs in. */
  platform(): PlatformName
  /** True while the app is in the foreground (the page visible); false while it is in the background. */
  isActive(): boolean
  /** The current in-app address: the text after "#" (e.g. "/pages/login/login?shareId=1"), or empty text. */
  readAddress(): string
  /** Shows `address` as the current in-app address without adding a history step. */
  writeAddress(address: string): void
  /**
   * Calls `handler` on every back step the user makes outside the app's own controls (browser back,
   * Android back key). Returns a function that stops listening.
   */
  onBack(handler: () => void): () => void
  /**
   * Calls `handler` with the new in-app address when the user enters one in the running app (a
   * changed "#..." in the browser's address bar, a deep link opened while the native app runs).
   * Returns a function that stops listening.
   */
  onAddressChange(handler: (address: string) => void): () => void
  /** Leaves the app (native); does nothing on the web, where a page cannot close itself. */
  exit(): Promise<void>
  /**
   * A framework value kept outside the app's storage keys (storage.clear() leaves it), such as
   * the privacy prompt's acceptance. Empty text when unset.
   */
  readFlag(name: string): Promise<string>
  writeFlag(name: string, value: string): Promise<void>
  /** Closes the native start image once the first screen has drawn; does nothing on the web. */
  hideSplash(): Promise<void>
}
