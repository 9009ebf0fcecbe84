// pdf.js with everything it needs bundled: the worker and the character maps are files of the build
// (hashed, fetched from the app's own origin), so nothing comes from elsewhere and the app's
// Content-Security-Policy holds. The legacy build serves older Android web views too.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?worker&url'
import type { PdfDocument } from './definitions'

// Bundled by Vite into a .js file of its own: the iOS shell's file server types files by extension
// and may not know .mjs, and a worker sent as octet-stream is refused.
GlobalWorkerOptions.workerSrc = workerUrl

const byName = (files: Record<string, string>): Map<string, string> =>
  new Map(Object.entries(files).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]))

// Only the address of each file is in this chunk; a file is fetched when a document needs it
// (non-embedded CJK fonts need their character map; Symbol and Dingbats need their font).
const CMAPS = byName(
  import.meta.glob<string>('../../../../node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url&no-inline', import: 'default', eager: true }),
)
const FONTS = byName(
  import.meta.glob<string>('../../../../node_modules/pdfjs-dist/standard_fonts/*.pfb', { query: '?url&no-inline', import: 'default', eager: true }),
)

/** Serves pdf.js the bundled files by name (in place of its fetch from a base address). */
class BundledFiles {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = (kind === 'cMapUrl' ? CMAPS : kind === 'standardFontDataUrl' ? FONTS : undefined)?.get(filename)
    if (!url) throw new Error(`no bundled ${kind} file ${filename}`)
    const reply = await fetch(url)
    if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`)
    return new Uint8Array(await reply.arrayBuffer())
  }
}

// Canvases above about 16.7 million pixels stay blank in mobile browsers.
const MAX_CANVAS_PIXELS = 16_000_000
const MAX_PIXEL_RATIO = 3

export async function openPdf(url: string): Promise<PdfDocument> {
  const task = getDocument({
    url,
    BinaryDataFactory: BundledFiles,
    useWorkerFetch: false,
    cMapPacked: true,
    // PostScript functions are interpreted, not compiled: the app allows no eval.
    isEvalSupported: false,
    enableXfa: false,
  })
  let document: PDFDocumentProxy
  try {
    document = await task.promise
  } catch (error) {
    await task.destroy().catch(() => {})
    throw error
  }
  const pages = []
  for (let n = 1; n <= document.numPages; n++) {
    const { width, height } = (await document.getPage(n)).getViewport({ scale: 1 })
    pages.push({ width, height })
  }
  return {
    pages,
    async drawPage(number, canvas, width) {
      const page = await document.getPage(number)
      const base = page.getViewport({ scale: 1 })
      let scale = (width / base.width) * Math.min(globalThis.devicePixelRatio || 1, MAX_PIXEL_RATIO)
      const pixels = base.width * base.height * scale * scale
      if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
      const viewport = page.getViewport({ scale })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d canvas')
      await page.render({ canvas, canvasContext: context, viewport }).promise
      page.cleanup()
    },
    async pageText(number) {
      const content = await (await document.getPage(number)).getTextContent()
      return content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('')
    },
    async close() {
      await task.destroy()
    },
  }
}
