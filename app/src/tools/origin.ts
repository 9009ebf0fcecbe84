/** The page's origin ("http://host:port"), or empty text where there is none (no page, file://). */
export function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin
  return origin === 'null' ? '' : origin
}
