import type { ClipboardCapability } from './definitions'

/** The Clipboard API, with the older copy command where the API is missing or refused (plain http). */
export function createWebClipboard(): ClipboardCapability {
  return {
    async write({ text }) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // fall back below
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const copied = document.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('The clipboard refused the text')
    },
  }
}
