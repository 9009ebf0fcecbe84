/*
 * Covers the member centre, its phone-number authorization and the personal info screen. What the
 * member centre shows depends on three things that the cases vary: the token in storage, the user
 * record from the service and the display switch. Taps are judged by the page stack, the toasts,
 * the storage and the recorded requests. Several cases change the service's answer after the
 * mount, so that a later fetch behaves differently from the first.
 */
import { describe, expect, it } from 'vitest'
import { switchTab } from '@/framework'
import { mountScreen } from '@/testing/harness'
import { fail, ok } from '@/testing/service'
import { mountMemberScreen, type MemberMount } from './member.fixtures'

const MY = '/pages/my/index'
/**
 * Several balances and counts are left out on purpose, and tgBalance is a real zero; the screen
 * has to show both as 0.
 */
const USER = { id: 7, phone: '13912345678', nickName: '阿花', openId: 'o-1', vipId: -1, fxBalance: 12.5, tgBalance: 0, runIng: 2 }

const mount = (options: MemberMount = {}) => mountMemberScreen(MY, USER, options)

describe('member centre', () => {
  it('shows the record: name, balances (absent and zero as 0), counts and the services', async () => {
    const h = await mount()
    expect(h.find('[data-test="name"]').text()).toBe('阿花')
    expect(h.find('[data-test="balances"]').text()).toBe('12.5金币余额0佣金余额0提现中金币0待返金币')
    expect(h.find('[data-test="counts"]').text()).toBe('2进行中0已完成0已失败返金清单')
    for (const label of ['合作加盟', '商家登录', '新手指南', '联系客服', '签到', '我的卡券', '退出登录', '我的好友']) {
      expect(h.text()).toContain(label)
    }
    expect(h.find('[data-test="authorize"]').exists()).toBe(false)
  })

  // Membership starts at 0, not 1: only -1 among these rows is an ordinary user, so testing vipId
  // for truthiness would get both -1 and 0 wrong.
  it.each([
    [-1, '普通用户'],
    [0, '超级会员'],
    [3, '超级会员'],
  ])('vipId %i shows the badge %s', async (vipId, badge) => {
    const h = await mount({ user: { ...USER, vipId } })
    expect(h.find('[data-test="badge"]').text()).toBe(badge)
  })

  it('with the switch "开" a record without phone reads 未登录, shows the authorization and hides membership and coupons', async () => {
    // The undefined phone overrides the one spread from USER, giving a signed-in record that still
    // reads as not signed in while the switch is "开".
    const h = await mount({ showHide: '开', user: { ...USER, phone: undefined } })
    expect(h.find('[data-test="name"]').text()).toBe('未登录')
    expect(h.find('[data-test="authorize"]').text()).toBe('账号提醒授权')
    expect(h.find('[data-test="badge"]').exists()).toBe(false)
    expect(h.find('[data-test="banner"]').exists()).toBe(false)
    expect(h.text()).not.toContain('我的卡券')
  })

  it('without a token the guarded entries toast and stay, the order cells still act', async () => {
    // The empty storage replaces the default one that holds a token, so the screen opens signed
    // out.
    const h = await mount({ storage: {} })
    // The wording differs by entry, 用户未授权 or 用户未登录, so each label is paired with its own message.
    for (const [label, message] of [
      ['金币余额', '用户未授权'],
      ['提现中金币', '用户未授权'],
      ['返金清单', '用户未登录'],
      ['霸王餐超级会员', '用户未授权'],
      ['签到', '用户未登录'],
    ] as const) {
      await h.tap(label)
      expect(h.toasts.at(-1)).toBe(message)
    }
    // Read after the whole loop: none of the five taps opened a page.
    expect(h.stack).toEqual([MY])
    await h.tap('进行中')
    await h.settle()
    // The order cell leaves its choice in storage under nav and xiaonav, and it does so without
    // asking for a token.
    expect(h.storage.entries.get('nav')).toBe(0)
    expect(h.storage.entries.get('xiaonav')).toBe(0)
    expect(h.top.path).toBe('pages/order/index')
  })

  it.each([
    ['提现中金币', '/pages/my/wallet/bill?index=1'],
    ['待返金币', '/pages/my/wallet/bill?index=0'],
    ['佣金余额', '/pages/my/wallet/index'],
  ])('%s opens %s', async (label, address) => {
    const h = await mount()
    await h.tap(label)
    await h.settle()
    expect(h.stack.at(-1)).toBe(address)
  })

  it('"我的好友" carries the share id of the record', async () => {
    const h = await mount()
    await h.tap('我的好友')
    await h.settle()
    // The share id is the Base64 form of the user id: "7" becomes "Nw==". Its two "=" are escaped
    // in the address and come back when the page reads its parameters.
    expect(h.stack.at(-1)).toBe('/pages/my/share?shareId=Nw%3D%3D')
    expect(h.top.params.shareId).toBe('Nw==')
  })

  it('after a sign-out and another sign-in, the tab never shows the former user\'s record', async () => {
    const h = await mount()
    expect(h.find('[data-test="name"]').text()).toBe('阿花')
    await h.tap('退出登录')
    await h.confirm()
    await h.settle()
    h.storage.set('token', 't2')
    // With the new token the tab counts as signed in, but the record cannot be fetched. Whatever
    // it shows now could only be left over from the former user, so an empty name proves that
    // sign-out dropped the old record.
    h.service.offline('/app/userInfo')
    await switchTab({ url: '/pages/my/index' })
    await h.settle()
    expect(h.top.path).toBe('pages/my/index')
    expect(h.find('[data-test="name"]').text()).toBe('')
    expect(h.find('[data-test="balances"]').text()).not.toContain('12.5')
  })

  it('sign-out asks first, then leaves no token, user record or hand-over key and opens sign-in', async () => {
    // The storage is filled with the token, the record and the hand-over keys, so that the empty
    // key list at the end means something.
    const h = await mount({ storage: { token: 't', userInfo: USER, nav: 1, xiaonav: 2, zhifu: { id: 1 }, pid: 'p', weizhi: { latitude: 1, longitude: 2, name: '', address: '' } } })
    await h.tap('退出登录')
    expect(h.modal).toMatchObject({ title: '提示', content: '点击确定重新登录' })
    await h.cancel()
    // Cancelling must leave the session untouched; the same button is then tapped again to take
    // the other branch.
    expect(h.storage.entries.get('token')).toBe('t')
    await h.tap('退出登录')
    await h.confirm()
    await h.settle()
    expect([...h.storage.entries.keys()]).toEqual([])
    expect(h.top.path).toBe('pages/login/login')
  })

  // The move to the WeChat sign-in needs both conditions: the WeChat browser and an empty openId.
  // The second and third rows each drop one of them.
  it.each([
    [true, { ...USER, openId: '' }, 'pages/login/wxLogin/wxLogin'],
    [true, USER, 'pages/my/index'],
    [false, { ...USER, openId: '' }, 'pages/my/index'],
  ])('in WeChat browser %s, record %j opens %s', async (browser, user, path) => {
    const h = await mount({ user, wechat: { browser } })
    await h.settle()
    expect(h.top.path).toBe(path)
  })

  it('pull-down hides its overlay after 1000 ms even when the record comes later', async () => {
    const h = await mount({ fakeTime: true })
    // Held after the mount, so the first record is on screen and only the refresh is left waiting.
    h.service.hold('/app/userInfo')
    await h.pullDown()
    expect(h.overlay).toMatchObject({ kind: 'loading', title: '加载中' })
    // The overlay goes by the timer and not by the reply, which is still outstanding here.
    await h.advance(1000)
    expect(h.refreshing).toBe(false)
    expect(h.overlay).toBeNull()
    // A reply that comes after the overlay has gone is still put on the screen.
    h.service.reply('/app/userInfo', ok({ ...USER, nickName: '新名' }))
    await h.flush()
    expect(h.find('[data-test="name"]').text()).toBe('新名')
  })

  // With a token but no record the name stays blank, since the user is signed in and the data is
  // merely late; without a token the screen may say 未登录 at once.
  it.each([
    ['signed in: neither 未登录 nor the authorization', { token: 't' }, '', false],
    ['signed out: 未登录 and the authorization', {}, '未登录', true],
  ])('with no record come yet, %s; pull-down brings the record', async (_name, storage, name, authorize) => {
    const h = await mount({ storage, service: (s) => s.offline('/app/userInfo') })
    await h.settle()
    expect(h.toasts).toContain('抱歉，网络连接异常，请稍候重试~')
    expect(h.find('[data-test="name"]').text()).toBe(name)
    expect(h.find('[data-test="authorize"]').exists()).toBe(authorize)
    h.service.on('/app/userInfo', ok(USER))
    await h.pullDown()
    await h.settle()
    expect(h.find('[data-test="name"]').text()).toBe('阿花')
    expect(h.find('[data-test="authorize"]').exists()).toBe(false)
  })

  it('a failed record fetch shows its message and keeps the record', async () => {
    const h = await mount()
    // The record from the mount is already shown; a failing refresh must add a toast without
    // wiping it.
    h.service.on('/app/userInfo', fail(7, '稍后再试'))
    await h.pullDown()
    expect(h.toasts).toContain('稍后再试')
    expect(h.find('[data-test="name"]').text()).toBe('阿花')
  })
})

describe('phone-number authorization', () => {
  // An empty phone, like an absent one, makes the authorization entry appear.
  const noPhone = { ...USER, phone: '' }

  it('sends the encrypted result with a fresh WeChat code, then says 授权成功 and fetches again', async () => {
    const h = await mount({
      user: noPhone,
      wechat: { installed: true, phoneNumber: { errMsg: 'getPhoneNumber:ok', iv: 'IV', encryptedData: 'ENC' }, signIn: { code: 'c-9', profile: { openId: 'x', nickName: '', avatarUrl: '' } } },
      service: (s) => s.on('/app/bandUserPhone', ok(null)),
    })
    // Counted after the mount, so the check below measures just the fetch that follows the
    // binding.
    const before = h.service.sent('/app/userInfo').length
    await h.tap('[data-test="authorize"]')
    await h.flush()
    // The query joins two results: iv and encryptedData come from the phone-number request, the
    // code from a WeChat sign-in.
    expect(h.service.last('/app/bandUserPhone').query).toEqual({ code: 'c-9', iv: 'IV', encryptedData: 'ENC' })
    expect(h.toasts).toContain('授权成功')
    expect(h.service.sent('/app/userInfo').length).toBe(before + 1)
  })

  // The three rows break the flow at different points: the user denies the number, the sign-in for
  // the code fails, or WeChat is not installed. None of them may reach the binding request.
  it.each([
    ['a refusal', { wechat: { installed: true, phoneNumber: { errMsg: 'getPhoneNumber:fail user deny' } } }],
    ['a failed WeChat sign-in', { wechat: { installed: true, signIn: new Error('cancel') } }],
    ['no WeChat at all', { wechat: { installed: false } }],
  ])('%s sends nothing and shows nothing', async (_case, options) => {
    const h = await mount({ user: noPhone, ...options })
    await h.tap('[data-test="authorize"]')
    await h.flush()
    expect(h.service.sent('/app/bandUserPhone')).toHaveLength(0)
    expect(h.toasts).toEqual([])
  })
})

describe('personal info', () => {
  // The parameter is the answer to the account request. The member centre lies beneath, so closing
  // the screen has somewhere to return to.
  const open = (cancelAccount = ok(null)) =>
    mountScreen('/pagesB/pages/wode/message', {}, {
      under: [MY],
      storage: { token: 't' },
      service: (s) => {
        s.on('/app/getKeys', ok(null, { setEntity: [] }))
        s.on('/app/userInfo', ok(USER))
        s.on('/app/cancelAccount', cancelAccount)
      },
    })

  it('shows avatar and account, opens the agreements; the cancel button hands the request to staff, then says so', async () => {
    const h = await open()
    expect(h.find('[data-test="phone"]').text()).toContain('13912345678')
    expect(h.text()).toContain('*修改账号则同意注销该账号')
    await h.tap('隐私协议')
    await h.settle()
    // The index parameter is the percent-encoded UTF-8 form of 隐私协议, the label that was tapped.
    expect(h.stack.at(-1)).toBe('/pages/login/xieyi?index=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE')
    await h.pressBack()
    await h.tap('修改及注销账号')
    await h.flush()
    expect(h.service.sent('/app/cancelAccount')).toHaveLength(1)
    // The dialog comes after the request has succeeded; it reports the hand-over and does not ask
    // for permission first.
    expect(h.modal).toMatchObject({ title: '提示', content: '管理员已收到通知将在3-5个工作日进行处理!' })
    await h.confirm()
    await h.settle()
    // Confirming the dialog closes the screen, which leaves the member centre alone on the stack.
    expect(h.stack).toEqual([MY])
  })

  it('a refused request shows the reason, not the dialog, and the screen stays', async () => {
    const h = await open(fail(500, '账号不存在，请重新登录'))
    await h.tap('修改及注销账号')
    await h.flush()
    expect(h.toasts.at(-1)).toBe('账号不存在，请重新登录')
    // A dialog here would tell the user that staff had been notified although the request was
    // refused.
    expect(h.modal).toBeNull()
    expect(h.top.path).toBe('pagesB/pages/wode/message')
  })
})
