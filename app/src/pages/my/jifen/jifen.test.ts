/*
 * Covers the points screen, its exchange history and the list of held coupons. On the points
 * screen a tap on an offer is first compared with the balance, then confirmed in a dialog, then
 * sent; the cases stop at each of those stages and count the requests made. The other two screens
 * are checked with filled, empty and failing answers.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, fail } from '@/testing'

/**
 * The costs sit on both sides of the default balance of 100: the first uses it up exactly, the
 * second is one point too dear.
 */
const offers = [
  { id: 11, money: 2, consume: 100 },
  { id: 12, money: 5, consume: 101 },
]

/**
 * Returns once the balance and the offers have been answered; a case that needs either of them
 * held back or failing mounts the screen itself.
 */
async function pointsScreen(integral = 100) {
  const h = await mountScreen('/pages/my/jifen/index', {}, {
    storage: { token: 't' },
    service: (s) => s.on('/app/userInfo', ok({ integral })).on('/app/listCoupon', ok(offers)),
  })
  await h.settle()
  return h
}

/**
 * Looks the card up at the moment of the call, so it also finds the right element after the list
 * has been drawn again.
 */
const card = (h: Awaited<ReturnType<typeof pointsScreen>>, i: number) => h.findAll('[data-test="offer"]')[i]!

describe('points screen', () => {
  it('shows the balance and one card per offer in the order received', async () => {
    const h = await pointsScreen()
    expect(h.find('[data-test="integral"]').text()).toBe('100')
    expect(h.findAll('[data-test="offer"]').map((c) => c.text())).toEqual(['限时2增值券100积分兑换', '限时5增值券101积分兑换'])
  })

  it('an offer costing the whole balance asks to confirm; one point more is refused', async () => {
    const h = await pointsScreen()
    // The dear offer goes first, so that an empty modal can be checked before the other card opens
    // one. 101 > 100 is refused, while 100 against 100 passes.
    await card(h, 1).trigger('click')
    await h.flush()
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '积分不足', icon: 'none', duration: 2000 })
    expect(h.modal).toBeNull()
    await card(h, 0).trigger('click')
    await h.flush()
    expect(h.modal).toMatchObject({ title: '提示', content: '是否确认兑换' })
  })

  it('cancelling says 取消兑换 and sends nothing', async () => {
    const h = await pointsScreen()
    await card(h, 0).trigger('click')
    await h.flush()
    await h.cancel()
    expect(h.toasts.at(-1)).toBe('取消兑换')
    expect(h.service.sent('/app/exchangeCoupon')).toHaveLength(0)
  })

  it('a confirmed exchange sends the offer id and shows the new balance from the service', async () => {
    const h = await pointsScreen()
    h.service.once('/app/exchangeCoupon', ok(null))
    // Changed after the mount: the first fetch gave 100, and the fetch that follows the exchange
    // gives 0.
    h.service.on('/app/userInfo', ok({ integral: 0 }))
    await card(h, 0).trigger('click')
    await h.flush()
    await h.confirm()
    expect(h.service.last('/app/exchangeCoupon').query).toEqual({ couponId: '11' })
    expect(h.find('[data-test="integral"]').text()).toBe('0')
    expect(h.toasts.at(-1)).toBe('兑换成功')
    // The one request is from the mount; an exchange refreshes the balance but not the offers.
    expect(h.service.sent('/app/listCoupon')).toHaveLength(1)
  })

  it('a refused exchange shows the service message and keeps the balance', async () => {
    const h = await pointsScreen()
    h.service.once('/app/exchangeCoupon', fail(1, '积分不足'))
    await card(h, 0).trigger('click')
    await h.flush()
    await h.confirm()
    expect(h.toasts.at(-1)).toBe('积分不足')
    // Again just the request from the mount: a refused exchange does not fetch the record, so the
    // old balance stays.
    expect(h.service.sent('/app/userInfo')).toHaveLength(1)
  })

  it('before the balance arrives every offer goes to the dialog', async () => {
    // The held record leaves the balance unknown. The offer at 101, refused above with a balance
    // of 100, then reaches the dialog, because there is nothing yet to compare it with.
    const h = await mountScreen('/pages/my/jifen/index', {}, { storage: { token: 't' }, service: (s) => s.hold('/app/userInfo').on('/app/listCoupon', ok(offers)) })
    await h.settle()
    await card(h, 1).trigger('click')
    await h.flush()
    expect(h.modal).not.toBeNull()
  })

  it('no reply for the offers shows the failed state with a retry, and the retry shows the cards', async () => {
    const h = await mountScreen('/pages/my/jifen/index', {}, {
      storage: { token: 't' },
      service: (s) => s.on('/app/userInfo', ok({ integral: 100 })).offline('/app/listCoupon'),
    })
    await h.settle()
    expect(h.find('[data-test="list-empty"]').attributes('data-failed')).toBe('true')
    // The service has to answer again before the retry is tapped, or the retry would fail like the
    // first request.
    h.service.on('/app/listCoupon', ok(offers))
    await h.tap('[data-test="retry"]')
    await h.settle()
    expect(h.findAll('[data-test="offer"]')).toHaveLength(offers.length)
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
  })

  it('兑换记录> opens the history', async () => {
    const h = await pointsScreen()
    // The history page asks for its entries when it opens, so the answer must be in place before
    // the tap.
    h.service.on('/app/myCoponHistory', ok([]))
    await h.tap('兑换记录>')
    await h.settle()
    expect(h.top.path).toBe('pages/my/jifen/list')
  })
})

describe('exchange history and my coupons', () => {
  it('lists entries with a minus sign, and says 暂无记录 when there are none', async () => {
    const entry = { title: '兑换2元增值券', money: 100, createTime: '2026-12-23 10:00:00' }
    const h = await mountScreen('/pages/my/jifen/list', {}, { service: (s) => s.on('/app/myCoponHistory', ok([entry])) })
    await h.settle()
    // The texts join without a gap: "-100" is the cost with its minus sign, and "2026" begins the
    // date.
    expect(h.find('[data-test="entry"]').text()).toBe('兑换2元增值券-1002026-12-23 10:00:00')
    expect(h.text()).not.toContain('暂无记录')
    h.unmount()
    const empty = await mountScreen('/pages/my/jifen/list', {}, { service: (s) => s.on('/app/myCoponHistory', ok([])) })
    await empty.settle()
    expect(empty.find('.history').text()).toBe('暂无记录')
  })

  it('shows held coupons under 待使用; an empty list shows the heading alone; a failure keeps the list', async () => {
    const h = await mountScreen('/pages/my/discount/index', {}, {
      // The amount on the card is the money inside couponEntity, not a field of the outer entry.
      service: (s) => s.on('/app/listMyCoupon', ok([{ id: 1, couponEntity: { id: 11, money: 2, consume: 100 } }])),
    })
    await h.settle()
    expect(h.find('.coupons').text()).toBe('待使用限时2增值券')
    // The list is already on screen; this failure meets the fetch made when the screen is shown
    // again after going back.
    h.service.on('/app/listMyCoupon', fail(9, '稍后再试'))
    await h.navigator.navigateTo({ url: '/pages/my/jifen/list' })
    h.service.on('/app/myCoponHistory', ok([]))
    await h.settle()
    await h.pressBack()
    expect(h.toasts.at(-1)).toBe('稍后再试')
    // The failed fetch gave a toast but did not clear the coupon loaded before.
    expect(h.findAll('[data-test="coupon"]')).toHaveLength(1)
    h.unmount()
    const empty = await mountScreen('/pages/my/discount/index', {}, { service: (s) => s.on('/app/listMyCoupon', ok([])) })
    await empty.settle()
    expect(empty.find('.coupons').text()).toBe('待使用')
  })
})
