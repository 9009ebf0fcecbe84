import { computed, ref } from 'vue'
import type { PickedImage } from '@/platform/photos'
import { uploadPicture, type UploadOutcome } from './uploadPicture'

/** Where one picture's upload stands. */
export type SlotState = { kind: 'uploading'; sent: number } | { kind: 'done'; url: string } | { kind: 'failed' }

export interface PictureSlot {
  id: number
  /** What the cell shows: the local picture, or the stored one for a kept picture. */
  preview: string
  /** The local picture, kept so that a failed upload can be tried again; null for a kept one. */
  image: PickedImage | null
  state: SlotState
  /** Order in which uploads completed (0 while not done). */
  doneAt: number
}

export interface PictureSlotsOptions {
  max: number
  /** After each upload ends, well or not. */
  onSettled?: (slot: PictureSlot, outcome: UploadOutcome) => void
}

let nextId = 1

/**
 * The pictures of one picker: each uploads on its own, shows its own progress, and on failure waits
 * for a retry in its place while the others go on. With `max` 1 a new pick replaces the picture.
 */
export function usePictureSlots(options: PictureSlotsOptions) {
  const slots = ref<PictureSlot[]>([])
  let completed = 0

  /** Addresses of the stored pictures, in the order their uploads completed. */
  const urls = computed(() =>
    slots.value
      .filter((s): s is PictureSlot & { state: { kind: 'done'; url: string } } => s.state.kind === 'done')
      .sort((a, b) => a.doneAt - b.doneAt)
      .map((s) => s.state.url),
  )
  const busy = computed(() => slots.value.some((s) => s.state.kind === 'uploading'))
  const room = computed(() => Math.max(0, options.max - slots.value.length))

  function find(id: number): PictureSlot | undefined {
    return slots.value.find((s) => s.id === id)
  }

  async function run(id: number): Promise<UploadOutcome | undefined> {
    const slot = find(id)
    if (!slot?.image) return undefined
    slot.state = { kind: 'uploading', sent: 0 }
    const outcome = await uploadPicture(slot.image, (sent) => {
      const current = find(id)
      if (current?.state.kind === 'uploading') current.state = { kind: 'uploading', sent }
    })
    // The picture may have been removed meanwhile: its outcome then changes nothing.
    const current = find(id)
    if (!current) return outcome
    if (outcome.ok) {
      current.state = { kind: 'done', url: outcome.url }
      current.doneAt = ++completed
    } else {
      current.state = { kind: 'failed' }
    }
    options.onSettled?.(current, outcome)
    return outcome
  }

  /** Starts one upload per picked picture, all at once; resolves when all have ended. */
  async function add(images: PickedImage[]): Promise<void> {
    const taken = options.max === 1 ? images.slice(0, 1) : images.slice(0, room.value)
    if (taken.length === 0) return
    const added = taken.map((image) => ({ id: nextId++, preview: image.path, image, state: { kind: 'uploading', sent: 0 } as SlotState, doneAt: 0 }))
    slots.value = options.max === 1 ? added : [...slots.value, ...added]
    await Promise.all(added.map((slot) => run(slot.id)))
  }

  function retry(id: number): Promise<UploadOutcome | undefined> {
    return run(id)
  }

  function remove(id: number): void {
    slots.value = slots.value.filter((s) => s.id !== id)
  }

  /** Pictures already stored (from an earlier submission), shown as done. */
  function keep(stored: string[]): void {
    slots.value = stored.map((url) => ({ id: nextId++, preview: url, image: null, state: { kind: 'done', url }, doneAt: ++completed }))
  }

  return { slots, urls, busy, room, add, retry, remove, keep }
}

export type PictureSlotList = ReturnType<typeof usePictureSlots>
