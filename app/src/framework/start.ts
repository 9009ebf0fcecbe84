import type { Component } from 'vue'
import type { AppCapability } from '@/platform/app'
import { setActiveNavigator } from './current'
import { resetFeedback } from './feedback'
import { createNavigator, type Navigator } from './navigator'
import type { AppDef } from './types'

/**
 * Creates the navigator for `appDef`, makes it the one navigateTo & co. act on, and returns it; the
 * root component draws it (`<FrameworkRoot :navigator>`), `navigator.start()` opens the first screen.
 */
export function createFramework(appDef: AppDef, shell: AppCapability): Navigator {
  resetFeedback()
  const navigator = createNavigator(appDef, shell)
  setActiveNavigator(navigator)
  return navigator
}

let titleBar: Promise<Component> | null = null
let titleBarHere: Component | null = null

/**
 * The title bar's code, fetched once. A screen table can load it with each screen that shows one, so
 * the bar is there when the screen first draws.
 */
export function loadTitleBar(): Promise<Component> {
  titleBar ??= import('./TitleBar.vue').then((m) => (titleBarHere = m.default))
  return titleBar
}

/** The title bar when its code is already here, so a screen draws it in its first render. */
export function loadedTitleBar(): Component | null {
  return titleBarHere
}
