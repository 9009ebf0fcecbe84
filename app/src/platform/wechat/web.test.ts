import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WechatSdkRefusedError, WechatUnavailableError } from './definitions'
import { createWebWechat, isWechatUserAgent } from './web'

const CONFIG = { appId: 'wx0123456789abcdef', timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: ['onMenuShareTimeline'], openTagList: ['wx-open-launch-weapp'] }
const SCRIPT = { url: 'https://sdk.test/jweixin.js', integrity: 'sha384-abc' }

function asUserAgent(text: string): void {
  Object.defineProperty(window.navigator, 'userAgent', { value: text, configurable: true })
}

/** A stand-in for the SDK the script installs, answering ready or error on config. */
function fakeSdk(outcome: 'ready' | 'error') {
  const sdk = {
    configs: [] as unknown[],
    readyFn: () => {},
    errorFn: (_reason: unknown) => {},
    ready(fn: () => void) {
      sdk.readyFn = fn
    },
    error(fn: (reason: unknown) => void) {
      sdk.errorFn = fn
    },
    config(options: unknown) {
      sdk.configs.push(options)
      queueMicrotask(() => (outcome === 'ready' ? sdk.readyFn() : sdk.errorFn({ errMsg: 'config:invalid signature' })))
    },
  }
  return sdk
}

let appended: HTMLScriptElement[] = []

/** Keeps the script elements the SDK loader adds, without letting the test DOM fetch them. */
function captureScripts(): void {
  appended = []
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    appended.push(node as unknown as HTMLScriptElement)
    return node
  })
}

/** Lets the page's script element "load" with `sdk` installed (or fail without it). */
async function finishScript(sdk: object | null, url = SCRIPT.url): Promise<HTMLScriptElement> {
  await Promise.resolve()
  const el = appended.find((candidate) => candidate.src === url)
  if (!el) throw new Error('no script element')
  if (sdk) {
    ;(window as unknown as { wx?: object }).wx = sdk
    el.onload?.(new Event('load'))
  } else {
    el.onerror?.(new Event('error'))
  }
  return el
}

describe('WeChat on the web', () => {
  const original = window.navigator.userAgent
  beforeEach(() => {
    document.head.querySelectorAll('script').forEach((el) => el.remove())
    delete (window as unknown as { wx?: object }).wx
    window.sessionStorage.clear()
  })
  afterEach(() => asUserAgent(original))

  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', true],
    ['Mozilla/5.0 micromessenger/7', true],
    ['Mozilla/5.0 MICROMESSENGER', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile', false],
  ])('%j is WeChat\'s browser: %s', (agent, inside) => {
    expect(isWechatUserAgent(agent)).toBe(inside)
    asUserAgent(agent)
    expect(createWebWechat().isWechatBrowser()).toBe(inside)
  })

  it('outside WeChat the SDK is unavailable and no script is loaded', async () => {
    asUserAgent('Mozilla/5.0 Chrome/126')
    await expect(createWebWechat().loadWebSdk(CONFIG, SCRIPT)).rejects.toBeInstanceOf(WechatUnavailableError)
    expect(document.head.querySelector('script')).toBeNull()
  })

  it('every app operation is unavailable, distinct from a failure', async () => {
    const web = createWebWechat()
    expect(web.canUseApp()).toBe(false)
    expect(await web.findServiceHandle()).toBeNull()
    await expect(web.signIn()).rejects.toBeInstanceOf(WechatUnavailableError)
  })

  it('inside WeChat it loads the script from the setting with its integrity and configures with debug off', async () => {
    asUserAgent('MicroMessenger/8.0')
    captureScripts()
    const sdk = fakeSdk('ready')
    const loading = createWebWechat().loadWebSdk(CONFIG, SCRIPT)
    const el = await finishScript(sdk)
    await expect(loading).resolves.toBeUndefined()
    expect(el.integrity).toBe('sha384-abc')
    expect(el.crossOrigin).toBe('anonymous')
    expect(sdk.configs).toEqual([{ debug: false, ...CONFIG }])
  })

  it.each([
    ['a configuration error', fakeSdk('error')],
    ['a script that fails to load', null],
  ])('%s rejects', async (_name, sdk) => {
    asUserAgent('MicroMessenger/8.0')
    captureScripts()
    const loading = createWebWechat().loadWebSdk(CONFIG, SCRIPT)
    await finishScript(sdk)
    await expect(loading).rejects.toThrow()
  })

  it.each([
    ['another origin', 'https://sdk.test/jweixin.js'],
    ['another port', `${window.location.protocol}//${window.location.hostname}:1/jweixin.js`],
    ['a data address', 'data:text/javascript,window.wx={}'],
  ])('a script from %s without an integrity hash is refused and never added', async (_name, url) => {
    asUserAgent('MicroMessenger/8.0')
    captureScripts()
    await expect(createWebWechat().loadWebSdk(CONFIG, { url, integrity: '' })).rejects.toBeInstanceOf(WechatSdkRefusedError)
    await expect(createWebWechat().loadWebSdk(CONFIG, { url })).rejects.toBeInstanceOf(WechatSdkRefusedError)
    expect(appended).toEqual([])
  })

  it.each([
    ['an absolute same-origin address', `${window.location.origin}/stand-in/wx/jweixin.js`],
    ['a relative address', '/stand-in/wx/jweixin.js'],
  ])('the same-origin stand-in loads without a hash: %s', async (_name, url) => {
    asUserAgent('MicroMessenger/8.0')
    captureScripts()
    const loading = createWebWechat().loadWebSdk(CONFIG, { url, integrity: '' })
    const el = await finishScript(fakeSdk('ready'), new URL(url, window.location.href).href)
    await expect(loading).resolves.toBeUndefined()
    expect(el.integrity).toBe('')
  })

  it('counts reloads in the tab\'s session storage until reset', () => {
    const web = createWebWechat()
    const reload = vi.fn()
    const location = window.location
    vi.spyOn(location, 'reload').mockImplementation(reload)
    expect(web.reloadCount()).toBe(0)
    web.reloadPage()
    web.reloadPage()
    expect(reload).toHaveBeenCalledTimes(2)
    expect(createWebWechat().reloadCount()).toBe(2)
    web.resetReloads()
    expect(web.reloadCount()).toBe(0)
  })
})
