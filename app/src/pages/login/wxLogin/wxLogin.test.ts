/*
 * Checks how WeChat's authorization address is built and how the sign-in screen uses it. The
 * encoding cases call the helpers directly; the screen cases mount the page over a fake service,
 * then read the requests it sent, its toasts and the addresses it left for. Those cases write test
 * values into the shared config object, which is put back after each of them. The last case mounts
 * nothing and reads the component's source as text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fail, ok } from '@/testing/service'
import { config } from '@/tools'
import { authorizeAddress, formEncode, returnAddress } from './authorize'
import source from './wxLogin.vue?raw'

describe('form-style encoding of the return address', () => {
  it.each([
    ['a b', 'a+b'],
    ["it's", 'it%27s'],
    ['!()*', '%21%28%29%2A'],
    ['a+b', 'a%2Bb'],
    ['https://s.test/flServer/wx/login/getOpenid?uid=7', 'https%3A%2F%2Fs.test%2FflServer%2Fwx%2Flogin%2FgetOpenid%3Fuid%3D7'],
    ['中', '%E4%B8%AD'],
  ])('%j → %j', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded)
  })

  it('a return address holding a space and an apostrophe is encoded with "+" and "%27"', () => {
    // The base address holds an apostrophe, which encodeURIComponent leaves alone, and a space,
    // which it turns into "%20". The "?" and "=" of "?uid=7" come out as "%3F" and "%3D", so uid
    // stays inside redirect_uri instead of becoming a parameter of WeChat's own query.
    const url = authorizeAddress({ authorizeUrl: 'https://open.test/connect/oauth2/authorize', appId: 'wx0123456789abcdef', baseUrl: "https://s.test/o'k dir", uid: '7', state: 'st' })
    expect(url).toBe(
      'https://open.test/connect/oauth2/authorize?appid=wx0123456789abcdef' +
        '&redirect_uri=https%3A%2F%2Fs.test%2Fo%27k+dir%2Fwx%2Flogin%2FgetOpenid%3Fuid%3D7' +
        '&response_type=code&scope=snsapi_userinfo&state=st#wechat_redirect',
    )
    expect(returnAddress('https://s.test/flServer', '7')).toBe('https://s.test/flServer/wx/login/getOpenid?uid=7')
  })
})

describe('WeChat web sign-in screen', () => {
  // Copied while the describe body runs, before a case calls setup; a later copy would keep the
  // test values.
  const saved = { wxAppId: config.wxAppId, wxAuthorizeUrl: config.wxAuthorizeUrl, base_url: config.base_url }
  afterEach(() => Object.assign(config, saved))

  function setup() {
    Object.assign(config, { wxAppId: 'wx0123456789abcdef', wxAuthorizeUrl: 'https://open.test/connect/oauth2/authorize', base_url: 'https://s.test/flServer' })
  }

  it('"一键授权" asks for a one-time state with the token and leaves for WeChat carrying it', async () => {
    setup()
    const h = await mountScreen('/pages/login/wxLogin/wxLogin', {}, {
      storage: { token: 'tok', userInfo: { id: 42 } },
      service: (s) => s.on('/wx/login/state', ok({ state: 'one-time-1' })),
    })
    await h.tap('一键授权')
    expect(h.service.last('/wx/login/state').headers.token).toBe('tok')
    expect(h.wechat.replaced).toEqual([
      'https://open.test/connect/oauth2/authorize?appid=wx0123456789abcdef' +
        '&redirect_uri=https%3A%2F%2Fs.test%2FflServer%2Fwx%2Flogin%2FgetOpenid%3Fuid%3D42' +
        '&response_type=code&scope=snsapi_userinfo&state=one-time-1#wechat_redirect',
    ])
  })

  it('a second tap while the state is on its way sends nothing more', async () => {
    setup()
    // The state request gets no answer here, so the first one is still pending when the second tap
    // lands.
    const h = await mountScreen('/pages/login/wxLogin/wxLogin', {}, { storage: { token: 'tok', userInfo: { id: 42 } } })
    await h.tap('.wx-login__button')
    await h.tap('.wx-login__button')
    expect(h.service.pending('/wx/login/state')).toHaveLength(1)
    expect(h.wechat.replaced).toEqual([])
  })

  it('a state request that got no reply frees the button: the next tap asks again and leaves', async () => {
    setup()
    const h = await mountScreen('/pages/login/wxLogin/wxLogin', {}, {
      storage: { token: 'tok', userInfo: { id: 42 } },
      service: (s) => s.offline('/wx/login/state'),
    })
    await h.tap('一键授权')
    await h.flush()
    expect(h.toasts).toEqual(['抱歉，网络连接异常，请稍候重试~'])
    // The loading class has to go as well as the request; the second tap below then shows that the
    // button works again.
    expect(h.find('.wx-login__button').classes()).not.toContain('van-button--loading')
    h.service.on('/wx/login/state', ok({ state: 'one-time-2' }))
    await h.tap('一键授权')
    await h.settle()
    expect(h.service.sent('/wx/login/state')).toHaveLength(2)
    expect(h.wechat.replaced).toHaveLength(1)
    // The address carries the state from the second reply; the failed first request left nothing
    // to reuse.
    expect(h.wechat.replaced[0]).toContain('state=one-time-2')
  })

  // Three ways to get no usable state: the missing user record and the refusal each give a toast,
  // while a successful reply without a state stays silent.
  it.each([
    ['no user record', {}, undefined, ['用户未登录']],
    ['a refused state', { userInfo: { id: 1 } }, fail(9, '请先登录'), ['请先登录']],
    ['a state-less reply', { userInfo: { id: 1 } }, ok({}), []],
  ])('%s: stays on the page', async (_name, storage, reply, toasts) => {
    setup()
    const h = await mountScreen('/pages/login/wxLogin/wxLogin', {}, {
      storage: { token: 'tok', ...storage },
      service: (s) => {
        if (reply) s.on('/wx/login/state', reply)
      },
    })
    await h.tap('一键授权')
    expect(h.toasts).toEqual(toasts)
    expect(h.wechat.replaced).toEqual([])
  })
})

describe('WeChat web sign-in screen layout', () => {
  // Unit tests load no styles, so the rule is read from the screen's own style block.
  it('the button area is 1200rpx high: 160vw at the 750rpx-wide design', () => {
    // The match ends at the first "}", so height must stand before any nested block. If the rule
    // is missing, the empty string makes the expectation below fail instead of the lookup
    // throwing.
    const rule = /\.wx-login\s*\{([^}]*)\}/.exec(source)?.[1] ?? ''
    // 1200 / 750 = 1.6 screen widths, hence 160vw. The leading group keeps "min-height: 160vw"
    // from passing as height.
    expect(rule).toMatch(/(^|;|\s)height:\s*160vw;/)
  })
})

