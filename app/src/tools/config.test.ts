import { describe, expect, it } from 'vitest'
import { config, createConfig } from './config'
import { PICTURE_PATHS } from './pictures'

const origin = 'https://app.example'

describe('config', () => {
  it('points every default at the reference service on the page origin', () => {
    const c = createConfig({}, origin)
    expect(c).toMatchObject({
      base_url: 'https://app.example/flServer',
      amapRegeoUrl: 'https://app.example/stand-in/amap/v3/geocode/regeo',
      placePickerUrl: 'https://app.example/stand-in/place-picker',
      privacyPolicyUrl: 'https://app.example/assets/pages/privacy.html',
      serviceAgreementUrl: 'https://app.example/assets/pages/agreement.html',
      shareQrServiceUrl: 'https://app.example/flServer/qr',
      webBuildUrl: 'https://app.example',
      amapKey: '',
    })
    expect(c.pictures.logo).toBe('https://app.example/assets/img/logo.svg')
    expect(c.pictures.reviewOptions).toHaveLength(3)
    expect(c.pictures.membershipBenefits).toHaveLength(8)
    // Every address default is on the same origin; the only empty ones are ids, keys and the upload address.
    for (const [name, value] of Object.entries(c)) {
      if (typeof value !== 'string') continue
      // uploadImageUrl: empty takes the address the service signs each upload for.
      if (['amapKey', 'wxAppId', 'wxJsSdkIntegrity', 'uploadImageUrl'].includes(name)) expect(value).toBe('')
      else expect(value.startsWith(origin)).toBe(true)
    }
  })

  it('the running config uses the test page origin', () => {
    expect(config.base_url).toBe(`${location.origin}/flServer`)
  })

  it('takes each setting from the build environment; empty values fall back', () => {
    const c = createConfig(
      { VITE_BASE_URL: 'https://api.example/flServer', VITE_AMAP_KEY: 'abc', VITE_PRIVACY_POLICY_URL: '  ', VITE_PICTURE_BASE: 'https://cdn.example' },
      origin,
    )
    expect(c.base_url).toBe('https://api.example/flServer')
    expect(c.amapKey).toBe('abc')
    expect(c.privacyPolicyUrl).toBe('https://app.example/assets/pages/privacy.html')
    expect(c.pictures.fullMark).toBe(`https://cdn.example${PICTURE_PATHS.fullMark}`)
  })

  it('overrides single pictures from VITE_PICTURES, ignoring unknown names and wrong forms', () => {
    const c = createConfig(
      {
        VITE_PICTURES: JSON.stringify({
          logo: 'https://cdn.example/logo.png',
          reviewOptions: ['a', 'b', 'c'],
          franchiseIcons: 'not-a-list',
          fullMark: ['not-one'],
          unknown: 'x',
        }),
      },
      origin,
    )
    expect(c.pictures.logo).toBe('https://cdn.example/logo.png')
    expect(c.pictures.reviewOptions).toEqual(['a', 'b', 'c'])
    expect(c.pictures.franchiseIcons).toEqual(PICTURE_PATHS.franchiseIcons.map((p) => `${origin}/assets${p}`))
    expect(c.pictures.fullMark).toBe(`${origin}/assets${PICTURE_PATHS.fullMark}`)
    expect('unknown' in c.pictures).toBe(false)
  })

  it('ignores VITE_PICTURES that is not JSON', () => {
    expect(createConfig({ VITE_PICTURES: '{oops' }, origin).pictures.logo).toBe(`${origin}/assets/img/logo.svg`)
  })
})
