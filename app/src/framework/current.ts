import type { InjectionKey } from 'vue'
import type { Navigator, ScreenEntry } from './navigator'

/** The screen entry a component stands in, provided by the screen frame. */
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('fendaro-screen')

let active: Navigator | null = null

/** Makes `navigator` the one the module-level operations (navigateTo, ...) act on. */
export function setActiveNavigator(navigator: Navigator | null): void {
  active?.dispose()
  active = navigator
}

export function activeNavigator(): Navigator {
  if (!active) throw new Error('The screen framework has not been started')
  return active
}

export function maybeActiveNavigator(): Navigator | null {
  return active
}
