import { describe, expect, it } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fail } from '@/testing/service'
import { WechatSdkRefusedError } from '@/platform/wechat'
import { config } from '@/tools'
import { MAX_RELOADS, miniProgramId } from './launch'

const PAGE = '/pages/jindian/jindian'
const SIGNATURE = { appId: 'wx0123456789abcdef', timestamp: 1700000000, nonceStr: 'n1', signature: 'abc' }

function mount(appid: string, options: MountOptions = {}) {
  return mountScreen(PAGE, { appid }, {
    wechat: { browser: true, pageAddress: 'https://app.test/#/pages/jindian/jindian?appid=x', ...options.wechat },
    ...options,
    service: options.service ?? ((s) => s.on('/wx/login/jsapiSignature', SIGNATURE)),
  })
}

describe('mini-program id mapping', () => {
  it.each([
    ['wx2c348cf579062e56', 'gh_72a4eb2d4324'],
    ['wxece3a9a4c82f58c9', 'gh_6506303a12bb'],
    ['gh_other', 'gh_other'],
    ['', ''],
    ['toString', 'toString'],
  ])('%j opens as %j', (appid, id) => {
    expect(miniProgramId(appid)).toBe(id)
  })
})

describe('mini-program launch page', () => {
  it('shows the launch tag for the mapped id with the stored path and configures the SDK', async () => {
    const h = await mount('wxece3a9a4c82f58c9', { storage: { toMinPath: 'pages/index/index?id=5' } })
    await h.settle()
    const tag = h.find('wx-open-launch-weapp')
    expect(tag.attributes()).toMatchObject({ id: 'launch-btn', username: 'gh_6506303a12bb', path: 'pages/index/index?id=5' })
    expect(tag.text()).toBe('进入店铺')
    const request = h.service.last('/wx/login/jsapiSignature')
    expect(request.query).toEqual({ url: 'https://app.test/#/pages/jindian/jindian?appid=x' })
    expect(request.headers.token).toBeUndefined()
    expect(h.wechat.sdkConfigs).toEqual([{ ...SIGNATURE, jsApiList: ['onMenuShareTimeline'], openTagList: ['wx-open-launch-weapp'] }])
    expect(h.wechat.sdkScripts[0]?.url).toBe(config.wxJsSdkUrl)
    expect(h.wechat.reloaded).toBe(0)
  })

  it('an unknown appid is used as it is; no stored path leaves the path empty', async () => {
    const h = await mount('gh_custom')
    await h.settle()
    expect(h.find('wx-open-launch-weapp').attributes()).toMatchObject({ username: 'gh_custom', path: '' })
  })

  it.each([
    ['an envelope error instead of a signature', { service: (s) => s.on('/wx/login/jsapiSignature', fail(500, '微信公众号未配置')) }],
    ['an HTTP failure', { service: (s) => s.status('/wx/login/jsapiSignature', 502) }],
    ['an SDK configuration error', { wechat: { browser: true, sdk: new Error('invalid signature') } }],
  ] satisfies [string, MountOptions][])('%s reloads the page', async (_name, options) => {
    const h = await mount('wx2c348cf579062e56', options)
    await h.settle()
    expect(h.wechat.reloaded).toBe(1)
    expect(h.find('[data-test="note"]').exists()).toBe(false)
  })

  it(`after ${MAX_RELOADS} reloads it stops and says so; "重新加载" starts afresh`, async () => {
    const h = await mount('wx2c348cf579062e56', { wechat: { browser: true, sdk: new Error('invalid signature'), reloads: MAX_RELOADS } })
    await h.settle()
    expect(h.wechat.reloaded).toBe(0)
    expect(h.find('[data-test="note"]').text()).toContain('微信配置失败')
    await h.tap('重新加载')
    expect(h.wechat.reloaded).toBe(1)
    expect(h.wechat.reloads).toBe(1)
  })

  it('a refused SDK script shows the failure note at once: a reload cannot fix a setting', async () => {
    const h = await mount('wx2c348cf579062e56', { wechat: { browser: true, sdk: new WechatSdkRefusedError('https://sdk.test/jweixin.js') } })
    await h.settle()
    expect(h.wechat.reloaded).toBe(0)
    expect(h.find('[data-test="note"]').text()).toContain('微信配置失败')
  })

  it('a success after reloads resets the count', async () => {
    const h = await mount('wx2c348cf579062e56', { wechat: { browser: true, reloads: 2 } })
    await h.settle()
    expect(h.wechat.reloads).toBe(0)
  })

  it('outside WeChat it asks for nothing and tells the user to open it in WeChat', async () => {
    const h = await mount('wx2c348cf579062e56', { wechat: { browser: false } })
    await h.settle()
    expect(h.service.sent('/wx/login/jsapiSignature')).toHaveLength(0)
    expect(h.find('[data-test="note"]').text()).toBe('请在微信中打开本页面进入店铺')
    expect(h.wechat.reloaded).toBe(0)
  })
})
