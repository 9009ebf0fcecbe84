import { beforeEach, describe, expect, it, vi } from 'vitest'
import { WechatUnavailableError } from './definitions'
import type { FendaroWechatPlugin } from './native'

const shell = vi.hoisted(() => ({ available: true, plugin: null as unknown as FendaroWechatPlugin, names: [] as string[] }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => shell.available },
  registerPlugin: (name: string) => {
    shell.names.push(name)
    return shell.plugin
  },
}))

const { createNativeWechat, shareLink, PLUGIN_NAME } = await import('./native')

function plugin(overrides: Partial<FendaroWechatPlugin> = {}): FendaroWechatPlugin {
  return {
    isInstalled: async () => ({ installed: true }),
    getService: async () => ({ service: { id: 'weixin', description: '微信' } }),
    signIn: async () => ({ code: 'c-1', profile: { openId: 'o-1', nickName: 'n', avatarUrl: 'a' } }),
    launchMiniProgram: vi.fn(async () => {}),
    shareToFriend: vi.fn(async () => {}),
    ...overrides,
  }
}

describe('WeChat in the native shell', () => {
  beforeEach(() => {
    shell.available = true
    shell.names = []
    shell.plugin = plugin()
  })

  it('uses our plugin: handle, sign-in with code and profile, mini-program launch', async () => {
    const wechat = await createNativeWechat()
    expect(shell.names).toEqual([PLUGIN_NAME])
    expect(wechat.canUseApp()).toBe(true)
    const handle = await wechat.findServiceHandle()
    expect(handle).toEqual({ id: 'weixin', description: '微信' })
    await expect(wechat.signIn()).resolves.toEqual({ code: 'c-1', profile: { openId: 'o-1', nickName: 'n', avatarUrl: 'a' } })
    await wechat.openShop(handle!, 'elm', 9)
    expect(shell.plugin.launchMiniProgram).toHaveBeenCalledWith({ id: 'gh_6506303a12bb', path: '/ele-takeout-index/pages/index/index?id=9', type: 0 })
  })

  it.each([
    ['a shell without the plugin', () => (shell.available = false)],
    ['a device without WeChat', () => (shell.plugin = plugin({ isInstalled: async () => ({ installed: false }) }))],
    ['a failing installation check', () => (shell.plugin = plugin({ isInstalled: async () => Promise.reject(new Error('x')) }))],
  ])('%s: unavailable, no handle', async (_name, arrange) => {
    arrange()
    const wechat = await createNativeWechat()
    expect(wechat.canUseApp()).toBe(false)
    expect(await wechat.findServiceHandle()).toBeNull()
    await expect(wechat.signIn()).rejects.toBeInstanceOf(WechatUnavailableError)
  })

  it('a sign-in without a code is a failure, not a sign-in', async () => {
    shell.plugin = plugin({ signIn: async () => ({ code: '', profile: { openId: 'o', nickName: '', avatarUrl: '' } }) })
    const wechat = await createNativeWechat()
    await expect(wechat.signIn()).rejects.toThrow('no code')
  })

  it.each([
    ['signIn', (w: Awaited<ReturnType<typeof createNativeWechat>>) => w.signIn()],
    ['shareToFriend', (w: Awaited<ReturnType<typeof createNativeWechat>>) => w.shareToFriend({ title: 't' })],
    ['launchMiniProgram', (w: Awaited<ReturnType<typeof createNativeWechat>>) => w.launchMiniProgram({ id: 'weixin', description: '' }, { id: 'gh', path: '', type: 0 })],
  ])('%s: the bridge reporting WeChat missing is WechatUnavailableError, a cancel stays a plain failure', async (_name, act) => {
    const refuse = (code: string) => async () => Promise.reject(Object.assign(new Error('x'), { code }))
    shell.plugin = plugin({ signIn: refuse('UNAVAILABLE'), shareToFriend: refuse('UNAVAILABLE'), launchMiniProgram: refuse('UNAVAILABLE') })
    await expect(act(await createNativeWechat())).rejects.toBeInstanceOf(WechatUnavailableError)
    shell.plugin = plugin({ signIn: refuse('CANCELLED'), shareToFriend: refuse('CANCELLED'), launchMiniProgram: refuse('CANCELLED') })
    const failure = await act(await createNativeWechat()).catch((error: unknown) => error)
    expect(failure).toMatchObject({ code: 'CANCELLED' })
    expect(failure).not.toBeInstanceOf(WechatUnavailableError)
  })

  it('a card with an in-app path is shared as that screen of the web build', async () => {
    const wechat = await createNativeWechat({ shareLinkBase: 'https://m.fendaro.test/' })
    await wechat.shareToFriend({ title: 'Fendaro', path: '/pages/cover/cover?pid=o-1', imageUrl: 'https://x.test/p.png' })
    expect(shell.plugin.shareToFriend).toHaveBeenCalledWith({
      title: 'Fendaro',
      path: '/pages/cover/cover?pid=o-1',
      href: 'https://m.fendaro.test/#/pages/cover/cover?pid=o-1',
      imageUrl: 'https://x.test/p.png',
    })
  })

  it.each<[string, Parameters<typeof shareLink>[0], string, string | undefined]>([
    ['its own href wins', { href: 'https://a.test/x', path: '/pages/my/index' }, 'https://m.test', 'https://a.test/x'],
    ['a path without "/"', { path: 'pages/my/index' }, 'https://m.test', 'https://m.test/#/pages/my/index'],
    ['no web build address outside the shell origin', { path: '/pages/my/index' }, '', undefined],
    ['no path, no link', { title: 't' }, 'https://m.test', undefined],
  ])('shareLink: %s', (_name, options, base, link) => {
    expect(shareLink(options, base)).toBe(link)
  })
})
