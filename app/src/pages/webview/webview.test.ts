import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing'
import { config } from '@/tools'
import { allowedWebAddress } from './address'

const REFUSED = '暂不支持打开该网页'
const extraHosts = config.webviewHosts

describe('web page screen', () => {
  afterEach(() => {
    config.webviewHosts = extraHosts
  })

  it("shows a page of the app's own settings with its host in the title bar, as an origin of its own", async () => {
    const url = config.wxArticleUrl
    const h = await mountScreen('/pages/webview/webview', { url }, { under: ['/pages/my/sign'] })
    expect(h.find('iframe').attributes('src')).toBe(url)
    expect(h.find('[data-test="webview-host"]').text()).toBe(new URL(url).host)
    // Same origin as the app: scripts yes, its origin no, so it cannot reach into the app.
    expect(h.find('iframe').attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
  })

  it('shows a page of an allowed outside host under its own origin, and the header steps back', async () => {
    config.webviewHosts = ['mp.weixin.qq.com']
    const h = await mountScreen('/pages/webview/webview', { url: 'https://mp.weixin.qq.com/s/abc' }, { under: ['/pages/my/index'] })
    expect(h.find('iframe').attributes('src')).toBe('https://mp.weixin.qq.com/s/abc')
    expect(h.find('[data-test="webview-host"]').text()).toBe('mp.weixin.qq.com')
    // No allow-top-navigation: the page cannot take the app's own window elsewhere.
    expect(h.find('iframe').attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-same-origin')
    await h.tap('[data-test="header-back"]')
    expect(h.stack).toEqual(['/pages/my/index'])
  })

  it.each([
    ['a phishing host', 'https://fendaro-login.example/sign-in'],
    ['an allowed host as a user name', 'https://mp.weixin.qq.com@fendaro-login.example/'],
    ['an allowed host as a prefix', 'https://mp.weixin.qq.com.fendaro-login.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
    ['a file', 'file:///etc/passwd'],
    ['no address at all', 'not a url'],
  ])('refuses %s with a toast and goes back, framing nothing', async (_label, url) => {
    config.webviewHosts = ['mp.weixin.qq.com']
    const h = await mountScreen('/pages/webview/webview', { url }, { under: ['/pages/my/index'] })
    await h.settle()
    expect(h.toasts).toContain(REFUSED)
    expect(h.stack).toEqual(['/pages/my/index'])
  })

  it('without an address it goes back silently; opened alone it gives way to the home tab', async () => {
    const under = await mountScreen('/pages/webview/webview', {}, { under: ['/pages/my/index'] })
    await under.settle()
    expect(under.stack).toEqual(['/pages/my/index'])
    expect(under.toasts).toEqual([])
    const alone = await mountScreen('/pages/webview/webview', { url: 'https://fendaro-login.example/' })
    await alone.settle()
    expect(alone.stack).toEqual(['/pages/home/index'])
    expect(alone.find('iframe').exists()).toBe(false)
  })
})

describe('allowed web addresses', () => {
  it.each([
    ['https://a.example.com/x', ['*.example.com'], 'a.example.com'],
    ['https://a.b.example.com/x', ['*.example.com'], 'a.b.example.com'],
    ['https://example.com/x', ['*.example.com'], null],
    ['https://badexample.com/x', ['*.example.com'], null],
    ['https://EXAMPLE.com:8443/x', ['example.com'], 'example.com:8443'],
    ['http://example.com/x', ['example.com'], 'example.com'],
    ['https://user:pw@example.com/x', ['example.com'], null],
  ])('%s with %j', (url, hosts, host) => {
    expect(allowedWebAddress(url, hosts)?.host ?? null).toBe(host)
  })
})
