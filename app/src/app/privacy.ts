import type { Component } from 'vue'

/** Prompt version; a new version asks again. */
export const PRIVACY_VERSION = '1'
/** Framework flag holding the accepted version (kept apart from the app's storage keys). */
export const PRIVACY_FLAG = 'privacy-accepted'

let prompt: Promise<Component> | null = null
let loaded: Component | null = null

/** The prompt's code, fetched only when it must ask (tests load it ahead). */
export function loadPrivacyPrompt(): Promise<Component> {
  prompt ??= import('./PrivacyPrompt.vue').then((m) => (loaded = m.default))
  return prompt
}

/** The prompt when its code is already here, so it draws with the first render. */
export function loadedPrivacyPrompt(): Component | null {
  return loaded
}
