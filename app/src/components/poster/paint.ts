import type { PosterBoxCss, PosterImageView, PosterLayout, PosterQrView } from './types'

/** The design width of the responsive unit: 750 rpx span the screen. */
export const RPX_PER_SCREEN = 750

/** The part of a 2D canvas context the painter uses (a recorder stands in for it in tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'arcTo'
  | 'closePath'
  | 'clip'
  | 'stroke'
  | 'fillRect'
  | 'drawImage'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle']
  strokeStyle: CanvasRenderingContext2D['strokeStyle']
  lineWidth: number
  shadowColor: string
  shadowOffsetX: number
  shadowOffsetY: number
  shadowBlur: number
}

/** A picture ready to draw, with its own size. */
export interface LoadedImage {
  source: CanvasImageSource
  width: number
  height: number
}

/** The dark and light modules of a QR code, row by row. */
export interface QrMatrix {
  size: number
  isDark(row: number, col: number): boolean
}

export interface PaintTools {
  /** Canvas pixels per rpx. */
  scale: number
  /** Canvas pixels per px. */
  pxScale: number
  loadImage(url: string): Promise<LoadedImage>
  makeQr(text: string): Promise<QrMatrix>
}

/**
 * How many canvas pixels one rpx takes: the screen's own density, but at least 2, so that a poster
 * saved from a small screen still carries a QR code a camera can read.
 */
export function rpxScale(screenWidth: number, pixelRatio: number): number {
  const onScreen = (screenWidth / RPX_PER_SCREEN) * (pixelRatio > 0 ? pixelRatio : 1)
  return Math.max(2, onScreen)
}

/** A length text ("516rpx", "0px", "450.00rpx"; a bare number is px), or null when unreadable. */
export function readLength(length: string | undefined): { value: number; unit: 'rpx' | 'px' } | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx|px)?\s*$/.exec(length ?? '')
  if (!match) return null
  return { value: Number(match[1]), unit: match[2] === 'rpx' ? 'rpx' : 'px' }
}

/** A length text in canvas pixels; empty or unreadable is 0. */
export function toPixels(length: string | undefined, tools: Pick<PaintTools, 'scale' | 'pxScale'>): number {
  const read = readLength(length)
  if (!read) return 0
  return read.value * (read.unit === 'rpx' ? tools.scale : tools.pxScale)
}

interface Box {
  x: number
  y: number
  w: number
  h: number
}

function boxOf(css: PosterBoxCss, tools: PaintTools): Box {
  return { x: toPixels(css.left, tools), y: toPixels(css.top, tools), w: toPixels(css.width, tools), h: toPixels(css.height, tools) }
}

function roundedRect(ctx: PaintContext, box: Box, radius: number): void {
  const r = Math.max(0, Math.min(radius, box.w / 2, box.h / 2))
  ctx.beginPath()
  ctx.moveTo(box.x + r, box.y)
  ctx.arcTo(box.x + box.w, box.y, box.x + box.w, box.y + box.h, r)
  ctx.arcTo(box.x + box.w, box.y + box.h, box.x, box.y + box.h, r)
  ctx.arcTo(box.x, box.y + box.h, box.x, box.y, r)
  ctx.arcTo(box.x, box.y, box.x + box.w, box.y, r)
  ctx.closePath()
}

/** "x y blur colour" of a shadow; null for none. */
export function parseShadow(text: string | undefined, tools: Pick<PaintTools, 'scale' | 'pxScale'>) {
  const parts = (text ?? '').trim().split(/\s+(?![^(]*\))/)
  if (parts.length < 4) return null
  const [x, y, blur, ...colour] = parts
  return { x: toPixels(x, tools), y: toPixels(y, tools), blur: toPixels(blur, tools), colour: colour.join(' ') }
}

/** Turns the context for an element: rotation about its centre; the caller restores. */
function place(ctx: PaintContext, box: Box, css: PosterBoxCss): void {
  const degrees = Number(css.rotate ?? 0)
  if (Number.isFinite(degrees) && degrees !== 0) {
    ctx.translate(box.x + box.w / 2, box.y + box.h / 2)
    ctx.rotate((degrees * Math.PI) / 180)
    ctx.translate(-(box.x + box.w / 2), -(box.y + box.h / 2))
  }
}

function drawBorder(ctx: PaintContext, box: Box, css: PosterBoxCss, tools: PaintTools): void {
  const width = toPixels(css.borderWidth, tools)
  if (width <= 0) return
  ctx.lineWidth = width
  ctx.strokeStyle = css.borderColor || '#000000'
  roundedRect(ctx, box, toPixels(css.borderRadius, tools))
  ctx.stroke()
}

/** Source rectangle and target box of a picture drawn in `mode`. */
export function fitImage(image: { width: number; height: number }, box: Box, mode: PosterImageView['css']['mode']) {
  const source = { sx: 0, sy: 0, sw: image.width, sh: image.height }
  if (mode === 'aspectFit') {
    const k = Math.min(box.w / image.width, box.h / image.height)
    const w = image.width * k
    const h = image.height * k
    return { ...source, target: { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h } }
  }
  if (mode === 'aspectFill') {
    const k = Math.max(box.w / image.width, box.h / image.height)
    const sw = box.w / k
    const sh = box.h / k
    return { sx: (image.width - sw) / 2, sy: (image.height - sh) / 2, sw, sh, target: box }
  }
  return { ...source, target: box }
}

async function drawImageView(ctx: PaintContext, view: PosterImageView, tools: PaintTools): Promise<void> {
  const image = await tools.loadImage(view.url)
  const box = boxOf(view.css, tools)
  const fit = fitImage(image, box, view.css.mode)
  ctx.save()
  place(ctx, box, view.css)
  const shadow = parseShadow(view.css.shadow, tools)
  if (shadow) {
    ctx.shadowOffsetX = shadow.x
    ctx.shadowOffsetY = shadow.y
    ctx.shadowBlur = shadow.blur
    ctx.shadowColor = shadow.colour
  }
  const radius = toPixels(view.css.borderRadius, tools)
  if (radius > 0) {
    roundedRect(ctx, box, radius)
    ctx.clip()
  }
  ctx.drawImage(image.source, fit.sx, fit.sy, fit.sw, fit.sh, fit.target.x, fit.target.y, fit.target.w, fit.target.h)
  ctx.restore()
  ctx.save()
  place(ctx, box, view.css)
  drawBorder(ctx, box, view.css, tools)
  ctx.restore()
}

/** Light modules kept around the code inside its box, so that it reads on any background. */
export const QR_MARGIN_MODULES = 1

async function drawQrView(ctx: PaintContext, view: PosterQrView, tools: PaintTools): Promise<void> {
  const matrix = await tools.makeQr(view.content)
  const box = boxOf(view.css, tools)
  const side = Math.min(box.w, box.h)
  const module = side / (matrix.size + 2 * QR_MARGIN_MODULES)
  const left = box.x + (box.w - side) / 2 + module * QR_MARGIN_MODULES
  const top = box.y + (box.h - side) / 2 + module * QR_MARGIN_MODULES
  // Module edges on whole pixels: no blurred seams between modules for a camera to stumble on.
  const edge = (origin: number, i: number) => Math.round(origin + i * module)
  ctx.save()
  place(ctx, box, view.css)
  ctx.fillStyle = view.css.background || '#ffffff'
  ctx.fillRect(box.x, box.y, box.w, box.h)
  ctx.fillStyle = view.css.color || '#000000'
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.isDark(row, col)) continue
      const x = edge(left, col)
      const y = edge(top, row)
      ctx.fillRect(x, y, edge(left, col + 1) - x, edge(top, row + 1) - y)
    }
  }
  drawBorder(ctx, box, view.css, tools)
  ctx.restore()
}

/** The canvas size, in canvas pixels, of a layout. */
export function posterSize(layout: PosterLayout, tools: Pick<PaintTools, 'scale' | 'pxScale'>): { width: number; height: number } {
  return { width: Math.max(1, Math.round(toPixels(layout.width, tools))), height: Math.max(1, Math.round(toPixels(layout.height, tools))) }
}

/** Draws the layout on a context of `posterSize`; rejects when a picture or the QR code cannot be made. */
export async function paintLayout(ctx: PaintContext, layout: PosterLayout, tools: PaintTools): Promise<void> {
  const size = posterSize(layout, tools)
  if (layout.background) {
    ctx.fillStyle = layout.background
    ctx.fillRect(0, 0, size.width, size.height)
  }
  // Pictures load together; they are drawn in the record's order all the same.
  const ready = layout.views.map((view) => (view.type === 'image' ? tools.loadImage(view.url) : Promise.resolve(null)))
  const loaded = await Promise.all(ready)
  for (const [i, view] of layout.views.entries()) {
    if (view.type === 'image') {
      const image = loaded[i]
      await drawImageView(ctx, view, { ...tools, loadImage: async () => image ?? tools.loadImage(view.url) })
    } else {
      await drawQrView(ctx, view, tools)
    }
  }
}
