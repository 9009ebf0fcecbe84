import type { PdfCapability, PdfDocument, PdfPageSize } from './definitions'

export interface FakePdfOptions {
  /** Page sizes of every document the fake opens; two A4 pages when absent. */
  pages?: PdfPageSize[]
  /** How many open() calls fail before one succeeds (a failed fetch or a broken file). */
  failures?: number
  /** open() calls wait for release() from the start. */
  held?: boolean
}

/** Opens any address with the given pages; records what was opened, drawn and closed. */
export function createFakePdf(options: FakePdfOptions = {}): PdfCapability & {
  opened: string[]
  drawn: { url: string; page: number; width: number }[]
  closed: string[]
  /** Resolves the open() calls held back by hold(); each resolves with its own outcome. */
  release(): void
  /** Makes the next open() calls wait for release(). */
  hold(): void
} {
  let failures = options.failures ?? 0
  let held = options.held ?? false
  let waiting: (() => void)[] = []
  const pages = options.pages ?? [
    { width: 595, height: 842 },
    { width: 595, height: 842 },
  ]
  const fake = {
    opened: [] as string[],
    drawn: [] as { url: string; page: number; width: number }[],
    closed: [] as string[],
    hold() {
      held = true
    },
    release() {
      held = false
      const ready = waiting
      waiting = []
      for (const go of ready) go()
    },
    async open(url: string): Promise<PdfDocument> {
      fake.opened.push(url)
      if (held) await new Promise<void>((resolve) => waiting.push(resolve))
      if (failures > 0) {
        failures--
        throw new Error(`fake: ${url} failed`)
      }
      return {
        pages,
        async drawPage(page, canvas, width) {
          canvas.width = Math.round(width)
          fake.drawn.push({ url, page, width })
        },
        async pageText(page) {
          return `第${page}页的文字`
        },
        async close() {
          fake.closed.push(url)
        },
      }
    },
  }
  return fake
}
