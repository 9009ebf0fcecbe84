import { describe, expect, it } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fail, ok } from '@/testing/service'

const BINDING = '/pages/login/binding'
const PROFILE = { openId: 'o-1', avatarUrl: 'https://img.test/h.png', nickName: '阿花', wxCode: 'wx-1' }
const USER = { id: 3, phone: '13912345678' }

function mount(options: MountOptions = {}) {
  return mountScreen(BINDING, {}, { under: ['/pages/login/login'], storage: { wxMessage: PROFILE }, ...options })
}

async function fill(h: Awaited<ReturnType<typeof mount>>, phone: string, yzm: string) {
  await h.type('[data-test="phone"]', phone)
  await h.type('[data-test="yzm"]', yzm)
  await h.tap('绑 定')
}

describe('binding screen', () => {
  it('shows the heading, both fields and the button, without agreement row or WeChat button', async () => {
    const h = await mount()
    expect(h.text()).toContain('绑定手机号！')
    expect(h.find('[data-test="phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect(h.find('[data-test="yzm"]').attributes('maxlength')).toBe('6')
    expect(h.text()).not.toContain('我已阅读并同意')
    expect(h.find('[data-test="wechat"]').exists()).toBe(false)
  })

  it.each([
    ['', '1', '请输入手机号'],
    ['12912345678', '1', '请输入正确手机号'],
    ['13912345678', '', '请输入验证码'],
  ])('phone %j, code %j: "%s" and nothing sent', async (phone, yzm, message) => {
    const h = await mount()
    await fill(h, phone, yzm)
    expect(h.toasts).toEqual([message])
    expect(h.service.sent('/app/bandEntity')).toHaveLength(0)
  })

  it('binds with the stored WeChat profile, stores the entity then the token and opens the home tab', async () => {
    const h = await mount({ service: (s) => s.on('/app/bandEntity', ok(null, { entity: USER, token: 'tok-b' })) })
    await fill(h, '13912345678', '246810')
    await h.settle()
    expect(h.service.last('/app/bandEntity').query).toEqual({
      phone: '13912345678',
      code: '246810',
      type: '用户端',
      openid: 'o-1',
      head: 'https://img.test/h.png',
      nickName: '阿花',
      wxCode: 'wx-1',
    })
    expect([...h.storage.entries.keys()].filter((k) => k === 'userInfo' || k === 'token')).toEqual(['userInfo', 'token'])
    expect(h.storage.entries.get('token')).toBe('tok-b')
    expect(h.storage.entries.get('userInfo')).toEqual(USER)
    // The profile stays in storage after binding.
    expect(h.storage.entries.get('wxMessage')).toEqual(PROFILE)
    expect(h.stack).toEqual(['/pages/home/index'])
  })

  it('reads wxMessage again on every show', async () => {
    const h = await mount({ service: (s) => s.on('/app/bandEntity', fail(500, '验证码错误')) })
    h.storage.entries.set('wxMessage', { ...PROFILE, openId: 'o-2' })
    await h.navigator.navigateTo({ url: '/pages/login/xieyi?index=用户协议' })
    await h.settle()
    await h.pressBack()
    await fill(h, '13912345678', '1')
    expect(h.service.last('/app/bandEntity').query.openid).toBe('o-2')
  })

  it('a wrong code keeps the screen with the message and stores nothing', async () => {
    const h = await mount({ service: (s) => s.on('/app/bandEntity', fail(500, '验证码错误')) })
    await fill(h, '13912345678', '000000')
    await h.settle()
    expect(h.toasts).toEqual(['验证码错误'])
    expect(h.storage.entries.has('token')).toBe(false)
    expect(h.stack).toEqual(['/pages/login/login', BINDING])
  })

  it('a second "绑 定" while binding sends the code once; after a refusal it sends again', async () => {
    const h = await mount()
    await fill(h, '13912345678', '246810')
    await h.tap('绑 定')
    expect(h.service.pending('/app/bandEntity')).toHaveLength(1)
    h.service.reply('/app/bandEntity', fail(500, '验证码错误'))
    await h.settle()
    expect(h.toasts).toEqual(['验证码错误'])
    await h.tap('绑 定')
    expect(h.service.sent('/app/bandEntity')).toHaveLength(2)
    h.service.reply('/app/bandEntity', ok(null, { entity: USER, token: 'tok-b' }))
    await h.settle()
    expect(h.toasts).toEqual(['验证码错误'])
    expect(h.stack).toEqual(['/pages/home/index'])
  })

  it('sends the code through /app/sendRegisterCode and counts down', async () => {
    const h = await mount({ fakeTime: true, service: (s) => s.on('/app/sendRegisterCode', ok()) })
    await h.type('[data-test="phone"]', '13912345678')
    await h.tap('发送短信')
    expect(h.service.last('/app/sendRegisterCode').query).toEqual({ phone: '13912345678' })
    expect(h.service.sent('/app/sendCode')).toHaveLength(0)
    await h.advance(1000)
    expect(h.find('[data-test="send"]').text()).toBe('重新发送(59)')
    await h.advance(59_000)
    expect(h.find('[data-test="send"]').text()).toBe('发送短信')
  })
})
