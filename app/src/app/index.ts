import type { AppDef } from '@/framework'
import { PRIVACY_VERSION } from './privacy'
import { DEFAULTS, ENTRY_SCREEN, HOME_SCREEN, SCREENS, TAB_BAR } from './screens'

export { SCREENS, TAB_BAR, APP_NAME, APP_VERSION, ENTRY_SCREEN, HOME_SCREEN } from './screens'
export { PRIVACY_FLAG, PRIVACY_VERSION, loadPrivacyPrompt } from './privacy'
export { PRIVACY_TEXT } from './privacyText'
export { default as AppRoot } from './AppRoot.vue'

/** The app as the screen framework sees it. */
export const APP_DEF: AppDef = { screens: SCREENS, tabBar: TAB_BAR, entry: ENTRY_SCREEN, home: HOME_SCREEN, defaults: DEFAULTS }

/** The privacy prompt shows on Android until its current version is accepted. */
export function needsPrivacyPrompt(platform: string, accepted: string): boolean {
  return platform === 'android' && accepted !== PRIVACY_VERSION
}
export { connectServices, SIGN_IN_SCREEN } from './services'
export type { ServiceHost } from './services'
