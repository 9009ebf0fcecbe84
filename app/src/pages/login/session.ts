import { ref, type Ref } from 'vue'
import { switchTab, showToast } from '@/framework'
import { tellRefusal } from '@/components/refusal'
import { startSession } from '@/domain/session'
import { type Envelope } from '@/tools'

export const HOME_TAB = '/pages/home/index'

/** A toast without icon for 2000 ms, as every message of these screens is. */
export function toast(title: string): void {
  showToast({ title, icon: 'none', duration: 2000 })
}

/** Every successful path ends here: the user record, then the token, then the home tab. */
export function finishSignIn(user: unknown, token: string): void {
  startSession(user, token)
  void switchTab({ url: HOME_TAB })
}

/**
 * The end of a sign-in or binding reply: a failure shows its message, a success without a token
 * shows `noToken` (it would leave the user signed out on the home tab), else the user is signed in.
 * True when signed in.
 */
export function settleSignIn(envelope: Envelope, token: unknown, user: unknown, noToken: string): boolean {
  if (Number(envelope.code) !== 0) {
    tellRefusal(envelope)
    return false
  }
  const text = tokenOf(token)
  if (text === '') {
    toast(noToken)
    return false
  }
  finishSignIn(user, text)
  return true
}

export interface InFlight {
  /** True while a run is pending (or after one signed in). */
  busy: Ref<boolean>
  /** Runs `action` unless a run is pending; `action` resolves true when it signed in. */
  run(action: () => Promise<boolean>): Promise<void>
}

/**
 * One sign-in action at a time: a second tap would spend the used code again or start a second
 * device sign-in. A run that signed in keeps the lock, since the screen is leaving. Actions use the
 * settled calls, so a request that got no reply (the client has said so) ends the run and frees it.
 */
export function inFlight(): InFlight {
  const busy = ref(false)
  async function run(action: () => Promise<boolean>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let signedIn = false
    try {
      signedIn = await action()
    } finally {
      if (!signedIn) busy.value = false
    }
  }
  return { busy, run }
}

/** The sign-in token of a reply, or empty text when it carries none. */
export function tokenOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
