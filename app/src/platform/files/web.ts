import type { FilesCapability } from './definitions'

const TIMEOUT_MS = 60_000

/** fetch into an object URL; the browser's own viewer shows the document in a new tab. */
export function createWebFiles(): FilesCapability {
  return {
    async download({ url }) {
      try {
        const reply = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
        if (reply.status !== 200) return { status: reply.status, path: '' }
        return { status: 200, path: URL.createObjectURL(await reply.blob()) }
      } catch {
        return { status: 0, path: '' }
      }
    },
    async openDocument({ path }) {
      window.open(path, '_blank', 'noopener')
    },
  }
}
