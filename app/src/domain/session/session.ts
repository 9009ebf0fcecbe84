import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/tools'

/** The signed-in user as `/app/userInfo` returns it; the member centre owns the members. */
export interface UserInfo {
  id?: number | string
  phone?: string
  openId?: string
  [member: string]: unknown
}

/** How the service ended a sign-in: its envelope said 401 (the token is void) or the HTTP status was 401. */
export type SignInEnd = 'envelope' | 'status'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The sign-in token, or empty text when none is stored. */
export function readToken(): string {
  const value = storage.get(STORAGE_KEYS.token)
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Signed in means: a non-empty token is stored (the user record may outlive it). */
export function isSignedIn(): boolean {
  return readToken() !== ''
}

/** The stored user record, or null. */
export function readUser(): UserInfo | null {
  const value = storage.get(STORAGE_KEYS.userInfo)
  return isRecord(value) ? (value as UserInfo) : null
}

/** Signed in with a phone on the user record: what in-store offers ask of a user. */
export function isSignedInWithPhone(): boolean {
  const phone = readUser()?.phone
  return isSignedIn() && phone !== undefined && phone !== null && String(phone) !== ''
}

/** A sign-in succeeded: the user record first, then the token, both from the same reply. */
export function startSession(user: unknown, token: string): void {
  storage.set(STORAGE_KEYS.userInfo, user ?? {})
  storage.set(STORAGE_KEYS.token, token)
}

let signInNeeded: () => void = () => console.warn('[session] sign-in needed, but no handler is registered')

/** Start-up registers what the user sees when the service ends the sign-in (the sign-in screen). */
export function onSignInNeeded(handler: () => void): void {
  signInNeeded = handler
}

/**
 * The service client's report of an ended sign-in. An envelope 401 voids the token (a following
 * call sends an empty one); an HTTP 401 leaves it for the next sign-in to replace.
 */
export function signInExpired(end: SignInEnd): void {
  if (end === 'envelope') storage.remove(STORAGE_KEYS.token)
  signInNeeded()
}
