import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebApp } from './web'

function started() {
  const shell = createWebApp()
  const back = vi.fn()
  const entered = vi.fn()
  const stops = [shell.onBack(back), shell.onAddressChange(entered)]
  shell.writeAddress('/pages/order/index')
  return { shell, back, entered, stop: () => stops.forEach((stop) => stop()) }
}

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))

describe('web app shell', () => {
  afterEach(() => window.history.replaceState(null, '', '/'))

  it.each([
    ['/?pid=abc&path=/pages/home/index', '/pages/cover/cover?pid=abc&path=/pages/home/index', '/#/pages/cover/cover?pid=abc&path=/pages/home/index'],
    ['/?pid=abc#/pages/my/index', '/pages/my/index', '/?pid=abc#/pages/my/index'],
    ['/?from=ad', '', '/?from=ad'],
  ])('opened at %s: the launch address is %j and the address bar reads %s', (opened, address, bar) => {
    window.history.replaceState(null, '', opened)
    const shell = createWebApp()
    expect(shell.readAddress()).toBe(address)
    expect(window.location.href.slice(window.location.origin.length)).toBe(bar)
  })

  it('reports a browser back and keeps showing the app\'s address', async () => {
    const { shell, back, stop } = started()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
    expect(shell.readAddress()).toBe('/pages/order/index')
    stop()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a back step onto the page\'s own entry, whatever address it was opened with, is a back press', async () => {
    window.history.replaceState(null, '', '#/pages/cover/cover?pid=1')
    const { shell, back, entered, stop } = started()
    const landed = popped()
    window.history.back()
    await landed
    expect([back.mock.calls.length, entered.mock.calls.length]).toEqual([1, 0])
    expect(shell.readAddress()).toBe('/pages/order/index')
    stop()
  })

  it('a hash the user enters is a new address, not a back press; the app keeps catching back steps', async () => {
    const { shell, back, entered, stop } = started()
    // What a changed hash does: a new entry without the app's mark, then popstate.
    window.history.pushState(null, '', '#/pages/a/b?x=1')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(entered.mock.calls).toEqual([['/pages/a/b?x=1']])
    expect(back).not.toHaveBeenCalled()
    shell.writeAddress('/pages/a/b?x=1')
    const landed = popped()
    window.history.back()
    await landed
    expect(back).toHaveBeenCalledTimes(1)
    expect(entered).toHaveBeenCalledTimes(1)
    stop()
  })
})
