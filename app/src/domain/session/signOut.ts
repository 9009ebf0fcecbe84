import { storage } from '@/platform/storage'
import { api } from '@/tools'
import { readToken } from './session'

// Kept apart from session.ts so that only the member tab, the one place that signs out, carries it.

/**
 * Sign-out: asks the service to end this device's token, so that a copy of it stops working too,
 * then clears the whole storage, every key and not only the sign-in ones. The call is not waited
 * for and its outcome (success, a token already gone, an error, no reply) never reaches the user:
 * the sign-out goes on the same way.
 */
export function signOut(): void {
  const token = readToken()
  if (token !== '') api.accounts.logout({}, { token }).catch((error: unknown) => console.warn('[session] sign-out call not sent', error))
  storage.clear()
}
