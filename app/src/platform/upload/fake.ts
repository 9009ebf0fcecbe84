import type { FormUploadOptions, FormUploadResult, UploadCapability } from './definitions'

/**
 * Records every upload and answers with `reply` (by default 200, as the store answers the client's
 * `success_action_status`); reports the file half sent and then whole before answering.
 */
export function createFakeUpload(
  reply: (options: FormUploadOptions, attempt: number) => FormUploadResult | Promise<FormUploadResult> = () => ({ status: 200, body: '' }),
): UploadCapability & { uploads: FormUploadOptions[] } {
  const uploads: FormUploadOptions[] = []
  return {
    uploads,
    async upload(options) {
      uploads.push(options)
      options.onProgress?.(0.5)
      const result = await reply(options, uploads.length)
      if (result.status >= 200 && result.status < 300) options.onProgress?.(1)
      return result
    },
  }
}
