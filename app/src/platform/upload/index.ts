import type { UploadCapability } from './definitions'
import { createWebUpload } from './web'

export type { UploadCapability, FormUploadOptions, FormUploadResult } from './definitions'

let current: UploadCapability = createWebUpload()

/** Object-store form upload (the web form serves native too); tests put a fake in its place. */
export const upload: UploadCapability = { upload: (options) => current.upload(options) }

export function useUpload(implementation: UploadCapability): void {
  current = implementation
}
