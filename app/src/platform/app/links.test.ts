import { describe, expect, it } from 'vitest'
import { linkAddress, queryLaunchAddress } from './links'

describe('linkAddress: the in-app address of a link the shell hands over', () => {
  it.each<[string, string | null]>([
    ['fendaro://open?path=pagesB/pages/home/business/index&index=12', '/pages/cover/cover?path=pagesB/pages/home/business/index&index=12'],
    ['fendaro://open', '/pages/cover/cover'],
    ['fendaro://open?pid=A&q=https%3A%2F%2Fx.test%2F%3Fpid%3DB', '/pages/cover/cover?pid=A&q=https%3A%2F%2Fx.test%2F%3Fpid%3DB'],
    // A fragment holding an in-app address opens it, as the web build does.
    ['fendaro://open#/pages/cover/cover?pid=A', '/pages/cover/cover?pid=A'],
    ['https://link.fendaro.test/open?path=/pages/my/invite/index', '/pages/cover/cover?path=/pages/my/invite/index'],
    ['https://link.fendaro.test/open/?canshu=3&path=/pages/order/orderxq', '/pages/cover/cover?canshu=3&path=/pages/order/orderxq'],
    ['https://link.fendaro.test/open#/pages/my/sign', '/pages/my/sign'],
    // Non-ASCII arrives percent-encoded and is decoded once by the cover, as on the web.
    ['fendaro://open?pid=张三', '/pages/cover/cover?pid=%E5%BC%A0%E4%B8%89'],
    // Not ours: WeChat's answers through its scheme or its universal-link path, other pages, junk.
    ['wx0123456789abcdef://oauth?code=c-1&state=s', null],
    ['https://link.fendaro.test/wechat/wx0123456789abcdef/oauth?code=c-1', null],
    ['https://link.fendaro.test/opener?path=/pages/my/index', null],
    ['http://link.fendaro.test/open?path=/pages/my/index', null],
    ['not a link', null],
    ['', null],
  ])('%s', (link, address) => {
    expect(linkAddress(link)).toBe(address)
  })
})

describe('queryLaunchAddress: a web launch whose page query carries the launch parameters', () => {
  it.each<[string, string, string | null]>([
    ['?pid=abc&path=/pages/home/index', '', '/pages/cover/cover?pid=abc&path=/pages/home/index'],
    ['?pid=o%2B1&path=/pages/home/index', '#', '/pages/cover/cover?pid=o%2B1&path=/pages/home/index'],
    ['?q=https%3A%2F%2Fx.test%2F%3Fpid%3DB', '#/', '/pages/cover/cover?q=https%3A%2F%2Fx.test%2F%3Fpid%3DB'],
    ['?canshu=3&path=pages/order/orderxq', '#/?x=1', '/pages/cover/cover?canshu=3&path=pages/order/orderxq'],
    ['?from=ad&pid=abc', '', '/pages/cover/cover?from=ad&pid=abc'],
    // A hash naming a screen wins: the page query is not the app's.
    ['?pid=abc', '#/pages/my/index', null],
    ['?pid=abc', '#/pages/cover/cover?pid=def', null],
    // No launch parameter (an ad tag, an empty query): an ordinary launch.
    ['?from=ad', '', null],
    ['?pidx=1&paths=2', '', null],
    ['?', '', null],
    ['', '', null],
  ])('query %j, hash %j', (search, hash, address) => {
    expect(queryLaunchAddress(search, hash)).toBe(address)
  })
})
