import { getCurrentInstance, inject } from 'vue'
import { activeNavigator, ENTRY_KEY } from './current'
import type { ScreenEntry } from './navigator'
import type { NavigateBackOptions, NavigateOptions } from './types'

/** Pushes a screen over the current one; resolves once it has loaded. Pushing a tab switches to it. */
export function navigateTo(options: NavigateOptions): Promise<void> {
  return activeNavigator().navigateTo(options)
}

/** Closes the top screen and opens the target in its place. */
export function redirectTo(options: NavigateOptions): Promise<void> {
  return activeNavigator().redirectTo(options)
}

/** Closes every screen and opens the target alone (tabs stay alive); an unknown path opens the home tab. */
export function reLaunch(options: NavigateOptions): Promise<void> {
  return activeNavigator().reLaunch(options)
}

/** Closes every pushed screen and shows the tab (created on its first use, then kept alive). */
export function switchTab(options: NavigateOptions): Promise<void> {
  return activeNavigator().switchTab(options)
}

/** Closes `delta` screens (1 when absent); the bottom screen always stays. */
export function navigateBack(options: NavigateBackOptions = {}): Promise<void> {
  return activeNavigator().navigateBack(options)
}

/** The open screens, bottom first, as `{ path, params }` (the last is the one in front). */
export function getCurrentPages(): { path: string; params: Record<string, string> }[] {
  return activeNavigator().stack.map((entry) => ({ path: entry.path, params: { ...entry.params } }))
}

/** True when the given path is a screen of the table. */
export function hasScreen(path: string): boolean {
  return activeNavigator().lookup(path) !== undefined
}

/**
 * Replaces the title of the calling screen: the one whose setup or lifecycle hook is running, else
 * the one in front. A reply that may come late retitles its own screen through useNavigationBarTitle.
 */
export function setNavigationBarTitle(options: { title: string }): void {
  const navigator = activeNavigator()
  const entry = callingEntry() ?? navigator.firing() ?? navigator.top.value
  if (entry) entry.title.value = options.title
}

/** Starts pull-down refresh on the screen in front, as if the user had pulled (R screens only). */
export function startPullDownRefresh(): void {
  const navigator = activeNavigator()
  const top = navigator.top.value
  if (top?.def.refresh) navigator.pullDownRefresh(top)
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  const navigator = activeNavigator()
  for (const entry of navigator.drawn.value) entry.refreshing.value = false
}

/** The screen entry of the component whose setup is running, if any. */
function callingEntry(): ScreenEntry | null {
  return getCurrentInstance() ? inject(ENTRY_KEY, null) : null
}
