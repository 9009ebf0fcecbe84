import type { DownscaleOptions, DownscaledImage, PhotosCapability, PickedImage } from './definitions'

/** Draws the picture at most `maxSide` on its long side and encodes it as JPEG. */
export async function downscaleInBrowser({ file, maxSide, quality = 0.85 }: DownscaleOptions): Promise<DownscaledImage> {
  // from-image: a phone photo taken upright is drawn upright.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!blob) throw new Error('the picture could not be encoded')
    return { file: blob, width, height }
  } finally {
    bitmap.close()
  }
}

/** File inputs to pick, a download to "save"; a browser needs no album permission. */
export function createWebPhotos(): PhotosCapability {
  return {
    pick(options = {}) {
      const count = options.count ?? 9
      return new Promise<PickedImage[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          resolve(files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name, size: file.size })))
        })
        input.addEventListener('cancel', () => resolve([]))
        input.click()
      })
    },
    checkAlbumPermission: async () => 'granted',
    requestAlbumPermission: async () => 'granted',
    downscale: downscaleInBrowser,
    async saveToAlbum({ path, name }) {
      const link = document.createElement('a')
      link.href = path
      link.download = name ?? 'fendaro.png'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
