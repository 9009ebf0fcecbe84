import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { PhotosCapability, PickedImage } from './definitions'
import { createWebPhotos } from './web'

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: string })?.message ?? error))
}

async function fromWebPath(webPath: string, name: string): Promise<PickedImage> {
  // The shell serves the picked file at a web view address; its bytes are what gets uploaded.
  const file = await (await fetch(webPath)).blob()
  return { path: webPath, file, name, size: file.size }
}

/**
 * The camera and the album through the shell's camera plugin; saving and scaling stay as on the web
 * (the web view draws and downloads as a browser does).
 */
export function createNativePhotos(): PhotosCapability {
  const web = createWebPhotos()
  return {
    ...web,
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
