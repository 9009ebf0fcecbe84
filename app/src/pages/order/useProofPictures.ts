import { computed } from 'vue'
import { hideLoading, showLoading, showToast } from '@/framework'
import { usePictureSlots, type PictureSlot, type UploadOutcome } from '@/components/picture-upload'
import { photos } from '@/platform/photos'
import { MAX_ORDER_SHOTS, MAX_REVIEW_SHOTS, parsePictures, type ProofPicture } from '@/domain/orders'
import type { OrderDetail } from './orderDetail'

/** The two pickers of the proof: order screenshots and the review screenshot, each uploaded at once. */
export function useProofPictures() {
  // Each picture uploads on its own with its progress, and waits for a retry in its place when it fails.
  const orderSlots = usePictureSlots({ max: MAX_ORDER_SHOTS, onSettled: settled })
  const reviewSlots = usePictureSlots({ max: MAX_REVIEW_SHOTS, onSettled: settled })
  /** Order screenshots stored so far, in the order their uploads completed. */
  const imageValue = computed<ProofPicture[]>(() => orderSlots.urls.value.map((url) => ({ url })))
  const imageValueone = computed<ProofPicture[]>(() => reviewSlots.urls.value.map((url) => ({ url })))

  /** An earlier proof's pictures, kept as stored: the service matches them against that proof. */
  function keep(detail: OrderDetail): void {
    const kept = (text: unknown) => parsePictures(text).map((p) => p.url)
    orderSlots.keep([...kept(detail.orderOneJt), ...kept(detail.orderTwoJt)].slice(0, MAX_ORDER_SHOTS))
    reviewSlots.keep(kept(detail.pjJt).slice(0, MAX_REVIEW_SHOTS))
  }

  let failedShown = false
  /** The first upload to end takes the overlay down; a failure says so once per pick. */
  function settled(_slot: PictureSlot, outcome: UploadOutcome): void {
    hideLoading()
    if (!outcome.ok && !failedShown) {
      failedShown = true
      showToast({ title: '图片上传失败，请点击重试', icon: 'none', duration: 2000 })
    }
  }

  async function pickInto(slots: typeof orderSlots, count: number): Promise<void> {
    if (count <= 0) return
    const picked = (await photos.pick({ count })).slice(0, count)
    if (picked.length === 0) return
    failedShown = false
    showLoading({ title: '正在上传' })
    await slots.add(picked)
  }

  /** Order screenshots (`selectLogo`): up to two, each uploaded at once. */
  function selectLogo(): Promise<void> {
    return pickInto(orderSlots, orderSlots.room.value)
  }

  /** Review screenshot (`selectLogoone`): the first picked picture replaces the one there. */
  function selectLogoone(): Promise<void> {
    return pickInto(reviewSlots, MAX_REVIEW_SHOTS)
  }

  function retry(slots: typeof orderSlots, slotId: number): void {
    failedShown = false
    void slots.retry(slotId)
  }

  return { orderSlots, reviewSlots, imageValue, imageValueone, keep, selectLogo, selectLogoone, retry }
}
