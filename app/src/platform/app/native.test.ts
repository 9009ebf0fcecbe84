import { beforeEach, describe, expect, it, vi } from 'vitest'

// Fake plugins: the native shell's calls are recorded, nothing native runs.
const calls: string[] = []
const plugin = vi.hoisted(() => ({
  platform: 'android',
  refuse: new Set<string>(),
  launchUrl: undefined as string | undefined,
  listeners: new Map<string, Array<(event: never) => void>>(),
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
      if (name !== 'appStateChange') calls.push(`App.addListener ${name}`)
      const list = plugin.listeners.get(name) ?? []
      plugin.listeners.set(name, [...list, listener])
      return { remove: async () => plugin.listeners.set(name, (plugin.listeners.get(name) ?? []).filter((l) => l !== listener)) }
    }),
    getLaunchUrl: async () => (plugin.launchUrl === undefined ? undefined : { url: plugin.launchUrl }),
    exitApp: vi.fn(async () => {}),
  },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: { get: async () => ({ value: null }), set: async () => {} } }))
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: vi.fn(async () => void calls.push('SplashScreen.hide')) },
}))
vi.mock('@capacitor/status-bar', () => {
  const step = (name: string) =>
    vi.fn(async (options: unknown) => {
      calls.push(`StatusBar.${name} ${JSON.stringify(options)}`)
      if (plugin.refuse.has(name)) throw new Error('not implemented on this platform')
    })
  return {
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    StatusBar: { setOverlaysWebView: step('setOverlaysWebView'), setStyle: step('setStyle'), setBackgroundColor: step('setBackgroundColor') },
  }
})

const { createNativeApp, readLaunchUrl } = await import('./native')

/** The shell fires one of its App events, as the device would. */
function fire(name: string, event: unknown): void {
  for (const listener of plugin.listeners.get(name) ?? []) listener(event as never)
}

function touch(type: string, x: number, y: number): Event {
  const event = new Event(type)
  const point = [{ clientX: x, clientY: y }]
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point })
  Object.defineProperty(event, 'changedTouches', { value: point })
  return event
}

function swipe(from: [number, number], to: [number, number]): void {
  window.dispatchEvent(touch('touchstart', ...from))
  window.dispatchEvent(touch('touchend', ...to))
}

const STATUS_BAR = [
  'StatusBar.setOverlaysWebView {"overlay":true}',
  'StatusBar.setStyle {"style":"LIGHT"}',
  'StatusBar.setBackgroundColor {"color":"#f8f8f8"}',
]

describe('native app shell', () => {
  beforeEach(() => {
    calls.splice(0)
    plugin.platform = 'android'
    plugin.refuse.clear()
    plugin.launchUrl = undefined
    plugin.listeners.clear()
    window.history.replaceState(null, '', '/')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('makes the status bar immersive with dark text on #f8f8f8 at start', async () => {
    createNativeApp()
    await vi.waitFor(() => expect(calls).toEqual(STATUS_BAR))
  })

  it('a step the platform refuses does not stop the others', async () => {
    plugin.platform = 'ios'
    plugin.refuse.add('setOverlaysWebView').add('setBackgroundColor')
    createNativeApp()
    await vi.waitFor(() => expect(calls).toEqual(STATUS_BAR))
  })

  it('hideSplash closes the start image', async () => {
    const shell = createNativeApp()
    await shell.hideSplash()
    expect(calls).toContain('SplashScreen.hide')
  })

  it('on Android the back key comes from the App plugin', async () => {
    const back = vi.fn()
    createNativeApp().onBack(back)
    expect(calls).toContain('App.addListener backButton')
    swipe([5, 300], [200, 310])
    expect(back).not.toHaveBeenCalled()
  })

  describe('on iOS a swipe from the left edge is a back step', () => {
    it.each([
      ['from the edge to the right', [5, 300], [120, 320], 1],
      ['too short', [5, 300], [50, 300], 0],
      ['not from the edge', [80, 300], [250, 300], 0],
      ['mostly vertical', [5, 300], [90, 420], 0],
      ['to the left', [20, 300], [0, 300], 0],
    ] as const)('%s: %i back step(s)', (_name, from, to, steps) => {
      plugin.platform = 'ios'
      const back = vi.fn()
      const stop = createNativeApp().onBack(back)
      swipe([...from], [...to])
      stop()
      swipe([5, 300], [200, 300])
      expect(back).toHaveBeenCalledTimes(steps)
      expect(calls).not.toContain('App.addListener backButton')
    })
  })

  describe('links', () => {
    const LINK = 'fendaro://open?path=pagesB/pages/home/business/index&index=12'
    const ADDRESS = '/pages/cover/cover?path=pagesB/pages/home/business/index&index=12'

    it('the link that started the app is the first address', async () => {
      plugin.launchUrl = LINK
      const shell = createNativeApp(await readLaunchUrl())
      expect(shell.readAddress()).toBe(ADDRESS)
    })

    it.each([
      ['no link', undefined],
      ["WeChat's answer", 'wx0123456789abcdef://oauth?code=c'],
    ])('a start by %s keeps the address empty', async (_name, url) => {
      plugin.launchUrl = url
      expect(createNativeApp(await readLaunchUrl()).readAddress()).toBe('')
    })

    it('a reloaded web view keeps its own address over the launch link', () => {
      window.history.replaceState(null, '', '/#/pages/my/index')
      expect(createNativeApp(LINK).readAddress()).toBe('/pages/my/index')
    })

    it.each([
      { platform: 'android', events: [LINK, 'wx1://pay?x=1', 'fendaro://open?pid=B'], entered: [ADDRESS, '/pages/cover/cover?pid=B'] },
      // iOS hands the launching link over again as the first event: it is not a second opening.
      { platform: 'ios', events: [LINK, LINK, 'fendaro://open?pid=B'], entered: [ADDRESS, '/pages/cover/cover?pid=B'] },
    ])('$platform: links opened while the app runs are entered addresses', ({ platform, events, entered }) => {
      plugin.platform = platform
      const handler = vi.fn()
      const stop = createNativeApp(LINK).onAddressChange(handler)
      for (const url of events) fire('appUrlOpen', { url })
      expect(handler.mock.calls.map(([address]) => address)).toEqual(entered)
      stop()
    })

    it('foreground and background follow the app state', () => {
      const shell = createNativeApp()
      expect(shell.isActive()).toBe(true)
      fire('appStateChange', { isActive: false })
      expect(shell.isActive()).toBe(false)
      fire('appStateChange', { isActive: true })
      expect(shell.isActive()).toBe(true)
    })
  })
})
