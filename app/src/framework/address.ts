import type { LaunchParams } from './types'

/** Screen path without leading or trailing "/", e.g. `pages/home/index`. */
export function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Splits `/pages/a/b?x=1&y=2` into its screen path and launch parameters (values decoded once). */
export function parseUrl(url: string): { path: string; params: LaunchParams } {
  const mark = url.indexOf('?')
  const path = normalizePath(mark < 0 ? url : url.slice(0, mark))
  const params: LaunchParams = {}
  if (mark >= 0) {
    for (const piece of url.slice(mark + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
      if (!key) continue
      params[key] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
    }
  }
  return { path, params }
}

/** The address of a screen: `/<path>?<params>` with every value URI-component-encoded. */
export function formatUrl(path: string, params: LaunchParams = {}): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${normalizePath(path)}${query ? `?${query}` : ''}`
}

/** decodeURIComponent (a "+" stays "+", as Base64 ids need) that keeps malformed text (a lone "%") as it is instead of throwing. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
