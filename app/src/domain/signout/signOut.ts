import { storage } from '@/platform/storage'
import { api } from '@/tools'
import { readToken } from '@/domain/session'

// A unit of its own, off the cold start: only the member tab signs out.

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
