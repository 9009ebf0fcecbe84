import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing'

const TASK = '/pagesB/pages/home/business/index'

describe('cover screen', () => {
  it.each<{ name: string; storage: Record<string, unknown>; params: Record<string, string>; stack: string[]; pid: string }>([
    { name: 'signed in deep link relaunches alone with index', storage: { token: 't' }, params: { path: TASK, canshu: '12' }, stack: [`${TASK}?index=12`], pid: '' },
    { name: 'signed out deep link opens the home tab and keeps pid', storage: {}, params: { path: TASK, pid: 'A' }, stack: ['/pages/home/index'], pid: 'A' },
    { name: 'pid inside q wins', storage: {}, params: { pid: 'A', q: encodeURIComponent('https://x.test/s?pid=B&path=/pages/my/index') }, stack: ['/pages/home/index'], pid: 'B' },
    { name: 'unknown path opens the home tab', storage: { token: 't' }, params: { path: '/pages/nowhere/index', canshu: '3' }, stack: ['/pages/home/index'], pid: '' },
  ])('$name', async ({ storage, params, stack, pid }) => {
    const h = await mountScreen('/pages/cover/cover', params, { storage })
    await h.settle()
    expect(h.stack).toEqual(stack)
    expect(h.storage.get('pid')).toBe(pid)
  })

  it('a cold start at an empty address passes the cover and lands on the home tab', async () => {
    const h = await mountScreen('/pages/cover/cover', {}, { coldStart: '' })
    await h.settle()
    expect(h.stack).toEqual(['/pages/home/index'])
    expect(h.address).toBe('/pages/home/index')
  })
})
