// What the committed Android and iOS shells declare: the app id, version, the permissions the app
// uses (each with its reason for the user), the deep-link scheme and link host, WeChat's schemes.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitor from '../../../capacitor.config'
import { LINK_PATH, LINK_SCHEME } from './links'

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../..')
const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const strings = read('android/app/src/main/res/values/strings.xml')
const wechatManifest = read('plugins/wechat/android/src/main/AndroidManifest.xml')
const plist = read('ios/App/App/Info.plist')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const entitlements = read('ios/App/App/App.entitlements')

const VERSION_NAME = '1.1.1'
const VERSION_CODE = '111'
const CHINESE = /[\u4e00-\u9fff]/

/** Each permission the app uses: the Android permissions, the reason's resource and the iOS key. */
const PERMISSIONS = [
  { use: 'position', android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'], reason: 'permission_reason_location', ios: 'NSLocationWhenInUseUsageDescription' },
  { use: 'camera', android: ['CAMERA'], reason: 'permission_reason_camera', ios: 'NSCameraUsageDescription' },
  { use: 'photo album read', android: ['READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE'], reason: 'permission_reason_photos_read', ios: 'NSPhotoLibraryUsageDescription' },
  { use: 'photo album write', android: ['WRITE_EXTERNAL_STORAGE'], reason: 'permission_reason_photos_write', ios: 'NSPhotoLibraryAddUsageDescription' },
  // iOS asks for notifications with its own text; there is no usage description for them.
  { use: 'notifications', android: ['POST_NOTIFICATIONS'], reason: 'permission_reason_notifications', ios: null },
]

function androidString(name: string): string {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1] ?? ''
}

/** A top-level string or array-of-strings value of the Info.plist. */
function plistValue(key: string): string | string[] | undefined {
  const at = plist.indexOf(`<key>${key}</key>`)
  if (at < 0) return undefined
  const rest = plist.slice(at + key.length + 11).trimStart()
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'))
  if (rest.startsWith('<array>')) {
    const array = rest.slice(0, rest.indexOf('</array>'))
    return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!)
  }
  return undefined
}

/** The <intent-filter> blocks of the main activity that carry a VIEW action. */
const viewFilters = [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)]
  .map((m) => m[0])
  .filter((block) => block.includes('android.intent.action.VIEW'))

describe('Android shell', () => {
  it('has the app id, name and version', () => {
    expect(gradle).toContain(`applicationId "${capacitor.appId}"`)
    expect(gradle).toContain(`namespace "${capacitor.appId}"`)
    expect(gradle).toContain(`versionName "${VERSION_NAME}"`)
    expect(gradle).toContain(`versionCode ${VERSION_CODE}`)
    expect(androidString('app_name')).toBe(capacitor.appName)
    expect(read(`android/app/src/main/java/${capacitor.appId!.replaceAll('.', '/')}/MainActivity.java`)).toContain(`package ${capacitor.appId};`)
  })

  it('asks for exactly the permissions the app uses', () => {
    const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]).sort()
    expect(declared).toEqual(['INTERNET', ...PERMISSIONS.flatMap((p) => p.android)].sort())
  })

  it.each(PERMISSIONS)('$use: a reason in Chinese, the same as on iOS', ({ reason, ios }) => {
    expect(androidString(reason)).toMatch(CHINESE)
    if (ios) expect(plistValue(ios)).toBe(androidString(reason))
  })

  it('opens fendaro:// links and app links under the link path in the main activity', () => {
    const scheme = viewFilters.find((f) => f.includes(`android:scheme="${LINK_SCHEME}"`))
    expect(scheme).toContain('android.intent.category.BROWSABLE')
    const appLink = viewFilters.find((f) => f.includes('android:scheme="https"'))
    expect(appLink).toContain('android:autoVerify="true"')
    expect(appLink).toContain('android:host="${appLinkHost}"')
    expect(appLink).toContain(`android:pathPrefix="${LINK_PATH}"`)
    // The link host is a build setting, not a fixed name.
    expect(gradle).toMatch(/manifestPlaceholders = \[appLinkHost: appSetting\('fendaroAppLinkHost', 'FENDARO_APP_LINK_HOST'/)
  })

  it("lets WeChat be found and answer at the app's entry activity", () => {
    expect(wechatManifest).toContain('<package android:name="com.tencent.mm" />')
    expect(wechatManifest).toMatch(/<activity-alias\s+android:name="\$\{applicationId\}\.wxapi\.WXEntryActivity"\s+android:exported="true"/)
  })
})

describe('iOS shell', () => {
  it('has the bundle id, name and version', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/g)].map((m) => m[1])
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids)).toEqual(new Set([capacitor.appId]))
    expect(new Set([...pbxproj.matchAll(/MARKETING_VERSION = ([\d.]+);/g)].map((m) => m[1]))).toEqual(new Set([VERSION_NAME]))
    expect(new Set([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map((m) => m[1]))).toEqual(new Set([VERSION_CODE]))
    expect(plistValue('CFBundleDisplayName')).toBe(capacitor.appName)
  })

  it('describes exactly the protected resources the app uses', () => {
    const keys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort()
    expect(keys).toEqual(PERMISSIONS.flatMap((p) => (p.ios ? [p.ios] : [])).sort())
  })

  it('opens fendaro:// links, universal links on the link host and WeChat', () => {
    const types = plist.slice(plist.indexOf('<key>CFBundleURLTypes</key>'), plist.indexOf('<key>LSApplicationQueriesSchemes</key>'))
    const schemes = [...types.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]*)<\/string>/g)].map((m) => m[1])
    // WeChat answers at a scheme equal to the app id, a build setting.
    expect(schemes).toEqual([LINK_SCHEME, '$(FENDARO_WX_APP_APPID)'])
    expect(plistValue('LSApplicationQueriesSchemes')).toEqual(['weixin', 'weixinULAPI', 'weixinURLParamsAPI'])
    expect(entitlements).toContain('<string>applinks:$(FENDARO_APP_LINK_HOST)</string>')
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
  })

  it('shows dark status-bar text', () => {
    expect(plistValue('UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent')
  })
})
