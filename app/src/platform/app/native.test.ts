import { beforeEach, describe, expect, it, vi } from 'vitest'

// Fake plugins: the native shell's calls are recorded, nothing native runs.
const calls: string[] = []
const plugin = vi.hoisted(() => ({ platform: 'android', refuse: new Set<string>() }))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string) => {
      calls.push(`App.addListener ${name}`)
      return { remove: async () => {} }
    }),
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

const { createNativeApp } = await import('./native')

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
})
