/**
 * A poster layout record: what the painter draws. Lengths are texts with a unit: "rpx" (750 rpx span
 * the screen width) or "px"; a bare number counts as px.
 */
export interface PosterLayout {
  width: string
  height: string
  /** Fill of the whole poster (any canvas colour); empty or absent: transparent. */
  background?: string
  /** Drawn in this order, each over the ones before. */
  views: PosterView[]
}

export interface PosterBoxCss {
  width: string
  height: string
  top: string
  left: string
  /** Degrees, clockwise, about the element's centre. */
  rotate?: string
  borderRadius?: string
  borderWidth?: string
  borderColor?: string
  /** "x y blur colour", e.g. "0 2px 6px rgba(0,0,0,0.3)"; empty for none. */
  shadow?: string
}

export interface PosterImageView {
  type: 'image'
  url: string
  css: PosterBoxCss & {
    /** scaleToFill stretches; aspectFit shows the whole picture; aspectFill covers the box. */
    mode?: 'scaleToFill' | 'aspectFit' | 'aspectFill'
  }
}

export interface PosterQrView {
  type: 'qrcode'
  /** The text the QR code carries. */
  content: string
  css: PosterBoxCss & {
    /** Colour of the dark modules. */
    color?: string
    /** Colour of the light modules and the quiet margin. */
    background?: string
  }
}

export type PosterView = PosterImageView | PosterQrView

/** What a drawing reports: the local address of the picture, or why it failed. */
export type PaintResult = { ok: true; path: string } | { ok: false; error: Error }
