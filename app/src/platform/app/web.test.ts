import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebApp } from './web'

describe('web app shell', () => {
  afterEach(() => window.history.replaceState(null, '', '/'))

  it('reports a browser back and keeps showing the app\'s address', async () => {
    const shell = createWebApp()
    const back = vi.fn()
    const stop = shell.onBack(back)
    shell.writeAddress('/pages/order/index')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
    expect(shell.readAddress()).toBe('/pages/order/index')
    stop()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
  })
})
