import type { Component } from 'vue'

/** A part of the home tab that is not drawn on its first load: fetched once, when first needed. */
function lazyPart(load: () => Promise<{ default: Component }>): () => Promise<Component> {
  let part: Promise<Component> | null = null
  return () => (part ??= load().then((m) => m.default))
}

export const loadPlatformPicker = lazyPart(() => import('./PlatformPicker.vue'))
export const loadDailyPopup = lazyPart(() => import('./DailyPopup.vue'))
export const loadListEmpty = lazyPart(() => import('@/components/empty-state').then((m) => ({ default: m.ListEmpty })))
