// Picture columns hold JSON text of [{url}]; older rows and shop logos hold a plain address.

/** A picture column as JSON text of [{url}]: JSON text is passed on, a plain address is wrapped. */
export function pictureList(stored: string | null | undefined): string {
  const text = (stored ?? '').trim()
  if (text === '') return '[]'
  if (text.startsWith('[')) return text
  return JSON.stringify([{ url: text }])
}

function entries(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

function isPicture(p: unknown): p is { url: string } {
  return typeof p === 'object' && p !== null && typeof (p as { url?: unknown }).url === 'string'
}

/** The well-formed entries of a JSON picture list; none when the text is not one. */
export function parsePictures(json: string): { url: string }[] {
  return entries(json).filter(isPicture)
}

/** The address of a picture column's first entry, '' when that entry is missing or malformed. */
export function firstPicture(stored: string): string {
  const first = entries(pictureList(stored))[0]
  return isPicture(first) ? first.url : ''
}

/** The shop's pictures, logo first, as the list of {url} the clients parse. */
export function shopPictures(logo: string, slideShow: string): { url: string }[] {
  const pics = parsePictures(slideShow).map((p) => ({ url: p.url }))
  return logo ? [{ url: logo }, ...pics.filter((p) => p.url !== logo)] : pics
}
