import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadMore from './LoadMore.vue'
import type { LoadMoreStatus } from './types'
import { stubIntersectionObserver } from './observer.fixtures'

const stubObserver = stubIntersectionObserver

async function flushAll(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('load-more footer: asking for the next page', () => {
  it.each<[string, LoadMoreStatus, boolean, number]>([
    ['in view with more to come', 'more', false, 1],
    ['in view while a page is on its way', 'loading', false, 0],
    ['in view at the end of the list', 'nomore', false, 0],
    ['in view after a failed page', 'more', true, 0],
  ])('%s: %s reach', async (_name, status, paused, reaches) => {
    const show = stubObserver()
    const wrapper = mount(LoadMore, { props: { status, paused } })
    await flushAll()
    await show(true)
    expect(wrapper.emitted('reach') ?? []).toHaveLength(reaches)
  })

  it('a page added while the footer stays in view asks for the next one; out of view it waits', async () => {
    const show = stubObserver()
    const wrapper = mount(LoadMore, { props: { status: 'more' as LoadMoreStatus } })
    await flushAll()
    await show(true)
    await wrapper.setProps({ status: 'loading' })
    await wrapper.setProps({ status: 'more' })
    await flushAll()
    expect(wrapper.emitted('reach')).toHaveLength(2)
    await show(false)
    await wrapper.setProps({ status: 'loading' })
    await wrapper.setProps({ status: 'more' })
    await flushAll()
    expect(wrapper.emitted('reach')).toHaveLength(2)
  })
})
