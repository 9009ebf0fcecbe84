import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/testing'
import type { PaintResult, PosterLayout } from './types'

// Each drawing waits for the test to settle it, so the order of replies can be chosen.
const drawings = vi.hoisted(() => [] as { layout: PosterLayout; settle: (r: PaintResult) => void }[])
vi.mock('./canvas', () => ({
  paintToFile: (layout: PosterLayout) => new Promise<PaintResult>((settle) => drawings.push({ layout, settle })),
}))

const { default: PosterPainter } = await import('./PosterPainter.vue')

const layout = (content: string): PosterLayout => ({
  width: '516rpx',
  height: '689rpx',
  views: [{ type: 'qrcode', content, css: { width: '90rpx', height: '90rpx', top: '450rpx', left: '210rpx' } }],
})

afterEach(() => {
  drawings.length = 0
})

describe('poster painter', () => {
  it('shows the drawn picture at the record size and reports its path', async () => {
    const wrapper = mount(PosterPainter, { props: { layout: layout('a') } })
    expect(wrapper.attributes('style')).toBe('width: 68.8vw; height: 91.867vw;')
    expect(wrapper.find('[data-test="poster-picture"]').exists()).toBe(false)
    drawings[0]!.settle({ ok: true, path: 'blob:a' })
    await flush()
    expect(wrapper.emitted('success')).toEqual([[{ path: 'blob:a' }]])
    expect(wrapper.find('[data-test="poster-picture"]').attributes('src')).toBe('blob:a')
  })

  it('reports a failure and keeps the earlier picture', async () => {
    const wrapper = mount(PosterPainter, { props: { layout: layout('a') } })
    drawings[0]!.settle({ ok: true, path: 'blob:a' })
    await flush()
    await wrapper.setProps({ layout: layout('b') })
    drawings[1]!.settle({ ok: false, error: new Error('no picture') })
    await flush()
    expect(wrapper.emitted('fail')).toHaveLength(1)
    expect(wrapper.find('[data-test="poster-picture"]').attributes('src')).toBe('blob:a')
  })

  it('a drawing overtaken by a newer record is dropped and its picture freed; unmounting frees the rest', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const wrapper = mount(PosterPainter, { props: { layout: layout('old') } })
    await wrapper.setProps({ layout: layout('new') })
    // The same record again draws nothing new.
    await wrapper.setProps({ layout: layout('new') })
    expect(drawings.map((d) => (d.layout.views[0] as { content: string }).content)).toEqual(['old', 'new'])
    drawings[1]!.settle({ ok: true, path: 'blob:new' })
    drawings[0]!.settle({ ok: true, path: 'blob:old' })
    await flush()
    expect(wrapper.emitted('success')).toEqual([[{ path: 'blob:new' }]])
    expect(revoke.mock.calls).toEqual([['blob:old']])
    wrapper.unmount()
    expect(revoke.mock.calls).toEqual([['blob:old'], ['blob:new']])
  })
})
