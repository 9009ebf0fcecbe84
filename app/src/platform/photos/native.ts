import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { AlbumPermission, PhotosCapability, PickedImage } from './definitions'
import { createWebPhotos } from './web'

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: string })?.message ?? error))
}

async function fromWebPath(webPath: string, name: string): Promise<PickedImage> {
  // The shell serves the picked file at a web view address; its bytes are what gets uploaded.
  const file = await (await fetch(webPath)).blob()
  return { path: webPath, file, name, size: file.size }
}

function toPermission(state: string): AlbumPermission {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'denied'
  return 'prompt'
}

/** The picture at a local address (object URL or file) as Base64, as the file system writes it. */
async function base64Of(path: string): Promise<string> {
  const reply = await fetch(path)
  if (!reply.ok) throw new Error(`the picture could not be read (${reply.status})`)
  const blob = await reply.blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

/** A file name that cannot leave the pictures folder. */
export function albumFileName(name: string | undefined, now = Date.now()): string {
  const safe = (name ?? '').replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')
  return safe !== '' ? safe : `fendaro-${now}.png`
}

/**
 * The camera and the album through the shell's camera plugin. Saving writes the picture with the
 * file system plugin into the shared pictures folder (Android) or the app's documents (iOS, shown in
 * Files), behind the storage permission; the rest stays as on the web.
 */
export function createNativePhotos(): PhotosCapability {
  const web = createWebPhotos()
  const android = Capacitor.getPlatform() === 'android'
  return {
    ...web,
    async checkAlbumPermission() {
      return toPermission((await Filesystem.checkPermissions()).publicStorage)
    },
    async requestAlbumPermission() {
      return toPermission((await Filesystem.requestPermissions()).publicStorage)
    },
    async saveToAlbum({ path, name }) {
      const data = await base64Of(path)
      const file = albumFileName(name)
      await Filesystem.writeFile({
        path: android ? `Pictures/Fendaro/${file}` : file,
        data,
        directory: android ? Directory.ExternalStorage : Directory.Documents,
        recursive: true,
      })
    },
    async pick(options = {}) {
      const count = options.count ?? 9
      const sources = options.sourceType ?? ['album', 'camera']
      try {
        if (sources.length === 1 && sources[0] === 'camera') {
          const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90 })
          return photo.webPath ? [await fromWebPath(photo.webPath, `camera.${photo.format}`)] : []
        }
        if (sources.length === 1 || count > 1) {
          const { photos } = await Camera.pickImages({ limit: count, quality: 90 })
          return Promise.all(photos.slice(0, count).map((p, i) => fromWebPath(p.webPath, `album-${i}.${p.format}`)))
        }
        // One picture from either source: the plugin asks the user which.
        const photo = await Camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality: 90,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return photo.webPath ? [await fromWebPath(photo.webPath, `photo.${photo.format}`)] : []
      } catch (error) {
        if (cancelled(error)) return []
        throw error
      }
    },
  }
}
