import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing'
import { fixtureApp } from '@/testing/fixtures'
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showSystemAlert, showToast } from '.'

const open = () => mountScreen('/pages/a', {}, { app: fixtureApp().app, fakeTime: true })

describe('toast and loading overlay are one overlay', () => {
  it('a toast replaces the loading overlay, and hideLoading then leaves the toast', async () => {
    const h = await open()
    showLoading({ title: '加载中' })
    showToast({ title: '提交成功' })
    expect(h.overlay).toMatchObject({ kind: 'toast', title: '提交成功', icon: 'success', duration: 1500 })
    hideLoading()
    expect(h.overlay?.kind).toBe('toast')
    await h.advance(1499)
    expect(h.overlay?.kind).toBe('toast')
    await h.advance(1)
    expect(h.overlay).toBeNull()
  })

  it('the loading overlay replaces a toast, which no longer closes it when its time is up', async () => {
    const h = await open()
    showToast({ title: 'x', icon: 'none', duration: 2000 })
    showLoading({ title: '' })
    await h.advance(5000)
    expect(h.overlay).toMatchObject({ kind: 'loading' })
    hideToast()
    expect(h.overlay?.kind).toBe('loading')
    hideLoading()
    expect(h.overlay).toBeNull()
  })

  it('renders the toast text in the page and records every toast', async () => {
    const h = await open()
    showToast({ title: '请登录后操作', icon: 'none' })
    await h.flush()
    expect(document.body.textContent).toContain('请登录后操作')
    expect(h.toastEvents).toEqual([{ type: 'toast', title: '请登录后操作', icon: 'none', duration: 1500 }])
  })
})

describe('dialogs', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('showModal resolves the %s answer', async (answer, result) => {
    const h = await open()
    const pending = showModal({ title: '提示', content: '确定保存到相册吗' })
    await h.flush()
    expect(h.modal).toMatchObject({ title: '提示', content: '确定保存到相册吗', showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(document.body.textContent).toContain('确定保存到相册吗')
    await h[answer]()
    await expect(pending).resolves.toEqual(result)
    expect(h.modal).toBeNull()
  })

  it('a modal opened while another waits comes after it', async () => {
    const h = await open()
    void showModal({ content: 'first' })
    void showModal({ content: 'second' })
    expect(h.modal?.content).toBe('first')
    await h.confirm()
    expect(h.modal?.content).toBe('second')
  })

  it.each([
    [1, { tapIndex: 1, cancel: false }],
    [-1, { tapIndex: -1, cancel: true }],
  ])('showActionSheet answers choice %i', async (index, result) => {
    const h = await open()
    const pending = showActionSheet({ itemList: ['拍照', '相册'] })
    expect(h.actionSheet?.itemList).toEqual(['拍照', '相册'])
    await h.choose(index)
    await expect(pending).resolves.toEqual(result)
  })

  it('the system alert is recorded and resolves when closed', async () => {
    const h = await open()
    const closed = showSystemAlert('当前环境不支持微信操作!')
    await h.flush()
    expect(h.alerts).toEqual(['当前环境不支持微信操作!'])
    expect(document.body.textContent).toContain('当前环境不支持微信操作!')
    await h.closeAlert()
    await expect(closed).resolves.toBeUndefined()
  })
})
