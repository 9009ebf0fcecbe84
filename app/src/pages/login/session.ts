import { switchTab, showToast } from '@/framework'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS, type Envelope } from '@/tools'

export const HOME_TAB = '/pages/home/index'

/** A toast without icon for 2000 ms, as every message of these screens is. */
export function toast(title: string): void {
  showToast({ title, icon: 'none', duration: 2000 })
}

/** A failed reply's message; the service client has already shown the one of a `code` 500. */
export function showFailure(envelope: Envelope): void {
  if (Number(envelope.code) !== 500 && typeof envelope.msg === 'string' && envelope.msg !== '') toast(envelope.msg)
}

/** Every successful path ends here: the user record, then the token, then the home tab. */
export function finishSignIn(user: unknown, token: string): void {
  storage.set(STORAGE_KEYS.userInfo, user ?? {})
  storage.set(STORAGE_KEYS.token, token)
  void switchTab({ url: HOME_TAB })
}

/**
 * The end of a sign-in or binding reply: a failure shows its message, a success without a token
 * shows `noToken` (it would leave the user signed out on the home tab), else the user is signed in.
 */
export function settleSignIn(envelope: Envelope, token: unknown, user: unknown, noToken: string): void {
  if (Number(envelope.code) !== 0) return showFailure(envelope)
  const text = tokenOf(token)
  if (text === '') return toast(noToken)
  finishSignIn(user, text)
}

/** The sign-in token of a reply, or empty text when it carries none. */
export function tokenOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
