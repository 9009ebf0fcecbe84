/*
 * Exercises sign-in points, tasks, coupons, invitations, the guide, agent applications and the QR
 * picture, each test on a newly built service. Calls made through `get` and `post` must come back
 * as HTTP 200, so success or refusal is read from `code` in the body. Tests that depend on the
 * date call the database functions directly with a chosen instant, since the requests carry no
 * time. Balances are read from the `users` row and compared with what the calls should have earned
 * or spent.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { addCouponOffer } from '../db/coupons.js'
import { addGuide, claimTask, signInToday, signSummary } from '../db/rewards.js'

let app: FastifyInstance
// Building a service per test lets tests expect exact balances and the whole content of a table,
// such as `agent_applications`.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

/**
 * Query values are turned into text, and the token travels in its own `token` header, which is
 * left out altogether when no token is given.
 */
async function get(path: string, token?: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({ method: 'GET', url: `/flServer${path}?${qs}`, headers: token ? { token } : {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `body` is `unknown` so that tests can send incomplete or wrongly typed data; the cast only
 * satisfies the type of `inject`.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await app.inject({ method: 'POST', url: `/flServer${path}`, payload: body as Record<string, unknown>, headers: token ? { token } : {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Reads the stored balance past the routes, so a check does not rest on the reply being tested.
 */
const integral = async (userId: number) => (await app.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
const setIntegral = (userId: number, points: number) => app.db.updateTable('users').set({ integral: points }).where('id', '=', userId).execute()

/**
 * A fixed 24 hours is enough because China time has no clock changes: `day(n)` stays at 10:00
 * there.
 */
const DAY = 86_400_000
/** 10:00 China time on 2026-12-20, and the days after it. */
const day = (n: number) => Date.parse('2026-12-20T10:00:00+08:00') + n * DAY

describe('every rewards call wants a signed-in user', () => {
  it.each(['/app/toSign', '/app/userSign', '/app/listCoupon', '/app/myCoponHistory', '/app/listMyCoupon', '/app/listDownUser'])('%s answers 401 without a token', async (path) => {
    expect((await get(path)).code).toBe(401)
  })
})

describe('daily sign-in', () => {
  it('gives points once a day, also for two sign-ins at once, and reports them on the summary', async () => {
    const { userId, token } = await signInUser(app)
    const both = await Promise.all([get('/app/userSign', token), get('/app/userSign', token)])
    // Either request may win, so the codes are sorted before comparing and the loser is found by
    // its code.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 1)?.msg).toBe('今日已签到')
    // 5 and not 10: the losing request added no points.
    expect(await integral(userId)).toBe(5)
    const again = await get('/app/userSign', token)
    expect(again).toMatchObject({ code: 1, msg: '今日已签到' })
    const summary = await get('/app/toSign', token)
    expect(summary).toMatchObject({ code: 0, data: 1, z1: 5, total: 5 })
    expect(summary.xinshou.map((t: { taskName: string }) => t.taskName)).toEqual(['绑定手机号', '完成首次签到', '完成首单返现'])
  })

  it('counts the run on from yesterday, starts it again after a missed day and adds the bonus from day 7', async () => {
    const { userId } = await signInUser(app)
    const points: number[] = []
    // Day 8 is left out, so day 9 comes after a gap.
    for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 9]) {
      const signed = await signInToday(app.db, userId, day(n))
      // Stops on a refusal, and also narrows the type so that `run` and `points` can be read.
      if (!signed.ok) throw new Error(signed.msg)
      points.push(signed.run, signed.points)
    }
    // Pairs of run and points, one per sign-in. Runs 1 to 6 give 5 points, and run 7 gives 5 + 50
    // = 55. Run 8 gives 55 again, so the bonus is paid daily once the run is long enough; after
    // the gap the pair is back to 1 and 5.
    expect(points).toEqual([1, 5, 2, 5, 3, 5, 4, 5, 5, 5, 6, 5, 7, 55, 8, 55, 1, 5])
    // 30 + 110 + 5 = 145 points.
    expect(await integral(userId)).toBe(5 * 6 + 55 * 2 + 5)
    // The run holds through the next day until a sign-in is missed.
    expect((await signSummary(app.db, userId, day(10))).run).toBe(1)
    // The last sign-in was on day 9. On day 10 the run can still be continued, but by day 11 day
    // 10 has been missed.
    expect((await signSummary(app.db, userId, day(11))).run).toBe(0)
  })

  it('the day turns at midnight China time', async () => {
    const { userId } = await signInUser(app)
    // In UTC the two sign-ins fall at 15:59 and 16:00 on the same date, so a day counted in UTC
    // would refuse the second one.
    const late = Date.parse('2026-12-20T23:59:00+08:00')
    expect(await signInToday(app.db, userId, late)).toMatchObject({ ok: true, run: 1 })
    expect(await signInToday(app.db, userId, late + 60_000)).toMatchObject({ ok: true, run: 2 })
  })

  // The expiry time decides these rows: `vipId` 0 with a future expiry still gets 15 points, while
  // `vipId` 2 with an empty or past one gets the ordinary 5.
  it.each([
    [0, '2999-01-01 00:00:00', 15],
    [2, '2999-01-01 00:00:00', 15],
    [2, '', 5],
    [2, '2000-01-01 00:00:00', 5],
    [-1, '', 5],
  ])('a user with vipId %i until %j gets %i points', async (vipId, until, expected) => {
    const { userId } = await signInUser(app)
    await app.db.updateTable('users').set({ vip_id: vipId, vip_expire_time: until }).where('id', '=', userId).execute()
    expect(await signInToday(app.db, userId, day(0))).toMatchObject({ ok: true, points: expected })
  })
})

describe('draw tasks', () => {
  // Joins the newcomer and daily lists so a task can be found by name in either. Each call fetches
  // anew, so statuses reflect the claims made so far.
  async function tasks(token: string) {
    const s = await get('/app/toSign', token)
    return [...s.xinshou, ...s.meiri] as { id: number; taskName: string; status: number; quota: number }[]
  }

  it('offers the reward once the condition holds, pays it once, and answers 2 for a newcomer task and 0 for a daily one after', async () => {
    const { userId, token } = await signInUser(app)
    const before = await tasks(token)
    const status = (list: typeof before, name: string) => list.find((t) => t.taskName === name)?.status
    // 1 means the reward can be claimed and -1 that the condition does not hold yet.
    expect(status(before, '绑定手机号')).toBe(1)
    expect(status(before, '今日签到')).toBe(-1)
    const refused = await get('/app/drawTask', token, { taskId: before.find((t) => t.taskName === '今日签到')!.id })
    expect(refused).toMatchObject({ code: 1, msg: '任务未完成' })

    await get('/app/userSign', token)
    const ready = await tasks(token)
    expect(status(ready, '今日签到')).toBe(1)
    expect(status(ready, '完成首次签到')).toBe(1)
    const phoneTask = ready.find((t) => t.taskName === '绑定手机号')!
    const signTask = ready.find((t) => t.taskName === '今日签到')!
    // Three claims of one task at once: exactly one may succeed, or the quota would be paid more
    // than once.
    const claims = await Promise.all([1, 2, 3].map(() => get('/app/drawTask', token, { taskId: phoneTask.id })))
    expect(claims.filter((c) => c.code === 0)).toHaveLength(1)
    expect((await get('/app/drawTask', token, { taskId: signTask.id })).code).toBe(0)
    // 5 from the sign-in plus the two claimed quotas. The first-sign-in task is also ready but is
    // left unclaimed, so its quota is not in the sum.
    expect(await integral(userId)).toBe(5 + phoneTask.quota + signTask.quota)

    const after = await tasks(token)
    expect(status(after, '绑定手机号')).toBe(2)
    expect(status(after, '今日签到')).toBe(0)
    expect((await get('/app/drawTask', token, { taskId: phoneTask.id })).msg).toBe('奖励已领取')
    expect((await get('/app/toSign', token)).z1).toBe(5 + phoneTask.quota + signTask.quota)
  })

  it('a daily task comes back the next day', async () => {
    const { userId } = await signInUser(app)
    const signTask = (await app.db.selectFrom('reward_tasks').select('id').where('rule', '=', 'signToday').executeTakeFirstOrThrow()).id
    for (const n of [0, 1]) {
      // The task's condition is a sign-in on the same day, so each day needs one before its claim.
      // The second claim that day must fail, yet the next day's succeeds, so a claim counts for
      // its day only.
      await signInToday(app.db, userId, day(n))
      expect(await claimTask(app.db, userId, signTask, day(n))).toMatchObject({ ok: true })
      expect(await claimTask(app.db, userId, signTask, day(n))).toMatchObject({ ok: false })
    }
  })

  it.each([['0'], ['x'], ['-3']])('a task id of %j is refused as bad input', async (taskId) => {
    const { token } = await signInUser(app)
    expect((await get('/app/drawTask', token, { taskId })).code).toBe(500)
  })
})

describe('coupons for points', () => {
  it('lists offers in yuan, exchanges one and shows it held and in the history', async () => {
    const { userId, token } = await signInUser(app)
    // 250 cents is shown as 2.5 yuan. The user is given exactly the 100 points one exchange costs,
    // which leaves 0 and makes the second exchange fail.
    const offer = await addCouponOffer(app.db, { moneyCents: 250, consume: 100 })
    await setIntegral(userId, 100)
    expect((await get('/app/listCoupon', token)).data).toEqual([{ id: offer, money: 2.5, consume: 100 }])
    expect(await get('/app/exchangeCoupon', token, { couponId: offer })).toMatchObject({ code: 0 })
    expect(await get('/app/exchangeCoupon', token, { couponId: offer })).toMatchObject({ code: 1, msg: '积分不足' })
    // A held coupon has an id of its own, apart from the offer's id inside `couponEntity`.
    expect((await get('/app/listMyCoupon', token)).data).toEqual([{ id: expect.any(Number), couponEntity: { id: offer, money: 2.5, consume: 100 } }])
    const history = (await get('/app/myCoponHistory', token)).data
    // `money` in the history is the 100 points spent; the coupon's value in yuan appears only in
    // the title.
    expect(history).toEqual([{ title: '兑换2.5元增值券', money: 100, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
  })

  it('20 exchanges at once never take points below zero; each coupon belongs to the one user', async () => {
    const buyer = await signInUser(app, '13800000001')
    const other = await signInUser(app, '13800000002')
    const offer = await addCouponOffer(app.db, { moneyCents: 100, consume: 7 })
    // 50 points pay for seven coupons at 7 each, 49 in total, and leave 1. The other 13 requests
    // must be refused even though they run at the same time.
    await setIntegral(buyer.userId, 50)
    const results = await Promise.all(Array.from({ length: 20 }, () => get('/app/exchangeCoupon', buyer.token, { couponId: offer })))
    expect(results.filter((r) => r.code === 0)).toHaveLength(7)
    expect(await integral(buyer.userId)).toBe(1)
    expect((await get('/app/listMyCoupon', buyer.token)).data).toHaveLength(7)
    expect((await get('/app/listMyCoupon', other.token)).data).toEqual([])
  })
})

describe('invitations and the guide', () => {
  it('lists the users who joined through the share id, newest first, with their defaults', async () => {
    const { userId, token } = await signInUser(app)
    // Inserted oldest first, so the expected newest-first order cannot come from insertion order.
    // The third user has no inviter and must not be listed.
    await app.db.insertInto('users').values([
      { phone: '13900000001', nick_name: '小明', inviter_id: userId, created_at: '2026-12-01T02:00:00.000Z' },
      { phone: null, nick_name: '小红', inviter_id: userId, created_at: '2026-12-02T03:00:00.000Z' },
      { phone: '13900000003', nick_name: '别人的', inviter_id: null, created_at: '2026-12-03T03:00:00.000Z' },
    ]).execute()
    // Stored UTC times come back in China time, eight hours later: 03:00 becomes 11:00. A null
    // phone is given as an empty string.
    expect((await get('/app/listDownUser', token)).data).toEqual([
      { head: '', nickName: '小红', phone: '', createTime: '2026-12-02 11:00:00' },
      { head: '', nickName: '小明', phone: '13900000001', createTime: '2026-12-01 10:00:00' },
    ])
  })

  it('answers the guide entries in order to anyone', async () => {
    // Added in reverse of their `sort` values, so the reply has to be ordered by `sort`. The call
    // below sends no token.
    await addGuide(app.db, { title: '第二条', body: 'b', sort: 2 })
    await addGuide(app.db, { title: '第一条', body: 'a', sort: 1 })
    expect((await get('/app/listNewGuide')).data).toEqual([
      { title: '第一条', body: 'a' },
      { title: '第二条', body: 'b' },
    ])
  })
})

describe('/app/dlApply', () => {
  // A complete application; the cases below change one field of it at a time, apart from the one
  // that omits `wxTouch`.
  const good = { addressDetail: '杭州市西湖区', linkName: '王五', phone: '13800000000', wxTouch: 'wx_wang' }

  it('keeps a complete application for staff, trimmed', async () => {
    const { userId, token } = await signInUser(app)
    expect(await post('/app/dlApply', { ...good, linkName: ' 王五 ' }, token)).toMatchObject({ code: 0 })
    const rows = await app.db.selectFrom('agent_applications').selectAll().execute()
    expect(rows).toEqual([expect.objectContaining({ user_id: userId, address_detail: '杭州市西湖区', link_name: '王五', phone: '13800000000', wx_touch: 'wx_wang' })])
  })

  // A missing field, an empty one and one of spaces only get the same message. The 51-character
  // name is refused as too long with code 1, which the user can act on.
  it.each([
    [{ ...good, wxTouch: '' }, '请输入完整信息'],
    [{ ...good, linkName: '   ' }, '请输入完整信息'],
    [{ addressDetail: 'a', linkName: 'b', phone: '13800000000' }, '请输入完整信息'],
    [{ ...good, phone: 'call me' }, '请输入正确的联系方式'],
    [{ ...good, linkName: '王'.repeat(51) }, '填写内容过长，请精简后提交'],
  ])('refuses %j with "%s" and keeps nothing', async (body, msg) => {
    const { token } = await signInUser(app)
    expect(await post('/app/dlApply', body, token)).toMatchObject({ code: 1, msg })
    expect(await app.db.selectFrom('agent_applications').selectAll().execute()).toEqual([])
  })

  it('refuses a body that is not an application', async () => {
    const { token } = await signInUser(app)
    // A phone sent as a JSON number is accepted like its text form.
    expect((await post('/app/dlApply', { ...good, phone: 13800000000 }, token)).code).toBe(0)
    // 501 characters is refused earlier, as bad input with code 500, unlike the 51-character name
    // above, which gets a message of its own.
    expect((await post('/app/dlApply', { ...good, wxTouch: 'x'.repeat(501) }, token)).code).toBe(500)
    expect((await post('/app/dlApply', good)).code).toBe(401)
  })
})

describe('the share screen QR picture', () => {
  it('draws the text of `text`: the encoded sign-in address with the share id appended as it is', async () => {
    // The address must be encoded because its `#` would otherwise start the URL fragment and cut
    // the text short. The share id follows unencoded, and its trailing `=` must survive query
    // parsing.
    const signIn = 'http://m.example/#/pages/login/login?shareId='
    const res = await app.inject(`/flServer/qr?text=${encodeURIComponent(signIn)}MTI=`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const { default: QRCode } = await import('qrcode')
    // The request names no size, so the route falls back to a side of 200. The other options must
    // match the route's as well, since the SVG is compared as a whole string.
    expect(res.body).toBe(await QRCode.toString(`${signIn}MTI=`, { type: 'svg', margin: 1, width: 200, errorCorrectionLevel: 'M' }))
    expect((await app.inject('/flServer/qr?text=')).statusCode).toBe(400)
  })
})
