import { describe, expect, it } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fail, ok, type FakeService, type RecordedRequest } from '@/testing/service'
import { fakeImage } from '@/testing'
import type { FormUploadResult } from '@/platform/upload'

const AUDIT = '/pagesB/pages/home/business/audit'
const TAI = '/pagesB/pages/home/business/tai'
const DETAIL = '/pagesB/pages/home/business/index'
const PAY_PAGE = '<form method="post" action="https://pay.example/checkout"><input type="hidden" name="trade_no" value="T1"></form>'
const stored = (n: number) => `https://oss.example/images/1/k${n}.jpg`

function scriptAudit(s: FakeService, guide: { value: string; comment: string } | null = { value: '/g1.svg,/g2.svg', comment: '搜索店铺,发表评价' }): void {
  s.on('/app/getKeys', (req: RecordedRequest) => {
    if ((req.body as string[])[0] !== '引导图') return ok(null, { setEntity: [{ value: '', comment: '' }] })
    return guide ? ok(null, { setEntity: [guide] }) : fail(1, '没有此配置')
  })
  let n = 0
  s.on('/app/uploadPolicy', () => {
    n += 1
    return ok({ host: 'https://oss.example', OSSAccessKeyId: 'id', policy: `p${n}`, Signature: `s${n}`, key: `images/1/k${n}.jpg`, success_action_status: '200', url: stored(n), expire: 0, maxSize: 1 })
  })
}

async function openAudit(options: MountOptions = {}) {
  const h = await mountScreen(AUDIT, { index: '31' }, {
    storage: { token: 't', weizhi: { latitude: 30.27, longitude: 120.15, name: '武林广场', address: '' } },
    under: [`${DETAIL}?index=31`],
    photos: { picks: [[fakeImage('a.png')], [fakeImage('b.png')], [fakeImage('c.png')]] },
    ...options,
    service: options.service ?? ((s) => scriptAudit(s)),
  })
  await h.settle()
  return h
}

type Harness = Awaited<ReturnType<typeof openAudit>>

async function pickIn(h: Harness, block: 1 | 2): Promise<void> {
  await h.tap(`[data-test="block-${block}"] [data-test="picture-add"]`)
  await h.settle()
}

const states = (h: Harness) => h.findAll('[data-test="picture-slot"]').map((w) => w.attributes('data-state'))

describe('audit screen', () => {
  it('puts each example and its explanation beside its upload block', async () => {
    const h = await openAudit()
    expect(h.service.last('/app/getKeys')?.body).toEqual(['引导图'])
    expect(h.findAll('[data-test="example"]').map((w) => w.attributes('src'))).toEqual([expect.stringMatching(/\/g1\.svg$/), expect.stringMatching(/\/g2\.svg$/)])
    expect(h.findAll('[data-test="explain"]').map((w) => w.text())).toEqual(['搜索店铺', '发表评价'])
    expect(h.text()).toContain('介绍说明')
    expect(h.text()).toContain('提交并付款')
  })

  it.each<[string, { value: string; comment: string } | null, number]>([
    ['a value with one address', { value: '/g1.svg', comment: '只有一步' }, 1],
    ['no switch (silently)', null, 0],
  ])('with %s leaves the blocks without examples beyond it', async (_name, guide, examples) => {
    const h = await openAudit({ service: (s) => scriptAudit(s, guide) })
    expect(h.findAll('[data-test="example"]')).toHaveLength(examples)
    expect(h.toasts).toEqual([])
  })

  it('uploads each pick at once behind 正在上传 and says Logo上传成功', async () => {
    const h = await openAudit()
    await pickIn(h, 1)
    expect(h.events.map((e) => (e.type === 'toast' || e.type === 'loading' ? `${e.type}:${e.title}` : e.type))).toEqual(['loading:正在上传', 'toast:Logo上传成功'])
    expect(h.upload.uploads[0]?.fields).toMatchObject({ key: 'images/1/k1.jpg', policy: 'p1', Signature: 's1' })
    expect(states(h)).toEqual(['done'])
  })

  it('asks for both pictures first: 请上传图片, nothing sent', async () => {
    const h = await openAudit()
    await pickIn(h, 1)
    await h.tap('[data-test="submit"]')
    expect(h.toasts).toContain('请上传图片')
    expect(h.modal).toBeNull()
    expect(h.service.sent('/app/userRobPlaces')).toHaveLength(0)
  })

  it('a cancelled confirmation sends nothing and keeps both pictures', async () => {
    const h = await openAudit()
    await pickIn(h, 1)
    await pickIn(h, 2)
    await h.tap('[data-test="submit"]')
    expect(h.modal).toMatchObject({ title: '提示', content: '确认提交' })
    await h.cancel()
    expect(h.toasts).toContain('已取消提交')
    expect(h.service.sent('/app/userRobPlaces')).toHaveLength(0)
    expect(states(h)).toEqual(['done', 'done'])
  })

  it('submits both addresses, hands the order over and opens the deposit screen', async () => {
    const order = { id: 88, status: 0, payDepositMoney: 10, countDown: 59_000 }
    const h = await openAudit({ service: (s) => (scriptAudit(s), s.on('/app/userRobPlaces', ok(order))) })
    await pickIn(h, 1)
    await pickIn(h, 2)
    await h.tap('[data-test="submit"]')
    await h.confirm()
    await h.settle()
    expect(h.service.last('/app/userRobPlaces')?.query).toEqual({
      orderId: '31',
      type: '大众点评',
      img1: JSON.stringify([{ url: stored(1) }]),
      img2: JSON.stringify([{ url: stored(2) }]),
    })
    expect(Object.fromEntries(h.storage.entries)).toMatchObject({ nav: 2, xiaonav: 99, zhifu: order })
    expect(h.top.path).toBe(TAI.slice(1))
    expect(h.text()).toContain('支付10元定金抢占名额，非自主作废订单定金概不退还！')
    expect(h.text()).toMatch(/剩余支付时间00:00:5\d）/)
  })

  it('after a refusal keeps the pictures, and a second submit sends the same addresses', async () => {
    const h = await openAudit({ service: (s) => (scriptAudit(s), s.on('/app/userRobPlaces', fail(1, '名额已抢完'))) })
    await pickIn(h, 1)
    await pickIn(h, 2)
    for (let i = 0; i < 2; i++) {
      await h.tap('[data-test="submit"]')
      await h.confirm()
      await h.settle()
    }
    expect(h.toasts.filter((t) => t === '名额已抢完')).toHaveLength(2)
    const [a, b] = h.service.sent('/app/userRobPlaces').map((r) => r.query)
    expect(a).toEqual(b)
    expect(h.top.path).toBe(AUDIT.slice(1))
  })

  it('a picture the store refuses shows a retry in its place, the overlay goes, and the retry succeeds', async () => {
    let attempt = 0
    const h = await openAudit({ upload: (): FormUploadResult => (++attempt === 1 ? { status: 403, body: '<Error/>' } : { status: 200, body: '' }) })
    await pickIn(h, 1)
    expect(states(h)).toEqual(['failed'])
    expect(h.overlay?.kind).not.toBe('loading')
    expect(h.toasts).toContain('图片上传失败，请点击重试')
    await h.tap('[data-test="picture-retry"]')
    await h.settle()
    expect(states(h)).toEqual(['done'])
    await pickIn(h, 2)
    await h.tap('[data-test="submit"]')
    expect(h.modal).not.toBeNull()
  })

  it('deleting a picture takes its address away again', async () => {
    const h = await openAudit()
    await pickIn(h, 1)
    await pickIn(h, 2)
    await h.tap('[data-test="block-1"] [data-test="picture-remove"]')
    await h.tap('[data-test="submit"]')
    expect(h.toasts).toContain('请上传图片')
  })
})

describe('deposit screen', () => {
  async function openTai(options: MountOptions = {}) {
    const h = await mountScreen(TAI, {}, {
      storage: { token: 't', weizhi: { latitude: 30.27, longitude: 120.15, name: '武林广场', address: '' }, zhifu: { id: 88, payDepositMoney: 1.5, countDown: 3_723_000 } },
      fakeTime: true,
      under: [`${DETAIL}?index=31`, `${AUDIT}?index=31`],
      ...options,
    })
    await h.settle()
    return h
  }

  it('states the deposit and the time left to pay', async () => {
    const h = await openTai()
    expect(h.find('[data-test="deposit-line"]').text()).toBe('支付1.5元定金抢占名额，非自主作废订单定金概不退还！')
    expect(h.find('[data-test="deposit-time"]').text()).toBe('请在一分钟内完成支付，否则任务将自动取消（剩余支付时间01:02:03）')
  })

  it('pays through the frame and then shows the result screen', async () => {
    const h = await openTai({ service: (s) => s.on('/wx/pay/toPayDeposit', ok(PAY_PAGE)) })
    await h.tap('[data-test="pay"]')
    await h.settle()
    expect(h.service.last('/wx/pay/toPayDeposit')?.query).toEqual({ userOrderId: '88' })
    const frame = h.find('[data-test="pay-frame"] iframe').element as HTMLIFrameElement
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'fendaro-pay', state: 'paid' }, source: frame.contentWindow }))
    await h.settle()
    expect(h.top.path).toBe('pagesB/over/over')
  })

  it('shows a refusal and stays', async () => {
    const h = await openTai({ service: (s) => s.on('/wx/pay/toPayDeposit', fail(1, '支付已超时，订单已取消')) })
    await h.tap('[data-test="pay"]')
    await h.settle()
    expect(h.toasts).toContain('支付已超时，订单已取消')
    expect(h.top.path).toBe(TAI.slice(1))
  })

  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a record without an order', { payDepositMoney: 1.5, countDown: 60_000 }],
  ])('with %s says 没有待支付的订单, offers no payment and leads back', async (_name, zhifu) => {
    const h = await openTai({ storage: { token: 't', ...(zhifu ? { zhifu } : {}) }, under: [`${DETAIL}?index=31`] })
    expect(h.find('[data-test="no-order"]').text()).toContain('没有待支付的订单')
    expect(h.find('[data-test="pay"]').exists()).toBe(false)
    expect(h.text()).not.toContain('支付元定金')
    await h.tap('[data-test="no-order-back"]')
    expect(h.stack).toEqual([`${DETAIL}?index=31`])
    expect(h.service.sent('/wx/pay/toPayDeposit')).toEqual([])
  })

  it('goes back past the audit screen to the task detail', async () => {
    const h = await openTai()
    await h.pressBack()
    await h.settle()
    expect(h.stack).toEqual([`${DETAIL}?index=31`])
  })
})
