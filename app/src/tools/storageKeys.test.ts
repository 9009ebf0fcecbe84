import { beforeEach, describe, expect, it } from 'vitest'
import { useStorage } from '@/platform/storage'
import { createFakeStorage } from '@/platform/storage/fake'
import { readNav, readTimestamp, readXiaonav, STORAGE_KEYS } from './storageKeys'

let storage: ReturnType<typeof createFakeStorage>

beforeEach(() => {
  storage = createFakeStorage()
  useStorage(storage)
})

describe('storage keys', () => {
  it('names the keys by their exact texts', () => {
    expect(Object.values(STORAGE_KEYS)).toEqual(['token', 'userInfo', 'weizhi', 'pid', 'timestamp', 'wxMessage', 'zhifu', 'nav', 'xiaonav', 'toMinPath', 'searchHistory'])
  })

  it.each([
    ['nothing stored', {}, { nav: null, xiaonav: null, timestamp: null }],
    ['stored values', { nav: 2, xiaonav: 0, timestamp: 1700000000000 }, { nav: 2, xiaonav: 0, timestamp: 1700000000000 }],
    [
      'values of the wrong form',
      { nav: 'two', xiaonav: '', timestamp: 'later' },
      { nav: null, xiaonav: null, timestamp: null },
    ],
  ])('readers with %s', (_name, initial, expected) => {
    for (const [k, v] of Object.entries(initial)) storage.set(k, v)
    expect({
      nav: readNav(),
      xiaonav: readXiaonav(),
      timestamp: readTimestamp(),
    }).toEqual(expected)
  })
})
