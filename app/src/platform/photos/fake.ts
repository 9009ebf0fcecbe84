import type { AlbumPermission, PhotosCapability, PickedImage } from './definitions'

export interface FakePhotosOptions {
  /** What the next pick() calls resolve, one list per call; an empty list is a cancel. */
  picks?: PickedImage[][]
  permission?: AlbumPermission
  /** What the user answers to a permission request. */
  answer?: AlbumPermission
  saveFails?: boolean
  /** Size the fake reads from every picture it scales; 4000×3000 when absent. */
  pictureSize?: { width: number; height: number }
}

export function fakeImage(name = 'a.png'): PickedImage {
  return { path: `blob:fake/${name}`, file: new Blob(['x'], { type: 'image/png' }), name, size: 1 }
}

export function createFakePhotos(options: FakePhotosOptions = {}): PhotosCapability & { saved: string[]; picks: PickedImage[][]; scaled: { maxSide: number; width: number; height: number }[] } {
  let permission = options.permission ?? 'granted'
  const fake = {
    saved: [] as string[],
    picks: [...(options.picks ?? [])],
    async pick() {
      return fake.picks.shift() ?? []
    },
    async checkAlbumPermission() {
      return permission
    },
    async requestAlbumPermission() {
      permission = options.answer ?? permission
      return permission
    },
    /** Every scaling asked for, with the size it gave. */
    scaled: [] as { maxSide: number; width: number; height: number }[],
    async downscale({ file, maxSide }: { file: Blob; maxSide: number }) {
      const { width, height } = options.pictureSize ?? { width: 4000, height: 3000 }
      const scale = Math.min(1, maxSide / Math.max(width, height))
      const size = { width: Math.round(width * scale), height: Math.round(height * scale) }
      fake.scaled.push({ maxSide, ...size })
      return { file, ...size }
    },
    async saveToAlbum({ path }: { path: string }) {
      if (options.saveFails) throw new Error('save failed')
      fake.saved.push(path)
    },
  }
  return fake
}
