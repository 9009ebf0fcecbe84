import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { ENTRY_KEY } from './current'
import type { HookName, ScreenEntry } from './navigator'
import type {
  BackPressEvent,
  LaunchParams,
  NavigationBarButtonTapEvent,
  PageScrollEvent,
  ShareCard,
  ShareRequest,
  TabItemTapEvent,
} from './types'

function register(name: HookName, hook: (arg: never) => unknown): void {
  const entry = inject(ENTRY_KEY, null)
  if (!entry) {
    console.warn(`on${name[0]?.toUpperCase()}${name.slice(1)} was called outside a screen`)
    return
  }
  const list = entry.hooks.get(name) ?? []
  list.push(hook as never)
  entry.hooks.set(name, list)
  // A component inside a screen may go away before the screen does; its hooks go with it.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(hook as never)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

/** Runs once, after the screen first rendered, with its launch parameters (text values, decoded). */
export function onLoad(hook: (params: LaunchParams) => void): void {
  register('load', hook)
}

/** Runs every time the screen comes to the front (after onLoad on the first time). */
export function onShow(hook: () => void): void {
  register('show', hook)
}

/** Runs once after the first onLoad and onShow. */
export function onReady(hook: () => void): void {
  register('ready', hook)
}

/** Runs when another screen covers this one or another tab is shown. */
export function onHide(hook: () => void): void {
  register('hide', hook)
}

/** Runs when the screen is closed (back, redirect, relaunch, tab switch). */
export function onUnload(hook: () => void): void {
  register('unload', hook)
}

/** R screens: the user pulled down; end the indicator with stopPullDownRefresh(). */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook)
}

/** The screen's scroll container came within 50px of its end. */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

/** The screen's scroll container scrolled. */
export function onPageScroll(hook: (event: PageScrollEvent) => void): void {
  register('pageScroll', hook)
}

/** The user stepped back (back arrow, browser back, Android key); return true to stay. */
export function onBackPress(hook: (event: BackPressEvent) => boolean | void): void {
  register('backPress', hook)
}

/** The title bar's own button (screen table `titleButton`) was tapped. */
export function onNavigationBarButtonTap(hook: (event: NavigationBarButtonTapEvent) => void): void {
  register('navigationBarButtonTap', hook)
}

/** A tab screen's own tab-bar item was tapped; runs after the tab's onShow. */
export function onTabItemTap(hook: (event: TabItemTapEvent) => void): void {
  register('tabItemTap', hook)
}

/** The user shares to a WeChat friend; return the card to share, or nothing to share nothing. */
export function onShareAppMessage(hook: (request: ShareRequest) => ShareCard | void): void {
  register('shareAppMessage', hook)
}

/** The launch parameters of the screen the calling component stands in. */
export function useLaunchParams(): LaunchParams {
  const entry = inject(ENTRY_KEY, null)
  return entry ? { ...entry.params } : {}
}

/** The screen entry of the calling component (framework internals and tests). */
export function useScreenEntry(): ScreenEntry | null {
  return inject(ENTRY_KEY, null)
}

/**
 * A title setter bound to the calling screen at setup: it retitles that screen whenever it is
 * called (a late reply too), never a screen pushed over it meanwhile.
 */
export function useNavigationBarTitle(): (options: { title: string }) => void {
  const entry = inject(ENTRY_KEY, null)
  return (options) => {
    if (entry) entry.title.value = options.title
    else console.warn('useNavigationBarTitle was called outside a screen')
  }
}
