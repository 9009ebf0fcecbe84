import type { UploadCapability } from './definitions'

const TIMEOUT_MS = 60_000

/** The form upload over XMLHttpRequest: fetch cannot report how much of a body has gone out. */
export function createWebUpload(): UploadCapability {
  return {
    upload({ url, fields, file, fileField = 'file', fileName, onProgress }) {
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      // The store reads the fields before the file: the file goes last.
      form.append(fileField, file, fileName ?? 'upload')
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = TIMEOUT_MS
        if (onProgress) {
          xhr.upload.onprogress = (event) => {
            if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total))
          }
        }
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
        xhr.onerror = () => resolve({ status: 0, body: '' })
        xhr.ontimeout = () => resolve({ status: 0, body: '' })
        xhr.onabort = () => resolve({ status: 0, body: '' })
        xhr.send(form)
      })
    },
  }
}
