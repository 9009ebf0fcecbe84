// SVG primitives the generated pictures are drawn with. Every text passes through `escapeXml`.

export const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/** Centred text. */
export const mid = 'text-anchor="middle"'

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}"><defs>${defs}</defs>${body}</svg>`
}

export function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

export function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`
}

export function starShape(cx: number, cy: number, r: number, fill: string): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * 0.45
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
  }).join(' ')
  return `<polygon points="${points}" fill="${fill}"/>`
}

/** Five stars from (x, y), `count` of them lit; `pitch` is the spacing in star sizes. */
export function starRow(x: number, y: number, size: number, count: number, pitch = 1.2, off = '#e0e0e0', on = '#ffb400'): string {
  return Array.from({ length: 5 }, (_, i) => starShape(x + i * size * pitch + size / 2, y, size / 2, i < count ? on : off)).join('')
}

/** A bowl with steam, drawn around (cx, cy) at scale s. */
export function bowl(cx: number, cy: number, s: number, fill: string, opacity = 1): string {
  return `<g opacity="${opacity}" fill="none" stroke="${fill}" stroke-width="${3 * s}" stroke-linecap="round">
    <path d="M${cx - 30 * s} ${cy} h${60 * s} a${30 * s} ${24 * s} 0 0 1 ${-60 * s} 0z" fill="${fill}" stroke="none"/>
    <path d="M${cx - 12 * s} ${cy - 8 * s} q${-6 * s} ${-8 * s} 0 ${-16 * s} t0 ${-14 * s}"/>
    <path d="M${cx + 10 * s} ${cy - 8 * s} q${-6 * s} ${-8 * s} 0 ${-16 * s} t0 ${-14 * s}"/></g>`
}

/** A filled disc with a bold glyph centred on it (step numbers, initials). */
export function glyphDisc(cx: number, cy: number, r: number, fill: string, glyph: string, size: number, dy: number, ink = '#fff'): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>${text(cx, cy + dy, size, ink, glyph, `${mid} font-weight="800"`)}`
}
