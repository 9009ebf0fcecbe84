import type { ClipboardCapability } from './definitions'

export function createFakeClipboard(options: { fail?: boolean } = {}): ClipboardCapability & { texts: string[] } {
  const texts: string[] = []
  return {
    texts,
    async write({ text }) {
      if (options.fail) throw new Error('clipboard refused')
      texts.push(text)
    },
  }
}
