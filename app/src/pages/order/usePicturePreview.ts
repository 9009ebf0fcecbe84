import { ref, shallowRef } from 'vue'

/** The full-screen picture preview of the order screens; a tap on nothing opens nothing. */
export function usePicturePreview() {
  const preview = shallowRef<string[]>([])
  const previewShow = ref(false)

  function showPreview(addresses: readonly string[]): void {
    if (addresses.length === 0) return
    preview.value = [...addresses]
    previewShow.value = true
  }

  return { preview, previewShow, showPreview }
}
