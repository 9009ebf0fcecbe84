// The poster painter: a layout record drawn into a picture file.
export { default as PosterPainter } from './PosterPainter.vue'
export { paintToFile } from './canvas'
export type { PosterLayout, PosterView, PosterImageView, PosterQrView, PosterBoxCss, PaintResult } from './types'
