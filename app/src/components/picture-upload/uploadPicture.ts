import { photos, type PickedImage } from '@/platform/photos'
import { upload } from '@/platform/upload'
import { config, settledApi } from '@/tools'

/** Pictures reach the store at most this long on their long side. */
export const MAX_PICTURE_SIDE = 1600

/** The signed policy of one picture, as the service's policy call answers it. */
export type { UploadPolicy } from '@fendaro/contract'

export type UploadOutcome = { ok: true; url: string } | { ok: false; reason: 'unreadable' | 'refused' | 'failed' }

const SENDABLE = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' } as const

async function prepare(image: PickedImage): Promise<{ file: Blob; type: keyof typeof SENDABLE } | undefined> {
  try {
    const scaled = await photos.downscale({ file: image.file, maxSide: MAX_PICTURE_SIDE })
    return { file: scaled.file, type: 'image/jpeg' }
  } catch {
    // A picture this browser cannot draw still goes as it is when the store takes its type.
    const type = image.file.type
    return type in SENDABLE ? { file: image.file, type: type as keyof typeof SENDABLE } : undefined
  }
}

/**
 * The object-store upload: one local picture in, the stored picture's address (under "images/") out.
 * The picture is scaled down and re-encoded first; the service signs a policy for it (the client
 * holds no key) and the picture goes to the store with it as a form upload. Never rejects: every
 * failure is an outcome, so a caller's waiting state always ends.
 */
export async function uploadPicture(image: PickedImage, onProgress?: (sent: number) => void): Promise<UploadOutcome> {
  const prepared = await prepare(image)
  if (!prepared) return { ok: false, reason: 'unreadable' }
  let answer
  try {
    answer = await settledApi.uploads.uploadPolicy({ ext: SENDABLE[prepared.type] })
  } catch {
    return { ok: false, reason: 'failed' }
  }
  if (!answer) return { ok: false, reason: 'failed' }
  if (answer.code !== 0 || !answer.data) return { ok: false, reason: 'refused' }
  const p = answer.data
  const result = await upload.upload({
    url: config.uploadImageUrl || p.host,
    fields: {
      key: p.key,
      OSSAccessKeyId: p.OSSAccessKeyId,
      policy: p.policy,
      Signature: p.Signature,
      success_action_status: p.success_action_status,
      'Content-Type': prepared.type,
    },
    file: prepared.file,
    fileName: p.key.slice(p.key.lastIndexOf('/') + 1),
    onProgress,
  })
  if (result.status >= 200 && result.status < 300) return { ok: true, url: p.url }
  return { ok: false, reason: result.status === 0 ? 'failed' : 'refused' }
}
