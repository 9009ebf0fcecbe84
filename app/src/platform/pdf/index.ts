import type { PdfCapability } from './definitions'
import { createWebPdf } from './web'

export type { PdfCapability, PdfDocument, PdfPageSize } from './definitions'

let current: PdfCapability = createWebPdf()

/** The in-app PDF reader (the web form serves the native shells too); tests put a fake in its place. */
export const pdf: PdfCapability = { open: (url) => current.open(url) }

export function usePdf(implementation: PdfCapability): void {
  current = implementation
}
