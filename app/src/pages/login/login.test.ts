import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fail, ok } from '@/testing/service'
import { WechatUnavailableError } from '@/platform/wechat'
import { fakeProfile } from '@/platform/wechat/fake'
import { config } from '@/tools'
import { isPhone } from './phone'

const LOGIN = '/pages/login/login'
const HOME = '/pages/home/index'
const AGREE = '请阅读并同意隐私协议和用户协议'
const USER = { id: 7, phone: '13800138000', nickName: '小王' }
const switchOff = ok(null, { setEntity: [{ value: '', comment: '' }] })

function mount(options: MountOptions = {}, params: Record<string, string> = {}) {
  return mountScreen(LOGIN, params, {
    ...options,
    service: (s) => {
      s.on('/app/getKeys', switchOff)
      options.service?.(s)
    },
  })
}

/** The sign-in keys in the order they were first stored. */
const signInKeys = (entries: Map<string, unknown>) => [...entries.keys()].filter((k) => k === 'userInfo' || k === 'token')

describe('phone number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['138 0013800', false],
    ['', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(isPhone(phone)).toBe(passes)
  })
})

describe('sign-in screen: phone sign-in', () => {
  it.each([
    ['', '', false, '请输入手机号'],
    ['', '123456', true, '请输入手机号'],
    ['12800138000', '', false, '请输入正确手机号'],
    ['1380013800', '123456', true, '请输入正确手机号'],
    ['138001380001', '123456', true, '请输入正确手机号'],
    ['13800138000', '', false, '请输入验证码'],
    ['13800138000', '123456', false, AGREE],
  ])('phone %j, code %j, ticked %s: "%s" and nothing sent', async (phone, yzm, ticked, message) => {
    const h = await mount()
    await h.type('[data-test="phone"]', phone)
    await h.type('[data-test="yzm"]', yzm)
    if (ticked) await h.tap('我已阅读并同意')
    await h.tap('[data-test="login"]')
    expect(h.toastEvents.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(h.service.sent('/wx/authStart/login')).toHaveLength(0)
    expect(h.stack).toEqual([LOGIN])
  })

  it('a valid sign-in sends phone, code and share id, stores the user then the token and opens the home tab', async () => {
    const h = await mount(
      { service: (s) => s.on('/wx/authStart/login', ok({ user: USER, token: 'tok-1' })) },
      { shareId: 'Nw==' },
    )
    await h.type('[data-test="phone"]', '13800138000')
    await h.type('[data-test="yzm"]', '654321')
    await h.tap('[data-test="agree"]')
    await h.tap('登 录')
    await h.settle()
    expect(h.service.last('/wx/authStart/login').query).toEqual({ phone: '13800138000', code: '654321', shareId: 'Nw==' })
    expect(h.storage.entries.get('userInfo')).toEqual(USER)
    expect(h.storage.entries.get('token')).toBe('tok-1')
    expect(signInKeys(h.storage.entries)).toEqual(['userInfo', 'token'])
    expect(h.stack).toEqual([HOME])
  })

  it('without a share id it sends an empty one', async () => {
    const h = await mount({ service: (s) => s.on('/wx/authStart/login', ok({ user: USER, token: 't' })) })
    await h.type('[data-test="phone"]', '13800138000')
    await h.type('[data-test="yzm"]', '1')
    await h.tap('[data-test="agree"]')
    await h.tap('登 录')
    expect(h.service.last('/wx/authStart/login').query.shareId).toBe('')
  })

  it.each([
    [fail(500, '验证码错误'), ['验证码错误']],
    [fail(3, '稍后再试'), ['稍后再试']],
    [ok({ user: USER }), ['登录失败，请稍后重试']],
  ])('a reply %j keeps the screen and the typed values, stores nothing', async (reply, toasts) => {
    const h = await mount({ service: (s) => s.on('/wx/authStart/login', reply) })
    await h.type('[data-test="phone"]', '13800138000')
    await h.type('[data-test="yzm"]', '111111')
    await h.tap('[data-test="agree"]')
    await h.tap('登 录')
    await h.settle()
    expect(h.toasts).toEqual(toasts)
    expect(h.storage.entries.has('token')).toBe(false)
    expect(h.storage.entries.has('userInfo')).toBe(false)
    expect(h.stack).toEqual([LOGIN])
    expect((h.find('[data-test="yzm"]').element as HTMLInputElement).value).toBe('111111')
  })

  it('a stored token on load goes straight to the home tab', async () => {
    const h = await mount({ storage: { token: 'old' } })
    await h.settle()
    expect(h.stack).toEqual([HOME])
  })

  it('the agreement links push the agreement screen with their index', async () => {
    const h = await mount()
    await h.tap('隐私协议')
    await h.settle()
    expect(h.top.path).toBe('pages/login/xieyi')
    expect(h.top.params).toEqual({ index: '隐私协议' })
    await h.pressBack()
    await h.tap('用户协议')
    await h.settle()
    expect(h.top.params).toEqual({ index: '用户协议' })
  })
})

describe('sign-in screen: taps while a sign-in is pending', () => {
  async function ready(options: MountOptions = {}) {
    const h = await mount(options)
    await h.type('[data-test="phone"]', '13800138000')
    await h.type('[data-test="yzm"]', '654321')
    await h.tap('[data-test="agree"]')
    return h
  }

  it('a second "登 录" sends the code once; the reply signs in without a late failure', async () => {
    const h = await ready()
    await h.tap('登 录')
    await h.tap('登 录')
    expect(h.service.pending('/wx/authStart/login')).toHaveLength(1)
    h.service.reply('/wx/authStart/login', ok({ user: USER, token: 'tok-1' }))
    await h.settle()
    expect(h.service.sent('/wx/authStart/login')).toHaveLength(1)
    expect(h.toasts).toEqual([])
    expect(h.stack).toEqual([HOME])
  })

  it('after a refused code "登 录" sends again', async () => {
    const h = await ready()
    await h.tap('登 录')
    h.service.reply('/wx/authStart/login', fail(500, '验证码错误'))
    await h.settle()
    await h.tap('登 录')
    expect(h.service.sent('/wx/authStart/login')).toHaveLength(2)
  })

  it('a second WeChat tap starts no second device sign-in; after a failure it signs in again', async () => {
    const h = await ready({ wechat: { installed: true } })
    const signIn = vi.spyOn(h.wechat, 'signIn')
    await h.tap('[data-test="wechat"]')
    await h.tap('[data-test="wechat"]')
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(h.service.pending('/app/wxLogin')).toHaveLength(1)
    h.service.reply('/app/wxLogin', fail(500, '微信身份校验失败，请重新登录'))
    await h.settle()
    await h.tap('[data-test="wechat"]')
    expect(signIn).toHaveBeenCalledTimes(2)
  })
})

describe('sign-in screens: a request that got no reply', () => {
  const BINDING = '/pages/login/binding'
  const PROFILE = { openId: 'o-1', avatarUrl: 'https://img.test/h.png', nickName: '阿花', wxCode: 'wx-1' }
  type Screen = Awaited<ReturnType<typeof mount>>
  const fill = async (h: Screen) => {
    await h.type('[data-test="phone"]', '13800138000')
    await h.type('[data-test="yzm"]', '654321')
  }
  const signedIn = ok({ user: USER, token: 'tok-1' })
  const wechatSignedIn = ok(null, { entity: USER, token: 'tok-1' })
  it.each<[string, string, () => Promise<Screen>, (h: Screen) => Promise<void>, string, Record<string, unknown>]>([
    ['phone sign-in', '/wx/authStart/login', () => mount(), async (h) => {
      await fill(h)
      await h.tap('[data-test="agree"]')
    }, '登 录', signedIn],
    ['WeChat sign-in', '/app/wxLogin', () => mount({ wechat: { installed: true } }), (h) => h.tap('[data-test="agree"]'), '[data-test="wechat"]', wechatSignedIn],
    ['phone binding', '/app/bandEntity', () => mountScreen(BINDING, {}, { under: [LOGIN], storage: { wxMessage: PROFILE } }), fill, '绑 定', wechatSignedIn],
  ])('a %s that got no reply frees its button: the next tap sends again and signs in', async (_name, path, open, prepare, button, reply) => {
    const h = await open()
    h.service.offline(path)
    await prepare(h)
    await h.tap(button)
    await h.flush()
    expect(h.toasts).toEqual(['抱歉，网络连接异常，请稍候重试~'])
    expect(h.storage.entries.has('token')).toBe(false)
    h.service.on(path, reply)
    await h.tap(button)
    await h.settle()
    expect(h.service.sent(path)).toHaveLength(2)
    expect(h.storage.entries.get('token')).toBe('tok-1')
    expect(h.stack).toEqual([HOME])
  })
})

describe('sign-in screen: send-code count-down', () => {
  it('an empty phone shows "请输入手机号", sends nothing and starts no count-down', async () => {
    const h = await mount({ fakeTime: true })
    await h.tap('发送短信')
    expect(h.toasts).toEqual(['请输入手机号'])
    expect(h.service.sent('/app/sendCode')).toHaveLength(0)
    await h.advance(1000)
    expect(h.find('[data-test="send"]').text()).toBe('发送短信')
  })

  it('counts 60, 59, 58 … with the button disabled, then reads "发送短信" after 60000 ms', async () => {
    const h = await mount({ fakeTime: true, service: (s) => s.on('/app/sendCode', ok()) })
    await h.type('[data-test="phone"]', '138')
    await h.tap('发送短信')
    // Only emptiness is checked before sending.
    expect(h.service.last('/app/sendCode').query).toEqual({ phone: '138' })
    expect(h.toasts).toEqual(['发送成功'])
    const button = () => h.find('[data-test="send"]')
    expect(button().text()).toBe('重新发送(60)')
    expect(button().attributes('disabled')).toBeDefined()
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      await h.advance(1000)
      seen.push(button().text())
    }
    expect(seen).toEqual(['重新发送(59)', '重新发送(58)', '重新发送(57)'])
    ;(button().element as HTMLButtonElement).click()
    expect(h.service.sent('/app/sendCode')).toHaveLength(1)
    await h.advance(56_999)
    expect(button().text()).toMatch(/^重新发送\(\d+\)$/)
    await h.advance(1)
    expect(button().text()).toBe('发送短信')
    expect(button().attributes('disabled')).toBeUndefined()
    await h.tap('发送短信')
    expect(button().text()).toBe('重新发送(60)')
    expect(h.service.sent('/app/sendCode')).toHaveLength(2)
  })

  it('keeps counting when the service refuses the code', async () => {
    const h = await mount({ fakeTime: true, service: (s) => s.on('/app/sendCode', fail(500, '请输入正确的手机号')) })
    await h.type('[data-test="phone"]', '138')
    await h.tap('发送短信')
    await h.advance(1000)
    expect(h.toasts).toEqual(['请输入正确的手机号'])
    expect(h.find('[data-test="send"]').text()).toBe('重新发送(59)')
  })
})

describe('sign-in screen: remote switch and WeChat', () => {
  it.each([
    ['开', false],
    ['', true],
    ['关', true],
  ])('"首页隐藏" = %j shows the WeChat row: %s', async (value, shown) => {
    const h = await mount({ service: (s) => s.on('/app/getKeys', ok(null, { setEntity: [{ value, comment: '' }] })) })
    await h.settle()
    expect(h.service.last('/app/getKeys').body).toEqual(['首页隐藏'])
    expect(h.find('[data-test="wechat"]').exists()).toBe(shown)
    expect(h.text().includes('第三方账号登录')).toBe(shown)
  })

  it('unticked: the agreement toast and no WeChat sign-in', async () => {
    const h = await mount({ wechat: { installed: true } })
    await h.tap('[data-test="wechat"]')
    expect(h.toasts).toEqual([AGREE])
    expect(h.service.sent('/app/wxLogin')).toHaveLength(0)
  })

  it('a WeChat account without a user stores the profile under wxMessage and opens binding', async () => {
    const profile = fakeProfile({ openId: 'o-9', nickName: '阿花', avatarUrl: 'https://img.test/a.png' })
    const h = await mount({
      wechat: { installed: true, signIn: { code: 'wx-code-9', profile } },
      service: (s) => s.on('/app/wxLogin', ok(null)),
    })
    await h.tap('[data-test="agree"]')
    await h.tap('[data-test="wechat"]')
    await h.settle()
    expect(h.service.last('/app/wxLogin').query).toEqual({ type: '用户端', openid: 'o-9', wxCode: 'wx-code-9' })
    expect(h.storage.entries.get('wxMessage')).toMatchObject({ openId: 'o-9', nickName: '阿花', avatarUrl: 'https://img.test/a.png' })
    expect(h.storage.entries.has('token')).toBe(false)
    expect(h.stack).toEqual([LOGIN, '/pages/login/binding'])
  })

  it('a WeChat account with a user stores the entity then the token and opens the home tab', async () => {
    const h = await mount({
      wechat: { installed: true },
      service: (s) => s.on('/app/wxLogin', ok(null, { token: 'tok-wx', entity: USER })),
    })
    await h.tap('[data-test="agree"]')
    await h.tap('[data-test="wechat"]')
    await h.settle()
    expect(signInKeys(h.storage.entries)).toEqual(['userInfo', 'token'])
    expect(h.storage.entries.get('userInfo')).toEqual(USER)
    expect(h.storage.entries.get('token')).toBe('tok-wx')
    expect(h.stack).toEqual([HOME])
  })

  it('a refused WeChat identity is not taken for a new account', async () => {
    const h = await mount({ wechat: { installed: true }, service: (s) => s.on('/app/wxLogin', fail(500, '微信身份校验失败，请重新登录')) })
    await h.tap('[data-test="agree"]')
    await h.tap('[data-test="wechat"]')
    await h.settle()
    expect(h.toasts).toEqual(['微信身份校验失败，请重新登录'])
    expect(h.storage.entries.has('wxMessage')).toBe(false)
    expect(h.stack).toEqual([LOGIN])
  })

  it.each([
    ['a cancelled sign-in', new Error('cancelled'), []],
    ['a device without WeChat', new WechatUnavailableError('signIn'), ['当前环境不支持微信操作!']],
  ])('%s sends nothing and stays', async (_name, error, alerts) => {
    const h = await mount({ wechat: { installed: true, signIn: error } })
    await h.tap('[data-test="agree"]')
    await h.tap('[data-test="wechat"]')
    await h.settle()
    expect(h.toasts).toEqual([])
    expect(h.alerts).toEqual(alerts)
    expect(h.service.sent('/app/wxLogin')).toHaveLength(0)
    expect(h.stack).toEqual([LOGIN])
  })
})

describe('sign-in screen: a service that ends every sign-in', () => {
  it.each([
    ['opened alone', { under: [] }],
    ['opened over the member tab', { under: ['/pages/my/index'] }],
  ])('%s, a 401 to the remote switch leaves it in front without reopening it', async (_name, { under }) => {
    const h = await mountScreen(LOGIN, {}, { under, service: (s) => s.on(/\/flServer\//, fail(401, '')) })
    for (let i = 0; i < 5; i++) await h.settle()
    expect(h.stack).toEqual([...under, LOGIN])
    // One switch asked by this screen; no relaunch makes it ask again.
    expect(h.service.sent('/app/getKeys').length).toBeLessThanOrEqual(2)
    expect(h.toasts.every((title) => title === '请登录后操作')).toBe(true)
  })
})

describe('sign-in screens: the way out', () => {
  it.each([
    ['opened alone (a relaunch)', [], LOGIN, 'header-home', '首页', [HOME]],
    ['pushed over the member tab', ['/pages/my/index'], LOGIN, 'header-back', '返回', ['/pages/my/index']],
    ['pushed over the home tab', [HOME], LOGIN, 'header-back', '返回', [HOME]],
    ['binding, pushed over sign-in', [LOGIN], '/pages/login/binding', 'header-back', '返回', [LOGIN]],
  ])('%s: its control reads %s and leads back', async (_name, under, path, control, label, after) => {
    const h = await mountScreen(path, {}, {
      under,
      service: (s) => {
        s.on(/./, ok(null, {}))
        s.on('/app/getKeys', switchOff)
      },
    })
    await h.settle()
    const button = h.find(`[data-test="${control}"]`)
    expect(button.attributes('aria-label')).toBe(label)
    expect(h.findAll('[data-test^="header-"]')).toHaveLength(1)
    await h.tap(`[data-test="${control}"]`)
    await h.settle()
    expect(h.stack).toEqual(after)
  })

  it('the page does not drag past its ends under the fixed control', async () => {
    const h = await mount()
    expect(h.screen().find('.fd-screen__scroll').classes()).toContain('fd-screen__scroll--no-overscroll')
  })
})

describe('agreement screen', () => {
  it.each([
    ['隐私协议', () => config.privacyPolicyUrl],
    ['用户协议', () => config.serviceAgreementUrl],
  ])('%s shows its page in a web view', async (index, url) => {
    const h = await mountScreen('/pages/login/xieyi', { index })
    expect(h.find('[data-test="agreement"]').attributes('src')).toBe(url())
  })

  it.each(['', '其他', 'constructor'])('index %j shows nothing', async (index) => {
    const h = await mountScreen('/pages/login/xieyi', { index })
    expect(h.find('[data-test="agreement"]').exists()).toBe(false)
  })
})
