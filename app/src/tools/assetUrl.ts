import { config } from './config'

/** The origin of an address ("https://host:port"), or empty text for one that does not parse. */
function originOf(base: string): string {
  try {
    const { origin } = new URL(base)
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/**
 * A picture or document address from the service as the client may show or open it. The service
 * sends root-relative addresses ("/assets/…"); those are taken under the service's origin, since in
 * the native shells the page's own origin is not the service. Absolute http(s) addresses and empty
 * text pass unchanged; anything else ("javascript:", "data:", "//host", bare relative text) gives
 * empty text, so nothing the service stores can run or point somewhere unexpected.
 */
export function assetUrl(address: string | null | undefined, base: string = config.base_url): string {
  const value = typeof address === 'string' ? address.trim() : ''
  if (value === '') return ''
  if (value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\')) {
    // Without a usable service address the page's own origin resolves it, as on the web build.
    return originOf(base) + value
  }
  return /^https?:\/\/[^/\\]/i.test(value) ? value : ''
}
