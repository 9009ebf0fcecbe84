import { ref } from 'vue'
import { storage } from '@/platform/storage'
import { isSignedIn } from '@/domain/session'
import { readTimestamp, STORAGE_KEYS } from '@/tools'

const DAY_MS = 86400000

/** The daily red-packet pop-up (`popShow`): for a signed-in user, unless closed within the last day. */
export function useDailyPopup() {
  const shown = ref(false)

  /** On every show; without a token the pop-up stays as it was. */
  function refresh(): void {
    if (!isSignedIn()) return
    const until = readTimestamp()
    shown.value = !(until !== null && until > Date.now())
  }

  /** "关闭" (`layShow`): hidden until the same time tomorrow. */
  function close(): void {
    shown.value = false
    storage.set(STORAGE_KEYS.timestamp, Date.now() + DAY_MS)
  }

  return { shown, refresh, close }
}
