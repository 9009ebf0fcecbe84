import { beforeEach, describe, expect, it } from 'vitest'
import { useStorage } from '@/platform/storage'
import { createFakeStorage } from '@/platform/storage/fake'
import {
  clearAll,
  isSignedIn,
  readNav,
  readTimestamp,
  readToken,
  readUserInfo,
  readWeizhi,
  readXiaonav,
  STORAGE_KEYS,
} from './storageKeys'

let storage: ReturnType<typeof createFakeStorage>

beforeEach(() => {
  storage = createFakeStorage()
  useStorage(storage)
})

describe('storage keys', () => {
  it('names the ten keys by their exact texts', () => {
    expect(Object.values(STORAGE_KEYS)).toEqual(['token', 'userInfo', 'weizhi', 'pid', 'timestamp', 'wxMessage', 'zhifu', 'nav', 'xiaonav', 'toMinPath'])
  })

  it.each([
    ['nothing stored', {}, { token: '', signedIn: false, user: null, weizhi: null, nav: null, xiaonav: null, timestamp: null }],
    [
      'a signed-in user',
      { token: 't', userInfo: { id: 3, phone: '138' }, nav: 2, xiaonav: 0, timestamp: 1700000000000 },
      { token: 't', signedIn: true, user: { id: 3, phone: '138' }, weizhi: null, nav: 2, xiaonav: 0, timestamp: 1700000000000 },
    ],
    [
      'values of the wrong form',
      { token: { t: 1 }, userInfo: 'x', weizhi: { name: 'no coordinates' }, nav: 'two', xiaonav: '', timestamp: 'later' },
      { token: '', signedIn: false, user: null, weizhi: null, nav: null, xiaonav: null, timestamp: null },
    ],
  ])('readers with %s', (_name, initial, expected) => {
    for (const [k, v] of Object.entries(initial)) storage.set(k, v)
    expect({
      token: readToken(),
      signedIn: isSignedIn(),
      user: readUserInfo(),
      weizhi: readWeizhi(),
      nav: readNav(),
      xiaonav: readXiaonav(),
      timestamp: readTimestamp(),
    }).toEqual(expected)
  })

  it('a code-401 sign-out leaves userInfo; the user no longer counts as signed in', () => {
    storage.set('token', 't')
    storage.set('userInfo', { id: 1 })
    storage.remove('token')
    expect(isSignedIn()).toBe(false)
    expect(readUserInfo()).toEqual({ id: 1 })
  })

  it('clearAll removes every key, weizhi and unknown keys included', () => {
    for (const key of Object.values(STORAGE_KEYS)) storage.set(key, 'v')
    storage.set('other', 1)
    clearAll()
    expect(storage.entries.size).toBe(0)
  })
})
