// Picture uploads: the object-store upload (one local picture in, its stored address out) and the
// picker grid that shows each picture's own progress and retry.
export { uploadPicture, MAX_PICTURE_SIDE } from './uploadPicture'
export type { UploadOutcome, UploadPolicy } from './uploadPicture'
export { usePictureSlots } from './usePictureSlots'
export type { PictureSlot, PictureSlotList, PictureSlotsOptions, SlotState } from './usePictureSlots'
export { default as PictureSlots } from './PictureSlots.vue'
