import type { UploadCapability } from './definitions'

const TIMEOUT_MS = 60_000

export function createWebUpload(): UploadCapability {
  return {
    async upload({ url, fields, file, fileField = 'file', fileName }) {
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      form.append(fileField, file, fileName ?? 'upload')
      try {
        const reply = await fetch(url, { method: 'POST', body: form, signal: AbortSignal.timeout(TIMEOUT_MS) })
        return { status: reply.status, body: await reply.text() }
      } catch {
        return { status: 0, body: '' }
      }
    },
  }
}
