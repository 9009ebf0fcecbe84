import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing'

describe('web page screen', () => {
  it('shows an https address in the embedded view', async () => {
    const h = await mountScreen('/pages/webview/webview', { url: 'https://mp.weixin.qq.com/s/abc' }, { under: ['/pages/my/index'] })
    expect(h.find('iframe').attributes('src')).toBe('https://mp.weixin.qq.com/s/abc')
    // No allow-top-navigation: the page cannot take the app's own window elsewhere.
    expect(h.find('iframe').attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    expect(h.stack).toEqual(['/pages/my/index', '/pages/webview/webview?url=https%3A%2F%2Fmp.weixin.qq.com%2Fs%2Fabc'])
  })

  it.each([['javascript:alert(1)'], ['data:text/html,hi'], ['file:///etc/passwd'], ['not a url'], ['']])('goes back for %j', async (url) => {
    const h = await mountScreen('/pages/webview/webview', url ? { url } : {}, { under: ['/pages/my/index'] })
    await h.settle()
    expect(h.stack).toEqual(['/pages/my/index'])
  })

  it('opened alone without an address, it gives way to the home tab', async () => {
    const h = await mountScreen('/pages/webview/webview', {})
    await h.settle()
    expect(h.stack).toEqual(['/pages/home/index'])
  })
})
