/** Size of one page at scale 1, in CSS pixels (PDF points). */
export interface PdfPageSize {
  width: number
  height: number
}

/** A PDF document opened for drawing. */
export interface PdfDocument {
  /** Size of every page, first page first. */
  readonly pages: readonly PdfPageSize[]
  /** Draws page `number` (1-based) into `canvas`, `width` CSS pixels wide and sharp at the screen's pixel ratio. */
  drawPage(number: number, canvas: HTMLCanvasElement, width: number): Promise<void>
  /** The text of page `number` in the document's order, lines ended by "\n" (for screen readers). */
  pageText(number: number): Promise<string>
  /** Lets go of the document and its worker. */
  close(): Promise<void>
}

/** Reading PDF documents inside the app (web views show none inline). */
export interface PdfCapability {
  /** Fetches and reads the document at `url`; rejects when it cannot be fetched or is no PDF. */
  open(url: string): Promise<PdfDocument>
}
