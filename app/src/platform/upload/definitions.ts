/** One form upload to the object store (a signed policy's form fields plus the file). */
export interface FormUploadOptions {
  /** The object store's address. */
  url: string
  /** Form fields sent before the file (key, policy, signature, ...), in this order. */
  fields: Record<string, string>
  file: Blob
  /** Name of the file's form field; "file" when absent. */
  fileField?: string
  fileName?: string
  /** Called as the file goes out, with the share sent so far (0 to 1). */
  onProgress?: (sent: number) => void
}

export interface FormUploadResult {
  /** HTTP status; 0 when no reply came (no connection, 60 s time-out). */
  status: number
  body: string
}

/** Form uploads to the object store. */
export interface UploadCapability {
  /** Sends the form; never rejects, a failure is status 0. */
  upload(options: FormUploadOptions): Promise<FormUploadResult>
}
