import type { ClipboardCapability } from './definitions'
import { createWebClipboard } from './web'

export type { ClipboardCapability } from './definitions'

let current: ClipboardCapability = createWebClipboard()

/** The clipboard (the web form serves native too); tests put a fake in its place. */
export const clipboard: ClipboardCapability = { write: (options) => current.write(options) }

export function useClipboard(implementation: ClipboardCapability): void {
  current = implementation
}
