import { defineComponent, h, ref } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onShow,
  onTabItemTap,
  onUnload,
  type AppDef,
  type ScreenDef,
} from '@/framework'

/**
 * A small screen table for framework tests: three tabs, plain screens `pages/a`, `pages/b`, a
 * screen that refuses back presses, one with a title-bar button, and an entry screen. Every
 * screen logs its lifecycle to `log` as "<name> <hook>" and shows a counter button `.count`.
 */
export function fixtureApp(overrides: Partial<AppDef> = {}) {
  const log: string[] = []
  let blockBack = true

  function screen(name: string, extra: () => void = () => {}) {
    return async () => ({
      default: defineComponent({
        name: `Fixture-${name}`,
        setup() {
          const count = ref(0)
          onLoad((params) => log.push(`${name} load ${JSON.stringify(params)}`))
          onShow(() => log.push(`${name} show`))
          onHide(() => log.push(`${name} hide`))
          onUnload(() => log.push(`${name} unload`))
          extra()
          return () =>
            h('div', [
              h('p', { class: 'name' }, name),
              h('button', { class: 'count', onClick: () => (count.value += 1) }, String(count.value)),
              h('div', { style: 'height: 3000px' }),
            ])
        },
      }),
    })
  }

  const own = 'own' as const
  const bar = { background: '#ffffff', color: 'black' as const }
  const screens: ScreenDef[] = [
    { path: 'pages/entry', title: '', header: own, exit: true, load: screen('entry') },
    { path: 'pages/home', title: '', header: own, tab: true, exit: true, refresh: true, load: screen('home', () => onTabItemTap((e) => log.push(`home tap ${e.index}`))) },
    { path: 'pages/order', title: '订单', header: bar, tab: true, exit: true, refresh: true, load: screen('order', () => onPullDownRefresh(() => log.push('order refresh'))) },
    { path: 'pages/my', title: '', header: own, tab: true, exit: true, load: screen('my') },
    { path: 'pages/a', title: 'A', header: bar, load: screen('a') },
    { path: 'pages/b', title: 'B', header: bar, load: screen('b') },
    { path: 'pages/guarded', title: 'G', header: bar, load: screen('guarded', () => onBackPress(() => blockBack)) },
    {
      path: 'pages/button',
      title: 'T',
      header: bar,
      titleButton: { text: '修改支付宝', fontSize: '14px', color: '#1989FA', width: '80px' },
      load: screen('button', () => onNavigationBarButtonTap((e) => log.push(`button ${e.text}`))),
    },
  ]
  const app: AppDef = {
    screens,
    tabBar: {
      color: '#666666',
      selectedColor: '#f5b400',
      backgroundColor: '#ffffff',
      borderColor: 'rgba(0,0,0,0.4)',
      height: '50px',
      items: [
        { pagePath: 'pages/home', text: '首页', iconPath: 'h.png', selectedIconPath: 'h1.png' },
        { pagePath: 'pages/order', text: '订单', iconPath: 'o.png', selectedIconPath: 'o1.png' },
        { pagePath: 'pages/my', text: '我的', iconPath: 'm.png', selectedIconPath: 'm1.png' },
      ],
    },
    entry: 'pages/entry',
    home: 'pages/home',
    defaults: { titleBackground: '#f8f8f8', titleColor: 'black', pageBackground: '#f8f8f8' },
    ...overrides,
  }
  return {
    app,
    log,
    /** Lets the guarded screen's onBackPress stop returning true. */
    allowBack() {
      blockBack = false
    },
  }
}
