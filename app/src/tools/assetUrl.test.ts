import { afterEach, describe, expect, it } from 'vitest'
import { assetUrl } from './assetUrl'
import { config } from './config'

const realBase = config.base_url
afterEach(() => {
  config.base_url = realBase
})

describe('assetUrl', () => {
  // A native shell's page sits on capacitor://localhost; the service lives elsewhere.
  const shell = 'https://svc.example:8443/flServer'

  it.each([
    ['a root-relative picture', '/assets/demo/shop/3.svg', 'https://svc.example:8443/assets/demo/shop/3.svg'],
    ['a root-relative address with a query', '/assets/pages/a.html?x=1#t', 'https://svc.example:8443/assets/pages/a.html?x=1#t'],
    ['surrounding spaces', '  /assets/a.png ', 'https://svc.example:8443/assets/a.png'],
    ['an absolute https address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['an absolute http address', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['upper-case scheme', 'HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['empty text', '', ''],
    ['spaces only', '   ', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/svg+xml,<svg/>', ''],
    ['a protocol-relative address', '//evil.example/a.png', ''],
    ['a backslash host trick', '/\\evil.example/a.png', ''],
    ['a bare relative path', 'assets/a.png', ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['a scheme without a host', 'https:/a.png', ''],
  ])('%s: %j gives %j under a service on another origin', (_name, address, expected) => {
    expect(assetUrl(address, shell)).toBe(expected)
  })

  it('reads the configured service address by default', () => {
    config.base_url = 'https://api.example/flServer'
    expect(assetUrl('/assets/x.svg')).toBe('https://api.example/assets/x.svg')
  })

  it('on the web build (service on the page origin) resolves as the page would', () => {
    expect(assetUrl('/assets/x.svg')).toBe(new URL('/assets/x.svg', location.href).href)
  })

  it.each([null, undefined])('a missing address (%s) gives empty text', (address) => {
    expect(assetUrl(address, shell)).toBe('')
  })

  it('without a usable service address keeps the root-relative text for the page to resolve', () => {
    expect(assetUrl('/assets/x.svg', '')).toBe('/assets/x.svg')
  })
})
