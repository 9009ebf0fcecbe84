/*
 * Drives the takeaway grab through the mounted detail screen, against a scripted service and a
 * fake clock. Control runs from a bar button through the sheet and the deposit popup to the
 * confirmation, then to the queue request and the repeated result poll. The helpers leave the
 * confirmation dialog open, so a test decides whether to confirm or cancel and then moves the
 * clock itself. Timing is the heart of it: polls come 2000 ms apart, while a separate watchdog
 * fires 10000 ms after the confirmation.
 */
import { describe, expect, it } from 'vitest'
import type { FakeNotificationsOptions } from '@/platform/notifications/fake'
import { mountScreen } from '@/testing/harness'
import { fail, ok } from '@/testing/service'
import { scriptDetail, shopOrder } from './detail.fixtures'

/**
 * Must equal the title in `timedOut` of `useGrab` character for character. Several tests assert
 * that this text is absent, and those would keep passing if the two drifted apart.
 */
const TIMEOUT_TEXT = '服务器超出链接时间重新抢单'

/**
 * Whatever a test leaves out falls back to the defaults of `openForGrab`: a signed-in user, a
 * queue that accepts with a message, and a first poll that succeeds at once.
 */
interface GrabScript {
  /** The answer of /app/pushQueue. */
  queue?: unknown
  /** Answers of /app/getUeRes in order; the last repeats. */
  outcomes?: unknown[]
  record?: Record<string, unknown>
  signedIn?: boolean
  counts?: { pz3: number; pz2: number; pz1: number }
  notifications?: FakeNotificationsOptions
}

async function openForGrab({ queue = ok(null, { msg: '排队中，请稍候' }), outcomes = [ok()], record, signedIn = true, counts, notifications }: GrabScript = {}) {
  // Lives inside the call, so a newly mounted screen starts again at the first outcome.
  let n = 0
  const h = await mountScreen('/pagesB/pages/home/business/index', { index: '12' }, {
    storage: signedIn ? { token: 't-1' } : {},
    fakeTime: true,
    notifications,
    service: (s) => {
      scriptDetail({ record, counts })(s)
      s.on('/app/pushQueue', queue)
      // The index stops at the last entry: two outcomes are served as 0, 1, 1, 1 and so on. An
      // empty list would give index -1 and so an undefined answer.
      s.on('/app/getUeRes', () => outcomes[Math.min(n++, outcomes.length - 1)])
    },
  })
  await h.settle()
  return h
}

type Harness = Awaited<ReturnType<typeof openForGrab>>

/** Sheet, "提交", popup, "抢名额": leaves the confirmation dialog open. */
async function startGrab(h: Harness, button = '抢美团霸王餐', option?: string) {
  await h.tap(button)
  // Without an option the sheet's own preselection is submitted, which the service sees as pzStr
  // 3.
  if (option) await h.tap(option)
  await h.tap('提交')
  await h.tap('[data-test="popup-grab"]')
}

const polls = (h: Harness) => h.service.sent('/app/getUeRes').length
/**
 * The popup can stay in the document while hidden by an inline `display: none`, so finding the
 * element is not enough to call it open.
 */
const popupOpen = () => {
  const el = document.querySelector<HTMLElement>('[data-test="deposit-popup"]')
  return el !== null && el.style.display !== 'none'
}

describe('grab: confirmation', () => {
  it('asks "确定要抢单吗?" under "提示框", then overlays "等待抢单结果" and queues the user', async () => {
    // An outcome that stays at 300 keeps the grab undecided, so no result interferes with the
    // checks on the dialog and the overlay.
    const h = await openForGrab({ outcomes: [fail(300, '排队中')] })
    await startGrab(h)
    expect(h.modal).toMatchObject({ title: '提示框', content: '确定要抢单吗?' })
    expect(h.service.sent('/app/pushQueue')).toHaveLength(0)
    // Holding back the queue's answer freezes the moment in between; once answered, its toast
    // would take the overlay's place before the next check.
    h.service.hold('/app/pushQueue')
    await h.confirm()
    expect(h.overlay).toMatchObject({ kind: 'loading', title: '等待抢单结果' })
    expect(h.service.last('/app/pushQueue').query).toEqual({ orderId: '12', type: '美团', pzStr: '3' })
  })

  it('cancel: "用户已取消" and nothing is sent', async () => {
    const h = await openForGrab()
    await startGrab(h)
    await h.cancel()
    // `useGrab` passes no duration for this message, so 1500 is the default of `showToast`; its
    // `toast` helper passes 2000, as the next test shows.
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '用户已取消', icon: 'none', duration: 1500 })
    expect(h.service.sent('/app/pushQueue')).toHaveLength(0)
  })

  it('no token: "用户未授权", no dialog, nothing sent', async () => {
    const h = await openForGrab({ signedIn: false })
    await startGrab(h)
    // The session is checked before the question is asked, so a signed-out user gets as far as the
    // popup button but sees no dialog.
    expect(h.modal).toBeNull()
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '用户未授权', icon: 'none', duration: 2000 })
    expect(h.service.sent('/app/pushQueue')).toHaveLength(0)
  })

  it.each([
    ['20个字+ 3张图+五星', '3'],
    ['五星(无图无字)', '2'],
    ['纯订单(无任何评价)', '1'],
  ])('option "%s" sends pzStr %s', async (option, pzStr) => {
    const h = await openForGrab()
    await startGrab(h, '抢美团霸王餐', option)
    await h.confirm()
    expect(h.service.last('/app/pushQueue').query.pzStr).toBe(pzStr)
  })

  // In category 1 the button pressed decides the platform; in the other rows the category does.
  // Category 2 has no platform name here, and the grab is still sent, with an empty type.
  it.each([
    ['a Meituan grab', 1, '抢美团霸王餐', '美团'],
    ['an Ele.me grab', 1, '抢饿了么霸王餐', '饿了么'],
    ['a category-3 offer', 3, '进店', '美团到店'],
    ['a category-5 offer', 5, '进店', '携程到店'],
    ['a category-2 offer', 2, '进店', ''],
  ])('platform type of %s', async (_name, categoryId, button, type) => {
    const h = await openForGrab({ record: shopOrder({ categoryId }) })
    await startGrab(h, button)
    await h.confirm()
    expect(h.service.last('/app/pushQueue').query.type).toBe(type)
  })
})

describe('grab: queue answer and result poll', () => {
  it('300, 300, 0: three polls 2000 ms apart, "抢单成功", the result screen; the watchdog stays silent', async () => {
    // The first poll leaves as soon as the queue has answered, so the three fall at 0, 2000 and
    // 4000 ms, and the third brings the success.
    const h = await openForGrab({ outcomes: [fail(300, '排队中'), fail(300, '排队中'), ok()] })
    await startGrab(h)
    await h.confirm()
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '排队中，请稍候', duration: 2000 })
    expect(polls(h)).toBe(1)
    // Stopping at 1999 and then adding 1 pins the interval exactly; a shorter or longer delay
    // fails one of the two counts.
    await h.advance(1999)
    expect(polls(h)).toBe(1)
    await h.advance(1)
    expect(polls(h)).toBe(2)
    await h.advance(2000)
    expect(polls(h)).toBe(3)
    await h.settle()
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '抢单成功', icon: 'none', duration: 2000 })
    expect(h.top.path).toBe('pagesB/over/over')
    // Runs well past the 10000 ms mark, so a watchdog left armed after the success, or a stray
    // poll, would show up here.
    await h.advance(20000)
    expect(polls(h)).toBe(3)
    expect(h.toasts).not.toContain(TIMEOUT_TEXT)
    expect(h.overlay).toBeNull()
  })

  it('300 past 10000 ms: the overlay closes with the timeout text, the poll goes on, a later 0 still shows the result', async () => {
    // Seven waiting answers put the success on the eighth poll, at 7 × 2000 = 14000 ms, which is
    // 4000 ms after the watchdog has spoken.
    const outcomes = [...Array.from({ length: 7 }, () => fail(300, '排队中')), ok()]
    const h = await openForGrab({ queue: fail(300, '已经参加预约等待通知'), outcomes })
    await startGrab(h)
    await h.confirm()
    expect(h.overlay).toMatchObject({ kind: 'loading', title: '等待抢单结果' })
    await h.advance(9999)
    expect(h.toasts).not.toContain(TIMEOUT_TEXT)
    await h.advance(1)
    expect(h.toastEvents.at(-1)).toMatchObject({ title: TIMEOUT_TEXT, icon: 'none', duration: 1500 })
    expect(h.overlay).toMatchObject({ kind: 'toast', title: TIMEOUT_TEXT })
    // The sixth poll is due on the same 10000 ms tick as the watchdog, so the next check compares
    // with the count taken here instead of a fixed number.
    const before = polls(h)
    await h.advance(2000)
    expect(polls(h)).toBe(before + 1)
    // Moves the clock from 12000 to 18000 ms. The eighth poll lies inside that span, and a total
    // of 8 also proves that the success ended the polling.
    await h.advance(6000)
    await h.settle()
    expect(polls(h)).toBe(8)
    expect(h.top.path).toBe('pagesB/over/over')
    expect(h.toasts.at(-1)).toBe('抢单成功')
    expect(h.toasts.filter((t) => t === TIMEOUT_TEXT)).toHaveLength(1)
  })

  it('the queued text: its message, then the overlay comes back and polling starts', async () => {
    const h = await openForGrab({ queue: fail(300, '已经参加预约等待通知'), outcomes: [fail(300, '排队中')] })
    await startGrab(h)
    await h.confirm()
    // Toasts and loading overlays are merged into one list in the order they appeared, because the
    // order is what this test is about; other events are dropped.
    const shown = h.events.flatMap((e) => (e.type === 'toast' || e.type === 'loading' ? [`${e.type}:${e.title}`] : []))
    expect(shown.slice(-3)).toEqual(['loading:等待抢单结果', 'toast:已经参加预约等待通知', 'loading:等待抢单结果'])
    expect(polls(h)).toBe(1)
  })

  it('400: "抢单失败" in place of the overlay, no more polls, the watchdog stays silent', async () => {
    const h = await openForGrab({ outcomes: [fail(300, '排队中'), fail(400, '名额已被抢完')] })
    await startGrab(h)
    await h.confirm()
    await h.advance(2000)
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '抢单失败', icon: 'none', duration: 2000 })
    // With the refusal at 2000 ms, this passes both the next poll time and the watchdog's, so the
    // count of 2 shows that both were stopped.
    await h.advance(20000)
    expect(polls(h)).toBe(2)
    expect(h.toasts).not.toContain(TIMEOUT_TEXT)
    expect(h.top.path).toBe('pagesB/pages/home/business/index')
  })

  it('a refusal: the service\'s message, no poll, the watchdog stays silent, the popup stays open', async () => {
    // Code 500 is neither acceptance nor the waiting code 300, so the grab ends at the queue and
    // the result is not asked for.
    const h = await openForGrab({ queue: fail(500, '一个账户在同一门店同一平台1天仅领取一次') })
    await startGrab(h)
    await h.confirm()
    expect(h.toasts.at(-1)).toBe('一个账户在同一门店同一平台1天仅领取一次')
    await h.advance(20000)
    expect(polls(h)).toBe(0)
    expect(h.toasts).not.toContain(TIMEOUT_TEXT)
    expect(popupOpen()).toBe(true)
  })

  it('an unknown code stalls: no further request and no message until the watchdog speaks', async () => {
    // Code 7 is none of 0, 300 and 400, the answers the poll acts on. The queue text is the one
    // that brings the overlay back, so there is still an overlay for the watchdog to close.
    const h = await openForGrab({ queue: fail(300, '已经参加预约等待通知'), outcomes: [fail(300, '排队中'), fail(7, '?')] })
    await startGrab(h)
    await h.confirm()
    await h.advance(2000)
    const toasts = h.toasts.length
    expect(h.overlay).toMatchObject({ kind: 'loading', title: '等待抢单结果' })
    // 2000 + 7999 = 9999 ms since the confirmation, one short of the watchdog.
    await h.advance(7999)
    expect(polls(h)).toBe(2)
    expect(h.toasts).toHaveLength(toasts)
    await h.advance(1)
    expect(h.toasts.at(-1)).toBe(TIMEOUT_TEXT)
    expect(h.overlay).toMatchObject({ kind: 'toast' })
    await h.advance(20000)
    expect(polls(h)).toBe(2)
  })

  it('a success keeps the popup open and the labels unchanged when the user comes back', async () => {
    const h = await openForGrab({ outcomes: [ok()] })
    await startGrab(h)
    await h.confirm()
    await h.settle()
    expect(h.top.path).toBe('pagesB/over/over')
    await h.pressBack()
    expect(h.top.path).toBe('pagesB/pages/home/business/index')
    expect(popupOpen()).toBe(true)
    expect(h.findAll('[data-test="bar-button"]').map((w) => w.text())).toEqual(['抢饿了么霸王餐', '抢美团霸王餐', '进店'])
  })
})

describe('grab: the result while the app is away', () => {
  const record = shopOrder({ shopName: '老王面馆' })

  it.each([
    { name: 'in the background: "抢单成功" with the shop\'s name as a notice', active: false, allow: true, posted: [{ title: '抢单成功', body: '老王面馆' }] },
    { name: 'in the foreground: the toast alone', active: true, allow: true, posted: [] },
    { name: 'in the background with the permission refused: nothing posted', active: false, allow: false, posted: [] },
  ])('$name', async ({ active, allow, posted }) => {
    // The waiting answer comes first to leave a 2000 ms gap between the confirmation and the
    // result, in which the app can be sent away.
    const h = await openForGrab({ record, outcomes: [fail(300, '排队中'), ok()], notifications: { allow } })
    await startGrab(h)
    await h.confirm()
    // Asked as the grab is confirmed, while the app shows.
    expect(h.notifications.asked).toBe(1)
    // Set after the permission has been asked and before the second poll, so the state that counts
    // is the one at the moment the result arrives.
    h.app.active = active
    await h.advance(2000)
    await h.settle()
    expect(h.toasts.at(-1)).toBe('抢单成功')
    expect(h.top.path).toBe('pagesB/over/over')
    expect(h.notifications.posted.map(({ title, body }) => ({ title, body }))).toEqual(posted)
    expect(h.notifications.asked).toBe(1)
  })
})

describe('grab: the sign on "抢名额" while the queue is asked', () => {
  // Looks the element up afresh on each call, since it comes and goes with the number of running
  // grabs.
  const sign = () => document.querySelector('[data-test="grab-queueing"]')

  // In every row the second poll, at 2000 ms, ends the grab. Even the unknown code clears the sign
  // there, long before the watchdog would fire.
  it.each([
    ['granted', [fail(300, '排队中'), ok()]],
    ['refused', [fail(300, '排队中'), fail(400, '名额已被抢完')]],
    ['stalled on a code it does not know', [fail(300, '排队中'), fail(7, '?')]],
  ])('reads "排队中…" from the confirmation until the grab is %s, past the overlay', async (_name, outcomes) => {
    const h = await openForGrab({ outcomes })
    await startGrab(h)
    expect(sign()).toBeNull()
    await h.confirm()
    expect(sign()?.textContent).toBe('排队中…')
    await h.advance(1999)
    // The overlay gave way to the queue's toast; the sign stays, and the button still starts a grab.
    expect(h.overlay).toMatchObject({ kind: 'toast' })
    expect(sign()?.textContent).toBe('排队中…')
    expect(document.querySelector('[data-test="popup-grab"]')?.textContent).toContain('抢名额')
    await h.advance(1)
    await h.settle()
    expect(polls(h)).toBe(2)
    expect(sign()).toBeNull()
  })

  it('never shows for a refusal, and goes when the poll gets no answer', async () => {
    const refused = await openForGrab({ queue: fail(500, '名额已抢完') })
    await startGrab(refused)
    await refused.confirm()
    expect(refused.toasts.at(-1)).toBe('名额已抢完')
    expect(sign()).toBeNull()
    // `sign()` searches the whole document, so the first screen has to go before the second is
    // mounted, or its elements could be matched too.
    refused.unmount()

    const h = await openForGrab({ outcomes: [fail(300, '排队中')] })
    await startGrab(h)
    await h.confirm()
    expect(sign()).not.toBeNull()
    h.service.offline('/app/getUeRes')
    await h.advance(2000)
    await h.settle()
    // The unanswered request still counts as sent. No retry follows, as the same count after
    // another 10000 ms shows.
    expect(polls(h)).toBe(2)
    expect(sign()).toBeNull()
    await h.advance(10000)
    expect(polls(h)).toBe(2)
  })

  it('does not block a second grab, and stays until the last running one ends', async () => {
    const h = await openForGrab({ outcomes: [fail(300, '排队中')] })
    await startGrab(h)
    await h.confirm()
    // The popup is still open, so the second grab starts from its button without going through the
    // sheet again.
    await h.tap('[data-test="popup-grab"]')
    expect(h.modal).toMatchObject({ content: '确定要抢单吗?' })
    await h.confirm()
    expect(h.service.sent('/app/pushQueue')).toHaveLength(2)
    // Both grabs poll at 2000 ms. `once` gives the refusal to whichever asks first, and the other
    // gets the earlier waiting answer, so the running count drops from 2 to 1 and the sign stays.
    h.service.on('/app/getUeRes', fail(400, '名额已被抢完'), { once: true })
    await h.advance(2000)
    await h.settle()
    // One grab failed; the other still polls.
    expect(h.toasts).toContain('抢单失败')
    expect(sign()).not.toBeNull()
    h.service.on('/app/getUeRes', ok())
    await h.advance(2000)
    await h.settle()
    expect(sign()).toBeNull()
  })
})
