import type { Component } from 'vue'

let picker: Promise<Component> | null = null

/** The platform picker's code, fetched once (tests load it ahead). */
export function loadPlatformPicker(): Promise<Component> {
  picker ??= import('./platformPicker').then((m) => m.Picker)
  return picker
}
