/*
 * Opens the proof upload screen for order 7 and follows a proof from the loaded detail to the
 * posted body. `openUpload` lays a test's overrides over a complete detail record, registers the
 * default replies and settles, so a test starts with a loaded form. Picking a picture calls the
 * mocked uploader, which adds an entry to the shared `uploads` list in call order; the test ends
 * that entry by index and flushes before it looks at the screen or submits. `body` then reads what
 * was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountOptions } from '@/testing/harness'
import { fakeImage } from '@/platform/photos/fake'
import { fail, ok } from '@/testing/service'
import type { PickedImage } from '@/platform/photos'

// The object-store upload is its own capability; here each upload ends when the test says so.
// Tests whose submission succeeds fake time: the screen's delayed return to the order tab must not
// fire into a later test's screens.
type Outcome = { ok: true; url: string } | { ok: false; reason: 'failed' }
const uploads: { image: PickedImage; resolve: (url: string) => void; reject: (e: Error) => void }[] = []
// Vitest hoists this call above the imports. The factory can still refer to `uploads` because the
// list is touched only when a picture is uploaded, long after the module has been initialised.
vi.mock('@/components/picture-upload/uploadPicture', () => ({
  MAX_PICTURE_SIDE: 1600,
  // Both endings fulfil the promise: a failure is the value `ok: false`, as in the real outcome
  // type, and `uploadProofPicture` turns it into a thrown error. The error handed to `reject` is
  // dropped.
  uploadPicture: (image: PickedImage) =>
    new Promise<Outcome>((done) =>
      uploads.push({ image, resolve: (url) => done({ ok: true, url }), reject: () => done({ ok: false, reason: 'failed' }) }),
    ),
}))
afterEach(() => {
  // Empties the array in place, since the mock and the tests share this one reference. Leftover
  // entries would shift the indexes of the next test.
  uploads.length = 0
})

const UPLOAD = '/pages/order/upload'

/**
 * The screenshot members hold '""', the JSON text of an empty string, which stands for no picture.
 * The id matches the `index` the screen is opened with.
 */
function detail(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    status: 2,
    type: '美团',
    categoryId: 1,
    orderNo: 'FD1',
    countDown: 3600,
    hpTypeStr: '五星(无图无字)',
    remark: '',
    promptlyOrder: 0,
    zsOrderNo: '',
    payMoney: '',
    zsPj: '',
    phone: '',
    orderOneJt: '""',
    orderTwoJt: '""',
    orderThreeJt: '""',
    pjJt: '""',
    shopName: '老街牛肉面',
    shopLogo: '[{"url":"/assets/logo.svg"}]',
    mtId: 'mt-1',
    elmId: 'elm-1',
    ...over,
  }
}

/**
 * `coupons` are those that come with the order's detail, `held` those the user owns at all. They
 * are separate because the screen words an empty choice differently for each case.
 */
async function openUpload(
  over: Record<string, unknown> = {},
  { coupons = [], held = [], ...options }: MountOptions & { coupons?: unknown[]; held?: unknown[] } = {},
) {
  const h = await mountScreen(UPLOAD, { index: '7', id: '1' }, {
    storage: { token: 't', userInfo: { phone: '13900139000' } },
    ...options,
    // The caller's handlers are registered after the defaults, so they win for the same path and
    // method.
    service: (s) => {
      s.on('/app/userOrderDetail', ok(detail(over), { myCoupon: coupons }))
      s.on('/app/listMyCoupon', ok(held))
      s.on('/app/uploadDocuments', ok(), { method: 'POST' })
      s.on('/app/uploadPromptlyOrder', ok())
      options.service?.(s)
    },
  })
  await h.settle()
  return h
}

type Harness = Awaited<ReturnType<typeof openUpload>>
const body = (h: Harness) => h.service.last('/app/uploadDocuments').body as Record<string, unknown>

/**
 * Fills only the amount and the review text. The phone is already prefilled, the order number may
 * go out empty, and the screenshots are left to the test.
 */
async function fillForm(h: Harness): Promise<void> {
  await h.type('[data-test="paymoney"] input', '18.5')
  await h.type('[data-test="zsPj"] input', '好吃')
}

describe('proof upload: load and layout', () => {
  it('asks for the detail by id and the coupons; prefills the user phone', async () => {
    const h = await openUpload()
    expect(h.service.last('/app/userOrderDetail').query).toEqual({ id: '7' })
    expect(h.service.sent('/app/listMyCoupon')).toHaveLength(1)
    // The detail's phone is empty here, so the stored user's number stands in. A phone in the
    // detail takes precedence, as the test of an earlier proof shows.
    expect((h.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13900139000')
    for (const part of ['复制店名', '返回首页', '上传截图', '客服核对', '返利到账', '上传外卖订单截图', '最多上传2张图', '上传外卖评价截图', '最多上传1张图', '倒计时', '前往截图']) {
      expect(h.text()).toContain(part)
    }
    expect(h.text()).toContain('您暂无兑换增值券')
  })

  // Each row gives the overrides of the detail, then the elements that must be present and those
  // that must be absent. State 2 normally offers the submit button; the in-store row shows that
  // type and category can take it away.
  it.each([
    ['promptlyOrder 1: only the order number section', { promptlyOrder: 1 }, ['order-no-section'], ['order-shots', 'review-shots', 'zsOrderNo']],
    ['"无需好评": no review section', { hpTypeStr: '无需好评' }, ['order-shots', 'zsOrderNo'], ['review-shots']],
    ['a platform other than takeaway: no shop row', { type: '美团到店' }, ['order-shots'], ['shop-row']],
    ['state 3: no submit button', { status: 3 }, ['order-shots'], ['submit']],
    ['an in-store purchase waiting for its visit: no submit button', { status: 2, categoryId: 2, type: '精选到店' }, ['order-shots'], ['submit']],
    ['state 4: the reason', { status: 4, remark: '截图不清' }, ['reject', 'submit'], []],
  ])('%s', async (_case, over, present, absent) => {
    const h = await openUpload(over)
    // The name passed as second argument appears in the failure message and tells which element of
    // the row was wrong.
    for (const name of present) expect(h.find(`[data-test="${name}"]`).exists(), name).toBe(true)
    for (const name of absent) expect(h.find(`[data-test="${name}"]`).exists(), name).toBe(false)
  })

  it('a rejection without reason reads "无驳回原因"; an earlier proof comes back with both screenshots', async () => {
    const h = await openUpload({
      status: 4,
      orderOneJt: '[{"url":"https://s/images/a.png"}]',
      orderTwoJt: '[{"url":"https://s/images/b.png"}]',
      phone: '13700137000',
    })
    expect(h.find('[data-test="reject"]').text()).toBe('驳回原因：无驳回原因')
    // The search is limited to the order screenshots because the review section has an add button
    // of its own. Two pictures reach the limit of two, so no add button remains here.
    const grid = h.find('[data-test="order-shots"]')
    expect(grid.findAll('[data-test="picture-slot"]')).toHaveLength(2)
    expect(grid.find('[data-test="picture-add"]').exists()).toBe(false)
    expect((h.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13700137000')
  })

  it('the order number is read-only at promptlyOrder 2', async () => {
    const h = await openUpload({ promptlyOrder: 2, zsOrderNo: 'MT123' })
    const input = h.find('[data-test="zsOrderNo"] input').element as HTMLInputElement
    expect(input.readOnly).toBe(true)
    expect(input.value).toBe('MT123')
  })

  it('a detail that does not load leaves only the floating buttons and the steps', async () => {
    const h = await mountScreen(UPLOAD, { index: '7', id: '1' }, {
      storage: { token: 't' },
      service: (s) => {
        // `fetchOrderDetail` returns null for a reply code other than 0, so there is no order to
        // draw the form from.
        s.on('/app/userOrderDetail', fail(500, '订单不存在'))
        s.on('/app/listMyCoupon', ok([]))
      },
    })
    await h.settle()
    expect(h.text()).toContain('返利到账')
    expect(h.find('[data-test="order-shots"]').exists()).toBe(false)
    expect(h.find('[data-test="submit"]').exists()).toBe(false)
  })
})

describe('proof upload: pictures', () => {
  it('two picked at once upload together and stand in the order they complete', async () => {
    // `picks` holds one list per opening of the picker, so this is a single pick of two images.
    const h = await openUpload({ hpTypeStr: '无需好评' }, { fakeTime: true, photos: { picks: [[fakeImage('1.png'), fakeImage('2.png')]] } })
    await h.tap('[data-test="order-shots"] [data-test="picture-add"]')
    // Both uploads are running before either has ended, which lets the test finish them in
    // reverse.
    expect(uploads).toHaveLength(2)
    expect(h.overlay).toMatchObject({ title: '正在上传' })
    uploads[1]?.resolve('https://s/images/2.png')
    await h.flush()
    // The overlay goes with the first completion, although upload 0 is still pending.
    expect(h.overlay).toBeNull()
    uploads[0]?.resolve('https://s/images/1.png')
    await h.flush()
    await fillForm(h)
    await h.tap('上传凭证')
    await h.flush()
    // 2.png finished first and takes the first slot, 1.png the second, regardless of the order in
    // which they were picked.
    expect(body(h)).toMatchObject({ orderOneJt: '[{"url":"https://s/images/2.png"}]', orderTwoJt: '[{"url":"https://s/images/1.png"}]' })
  })

  it('a failed upload takes the overlay down, waits in its place, and a retry stores it', async () => {
    const h = await openUpload({ hpTypeStr: '无需好评' }, { fakeTime: true, photos: { picks: [[fakeImage()]] } })
    await h.tap('[data-test="order-shots"] [data-test="picture-add"]')
    uploads[0]?.reject(new Error('offline'))
    await h.flush()
    // The toast takes the loading overlay's place.
    expect(h.overlay).toMatchObject({ kind: 'toast', title: '图片上传失败，请点击重试' })
    await fillForm(h)
    // The failed picture still occupies its place but does not count as a screenshot, so the
    // submission stops at the picture check.
    await h.tap('上传凭证')
    await h.flush()
    expect(h.toasts).toContain('请上传含店名与实付金额订单截图')
    await h.tap('[data-test="picture-retry"]')
    // The retry calls the uploader again, so it is the second entry of the list. Its address ends
    // up in the first slot.
    uploads[1]?.resolve('https://s/images/again.png')
    await h.flush()
    await h.tap('上传凭证')
    await h.flush()
    expect(body(h).orderOneJt).toBe('[{"url":"https://s/images/again.png"}]')
  })
})

describe('proof upload: submitting', () => {
  it('one screenshot and "无需好评": the JSON texts of an empty string and of an empty list', async () => {
    const h = await openUpload({ hpTypeStr: '无需好评', orderOneJt: '[{"url":"https://s/images/a.png"}]' }, { fakeTime: true, notifications: { permission: 'granted' } })
    // The deadline reminder of this order, scheduled by the order tab.
    await h.notifications.post({ id: 7, title: '上传凭证即将超时', body: '', at: new Date(Date.now() + 3_600_000) })
    await fillForm(h)
    await h.tap('上传凭证')
    await h.flush()
    // The whole body is compared, so an extra or missing field fails too. The two kinds of
    // emptiness differ: an unused order slot is sent as '""', the review pictures as '[]'.
    expect(body(h)).toEqual({
      userCouponId: '',
      id: '7',
      zsOrderNo: '',
      payMoney: '18.5',
      orderOneJt: '[{"url":"https://s/images/a.png"}]',
      orderTwoJt: '""',
      orderThreeJt: '""',
      pjJt: '[]',
      zsPj: '好吃',
      phone: '13900139000',
    })
    expect(h.toasts).toContain('上传成功')
    // The reminder was posted under the order's id, 7, and a successful submission must withdraw
    // it by that id.
    expect(h.notifications.posted).toEqual([])
    // The return to the order tab comes 2000 ms after the success, leaving time to read the toast.
    await h.advance(2000)
    await h.settle()
    expect(h.top.path).toBe('pages/order/index')
  })

  it('the first coupon is chosen at load and sent; a tap on it clears the choice', async () => {
    const coupons = [{ id: 31, money: 2 }, { id: 32, money: 3 }]
    const h = await openUpload({ hpTypeStr: '无需好评', orderOneJt: '[{"url":"a"}]' }, { coupons, held: coupons, fakeTime: true })
    // The number in each label is the coupon's `money`, not its id.
    expect(h.findAll('[data-test="coupon"]').map((w) => w.text())).toEqual(['限时2增值券', '限时3增值券'])
    expect(h.findAll('[data-test="coupon-check"]')).toHaveLength(1)
    await fillForm(h)
    await h.tap('上传凭证')
    await h.flush()
    // The choice starts at index 0, which is the coupon with id 31. The id is sent as a number,
    // whereas no choice is sent as an empty string.
    expect(body(h).userCouponId).toBe(31)
    await h.tap('[data-test="coupon"]')
    expect(h.findAll('[data-test="coupon-check"]')).toHaveLength(0)
    // With time faked, the 2000 ms return has not fired after the first submission, so the same
    // form is still open and can be sent again.
    await h.tap('上传凭证')
    await h.flush()
    expect(body(h).userCouponId).toBe('')
  })

  it('held coupons none usable here read "该店不支持增值券"', async () => {
    // The user holds a coupon but the detail brings none for this order. With both lists empty the
    // screen reads 您暂无兑换增值券 instead.
    const h = await openUpload({}, { held: [{ id: 1 }] })
    expect(h.find('[data-test="no-coupon"]').text()).toBe('该店不支持增值券')
  })

  it('an empty form stops at the first check and sends nothing', async () => {
    const h = await openUpload()
    await h.tap('上传凭证')
    await h.flush()
    // Exact equality shows that checking ends at the first problem: the empty amount adds no
    // second toast.
    expect(h.toasts).toEqual(['请上传含店名与实付金额订单截图'])
    expect(h.service.sent('/app/uploadDocuments')).toHaveLength(0)
  })

  it('promptlyOrder 1 submits an empty number field and returns to the order tab', async () => {
    const h = await openUpload({ promptlyOrder: 1 }, { fakeTime: true })
    await h.tap('上传凭证')
    await h.flush()
    // This mode uses its own endpoint, where the order's id is called userOrderId, and the empty
    // number field does not block it.
    expect(h.service.last('/app/uploadPromptlyOrder').query).toEqual({ userOrderId: '7', uploadImg: '' })
    expect(h.toasts).toEqual(['提交成功'])
    await h.advance(2000)
    await h.settle()
    expect(h.top.path).toBe('pages/order/index')
  })

  it('a refusal keeps the fields and pictures', async () => {
    const h = await openUpload({ hpTypeStr: '无需好评', orderOneJt: '[{"url":"a"}]' }, {
      // The method has to be given as in the default registration, so that this handler takes the
      // place of the successful one.
      service: (s) => s.on('/app/uploadDocuments', fail(500, '订单状态已变更'), { method: 'POST' }),
    })
    await fillForm(h)
    await h.tap('上传凭证')
    await h.flush()
    expect(h.toasts).toContain('订单状态已变更')
    // A refusal starts no delayed return, so the test needs no fake time and the screen stays open
    // for another try.
    expect(h.top.path).toBe('pages/order/upload')
    expect((h.find('[data-test="paymoney"] input').element as HTMLInputElement).value).toBe('18.5')
  })
})
