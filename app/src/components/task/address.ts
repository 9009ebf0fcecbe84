/**
 * A switch's address as the screens may show it: relative addresses are taken under the service's
 * host, and only http and https are accepted (anything else, e.g. `javascript:`, gives empty text).
 */
export function switchAddress(value: string, base: string): string {
  if (value.trim() === '') return ''
  try {
    const url = new URL(value.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
