/*
 * Mounts the cover screen in the test harness and checks where a launch ends up. The launch data
 * goes in either as screen parameters or as a cold-start address, and `linkAddress` turns a link
 * from the native shell into such an address. The cover moves on without a tap, so a case lets the
 * app settle before it reads the screen stack or the stored `pid`.
 */
import { describe, expect, it } from 'vitest'
import { linkAddress } from '@/platform/app/links'
import { mountScreen } from '@/testing'

const TASK = '/pagesB/pages/home/business/index'

describe('cover screen', () => {
  // An expected `pid` of '' means nothing was stored, since `decideCover` returns null there. Of
  // the text inside `q` only `pid` counts: the path it carries in the third row is not followed.
  it.each<{ name: string; storage: Record<string, unknown>; params: Record<string, string>; stack: string[]; pid: string }>([
    { name: 'signed in deep link relaunches alone with index', storage: { token: 't' }, params: { path: TASK, canshu: '12' }, stack: [`${TASK}?index=12`], pid: '' },
    { name: 'signed out deep link opens the home tab and keeps pid', storage: {}, params: { path: TASK, pid: 'A' }, stack: ['/pages/home/index'], pid: 'A' },
    { name: 'pid inside q wins', storage: {}, params: { pid: 'A', q: encodeURIComponent('https://x.test/s?pid=B&path=/pages/my/index') }, stack: ['/pages/home/index'], pid: 'B' },
    { name: 'unknown path opens the home tab', storage: { token: 't' }, params: { path: '/pages/nowhere/index', canshu: '3' }, stack: ['/pages/home/index'], pid: '' },
  ])('$name', async ({ storage, params, stack, pid }) => {
    const h = await mountScreen('/pages/cover/cover', params, { storage })
    await h.settle()
    // Comparing the whole stack also proves that the cover does not stay underneath the screen it
    // opened.
    expect(h.stack).toEqual(stack)
    expect(h.storage.get('pid')).toBe(pid)
  })

  it('a cold start at an empty address passes the cover and lands on the home tab', async () => {
    const h = await mountScreen('/pages/cover/cover', {}, { coldStart: '' })
    await h.settle()
    expect(h.stack).toEqual(['/pages/home/index'])
    expect(h.address).toBe('/pages/home/index')
  })

  describe('a link the native shell hands over takes the road of the web deep link', () => {
    const link = 'fendaro://open?path=pagesB/pages/home/business/index&index=12'
    // The app link writes its path without the leading "/" and uses `index`, while the web address
    // uses "/" and `canshu`. Both must give the same stack, signed in or signed out.
    it.each<{ name: string; address: string; storage: Record<string, unknown>; stack: string[] }>([
      { name: 'app link, signed in', address: linkAddress(link)!, storage: { token: 't' }, stack: [`${TASK}?index=12`] },
      { name: 'web deep link, signed in', address: `/pages/cover/cover?path=${TASK}&canshu=12`, storage: { token: 't' }, stack: [`${TASK}?index=12`] },
      { name: 'app link, signed out', address: linkAddress(link)!, storage: {}, stack: ['/pages/home/index'] },
      { name: 'web deep link, signed out', address: `/pages/cover/cover?path=${TASK}&canshu=12`, storage: {}, stack: ['/pages/home/index'] },
      {
        name: 'universal link with a referrer and no path',
        address: linkAddress('https://link.fendaro.test/open?pid=A')!,
        storage: { token: 't' },
        stack: ['/pages/home/index'],
      },
    ])('$name', async ({ address, storage, stack }) => {
      const h = await mountScreen('/pages/cover/cover', {}, { coldStart: address, storage })
      await h.settle()
      expect(h.stack).toEqual(stack)
    })

    // No token is stored here, so the path is not followed, yet the referrer must still be kept.
    it('the referrer of a link is stored as from a web deep link', async () => {
      const h = await mountScreen('/pages/cover/cover', {}, { coldStart: linkAddress('fendaro://open?pid=A&path=/pages/my/index')! })
      await h.settle()
      expect(h.storage.get('pid')).toBe('A')
    })
  })
})
