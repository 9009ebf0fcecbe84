import { uploadPicture } from '@/components/picture-upload'
import type { PickedImage } from '@/platform/photos'

/** Stores one picked proof picture in the object store's "images/" folder; resolves its public address. */
export async function uploadProofPicture(image: PickedImage): Promise<string> {
  const outcome = await uploadPicture(image)
  if (outcome.ok) return outcome.url
  throw new Error(`picture upload ${outcome.reason}`)
}
