/** The device's WeChat share service, found among the share services by its id "weixin". */
export interface WechatServiceHandle {
  id: 'weixin'
  /** Name the device gives the service. */
  description: string
}

/** The WeChat user profile as the device's WeChat sign-in returns it. */
export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  unionId?: string
  [member: string]: unknown
}

export interface WechatSignIn {
  /** One-time code for the service to exchange. */
  code: string
  profile: WechatProfile
}

/** What WeChat's phone-number button hands back: encrypted for the service, never readable here. */
export interface PhoneNumberResult {
  /** "getPhoneNumber:ok", or "getPhoneNumber:fail user deny" when the user refused. */
  errMsg: string
  iv?: string
  encryptedData?: string
}

export interface LaunchMiniProgramOptions {
  /** Mini program id, e.g. "gh_72a4eb2d4324". */
  id: string
  path: string
  /** 0 released, 1 test, 2 preview. */
  type: 0 | 1 | 2
}

/** Platforms whose WeChat mini program a shop can be entered in. */
export type ShopPlatform = 'meituan' | 'elm'

/** The mini program, page and version that show one shop on Meituan or Ele.me. */
export function shopMiniProgram(platform: ShopPlatform, storeId: string | number): LaunchMiniProgramOptions {
  const id = encodeURIComponent(String(storeId))
  return platform === 'meituan'
    ? { id: 'gh_72a4eb2d4324', path: `packages/restaurant/restaurant/restaurant?poi_id=${id}&aas=1003&cat_id=0`, type: 0 }
    : { id: 'gh_6506303a12bb', path: `/ele-takeout-index/pages/index/index?id=${id}`, type: 0 }
}

export interface ShareToFriendOptions {
  title?: string
  summary?: string
  /** Web address the card opens. */
  href?: string
  /** In-app path the card opens (mini-program style cards). */
  path?: string
  imageUrl?: string
}

/** Configuration of WeChat's web page SDK, from the service's signature reply. */
export interface WebSdkConfig {
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
  jsApiList: string[]
  openTagList: string[]
}

/** Where WeChat's web page SDK script comes from (a deployment setting). */
export interface WebSdkScript {
  url: string
  /** Subresource-integrity hash ("sha384-…"); required for a script on another origin. */
  integrity?: string
}

/** Thrown (rejected) when the running shell has no WeChat at all; distinct from a user's cancel. */
export class WechatUnavailableError extends Error {
  constructor(operation: string) {
    super(`WeChat is not available here: ${operation}`)
    this.name = 'WechatUnavailableError'
  }
}

/** Thrown (rejected) when the SDK script lies on another origin and no integrity hash is set. */
export class WechatSdkRefusedError extends Error {
  constructor(url: string) {
    super(`WeChat web page SDK refused: ${url} is on another origin and has no integrity hash`)
    this.name = 'WechatSdkRefusedError'
  }
}

/** WeChat on the device (app) and WeChat's web page SDK (inside WeChat's browser). */
export interface WechatCapability {
  /** True when the app shell can talk to an installed WeChat (sign-in, share, mini programs). */
  canUseApp(): boolean
  /** True when the page runs inside WeChat's browser, where the web page SDK works. */
  isWechatBrowser(): boolean
  /** The WeChat share service; null when the device has none or the lookup fails. */
  findServiceHandle(): Promise<WechatServiceHandle | null>
  /** Signs in with WeChat on the device; rejects on failure or cancel. */
  signIn(): Promise<WechatSignIn>
  /**
   * WeChat's phone-number button; resolves with its result, the refusal included. Neither the app
   * SDK of the shells nor the web page SDK has one, so both reject it as unavailable.
   */
  getPhoneNumber(): Promise<PhoneNumberResult>
  /** Opens a WeChat mini program; the outcome is not reported. */
  launchMiniProgram(handle: WechatServiceHandle, options: LaunchMiniProgramOptions): Promise<void>
  /** Enters a shop in the Meituan or Ele.me mini program (released version); the outcome is not reported. */
  openShop(handle: WechatServiceHandle, platform: ShopPlatform, storeId: string | number): Promise<void>
  /** Shares a card to a WeChat friend; rejects on failure or cancel. */
  shareToFriend(options: ShareToFriendOptions): Promise<void>
  /**
   * Loads (once) and configures WeChat's web page SDK inside WeChat's browser; resolves when it
   * reports ready, rejects on a load or configuration error, and with WechatUnavailableError elsewhere.
   */
  loadWebSdk(config: WebSdkConfig, script: WebSdkScript): Promise<void>
  /** The page's full current address (WeChat's web interfaces are tied to it). */
  pageAddress(): string
  /** Leaves for `url` in place of the current page (no history step), e.g. WeChat's authorization. */
  replacePage(url: string): void
  /** How often the page reloaded itself in this browser tab since the last reset. */
  reloadCount(): number
  /** Counts one more reload and reloads the page. */
  reloadPage(): void
  /** Forgets the reloads counted so far (once the SDK is ready). */
  resetReloads(): void
}
