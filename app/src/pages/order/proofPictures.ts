import type { PickedImage } from '@/platform/photos'

/** Stores one picked proof picture in the object store's "images/" folder; resolves its public address. */
export function uploadProofPicture(image: PickedImage): Promise<string> {
  void image
  return Promise.reject(new Error('object-store upload not wired yet'))
}
