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

const { createNativeWechat, PLUGIN_NAME } = await import('./native')

function plugin(overrides: Partial<FendaroWechatPlugin> = {}): FendaroWechatPlugin {
  return {
    isInstalled: async () => ({ installed: true }),
    getService: async () => ({ service: { id: 'weixin', description: '微信' } }),
    signIn: async () => ({ code: 'c-1', profile: { openId: 'o-1', nickName: 'n', avatarUrl: 'a' } }),
    launchMiniProgram: vi.fn(async () => {}),
    shareToFriend: async () => {},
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
})
