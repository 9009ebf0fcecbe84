/** The scheme of the app's own deep links: fendaro://open?path=…&index=… */
export const LINK_SCHEME = 'fendaro'

/** The path that app links (https://<link host>/open?…) and universal links claim on the link host. */
export const LINK_PATH = '/open'

const COVER = '/pages/cover/cover'

/**
 * The in-app address that a link handed over by the shell opens, or null when the link is not one
 * of ours (WeChat's answers reach the app through its own scheme and link path, and are ignored).
 *
 * A link whose fragment holds an in-app address ("…#/pages/…") opens it, as the web build does;
 * any other link opens the cover screen with the link's query as its launch parameters, so the
 * cover's routing treats it exactly as it treats a web deep link.
 */
export function linkAddress(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  const ours =
    url.protocol === `${LINK_SCHEME}:` ||
    (url.protocol === 'https:' && (url.pathname === LINK_PATH || url.pathname.startsWith(`${LINK_PATH}/`)))
  if (!ours) return null
  if (url.hash.startsWith('#/')) return url.hash.slice(1)
  // The query is handed on as it came: the cover decodes it once, as it decodes a web address.
  const query = url.search.replace(/^\?/, '')
  return query ? `${COVER}?${query}` : COVER
}

/** The cover screen's launch parameters; a page query naming one of them is a launch. */
const LAUNCH_KEYS = new Set(['pid', 'q', 'path', 'canshu'])

/**
 * The in-app address of a web launch whose page query rather than its hash carries the cover's
 * launch parameters (the promotion code's `<entry>/?pid=…&path=…`): the cover screen with that
 * query, handed on as it came. Null when the hash names a screen or the query names no parameter.
 */
export function queryLaunchAddress(search: string, hash: string): string | null {
  const screen = (hash.replace(/^#/, '').split('?')[0] ?? '').replace(/^\/+/, '')
  const query = search.replace(/^\?/, '')
  if (screen !== '' || query === '') return null
  const keys = [...new URLSearchParams(query).keys()]
  return keys.some((key) => LAUNCH_KEYS.has(key)) ? `${COVER}?${query}` : null
}
