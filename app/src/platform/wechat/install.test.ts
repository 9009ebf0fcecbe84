import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FendaroWechatPlugin } from './native'

const shell = vi.hoisted(() => ({ available: true, installedAfterMs: 0 }))

// The bridge answers asynchronously, as a real device's plugin call does.
const plugin: FendaroWechatPlugin = {
  isInstalled: () => new Promise((resolve) => setTimeout(() => resolve({ installed: true }), shell.installedAfterMs)),
  getService: async () => ({ service: { id: 'weixin', description: '微信' } }),
  signIn: async () => ({ code: 'c-1', profile: { openId: 'o-1', nickName: 'n', avatarUrl: 'a' } }),
  launchMiniProgram: async () => {},
  shareToFriend: async () => {},
}

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => shell.available, getPlatform: () => 'android' },
  registerPlugin: () => plugin,
}))
vi.mock('../app/native', async () => ({ createNativeApp: (await import('../app/web')).createWebApp, readLaunchUrl: async () => null }))
vi.mock('../storage/native', async () => {
  const { createFakeStorage } = await import('../storage/fake')
  return { createNativeStorage: () => createFakeStorage() }
})
vi.mock('../browser/native', async () => ({ createNativeBrowser: (await import('../browser/web')).createWebBrowser }))
vi.mock('../position/native', async () => ({ createNativePosition: (await import('../position/web')).createWebPosition }))

describe('start-up in the native shell', () => {
  afterEach(() => {
    delete (window as unknown as { Capacitor?: unknown }).Capacitor
    vi.resetModules()
  })

  async function startShell() {
    ;(window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true }
    const { installPlatform } = await import('@/platform')
    const { wechat } = await import('@/platform/wechat')
    await installPlatform({ placePickerUrl: '', mapMarkerUrl: '' })
    return wechat
  }

  it.each([0, 30])('the WeChat form is in place once start-up ends (bridge answers after %i ms)', async (ms) => {
    shell.available = true
    shell.installedAfterMs = ms
    const wechat = await startShell()
    // A screen asking at load, before anything else has run, sees the installed WeChat.
    expect(wechat.canUseApp()).toBe(true)
    await expect(wechat.findServiceHandle()).resolves.toEqual({ id: 'weixin', description: '微信' })
    await expect(wechat.signIn()).resolves.toMatchObject({ code: 'c-1' })
  })

  it('a shell built without the plugin starts with WeChat unavailable', async () => {
    shell.available = false
    const wechat = await startShell()
    expect(wechat.canUseApp()).toBe(false)
    expect(await wechat.findServiceHandle()).toBeNull()
  })
})
