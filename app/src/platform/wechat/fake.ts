import type {
  LaunchMiniProgramOptions,
  PhoneNumberResult,
  ShareToFriendOptions,
  WebSdkConfig,
  WebSdkScript,
  WechatCapability,
  WechatProfile,
  WechatServiceHandle,
  WechatSignIn,
} from './definitions'
import { WechatUnavailableError, shopMiniProgram } from './definitions'

export interface FakeWechatOptions {
  /** WeChat installed on the device (default false). */
  installed?: boolean
  /** Running inside WeChat's browser (default false). */
  browser?: boolean
  /** What signIn() resolves with; an Error rejects. */
  signIn?: WechatSignIn | Error
  /** What getPhoneNumber() resolves with (default a granted result); an Error rejects. */
  phoneNumber?: PhoneNumberResult | Error
  /** What loadWebSdk() does inside WeChat's browser: resolve (default) or reject with the Error. */
  sdk?: 'ready' | Error
  /** The page's address (default a web build address). */
  pageAddress?: string
  /** Reloads counted before the test (default 0). */
  reloads?: number
}

export interface FakeWechat extends WechatCapability {
  launches: LaunchMiniProgramOptions[]
  shares: ShareToFriendOptions[]
  sdkConfigs: WebSdkConfig[]
  sdkScripts: WebSdkScript[]
  /** Addresses the page was replaced with. */
  replaced: string[]
  /** Reloads counted (also those before the test); `reloaded` counts only the reloads done here. */
  reloads: number
  reloaded: number
}

export function fakeProfile(overrides: Partial<WechatProfile> = {}): WechatProfile {
  return { openId: 'open-1', nickName: '微信用户', avatarUrl: 'https://example.test/a.png', ...overrides }
}

/** WeChat for tests: records launches, shares and SDK configurations. */
export function createFakeWechat(options: FakeWechatOptions = {}): FakeWechat {
  const installed = options.installed ?? false
  const handle: WechatServiceHandle = { id: 'weixin', description: '微信' }
  const fake: FakeWechat = {
    launches: [],
    shares: [],
    sdkConfigs: [],
    sdkScripts: [],
    replaced: [],
    reloads: options.reloads ?? 0,
    reloaded: 0,
    canUseApp: () => installed,
    isWechatBrowser: () => options.browser ?? false,
    findServiceHandle: async () => (installed ? handle : null),
    async signIn() {
      if (!installed) throw new WechatUnavailableError('signIn')
      const result = options.signIn ?? { code: 'code-1', profile: fakeProfile() }
      if (result instanceof Error) throw result
      return result
    },
    async getPhoneNumber() {
      if (!installed) throw new WechatUnavailableError('getPhoneNumber')
      const result = options.phoneNumber ?? { errMsg: 'getPhoneNumber:ok', iv: 'aXYtMQ==', encryptedData: 'ZW5jLTE=' }
      if (result instanceof Error) throw result
      return result
    },
    async launchMiniProgram(_handle, launch) {
      if (!installed) throw new WechatUnavailableError('launchMiniProgram')
      fake.launches.push(launch)
    },
    async openShop(handle, platform, storeId) {
      await fake.launchMiniProgram(handle, shopMiniProgram(platform, storeId))
    },
    async shareToFriend(share) {
      if (!installed) throw new WechatUnavailableError('shareToFriend')
      fake.shares.push(share)
    },
    async loadWebSdk(config, script) {
      if (!options.browser) throw new WechatUnavailableError('loadWebSdk')
      fake.sdkConfigs.push(config)
      fake.sdkScripts.push(script)
      if (options.sdk instanceof Error) throw options.sdk
    },
    pageAddress: () => options.pageAddress ?? 'https://app.example.test/#/pages/jindian/jindian',
    replacePage(url) {
      fake.replaced.push(url)
    },
    reloadCount: () => fake.reloads,
    reloadPage() {
      fake.reloads += 1
      fake.reloaded += 1
    },
    resetReloads() {
      fake.reloads = 0
    },
  }
  return fake
}
