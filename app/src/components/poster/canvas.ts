import { paintLayout, posterSize, rpxScale, RPX_PER_SCREEN, type LoadedImage, type PaintTools, type QrMatrix } from './paint'
import type { PaintResult, PosterLayout } from './types'

/** Loads a picture for drawing; cross-origin pictures must allow it, or the canvas could not be read. */
export function loadImage(url: string): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve({ source: image, width: image.naturalWidth || image.width, height: image.naturalHeight || image.height })
    image.onerror = () => reject(new Error(`poster picture did not load: ${url}`))
    image.src = url
  })
}

/** The QR code of a text; the encoder is loaded on first use, so only the poster carries it. */
export async function makeQr(text: string): Promise<QrMatrix> {
  const { default: QRCode } = await import('qrcode')
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) !== 0 }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the poster could not be encoded'))), 'image/png')
    } catch (err) {
      // A picture from an origin that did not allow it leaves the canvas unreadable.
      reject(err instanceof Error ? err : new Error(String(err)))
    }
  })
}

export interface CanvasPaintOptions {
  /** CSS pixels of the screen width (750 rpx); the page's width when absent. */
  screenWidth?: number
  pixelRatio?: number
  loadImage?: PaintTools['loadImage']
  makeQr?: PaintTools['makeQr']
}

/** Draws a layout record into a PNG picture; success carries its local address (an object URL). */
export async function paintToFile(layout: PosterLayout, options: CanvasPaintOptions = {}): Promise<PaintResult> {
  try {
    const screenWidth = options.screenWidth ?? document.documentElement.clientWidth
    const scale = rpxScale(screenWidth, options.pixelRatio ?? globalThis.devicePixelRatio ?? 1)
    const tools: PaintTools = {
      scale,
      pxScale: (scale * RPX_PER_SCREEN) / screenWidth,
      loadImage: options.loadImage ?? loadImage,
      makeQr: options.makeQr ?? makeQr,
    }
    const size = posterSize(layout, tools)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2D canvas here')
    await paintLayout(ctx, layout, tools)
    const blob = await toBlob(canvas)
    return { ok: true, path: URL.createObjectURL(blob) }
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err : new Error(String(err)) }
  }
}
