import type { FormUploadOptions, FormUploadResult, UploadCapability } from './definitions'

/** Records every upload and answers with `reply` (by default 204, as the object store does). */
export function createFakeUpload(
  reply: (options: FormUploadOptions) => FormUploadResult = () => ({ status: 204, body: '' }),
): UploadCapability & { uploads: FormUploadOptions[] } {
  const uploads: FormUploadOptions[] = []
  return {
    uploads,
    async upload(options) {
      uploads.push(options)
      return reply(options)
    },
  }
}
