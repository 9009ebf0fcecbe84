/*
 * Checks the two order detail pages, one for orders proved by screenshots and one for in-store
 * orders with a verification code. Both are opened through the same helper, which answers
 * /app/userOrderDetail with a given record or refuses it. The record builders supply a complete
 * order, and a test overrides the fields whose effect it looks at, mostly the status.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fail, ok } from '@/testing/service'
import { verificationQrAddress } from './verifyQr'

/**
 * The page takes the order id from its index parameter. Passing null as the record makes the
 * service refuse with code 500, which leaves the page without a detail.
 */
async function open(path: string, record: Record<string, unknown> | null) {
  const h = await mountScreen(path, { index: '7' }, {
    storage: { token: 't' },
    service: (s) => s.on('/app/userOrderDetail', record ? ok(record) : fail(500, '订单不存在')),
  })
  await h.settle()
  return h
}

/**
 * The picture fields arrive as JSON text, not as arrays. orderTwoJt is an encoded empty string and
 * must come out as no pictures rather than break the page.
 */
const proof = (over: Record<string, unknown> = {}) => ({
  id: 7,
  status: 3,
  categoryId: 1,
  zsOrderNo: 'MT1',
  phone: '13800138000',
  payMoney: '18.5',
  zsPj: '好吃',
  remark: '',
  orderOneJt: '[{"url":"https://s/images/a.png"}]',
  orderTwoJt: '""',
  pjJt: '[]',
  ...over,
})

describe('proof detail', () => {
  it('asks by id; category 1 has no order number row; one screenshot leaves the second grid empty', async () => {
    const h = await open('/pages/order/orderxq', proof())
    expect(h.service.last('/app/userOrderDetail').query).toEqual({ id: '7' })
    // The record does have a zsOrderNo, so it is the category that hides the row.
    expect(h.find('[data-test="zsOrderNo"]').exists()).toBe(false)
    expect(h.findAll('[data-test="shot-one"] [data-test="picture"]')).toHaveLength(1)
    expect(h.findAll('[data-test="shot-two"] [data-test="picture"]')).toHaveLength(0)
    expect(h.findAll('[data-test="example-tile"]')).toHaveLength(3)
    expect(h.text()).toContain('示例图')
    expect(h.find('[data-test="badge"]').text()).toBe('审核中')
  })

  // State 2 has no badge at all, written as null. The category is 3 here, so the order number row
  // shows, unlike in category 1.
  it.each([
    [4, '驳回', true],
    [1, '已完成', false],
    [2, null, false],
  ])('state %i: badge %s', async (status, badge, reject) => {
    const h = await open('/pages/order/orderxq', proof({ status, categoryId: 3 }))
    expect(h.find('[data-test="zsOrderNo"]').exists()).toBe(true)
    // Existence is asked first, since reading the text of an element that was not found throws.
    expect(h.find('[data-test="badge"]').exists() ? h.find('[data-test="badge"]').text() : null).toBe(badge)
    expect(h.find('[data-test="reject"]').exists()).toBe(reject)
    // The remark is empty in the base record, so the row falls back to its default wording.
    if (reject) expect(h.find('[data-test="reject"]').text()).toBe('驳回原因：无驳回原因')
  })

  it('stays empty, silently, when the detail does not load', async () => {
    const h = await open('/pages/order/orderxq', null)
    expect(h.find('[data-test="badge"]').exists()).toBe(false)
    // The page's fixed headings still render without a record.
    expect(h.text()).toContain('订单截图')
  })
})

describe('in-store detail', () => {
  // successTime is empty by default, as for an order not yet used; the consumption time row
  // depends on it being filled.
  const inStore = (over: Record<string, unknown> = {}) => ({
    id: 8,
    status: 2,
    orderNo: 'FD20261223000008',
    payDepositMoney: '9.9',
    createTime: '2026-12-23 10:00:00',
    successTime: '',
    shopServiceProfile: '[{"url":"https://s/p1.png"},{"url":"https://s/p2.png"}]',
    ...over,
  })

  it('state 2 shows the verification QR code of the order number and the badge "待消费"', async () => {
    const h = await open('/pages/order/feiorderxq', inStore())
    expect(h.findAll('[data-test="service-picture"]')).toHaveLength(2)
    expect(h.find('[data-test="qr"]').text()).toContain('到店验证二维码')
    // The link to verify is the value of data and carries the order number as its code; the
    // origins are left open.
    expect(h.find('[data-test="qr"] img').attributes('src')).toMatch(/\/flServer\/qr\?size=200×200&data=.*\/flServer\/verify\?code=FD20261223000008$/)
    expect(h.find('[data-test="success-time"]').exists()).toBe(false)
    expect(h.find('[data-test="badge"]').text()).toBe('待消费')
  })

  it('state 1 shows the consumption time and "已完成" without a code', async () => {
    const h = await open('/pages/order/feiorderxq', inStore({ status: 1, successTime: '2026-12-23 12:00:00' }))
    expect(h.find('[data-test="qr"]').exists()).toBe(false)
    expect(h.find('[data-test="success-time"] input').attributes('value') ?? (h.find('[data-test="success-time"] input').element as HTMLInputElement).value).toBe('2026-12-23 12:00:00')
    expect(h.find('[data-test="badge"]').text()).toBe('已完成')
  })

  // The link has a ? of its own and is not encoded, so data has to come last: everything after
  // data= then belongs to the link.
  it('the QR address appends the link unencoded as the last value', () => {
    expect(verificationQrAddress('https://qr.example/api', 'https://v.example/check', 'FD1')).toBe(
      'https://qr.example/api?size=200×200&data=https://v.example/check?code=FD1',
    )
  })
})
