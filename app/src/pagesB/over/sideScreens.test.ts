import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fail, ok } from '@/testing/service'
import { config } from '@/tools'

const key = (value: string) => ok(null, { setEntity: [{ value, comment: '' }] })

describe('example screen', () => {
  it.each([
    ['0', ['美团步骤'], '/assets/mt.svg'],
    ['1', ['饿了么步骤'], '/assets/elm.svg'],
  ])('index %s asks for %j and shows its picture at full width', async (index, body, value) => {
    const h = await mountScreen('/pagesB/pages/home/business/shili', { index }, { service: (s) => s.on('/app/getKeys', key(value)) })
    await h.settle()
    expect(h.service.last('/app/getKeys').body).toEqual(body)
    expect(h.find('[data-test="steps"]').attributes('src')).toBe(new URL(value, config.base_url).href)
  })

  it('an index naming no platform sends an empty list and stays empty', async () => {
    const h = await mountScreen('/pagesB/pages/home/business/shili', { index: '7' }, { service: (s) => s.on('/app/getKeys', ok(null, { setEntity: [] })) })
    await h.settle()
    expect(h.service.last('/app/getKeys').body).toEqual([])
    expect(h.find('[data-test="steps"]').exists()).toBe(false)
  })

  it('a failed switch shows its message; an address that is not a web address shows nothing', async () => {
    const h = await mountScreen('/pagesB/pages/home/business/shili', { index: '0' }, { service: (s) => s.on('/app/getKeys', fail(9, '读取失败')) })
    await h.settle()
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '读取失败', duration: 2000 })
    h.unmount()
    const bad = await mountScreen('/pagesB/pages/home/business/shili', { index: '0' }, { service: (s) => s.on('/app/getKeys', key('javascript:alert(1)')) })
    await bad.settle()
    expect(bad.find('[data-test="steps"]').exists()).toBe(false)
  })
})

describe('platform statement page', () => {
  it('fetches the address at every show and draws the document it names', async () => {
    const h = await mountScreen('/pagesB/pages/home/business/xieyi', {}, {
      under: ['/pages/my/index'],
      service: (s) => {
        s.on(/./, ok(null, {}))
        s.on('/app/getKeys', key('https://docs.example.test/a.pdf'))
      },
    })
    await h.settle()
    expect(h.service.last('/app/getKeys').body).toEqual(['平台声明协议链接'])
    expect(h.pdf.opened).toEqual(['https://docs.example.test/a.pdf'])
    expect(h.findAll('[data-test="statement"] canvas')).toHaveLength(2)
    expect(h.find('iframe').exists()).toBe(false)
    h.service.on('/app/getKeys', key('https://docs.example.test/b.pdf'))
    await h.navigator.navigateTo({ url: '/pagesB/xinshou/xinshou' })
    await h.settle()
    await h.pressBack()
    expect(h.service.sent('/app/getKeys', 'POST').filter((r) => JSON.stringify(r.body) === '["平台声明协议链接"]')).toHaveLength(2)
    expect(h.pdf.opened).toEqual(['https://docs.example.test/a.pdf', 'https://docs.example.test/b.pdf'])
    expect(h.pdf.closed).toEqual(['https://docs.example.test/a.pdf'])
  })
})

describe('result screen', () => {
  it.each([
    ['查看订单', 'pages/order/index'],
    ['返回首页', 'pages/home/index'],
  ])('"%s" switches to %s, also when opened over the deposit screen', async (button, tab) => {
    const h = await mountScreen('/pagesB/over/over', {}, { under: ['/pages/home/index', '/pagesB/pages/home/business/tai'], service: (s) => s.on(/./, ok(null, { setEntity: [] })) })
    expect(h.text()).toContain('名额抢占成功')
    expect(h.text()).toContain('用户每天单平台，不可以抢同一商家超过一单。')
    await h.tap(button)
    await h.settle()
    expect(h.top.path).toBe(tab)
    expect(h.stack).toHaveLength(1)
  })
})

describe('tutorial and earn screens', () => {
  it('the tutorial shows the guide picture; its back arrow switches to home', async () => {
    const h = await mountScreen('/pagesB/xinshou/xinshou', {}, { under: ['/pages/my/index'], service: (s) => s.on(/./, ok(null, { setEntity: [] })) })
    expect(h.find('img.guide').attributes('src')).toBe(config.pictures.newcomerGuide)
    await h.tap('[data-test="header-back"]')
    await h.settle()
    expect(h.top.path).toBe('pages/home/index')
  })

  it('the earn screen shows the invitation figures under their captions', async () => {
    const h = await mountScreen('/pagesB/zhuanqian/zhuanqian', {}, {
      service: (s) => s.on('/app/inviteMoney', ok(null, { 剩余总奖金: 880.5, 注册用户: 3, 完蛋用户: 1, 总奖励: 5, 活动日期: '2026.12.01-2026.12.31' })),
    })
    await h.settle()
    expect(h.find('[data-test="prize"]').text()).toBe('880.5元')
    expect(h.text()).toContain('3注册用户(人)')
    expect(h.text()).toContain('1完单用户(人)')
    expect(h.text()).toContain('5获得总奖励(元)')
    expect(h.find('[data-test="dates"]').text()).toBe('2026.12.01-2026.12.31')
    await h.tap('立即邀请 赚现金')
    expect(h.stack).toEqual(['/pagesB/zhuanqian/zhuanqian', '/pages/my/invite/index'])
  })

  it('a failed invitation request leaves the figures empty, silently', async () => {
    const h = await mountScreen('/pagesB/zhuanqian/zhuanqian', {}, { service: (s) => s.on('/app/inviteMoney', fail(3, 'x')) })
    await h.settle()
    expect(h.find('[data-test="registered"]').text()).toBe('')
    expect(h.toasts).toEqual([])
  })
})
