/*
 * Checks the session readers and the two writers, `startSession` and `signInExpired`, through a
 * fake storage renewed before each test. Token and user record are stored separately, so the cases
 * cover one being present without the other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useStorage } from '@/platform/storage'
import { createFakeStorage } from '@/platform/storage/fake'
import { isSignedIn, isSignedInWithPhone, onSignInNeeded, readToken, readUser, signInExpired, startSession } from '.'

let storage: ReturnType<typeof createFakeStorage>

beforeEach(() => {
  storage = createFakeStorage()
  useStorage(storage)
})

describe('session', () => {
  // The phone row without a token shows that `isSignedInWithPhone` needs both. In the last row a
  // token that is an object reads as empty text and a user that is a string reads as null.
  it.each([
    ['nothing stored', {}, { token: '', signedIn: false, user: null, withPhone: false }],
    ['a signed-in user', { token: 't', userInfo: { id: 3, phone: '138' } }, { token: 't', signedIn: true, user: { id: 3, phone: '138' }, withPhone: true }],
    ['a user record without a phone', { token: 't', userInfo: { id: 3 } }, { token: 't', signedIn: true, user: { id: 3 }, withPhone: false }],
    ['a phone but no token', { userInfo: { id: 3, phone: '138' } }, { token: '', signedIn: false, user: { id: 3, phone: '138' }, withPhone: false }],
    ['values of the wrong form', { token: { t: 1 }, userInfo: 'x' }, { token: '', signedIn: false, user: null, withPhone: false }],
  ])('reads %s', (_name, initial, expected) => {
    for (const [k, v] of Object.entries(initial)) storage.set(k, v)
    expect({ token: readToken(), signedIn: isSignedIn(), user: readUser(), withPhone: isSignedInWithPhone() }).toEqual(expected)
  })

  it('a sign-in stores the user record, then the token', () => {
    const order: string[] = []
    // The original method is kept before it is replaced, so the recorder can still store the
    // value; calling `storage.set` inside it would recurse without end.
    const set = storage.set.bind(storage)
    storage.set = (key, value) => {
      order.push(key)
      set(key, value)
    }
    startSession({ id: 5 }, 'T5')
    expect(order).toEqual(['userInfo', 'token'])
    expect({ token: readToken(), user: readUser() }).toEqual({ token: 'T5', user: { id: 5 } })
  })

  it.each([
    ['an envelope 401 voids the token and keeps the user record', 'envelope', { token: '', user: { id: 1 } }],
    ['an HTTP 401 keeps both', 'status', { token: 't', user: { id: 1 } }],
  ] as const)('%s, then asks for the sign-in screen', (_name, end, after) => {
    storage.set('token', 't')
    storage.set('userInfo', { id: 1 })
    let asked = 0
    // The handler lives in the module and outlasts a test; each case registers its own, replacing
    // the previous one, so `asked` counts this case alone.
    onSignInNeeded(() => asked++)
    signInExpired(end)
    expect({ token: readToken(), user: readUser() }).toEqual(after)
    expect(asked).toBe(1)
    // Only the "status" end leaves the token in place, so the user still counts as signed in
    // although the sign-in screen was asked for.
    expect(isSignedIn()).toBe(end === 'status')
  })
})
