import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { makeQr } from './canvas'
import { fitImage, paintLayout, parseShadow, posterSize, rpxScale, toPixels, type PaintContext, type PaintTools, type QrMatrix } from './paint'
import type { PosterLayout } from './types'

const scales = { scale: 2, pxScale: 3 }

/** A context that paints filled rectangles into an RGBA buffer and records the rest. */
function rasterContext(width: number, height: number) {
  const pixels = new Uint8ClampedArray(width * height * 4)
  const calls: string[] = []
  const rgb = (style: unknown): [number, number, number] => {
    const hex = String(style).replace('#', '')
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number]
  }
  const ctx = {
    fillStyle: '#000000' as PaintContext['fillStyle'],
    strokeStyle: '#000000' as PaintContext['strokeStyle'],
    lineWidth: 1,
    shadowColor: '',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    shadowBlur: 0,
    fillRect(x: number, y: number, w: number, h: number) {
      const [r, g, b] = rgb(ctx.fillStyle)
      for (let row = Math.max(0, Math.round(y)); row < Math.min(height, Math.round(y + h)); row++) {
        for (let col = Math.max(0, Math.round(x)); col < Math.min(width, Math.round(x + w)); col++) {
          pixels.set([r, g, b, 255], (row * width + col) * 4)
        }
      }
    },
    drawImage: (...args: unknown[]) => void calls.push(`drawImage ${args.slice(1).map((n) => Math.round(Number(n))).join(' ')}`),
    save: () => void calls.push('save'),
    restore: () => void calls.push('restore'),
    translate: () => void calls.push('translate'),
    rotate: (angle: number) => void calls.push(`rotate ${angle.toFixed(4)}`),
    beginPath: () => {},
    moveTo: () => {},
    arcTo: () => {},
    closePath: () => {},
    clip: () => void calls.push('clip'),
    stroke: () => void calls.push('stroke'),
  }
  return { ctx: ctx as unknown as PaintContext, pixels, calls }
}

const image = { source: {} as CanvasImageSource, width: 516, height: 689 }

function tools(overrides: Partial<PaintTools> = {}): PaintTools {
  return { ...scales, loadImage: async () => image, makeQr, ...overrides }
}

function layout(content: string, qrCss: Record<string, string> = {}): PosterLayout {
  return {
    width: '516rpx',
    height: '689rpx',
    background: '#fff',
    views: [
      { type: 'image', url: 'bg.svg', css: { width: '516rpx', height: '689rpx', top: '0px', left: '0px', rotate: '0', mode: 'scaleToFill' } },
      { type: 'qrcode', content, css: { color: '#000000', background: '#ffffff', width: '90rpx', height: '90rpx', top: '450.00rpx', left: '210rpx', rotate: '0', ...qrCss } },
    ],
  }
}

describe('poster lengths', () => {
  it.each([
    ['516rpx', 1032],
    ['450.00rpx', 900],
    ['0px', 0],
    ['10px', 30],
    ['12', 36],
    ['', 0],
    ['wide', 0],
    [undefined, 0],
  ])('%j is %i canvas pixels', (length, pixels) => {
    expect(toPixels(length, scales)).toBe(pixels)
  })

  it.each([
    [390, 3, 2],
    [750, 1, 2],
    [1500, 2, 4],
    [390, 0, 2],
  ])('a %i px screen at ratio %i draws %i pixels per rpx', (width, ratio, scale) => {
    expect(rpxScale(width, ratio)).toBeCloseTo(scale)
  })

  it('reads a shadow with a colour function; fewer parts are none', () => {
    expect(parseShadow('0 2px 6px rgba(0, 0, 0, 0.3)', scales)).toEqual({ x: 0, y: 6, blur: 18, colour: 'rgba(0, 0, 0, 0.3)' })
    expect(parseShadow('', scales)).toBeNull()
  })

  it.each([
    ['scaleToFill', { sx: 0, sy: 0, sw: 200, sh: 100, target: { x: 0, y: 0, w: 100, h: 100 } }],
    ['aspectFit', { sx: 0, sy: 0, sw: 200, sh: 100, target: { x: 0, y: 25, w: 100, h: 50 } }],
    ['aspectFill', { sx: 50, sy: 0, sw: 100, sh: 100, target: { x: 0, y: 0, w: 100, h: 100 } }],
  ] as const)('a wide picture in a square box, %s', (mode, fit) => {
    expect(fitImage({ width: 200, height: 100 }, { x: 0, y: 0, w: 100, h: 100 }, mode)).toEqual(fit)
  })
})

describe('painting a layout', () => {
  const text = 'https://m.example/?pid=oAbCdEfGhIjKlMnOpQrStUvWxYz012&path=/pages/home/index'

  it('draws the picture stretched over the poster and a QR code that reads back as its text', async () => {
    const size = posterSize(layout(text), scales)
    expect(size).toEqual({ width: 1032, height: 1378 })
    const { ctx, pixels, calls } = rasterContext(size.width, size.height)
    await paintLayout(ctx, layout(text), tools())
    expect(calls).toContain('drawImage 0 0 516 689 0 0 1032 1378')
    const read = jsQR(pixels, size.width, size.height)
    expect(read?.data).toBe(text)
    // The code stays inside its 90 rpx box at (210, 450) rpx.
    const corners = read!.location
    for (const point of [corners.topLeftCorner, corners.bottomRightCorner]) {
      expect(point.x).toBeGreaterThanOrEqual(420)
      expect(point.x).toBeLessThanOrEqual(600)
      expect(point.y).toBeGreaterThanOrEqual(900)
      expect(point.y).toBeLessThanOrEqual(1080)
    }
  })

  it('paints the modules in the element colours', async () => {
    const two: QrMatrix = { size: 2, isDark: (row, col) => row === col }
    const { ctx, pixels } = rasterContext(40, 40)
    const small: PosterLayout = { width: '20rpx', height: '20rpx', views: [{ type: 'qrcode', content: 'x', css: { width: '20rpx', height: '20rpx', top: '0px', left: '0px', color: '#ff0000', background: '#00ff00' } }] }
    await paintLayout(ctx, small, tools({ makeQr: async () => two }))
    const at = (x: number, y: number) => Array.from(pixels.slice((y * 40 + x) * 4, (y * 40 + x) * 4 + 3))
    expect(at(1, 1)).toEqual([0, 255, 0])
    expect(at(15, 15)).toEqual([255, 0, 0])
    expect(at(25, 15)).toEqual([0, 255, 0])
    expect(at(25, 25)).toEqual([255, 0, 0])
  })

  it('turns a rotated element about its centre and clips rounded pictures', async () => {
    const { ctx, calls } = rasterContext(10, 10)
    const turned: PosterLayout = {
      width: '10px',
      height: '10px',
      views: [{ type: 'image', url: 'a', css: { width: '10px', height: '10px', top: '0px', left: '0px', rotate: '90', borderRadius: '2px', borderWidth: '1px', borderColor: '#000' } }],
    }
    await paintLayout(ctx, turned, tools())
    expect(calls).toContain(`rotate ${(Math.PI / 2).toFixed(4)}`)
    expect(calls).toContain('clip')
    expect(calls).toContain('stroke')
  })

  it('rejects when a picture does not load', async () => {
    const { ctx } = rasterContext(10, 10)
    await expect(paintLayout(ctx, layout(text), tools({ loadImage: async () => Promise.reject(new Error('404')) }))).rejects.toThrow('404')
  })
})
