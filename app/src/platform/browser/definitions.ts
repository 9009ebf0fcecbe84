export interface OpenUrlOptions {
  /** An http or https address. */
  url: string
}

/** The system browser. */
export interface BrowserCapability {
  /** Opens `url` outside the app; rejects for an address that is not http or https. */
  open(options: OpenUrlOptions): Promise<void>
}

export function assertWebAddress(url: string): void {
  let protocol = ''
  try {
    protocol = new URL(url).protocol
  } catch {
    // falls through to the error below
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`Not a web address: ${url}`)
}
