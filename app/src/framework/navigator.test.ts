import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing'
import { fixtureApp } from '@/testing/fixtures'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onLoad,
  reLaunch,
  redirectTo,
  ScreenLoadError,
  setNavigationBarTitle,
  showModal,
  stopPullDownRefresh,
  switchTab,
  useNavigationBarTitle,
  type ScreenDef,
} from '.'
import { TAP_HOLD_MAX_MS, TAP_HOLD_MS } from './navigator'

/** The code of `pages/slow`, delivered when a test calls `deliverSlow`. */
let deliverSlow: () => void = () => {}
let slowChunk = new Promise<{ default: () => ReturnType<typeof h> }>((resolve) => (deliverSlow = () => resolve({ default: () => h('p', 'slow') })))

/** A reply the test answers when it likes. */
let answer: (title: string) => void = () => {}

/** Fixture screens beyond the shared ones: an own-header screen, title setters, a chunk that fails. */
const EXTRA: ScreenDef[] = [
  { path: 'pages/own', title: '', header: 'own', load: async () => ({ default: () => h('p', 'own') }) },
  {
    path: 'pages/titled',
    title: 'T0',
    header: { background: '#ffffff', color: 'black' },
    load: async () => ({
      default: defineComponent({
        setup() {
          const setTitle = useNavigationBarTitle()
          onLoad(() => {
            setNavigationBarTitle({ title: '载入' })
            void new Promise<string>((resolve) => (answer = resolve)).then((title) => setTitle({ title }))
          })
          return () => h('p', 'titled')
        },
      }),
    }),
  },
  { path: 'pages/slow', title: 'S', header: { background: '#ffffff', color: 'black' }, load: () => slowChunk },
  { path: 'pages/broken', title: 'X', header: { background: '#ffffff', color: 'black' }, load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
]

async function start(path = '/pages/home', options: Parameters<typeof mountScreen>[2] = {}) {
  const fixture = fixtureApp()
  fixture.app.screens.push(...EXTRA)
  const harness = await mountScreen(path, {}, { app: fixture.app, ...options })
  fixture.log.splice(0)
  return Object.assign(harness, { log: fixture.log, fixture })
}

/** The counter shown on the screen with this entry's path (visible or not). */
function counter(harness: Awaited<ReturnType<typeof start>>, entryIndex: number): string {
  const entry = harness.navigator.stack[entryIndex]
  return harness.wrapper.find(`[data-entry="${entry?.id}"] .count`).text()
}

describe('navigator operations', () => {
  it('navigateTo pushes over a tab; the tab is hidden, not closed', async () => {
    const h = await start()
    await navigateTo({ url: '/pages/a?id=7' })
    expect(h.stack).toEqual(['/pages/home', '/pages/a?id=7'])
    expect(h.log).toEqual(['home hide', 'a load {"id":"7"}', 'a show'])
    expect(h.address).toBe('/pages/a?id=7')
    expect(h.wrapper.findAll('.fd-tab-bar')).toHaveLength(0)
  })

  it('redirectTo replaces the top screen', async () => {
    const h = await start()
    await navigateTo({ url: '/pages/a' })
    h.log.splice(0)
    await redirectTo({ url: '/pages/b?x=1' })
    expect(h.stack).toEqual(['/pages/home', '/pages/b?x=1'])
    expect(h.log).toEqual(['a unload', 'b load {"x":"1"}', 'b show'])
  })

  it('navigateBack by 2 closes the two top screens, top first, and shows the one below', async () => {
    const h = await start()
    await navigateTo({ url: '/pages/a' })
    await navigateTo({ url: '/pages/b' })
    await navigateTo({ url: '/pages/a?second=1' })
    h.log.splice(0)
    await navigateBack({ delta: 2 })
    expect(h.stack).toEqual(['/pages/home', '/pages/a'])
    expect(h.log).toEqual(['a unload', 'b unload', 'a show'])
    expect(h.address).toBe('/pages/a')
  })

  it.each([
    [5, ['/pages/home']],
    [0, ['/pages/home']],
  ])('navigateBack({ delta: %i }) keeps the bottom screen', async (delta, stack) => {
    const h = await start()
    await navigateTo({ url: '/pages/a' })
    await navigateBack({ delta })
    expect(h.stack).toEqual(stack)
  })

  it('the same screen stands twice, each with its own state; state under a pushed screen is kept', async () => {
    const h = await start()
    await navigateTo({ url: '/pages/a?n=1' })
    await h.tap('.count')
    await h.tap('.count')
    await navigateTo({ url: '/pages/a?n=2' })
    await h.tap('.count')
    expect(h.stack).toEqual(['/pages/home', '/pages/a?n=1', '/pages/a?n=2'])
    expect([counter(h, 1), counter(h, 2)]).toEqual(['2', '1'])
    await navigateBack()
    expect(h.top.params).toEqual({ n: '1' })
    expect(h.find('.count').text()).toBe('2')
    expect(h.log.filter((line) => line.startsWith('a load'))).toEqual(['a load {"n":"1"}', 'a load {"n":"2"}'])
  })

  it('switchTab closes every pushed screen; tabs are created once and keep their state', async () => {
    const h = await start()
    await h.tap('.count')
    await navigateTo({ url: '/pages/a' })
    await navigateTo({ url: '/pages/b' })
    h.log.splice(0)
    await switchTab({ url: '/pages/order' })
    expect(h.stack).toEqual(['/pages/order'])
    expect(h.log).toEqual(['b unload', 'a unload', 'order load {}', 'order show'])
    h.log.splice(0)
    await switchTab({ url: '/pages/home' })
    expect(h.log).toEqual(['order hide', 'home show'])
    expect(h.find('.count').text()).toBe('1')
  })

  it('switchTab to a screen that is not a tab is refused', async () => {
    await start()
    await expect(switchTab({ url: '/pages/a' })).rejects.toThrow(/not a tab/)
  })

  it("reLaunch takes away the closed screens' dialogs without answering them", async () => {
    const h = await start()
    let answered = false
    void showModal({ title: '温馨提示', content: '点击确定将去登录' }).then(() => (answered = true))
    expect(h.modal).not.toBeNull()
    await reLaunch({ url: '/pages/a' })
    expect(h.modal).toBeNull()
    await Promise.resolve()
    expect(answered).toBe(false)
  })

  it('reLaunch with a deep link opens it alone; tabs stay alive underneath', async () => {
    const h = await start()
    await h.tap('.count')
    await navigateTo({ url: '/pages/a' })
    h.log.splice(0)
    await reLaunch({ url: '/pages/b?index=12' })
    expect(h.stack).toEqual(['/pages/b?index=12'])
    expect(h.log).toEqual(['a unload', 'b load {"index":"12"}', 'b show'])
    expect(getCurrentPages()).toEqual([{ path: 'pages/b', params: { index: '12' } }])
    await reLaunch({ url: '/pages/home' })
    expect(h.find('.count').text()).toBe('1')
    expect(h.log).not.toContain('home load {}')
  })

  it('reLaunch to a path that names no screen opens the home tab; navigateTo refuses it', async () => {
    const h = await start('/pages/a')
    await expect(navigateTo({ url: '/pages/nowhere' })).rejects.toThrow(/No screen/)
    await reLaunch({ url: '/pages/nowhere?x=1' })
    expect(h.stack).toEqual(['/pages/home'])
  })

  it('tapping a tab switches to it, then fires onTabItemTap', async () => {
    const h = await start('/pages/order')
    await h.tapTab('首页')
    expect(h.stack).toEqual(['/pages/home'])
    expect(h.log.slice(-2)).toEqual(['home show', 'home tap 0'])
    const selected = h.wrapper.find('.fd-tab-bar__item--active')
    expect(selected.text()).toBe('首页')
    expect(selected.attributes('style')).toContain('color: #f5b400')
  })
})

describe('cold start from the address', () => {
  it.each([
    ['/pages/a?x=%E4%B8%AD&y=a%26b', ['/pages/a?x=%E4%B8%AD&y=a%26b'], { x: '中', y: 'a&b' }],
    ['/pages/order', ['/pages/order'], {}],
    ['', ['/pages/entry'], {}],
    ['/pages/nowhere?x=1', ['/pages/home'], {}],
    ['/', ['/pages/entry'], {}],
  ])('#%s opens %j', async (address, stack, params) => {
    const h = await start('/pages/home', { coldStart: address })
    expect(h.stack).toEqual(stack)
    expect(h.top.params).toEqual(params)
  })
})

describe('back press', () => {
  it('closes the top screen; onBackPress returning true keeps it', async () => {
    const h = await start()
    await navigateTo({ url: '/pages/a' })
    await navigateTo({ url: '/pages/guarded' })
    await h.pressBack()
    expect(h.stack).toEqual(['/pages/home', '/pages/a', '/pages/guarded'])
    h.fixture.allowBack()
    await h.pressBack()
    expect(h.stack).toEqual(['/pages/home', '/pages/a'])
    await h.tap('.fd-title-bar__back')
    expect(h.stack).toEqual(['/pages/home'])
  })

  it.each([
    ['android', 1],
    ['web', 0],
  ] as const)('on an exit screen (%s) leaves the app %i time(s)', async (platform, exits) => {
    const h = await start('/pages/home', { platform })
    await h.pressBack()
    expect(h.app.exits).toBe(exits)
    expect(h.stack).toEqual(['/pages/home'])
  })
})

describe('a screen opened alone that is not a tab (a deep link)', () => {
  it('shows the home control instead of the back arrow; a tap on it switches to the home tab', async () => {
    const h = await start('/pages/a', { coldStart: '/pages/a?x=1' })
    expect(h.findAll('.fd-title-bar__back:not(.fd-title-bar__home)')).toHaveLength(0)
    await h.tap('.fd-title-bar__home')
    expect(h.stack).toEqual(['/pages/home'])
  })

  it.each([
    ['a title-bar screen', '/pages/a'],
    ['an own-header screen', '/pages/own'],
  ])('on %s the back press (browser back, back key) switches to the home tab and leaves nothing', async (_name, url) => {
    const h = await start('/pages/home', { coldStart: url, platform: 'android' })
    await h.pressBack()
    expect(h.stack).toEqual(['/pages/home'])
    expect(h.app.exits).toBe(0)
  })

  it("navigateBack from it (an own-header screen's drawn arrow) switches to the home tab", async () => {
    const h = await start('/pages/home', { coldStart: '/pages/own' })
    await navigateBack({ delta: 1 })
    expect(h.stack).toEqual(['/pages/home'])
  })

  it('over another screen it has the back arrow, not the home control', async () => {
    const h = await start('/pages/a')
    await navigateTo({ url: '/pages/b' })
    expect(h.findAll('.fd-title-bar__home')).toHaveLength(0)
    await h.tap('.fd-title-bar__back')
    expect(h.stack).toEqual(['/pages/a'])
  })

  it('an exit screen alone keeps its rule: on the web nothing happens', async () => {
    const h = await start('/pages/home', { coldStart: '/pages/entry' })
    await h.pressBack()
    expect(h.stack).toEqual(['/pages/entry'])
  })
})

describe('an address entered into the running app', () => {
  it.each([
    ['opens alone as a deep link', '/pages/b?index=3', ['/pages/b?index=3']],
    ['that names no screen opens the home tab', '/pages/nowhere', ['/pages/home']],
  ])('%s', async (_name, address, stack) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = await start()
    await navigateTo({ url: '/pages/a' })
    h.app.enterAddress(address)
    await h.settle()
    expect(h.stack).toEqual(stack)
    expect(h.address).toBe(stack[0])
  })
})

describe('run-time titles', () => {
  it('a screen retitles itself, never the one pushed over it meanwhile', async () => {
    const h = await start()
    // Pushed one after the other: the first screen loads while the second is already in front.
    const first = navigateTo({ url: '/pages/titled' })
    const second = navigateTo({ url: '/pages/a' })
    await Promise.all([first, second])
    const [, titled, a] = h.navigator.stack
    expect([titled?.title.value, a?.title.value]).toEqual(['载入', 'A'])
    answer('晚到的标题')
    await h.flush()
    expect([titled?.title.value, a?.title.value]).toEqual(['晚到的标题', 'A'])
    expect(h.find('.fd-title-bar__title').text()).toBe('A')
  })
})

describe('a screen whose code fails to load', () => {
  it.each([
    ['pushed: the screen below comes back', ['/pages/home', '/pages/a'], ['/pages/home', '/pages/a']],
    ['opened alone: the home tab opens', [], ['/pages/home']],
  ])('%s, with the network toast, and the navigation rejects', async (_name, under, stack) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = await start(under[0] ?? '/pages/b')
    for (const url of under.slice(1)) await navigateTo({ url })
    const opening = under.length ? navigateTo({ url: '/pages/broken' }) : reLaunch({ url: '/pages/broken' })
    await expect(opening).rejects.toBeInstanceOf(ScreenLoadError)
    await h.settle()
    expect(h.stack).toEqual(stack)
    expect(h.toastEvents.map(({ title, icon }) => [title, icon])).toEqual([['抱歉，网络连接异常，请稍候重试~', 'none']])
    expect(h.address).toBe(stack[stack.length - 1])
  })
})

describe('screen host', () => {
  it('draws the title bar with run-time titles and the title-bar button', async () => {
    const h = await start('/pages/button')
    const button = h.find('.fd-title-bar__button')
    expect(button.text()).toBe('修改支付宝')
    expect(button.attributes('style')).toMatch(/font-size: 14px.*color: #1989FA.*width: 80px/i)
    await h.tapTitleButton()
    expect(h.log).toEqual(['button 修改支付宝'])
    setNavigationBarTitle({ title: '余额' })
    await h.flush()
    expect(h.find('.fd-title-bar__title').text()).toBe('余额')
  })

  it('pull-down refresh runs onPullDownRefresh until stopPullDownRefresh', async () => {
    const h = await start('/pages/order')
    await h.pullDown()
    expect(h.log).toEqual(['order refresh'])
    expect(h.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(h.refreshing).toBe(false)
  })

  it('restores the scroll position of a screen when it comes back', async () => {
    const h = await start()
    const scroller = h.find('.fd-screen__scroll').element as HTMLElement
    scroller.scrollTop = 420
    await navigateTo({ url: '/pages/a' })
    scroller.scrollTop = 0
    await navigateBack()
    await h.flush()
    expect(scroller.scrollTop).toBe(420)
  })
})

describe('taps while the screen in front changes', () => {
  type H = Awaited<ReturnType<typeof start>>
  /** Whether the screen in front lies under the tap shield (only it ever does). */
  const shielded = (h: H) => {
    const shields = h.wrapper.findAll('[data-test="tap-shield"]')
    const front = h.wrapper.find(`[data-entry="${h.navigator.top.value?.id}"] [data-test="tap-shield"]`)
    expect(shields.length).toBe(front.exists() ? 1 : 0)
    return front.exists()
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a push', () => navigateTo({ url: '/pages/a' })],
    ['a redirect', () => redirectTo({ url: '/pages/b' })],
    ['a step back', () => navigateBack()],
    ['a tab switch', () => switchTab({ url: '/pages/order' })],
    ['a relaunch', () => reLaunch({ url: '/pages/b' })],
  ])('%s holds them off until a double tap\'s time has passed', async (_name, change) => {
    const h = await start('/pages/home', { fakeTime: true })
    // The first screen of the run takes taps at once.
    expect(shielded(h)).toBe(false)
    await navigateTo({ url: '/pages/a' })
    await h.advance(TAP_HOLD_MS)
    expect(shielded(h)).toBe(false)

    await change()
    await h.flush()
    expect(shielded(h)).toBe(true)
    await h.advance(TAP_HOLD_MS - 1)
    expect(shielded(h)).toBe(true)
    await h.advance(1)
    expect(shielded(h)).toBe(false)
  })

  it('a screen whose code is slow holds them until it is in front, but never past the limit', async () => {
    const h = await start('/pages/home', { fakeTime: true })
    void navigateTo({ url: '/pages/slow' })
    await h.advance(TAP_HOLD_MS)
    expect(shielded(h)).toBe(true)
    deliverSlow()
    await h.flush()
    expect(shielded(h)).toBe(false)

    slowChunk = new Promise(() => {})
    void navigateTo({ url: '/pages/slow' })
    await h.advance(TAP_HOLD_MAX_MS - 1)
    expect(shielded(h)).toBe(true)
    await h.advance(1)
    // Its back arrow answers again.
    expect(shielded(h)).toBe(false)
  })

  it('a change that leaves the same screen in front holds nothing; a later change restarts the hold', async () => {
    const h = await start('/pages/home', { fakeTime: true })
    await switchTab({ url: '/pages/home' })
    await h.flush()
    expect(shielded(h)).toBe(false)
    await navigateTo({ url: '/pages/a' })
    await h.advance(TAP_HOLD_MS - 100)
    await navigateTo({ url: '/pages/b' })
    await h.advance(100)
    // The first hold's end does not lift the second one.
    expect(shielded(h)).toBe(true)
    await h.advance(TAP_HOLD_MS - 100)
    expect(shielded(h)).toBe(false)
  })
})
