import { parseUrl, safeDecode } from '@/framework'

const HEX2 = /^[0-9a-fA-F]{2}$/
const HEX4 = /^[0-9a-fA-F]{4}$/

/**
 * The legacy percent-unescape: "%XX" becomes the character of that code, "%uXXXX" that UTF-16
 * unit; anything else (a lone "%", "+", malformed escapes) stays as it is.
 */
export function legacyUnescape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    if (char === '%') {
      if (text[i + 1] === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16))
        i += 5
        continue
      }
      if (HEX2.test(text.slice(i + 1, i + 3))) {
        out += String.fromCharCode(parseInt(text.slice(i + 1, i + 3), 16))
        i += 2
        continue
      }
    }
    out += char
  }
  return out
}

/**
 * The query of a scanned code's address: the text between the first "?" and the next "?" (or the
 * end), split at "&"; key = text before the first "=", value = text between the first and second
 * "=", legacy-unescaped. A later duplicate key replaces an earlier one. No "?" gives nothing.
 */
export function parseScannedQuery(text: string): Record<string, string> {
  const result: Record<string, string> = {}
  const start = text.indexOf('?')
  if (start < 0) return result
  const end = text.indexOf('?', start + 1)
  const query = text.slice(start + 1, end < 0 ? undefined : end)
  for (const piece of query.split('&')) {
    const parts = piece.split('=')
    const key = parts[0] ?? ''
    if (!key) continue
    result[key] = legacyUnescape(parts[1] ?? '')
  }
  return result
}

export interface CoverInput {
  params: Record<string, string | undefined>
  /** The stored sign-in token ('' when none). */
  token: string
  /** Whether a screen path is in the screen table. */
  hasScreen(path: string): boolean
}

export interface CoverDecision {
  /** The referrer id to store under `pid`, when the launch carried one. */
  pid: string | null
  go: { kind: 'reLaunch' | 'switchTab'; url: string }
}

export const HOME_TAB = '/pages/home/index'

/** What the cover screen does with its launch parameters. */
export function decideCover({ params, token, hasScreen }: CoverInput): CoverDecision {
  let pid: string | null = params.pid ? params.pid : null
  if (params.q) {
    const scanned = parseScannedQuery(safeDecode(params.q))
    if (scanned.pid) pid = scanned.pid
  }
  // App links write the path without its leading "/" and the screen's `index` under its own name.
  const path = params.path ? `/${params.path.replace(/^\/+/, '')}` : ''
  const canshu = params.canshu || params.index || ''
  if (token && path) {
    // A path that names no screen of the table opens the home tab, as a signed-out launch does.
    if (!hasScreen(parseUrl(path).path)) return { pid, go: { kind: 'switchTab', url: HOME_TAB } }
    const url = canshu ? `${path}${path.includes('?') ? '&' : '?'}index=${encodeURIComponent(canshu)}` : path
    return { pid, go: { kind: 'reLaunch', url } }
  }
  return { pid, go: { kind: 'switchTab', url: HOME_TAB } }
}
