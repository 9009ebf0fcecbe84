import { WechatSdkRefusedError, WechatUnavailableError, type WebSdkConfig, type WebSdkScript, type WechatCapability } from './definitions'

/** WeChat's web page SDK as its script installs it on the page. */
interface WxSdk {
  config(options: WebSdkConfig & { debug: boolean }): void
  ready(callback: () => void): void
  error(callback: (reason: unknown) => void): void
}

const RELOADS_KEY = 'fendaro-wx-reloads'

/** True for WeChat's browser: its user agent names "micromessenger" in any letter case. */
export function isWechatUserAgent(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent)
}

let sdkLoading: Promise<WxSdk> | null = null

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

function loadScript(script: WebSdkScript): Promise<WxSdk> {
  const installed = (window as unknown as { wx?: WxSdk }).wx
  if (installed) return Promise.resolve(installed)
  // A script from another origin runs only under an integrity hash; the same-origin stand-in needs none.
  if (!script.integrity && !sameOrigin(script.url)) return Promise.reject(new WechatSdkRefusedError(script.url))
  sdkLoading ??= new Promise<WxSdk>((resolve, reject) => {
    const el = document.createElement('script')
    el.src = script.url
    if (script.integrity) {
      el.integrity = script.integrity
      el.crossOrigin = 'anonymous'
    }
    el.onload = () => {
      const sdk = (window as unknown as { wx?: WxSdk }).wx
      if (sdk) resolve(sdk)
      else reject(new Error('WeChat web page SDK did not install itself'))
    }
    el.onerror = () => reject(new Error(`WeChat web page SDK failed to load: ${script.url}`))
    document.head.appendChild(el)
  }).finally(() => {
    // Once loaded the page's `wx` answers; after a failure a later attempt loads the script afresh.
    sdkLoading = null
  })
  return sdkLoading
}

function sessionCount(): number {
  try {
    const n = Number(window.sessionStorage.getItem(RELOADS_KEY) ?? '0')
    return Number.isInteger(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}

function writeSessionCount(n: number): void {
  try {
    if (n === 0) window.sessionStorage.removeItem(RELOADS_KEY)
    else window.sessionStorage.setItem(RELOADS_KEY, String(n))
  } catch {
    // Without session storage nothing is counted; the page's own cap then never lifts.
  }
}

/**
 * A plain browser, WeChat's browser, or a Capacitor shell without our WeChat plugin: every app
 * operation is unavailable; the web page SDK works inside WeChat's browser only.
 */
export function createWebWechat(): WechatCapability {
  const inWechat = typeof navigator !== 'undefined' && isWechatUserAgent(navigator.userAgent)
  const unavailable = (operation: string) => Promise.reject(new WechatUnavailableError(operation))
  return {
    canUseApp: () => false,
    isWechatBrowser: () => inWechat,
    findServiceHandle: async () => null,
    signIn: () => unavailable('signIn'),
    getPhoneNumber: () => unavailable('getPhoneNumber'),
    launchMiniProgram: () => unavailable('launchMiniProgram'),
    openShop: () => unavailable('openShop'),
    shareToFriend: () => unavailable('shareToFriend'),
    async loadWebSdk(config, script) {
      if (!inWechat) throw new WechatUnavailableError('loadWebSdk')
      const sdk = await loadScript(script)
      await new Promise<void>((resolve, reject) => {
        sdk.ready(resolve)
        sdk.error((reason) => reject(new Error(`WeChat web page SDK configuration failed: ${JSON.stringify(reason)}`)))
        sdk.config({ debug: false, ...config })
      })
    },
    pageAddress: () => window.location.href,
    replacePage: (url) => window.location.replace(url),
    reloadCount: sessionCount,
    reloadPage() {
      writeSessionCount(sessionCount() + 1)
      // Setting the address to itself would only move to the same fragment in a hash-routed page.
      window.location.reload()
    },
    resetReloads: () => writeSessionCount(0),
  }
}
