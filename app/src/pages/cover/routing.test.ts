/*
 * Checks the cover's launch rules as plain functions, with no screen mounted. The tables follow
 * the data inwards: first single percent escapes, then the query of a scanned address, then the
 * decision, which uses both on the decoded `q`. A decision is compared whole, so a row fixes the
 * `pid` to store as well as the kind and address of the navigation.
 */
import { describe, expect, it } from 'vitest'
import { decideCover, legacyUnescape, parseScannedQuery } from './routing'

/**
 * Entries have no leading "/", as in the screen table, while `TASK` has one. The lookup succeeds
 * because `decideCover` passes the path through `parseUrl` first.
 */
const known = new Set(['pagesB/pages/home/business/index', 'pages/home/index', 'pages/my/index'])
const hasScreen = (path: string) => known.has(path)
const TASK = '/pagesB/pages/home/business/index'

describe('legacyUnescape', () => {
  // "%E4" turns into one character by its code, not into a byte of UTF-8. "%u12" has too few
  // digits for the long form, and "u1" is not hexadecimal, so the text stays as written.
  it.each([
    ['a%20b', 'a b'],
    ['%u4E2D%u6587', '中文'],
    ['%E4', '\u00e4'],
    ['100%', '100%'],
    ['%zz%u12', '%zz%u12'],
    ['a+b', 'a+b'],
    ['%41%u0042C', 'ABC'],
  ])('%s -> %s', (input, output) => {
    expect(legacyUnescape(input)).toBe(output)
  })
})

describe('parseScannedQuery', () => {
  // A second "?" ends the query, so "a=1?pid=B" gives only `a`. In "pid=x=y&n" the text after the
  // second "=" is dropped and `n` becomes ''. A piece with an empty key, such as "=v" or the one
  // after a trailing "&", is skipped.
  it.each<[string, Record<string, string>]>([
    ['https://x.test/share', {}],
    ['https://x.test/share?pid=B&path=/pages/my/index', { pid: 'B', path: '/pages/my/index' }],
    ['https://x.test/?pid=A&pid=B', { pid: 'B' }],
    ['https://x.test/?a=1?pid=B', { a: '1' }],
    ['https://x.test/?pid=x=y&n', { pid: 'x', n: '' }],
    ['https://x.test/?name=%u5F20%u4E09&e=%41', { name: '张三', e: 'A' }],
    ['?=v&k=1&', { k: '1' }],
  ])('%s', (text, expected) => {
    expect(parseScannedQuery(text)).toEqual(expected)
  })
})

describe('decideCover', () => {
  // Encodes the scanned address as a whole, so its own "?", "&" and "=" stay inside the one launch
  // parameter.
  const q = (url: string) => encodeURIComponent(url)

  // A `pid` of null means nothing is to be stored, and the sign-in state has no influence on it.
  // The token matters only for `go`: a relaunch needs a token, a path and a known screen, and the
  // remaining rows land on the home tab.
  it.each([
    {
      name: 'pid from q replaces the launch pid',
      params: { pid: 'A', q: q('https://x.test/s?pid=B') },
      token: '',
      pid: 'B',
      go: { kind: 'switchTab', url: '/pages/home/index' },
    },
    { name: 'q without "?" stores nothing from it', params: { q: q('https://x.test/s') }, token: '', pid: null, go: { kind: 'switchTab', url: '/pages/home/index' } },
    { name: 'q without "?" keeps the launch pid', params: { pid: 'A', q: q('https://x.test/s') }, token: '', pid: 'A', go: { kind: 'switchTab', url: '/pages/home/index' } },
    { name: 'q with an empty pid keeps the launch pid', params: { pid: 'A', q: q('https://x.test/s?pid=&x=1') }, token: '', pid: 'A', go: { kind: 'switchTab', url: '/pages/home/index' } },
    {
      name: 'signed in, path and canshu: relaunch with index',
      params: { path: TASK, canshu: '12' },
      token: 't',
      pid: null,
      go: { kind: 'reLaunch', url: `${TASK}?index=12` },
    },
    { name: 'signed in, path alone: relaunch at path', params: { path: TASK }, token: 't', pid: null, go: { kind: 'reLaunch', url: TASK } },
    { name: 'signed in, canshu without path: home tab', params: { canshu: '12' }, token: 't', pid: null, go: { kind: 'switchTab', url: '/pages/home/index' } },
    {
      name: 'signed out with path: home tab, pid still stored',
      params: { path: TASK, canshu: '12', pid: 'A' },
      token: '',
      pid: 'A',
      go: { kind: 'switchTab', url: '/pages/home/index' },
    },
    { name: 'signed in, path naming no screen: home tab', params: { path: '/pages/nowhere/index', canshu: '3' }, token: 't', pid: null, go: { kind: 'switchTab', url: '/pages/home/index' } },
    { name: 'empty pid is not stored', params: { pid: '' }, token: '', pid: null, go: { kind: 'switchTab', url: '/pages/home/index' } },
    {
      name: 'a malformed q is read as it stands',
      params: { q: 'https://x.test/?pid=%u4E2D%' },
      token: '',
      pid: '中%',
      go: { kind: 'switchTab', url: '/pages/home/index' },
    },
    {
      name: 'a link\'s path without "/" and its index: relaunch with index',
      params: { path: TASK.slice(1), index: '12' },
      token: 't',
      pid: null,
      go: { kind: 'reLaunch', url: `${TASK}?index=12` },
    },
    { name: 'canshu wins over index', params: { path: TASK, canshu: '7', index: '12' }, token: 't', pid: null, go: { kind: 'reLaunch', url: `${TASK}?index=7` } },
    {
      name: 'canshu with "&" reaches the screen whole',
      params: { path: TASK, canshu: 'a&b' },
      token: 't',
      pid: null,
      go: { kind: 'reLaunch', url: `${TASK}?index=a%26b` },
    },
  ])('$name', ({ params, token, pid, go }) => {
    // Two rows depend on encoding. The malformed `q` cannot be percent-decoded, so it is parsed as
    // given: "%u4E2D" becomes "中" and the last "%" remains. The value "a&b" is sent as "a%26b", or
    // the opened screen would read `index` as "a".
    expect(decideCover({ params, token, hasScreen })).toEqual({ pid, go })
  })
})
