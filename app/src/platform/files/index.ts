import type { FilesCapability } from './definitions'
import { createWebFiles } from './web'

export type { FilesCapability, DownloadResult } from './definitions'

let current: FilesCapability = createWebFiles()

/** Download and document viewer (the web form serves native too); tests put a fake in its place. */
export const files: FilesCapability = {
  download: (options) => current.download(options),
  openDocument: (options) => current.openDocument(options),
}

export function useFiles(implementation: FilesCapability): void {
  current = implementation
}
