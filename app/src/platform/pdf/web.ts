import type { PdfCapability } from './definitions'

/** The reader (and its worker) is loaded with the first document, never on the start path. */
export function createWebPdf(): PdfCapability {
  return {
    async open(url) {
      const { openPdf } = await import('./reader')
      return openPdf(url)
    },
  }
}
