import type { PhotosCapability } from './definitions'
import { createWebPhotos } from './web'

export type { PhotosCapability, PickedImage, PickImagesOptions, AlbumPermission, DownscaleOptions, DownscaledImage } from './definitions'

let current: PhotosCapability = createWebPhotos()

/** The photo album chosen at start-up (web, or the native shells' album); tests put a fake in its place. */
export const photos: PhotosCapability = {
  pick: (options) => current.pick(options),
  checkAlbumPermission: () => current.checkAlbumPermission(),
  requestAlbumPermission: () => current.requestAlbumPermission(),
  saveToAlbum: (options) => current.saveToAlbum(options),
  downscale: (options) => current.downscale(options),
}

export function usePhotos(implementation: PhotosCapability): void {
  current = implementation
}
