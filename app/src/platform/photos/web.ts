import type { PhotosCapability, PickedImage } from './definitions'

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
