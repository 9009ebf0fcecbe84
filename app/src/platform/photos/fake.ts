import type { AlbumPermission, PhotosCapability, PickedImage } from './definitions'

export interface FakePhotosOptions {
  /** What the next pick() calls resolve, one list per call; an empty list is a cancel. */
  picks?: PickedImage[][]
  permission?: AlbumPermission
  /** What the user answers to a permission request. */
  answer?: AlbumPermission
  saveFails?: boolean
}

export function fakeImage(name = 'a.png'): PickedImage {
  return { path: `blob:fake/${name}`, file: new Blob(['x'], { type: 'image/png' }), name, size: 1 }
}

export function createFakePhotos(options: FakePhotosOptions = {}): PhotosCapability & { saved: string[]; picks: PickedImage[][] } {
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
    async saveToAlbum({ path }: { path: string }) {
      if (options.saveFails) throw new Error('save failed')
      fake.saved.push(path)
    },
  }
  return fake
}
