/*
 * Exercises the order routes end to end: requests go in through `inject`, the grab queue settles
 * them, and the tests read the result from later replies and from the database. A grab takes two
 * steps, since a push only records a waiting request and the worker grants or refuses it
 * afterwards, so tests drain the queue before asking for the outcome. SQL updates stand in for the
 * passing of days, deadlines and approvals. Every test starts on a newly built app held in one
 * shared variable, which a test that closes the app must fill again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODE } from '@fendaro/contract'
import { buildTestApp, num, signInUser, exec, one } from '../../test/helpers.js'
import { insertOffer, insertShop } from '../../test/fixtures/offers.js'
import { isUniqueViolation } from '../db/errors.js'
import { UPLOAD_WINDOW_MS, createUserOrder } from '../db/userOrders.js'
import { chinaDay, chinaTime } from '../lib/chinaTime.js'
import { LAPSE_INTERVAL_MS } from '../queue/plugin.js'

/**
 * The helpers read this variable at call time, so a test may close the app and assign another;
 * `afterEach` closes whichever one is current.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

/**
 * Sends values as query text, so malformed input such as "abc" or "1.5" reaches the route's own
 * validation. The HTTP status is expected to be 200 even for refusals, because success or failure
 * is told by the `code` in the body.
 */
async function call(path: string, query: Record<string, string | number> = {}, token?: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({ method: 'GET', url: `/flServer${path}?${qs}`, headers: token ? { token } : {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const push = (token: string, orderId: number, type: string, pzStr: number) =>
  call('/app/pushQueue', { orderId, type, pzStr }, token)
const outcome = (token: string, orderId: number) => call('/app/getUeRes', { orderId }, token)

/** Pushes and lets the worker settle the request; returns the outcome envelope. */
async function grab(token: string, orderId: number, type: string, pzStr = 3) {
  // The push must be accepted here, so a test that expects a refusal at this stage calls `push`
  // directly. Draining before `outcome` keeps the answer from still being 300.
  const pushed = await push(token, orderId, type, pzStr)
  expect(pushed.code).toBe(0)
  await app.grabQueue.drain()
  return outcome(token, orderId)
}

/**
 * Slots are counted per offer, pool and review level. The fixtures list a pool from level 3 down
 * to level 1, so `mt: [3, 2, 1]` gives 3 for level 3 and 1 for level 1.
 */
async function remaining(offerId: number, pool: string, level: number): Promise<number> {
  return (await one(app, 'SELECT remaining FROM offer_slots WHERE offer_id = ? AND pool = ? AND level = ?', offerId, pool, level) as { remaining: number }).remaining
}

const count = (sql: string, ...args: unknown[]) => num(app, sql, ...args)

describe('/app/getOrderDetail', () => {
  it('answers the shop order with its shop, counters from the slots and amounts in yuan; anonymous myOrder is empty', async () => {
    // The platform counters are sums over review levels: 3 + 2 + 1 gives `mtNum` 6, and 0 + 0 + 4
    // gives `elmNum` 4. With nothing grabbed yet, the remaining counters equal the totals.
    const { offerId } = await insertOffer(app.db, {
      mt: [3, 2, 1],
      elm: [0, 0, 4],
      manCents: 2500,
      fanCents: 650,
      vipFanCents: 990,
      shop: { name: '老杭帮菜', elmLink: 'https://h5.ele.me/shop/1' },
    })
    const body = await call('/app/getOrderDetail', { orderId: offerId })
    expect(body.code).toBe(0)
    expect(body.myOrder).toEqual([])
    expect(body.data).toMatchObject({
      id: offerId,
      categoryId: 1,
      shopName: '老杭帮菜',
      manMoney: 25,
      fanMoney: 6.5,
      vipFanMoney: 9.9,
      depositStr: '3',
      vipDepositStr: '0.5',
      mtNum: 6,
      mtSyNum: 6,
      elmNum: 4,
      elmSyNum: 4,
      mtStatus: 1,
      elmStatus: 1,
      startTime: '10:00',
      endTime: '21:00',
      hshopEntity: { shopAddress: '杭州市拱墅区武林广场1号', mtId: '1001', elmlink: 'https://h5.ele.me/shop/1' },
    })
    // The logo and the slide show travel as JSON text inside the JSON reply, so they need a second
    // parse.
    expect(JSON.parse(body.data.shopLogo)).toEqual([{ url: expect.stringMatching(/^\/assets\/demo\/shop\/\d+\.svg$/) }])
    expect(JSON.parse(body.data.hshopEntity.slideShow)).toHaveLength(1)
    expect(body.data).not.toHaveProperty('countDown')
  })

  it('gives an in-store offer its extras and the milliseconds until it ends', async () => {
    const endsAt = new Date(Date.now() + 3_600_000).toISOString()
    const { offerId } = await insertOffer(app.db, { categoryId: 2, all: [0, 0, 10], endsAt })
    const { data } = await call('/app/getOrderDetail', { orderId: offerId })
    expect(data).toMatchObject({ totalNum: 10, syNum: 10, shopDetail: '[]', shopServiceProfile: '[]', address: '杭州市拱墅区武林广场1号' })
    expect(JSON.parse(data.slideShow)).toHaveLength(1)
    // The offer ends 3,600,000 ms after the test read the clock, and the countdown shrinks while
    // the request runs, so ten seconds of slack are allowed.
    expect(data.countDown).toBeGreaterThan(3_590_000)
    expect(data.countDown).toBeLessThanOrEqual(3_600_000)
  })

  it('lists the two user orders a user holds on both platforms, and none for another user', async () => {
    const { offerId } = await insertOffer(app.db)
    const a = await signInUser(app, '13800000001')
    const b = await signInUser(app, '13800000002')
    expect((await grab(a.token, offerId, '美团')).code).toBe(0)
    // The second grab on the same offer is allowed because the platform differs. It asks for level
    // 1, which is what the text about an order without any review reflects.
    expect((await grab(a.token, offerId, '饿了么', 1)).code).toBe(0)
    const mine = await call('/app/getOrderDetail', { orderId: offerId }, a.token)
    expect(mine.myOrder.map((o: { type: string }) => o.type)).toEqual(['美团', '饿了么'])
    expect(mine.myOrder[1]).toMatchObject({ status: 2, hpTypeStr: '纯订单(无任何评价)', categoryId: 1 })
    expect(mine.data).toMatchObject({ mtSyNum: 3, elmSyNum: 3 })
    expect((await call('/app/getOrderDetail', { orderId: offerId }, b.token)).myOrder).toEqual([])
  })

  it('leaves out older orders that are settled, so a new day offers a new grab', async () => {
    const { offerId } = await insertOffer(app.db)
    const a = await signInUser(app)
    await grab(a.token, offerId, '美团')
    // Both changes matter: the order leaves today and is also settled. An order from an earlier
    // day that still waits for the user stays held, as the state 4 case among the upload deadlines
    // relies on.
    await exec(app, "UPDATE user_orders SET day = '2000-01-01', status = 1")
    expect((await call('/app/getOrderDetail', { orderId: offerId }, a.token)).myOrder).toEqual([])
  })

  // These inputs fail in different ways: text, out of range, not whole, absent, and a number above
  // 2^53 - 1 that JavaScript can't hold exactly.
  it.each([
    ['letters', { orderId: 'abc' }],
    ['zero', { orderId: 0 }],
    ['a negative id', { orderId: -3 }],
    ['a fraction', { orderId: 1.5 }],
    ['no id', {}],
    ['an id beyond the safe range', { orderId: '99999999999999999999' }],
  ])('refuses %s with a clear error', async (_label, query) => {
    const body = await call('/app/getOrderDetail', query)
    expect(body).toMatchObject({ code: 500, msg: expect.stringContaining('参数错误') })
  })

  it('answers an unknown offer with its own code, so the client adds no toast to the screen\'s gone state', async () => {
    expect(await call('/app/getOrderDetail', { orderId: 424242 })).toMatchObject({ code: 404, msg: '活动不存在' })
  })
})

describe('/app/getOrderDetailToEvaluate', () => {
  // The three pools get distinct numbers, so the result shows which one was read. A category 1
  // offer is read by platform, while categories 3 and 5 read the shared `all` pool, for category 5
  // even with an empty type.
  it.each([
    ['饿了么', 1, { pz3: 0, pz2: 0, pz1: 5 }],
    ['美团', 1, { pz3: 3, pz2: 2, pz1: 1 }],
    ['美团', 3, { pz3: 7, pz2: 8, pz1: 9 }],
    ['', 5, { pz3: 7, pz2: 8, pz1: 9 }],
  ] as const)('type "%s" on a category-%i offer reads its pool', async (type, categoryId, result) => {
    const { offerId } = await insertOffer(app.db, { categoryId, mt: [3, 2, 1], elm: [0, 0, 5], all: [7, 8, 9] })
    expect(await call('/app/getOrderDetailToEvaluate', { orderId: offerId, type })).toMatchObject({ code: 0, result })
  })

  it('refuses an unknown offer and a malformed id', async () => {
    // The same message comes with code 500 here, while `/app/getOrderDetail` answers an unknown
    // offer with 404.
    expect(await call('/app/getOrderDetailToEvaluate', { orderId: 9999, type: '美团' })).toMatchObject({ code: 500, msg: '活动不存在' })
    expect(await call('/app/getOrderDetailToEvaluate', { orderId: 'x', type: '美团' })).toMatchObject({ code: 500 })
  })
})

describe('/app/inviteMoney', () => {
  it('counts the caller\'s invitees and those who completed an order; reward and pool follow only what was paid', async () => {
    const inviter = await signInUser(app, '13800000010')
    const invitees = await Promise.all(['13800000011', '13800000012', '13800000013'].map(async (p) => await signInUser(app, p)))
    // The link is written straight to the table, so the count of registered invitees depends on
    // `inviter_id` alone. Only one of the three goes on to complete an order, which separates the
    // two counters.
    for (const i of invitees) await exec(app, 'UPDATE users SET inviter_id = ? WHERE id = ?', inviter.userId, i.userId)
    const { offerId } = await insertOffer(app.db)
    const first = invitees[0]!
    await grab(first.token, offerId, '美团')
    // Completed without an approval that paid a reward (as data from before rewards were paid).
    await exec(app, 'UPDATE user_orders SET status = 1 WHERE user_id = ?', first.userId)

    const body = await call('/app/inviteMoney', {}, inviter.token)
    expect(body).toMatchObject({ code: 0, 注册用户: 3, 完蛋用户: 1, 总奖励: 0, 剩余总奖金: 10000, 活动日期: '2026.01.01-2027.12.31' })
    // A caller without a token still gets the campaign's figures, with zero for the personal
    // counters.
    expect(await call('/app/inviteMoney')).toMatchObject({ code: 0, 注册用户: 0, 完蛋用户: 0, 总奖励: 0, 剩余总奖金: 10000 })
  })

  it('takes no parameters: an unknown one answers a clear error', async () => {
    expect(await call('/app/inviteMoney', { uid: 1 })).toMatchObject({ code: 500, msg: expect.stringContaining('参数错误') })
  })

  it('without a campaign answers its own code, not a server failure the client would show', async () => {
    await app.db.deleteFrom('invite_campaign').execute()
    expect(await call('/app/inviteMoney')).toMatchObject({ code: CODE.missing })
  })
})

describe('the grab: /app/pushQueue and /app/getUeRes', () => {
  it('queues, answers 300 while waiting, then 0 with the new user order and lower counters', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [2, 1, 1] })
    const { token } = await signInUser(app)
    // Pausing the worker makes the waiting state observable; otherwise the request might be
    // settled before the first `outcome` call.
    app.grabQueue.pause()
    expect(await push(token, offerId, '美团', 3)).toMatchObject({ code: 0, msg: '排队中，请等待抢单结果' })
    expect(await outcome(token, offerId)).toMatchObject({ code: 300 })
    // A repeated push while the first one waits is answered 300 and adds no row, which the count
    // of one grab request at the end confirms.
    expect(await push(token, offerId, '美团', 3)).toMatchObject({ code: 300, msg: '已经参加预约等待通知' })
    app.grabQueue.resume()
    await app.grabQueue.drain()

    const done = await outcome(token, offerId)
    expect(done).toMatchObject({
      code: 0,
      msg: '抢单成功',
      data: { status: 2, type: '美团', categoryId: 1, hpTypeStr: '20个字+ 3张图+五星', orderNo: expect.stringMatching(/^FD\d{14}\d{6}$/) },
    })
    // This countdown is in seconds, unlike the offer's own, which is in milliseconds. The ordinary
    // window is 16 hours, or 57,600 seconds, and a minute of slack covers the time the test takes.
    expect(done.data.countDown).toBeGreaterThan(16 * 3600 - 60)
    expect(done.data.countDown).toBeLessThanOrEqual(16 * 3600)
    expect(done.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The shop order inside the outcome is read after the grant: 2 + 1 + 1 slots less the one just
    // taken leaves 3.
    expect(done.data.shopOrderEntity).toMatchObject({ id: offerId, mtSyNum: 3 })
    expect(await remaining(offerId, 'mt', 3)).toBe(1)
    expect((await call('/app/getOrderDetailToEvaluate', { orderId: offerId, type: '美团' })).result).toEqual({ pz3: 1, pz2: 1, pz1: 1 })
    expect(await count('SELECT COUNT(*) AS n FROM grab_requests')).toBe(1)
  })

  it('types the user order of a category-3 offer "美团到店"', async () => {
    // The only slot sits at level 2 of the shared pool, so the grab must ask for level 2, and the
    // offer's counters then go from 1 of 1 to 0 of 1.
    const { offerId } = await insertOffer(app.db, { categoryId: 3, all: [0, 1, 0] })
    const { token } = await signInUser(app)
    expect(await grab(token, offerId, '美团到店', 2)).toMatchObject({ code: 0, data: { type: '美团到店', categoryId: 3 } })
    const { myOrder, data } = await call('/app/getOrderDetail', { orderId: offerId }, token)
    expect(myOrder).toMatchObject([{ type: '美团到店', hpTypeStr: '五星(无图无字)' }])
    expect(data).toMatchObject({ totalNum: 1, syNum: 0 })
  })

  it('asks for a sign-in on both calls', async () => {
    const { offerId } = await insertOffer(app.db)
    expect(await call('/app/pushQueue', { orderId: offerId, type: '美团', pzStr: 3 })).toMatchObject({ code: 401 })
    expect(await call('/app/getUeRes', { orderId: offerId }, 'not-a-token')).toMatchObject({ code: 401 })
  })

  it('answers 400 when the user has no request on the offer', async () => {
    const { offerId } = await insertOffer(app.db)
    const { token } = await signInUser(app)
    expect(await outcome(token, offerId)).toMatchObject({ code: 400, msg: '没有抢单记录' })
  })

  // Computed once while the tests are being collected, which is fine because a time in the past
  // stays in the past.
  const past = new Date(Date.now() - 60_000).toISOString()
  // The full-offer and full-level cases differ on purpose: with `mt: [0, 1, 0]` a slot remains at
  // level 2, so a level 3 request is told that its review level is gone, not the whole offer.
  it.each([
    ['an ended offer', { currentState: '已结束' }, '美团', 3, '活动已结束'],
    ['an offer past its end time', { endsAt: past }, '美团', 3, '活动已结束'],
    ['a not-started offer', { currentState: '准备中' }, '美团', 3, '活动未开始'],
    ['a full offer', { mt: [0, 0, 0], elm: [0, 0, 0] }, '美团', 3, '名额已抢完'],
    ['a full review level', { mt: [0, 1, 0] }, '美团', 3, '该评价类型名额已抢完'],
    ['a platform that is off', { mtStatus: 0 }, '美团', 3, '该平台未开放'],
    ['Ele.me when it is off', { elmStatus: 0 }, '饿了么', 3, '该平台未开放'],
    ['a platform type the offer has not', {}, '美团到店', 3, '该活动没有此平台'],
    ['an empty platform type', {}, '', 3, '该活动没有此平台'],
    ['an in-store special', { categoryId: 2 }, '', 3, '该活动不支持抢单'],
    ['a Dianping offer', { categoryId: 4 }, '大众点评', 3, '该活动不支持抢单'],
    ['a Ctrip offer asked as Meituan', { categoryId: 5 }, '美团到店', 3, '该活动没有此平台'],
  ] as const)('refuses a grab on %s with a clear message and changes nothing', async (_l, fixture, type, pz, msg) => {
    const { offerId } = await insertOffer(app.db, fixture)
    const { token } = await signInUser(app)
    // The sum over all slots, compared before and after, shows that a refused push takes nothing
    // from any pool or level.
    const before = await one(app, 'SELECT SUM(remaining) AS n FROM offer_slots')
    expect(await push(token, offerId, type, pz)).toMatchObject({ code: 500, msg })
    expect(await count('SELECT COUNT(*) AS n FROM grab_requests')).toBe(0)
    expect(await one(app, 'SELECT SUM(remaining) AS n FROM offer_slots')).toEqual(before)
  })

  it.each([
    ['an unknown offer', { orderId: 31337, type: '美团', pzStr: 3 }, '活动不存在'],
    ['a review level of 4', { orderId: 1, type: '美团', pzStr: 4 }, '参数错误'],
    ['a review level that is text', { orderId: 1, type: '美团', pzStr: 'x' }, '参数错误'],
    ['no review level', { orderId: 1, type: '美团' }, '参数错误'],
    ['a malformed id', { orderId: '1 OR 1=1', type: '美团', pzStr: 3 }, '参数错误'],
    ['an overlong type', { orderId: 1, type: '美'.repeat(21), pzStr: 3 }, '参数错误'],
  ])('refuses %s', async (_l, query, msg) => {
    // With an offer in the table, a parameter error can't be mistaken for the effect of an empty
    // database.
    await insertOffer(app.db)
    const { token } = await signInUser(app)
    expect(await call('/app/pushQueue', query, token)).toMatchObject({ code: 500, msg: expect.stringContaining(msg) })
    expect(await count('SELECT COUNT(*) AS n FROM grab_requests')).toBe(0)
    expect(await call('/app/getUeRes', { orderId: 'abc' }, token)).toMatchObject({ code: 500 })
  })

  describe('one account, one shop, one platform, one day', () => {
    it('refuses a second slot on the same shop and platform today, allows the other platform and the next day', async () => {
      // Both offers belong to one shop, which shows that the rule is keyed on the shop and not on
      // the offer.
      const shopId = await insertShop(app.db)
      const first = (await insertOffer(app.db, { shopId })).offerId
      const second = (await insertOffer(app.db, { shopId })).offerId
      const { token } = await signInUser(app)
      expect((await grab(token, first, '美团')).code).toBe(0)
      // A different review level doesn't get around the rule, and the refusal comes at the push,
      // before anything is queued.
      expect(await push(token, first, '美团', 2)).toMatchObject({ code: 500, msg: '一个账户在同一门店同一平台1天仅领取一次' })
      expect(await push(token, second, '美团', 3)).toMatchObject({ code: 500, msg: '一个账户在同一门店同一平台1天仅领取一次' })
      expect((await grab(token, second, '饿了么')).code).toBe(0)

      // Moving both orders to another day lifts the daily rule. They remain open, so the next grab
      // is the third open order and still fits under the cap of three tested at the end.
      await exec(app, "UPDATE user_orders SET day = '2000-01-01'")
      expect((await grab(token, second, '美团')).code).toBe(0)
      expect(await count('SELECT COUNT(*) AS n FROM user_orders')).toBe(3)
    })

    it('grants only one of two requests queued together on two offers of the same shop', async () => {
      const shopId = await insertShop(app.db)
      const a = (await insertOffer(app.db, { shopId })).offerId
      const b = (await insertOffer(app.db, { shopId })).offerId
      const { token } = await signInUser(app)
      // With the worker paused, neither request has led to an order yet, so both pass the check
      // made at the push. The worker therefore has to check again before granting, or the user
      // would get two.
      app.grabQueue.pause()
      expect((await push(token, a, '美团', 3)).code).toBe(0)
      expect((await push(token, b, '美团', 3)).code).toBe(0)
      app.grabQueue.resume()
      await app.grabQueue.drain()
      expect(await outcome(token, a)).toMatchObject({ code: 0 })
      expect(await outcome(token, b)).toMatchObject({ code: 400, msg: '一个账户在同一门店同一平台1天仅领取一次' })
      // The refused request must leave the slot count of the second offer untouched.
      expect(await remaining(b, 'mt', 3)).toBe(2)
    })

    it('is held by the database even when code skips the check', async () => {
      const { offerId, shopId } = await insertOffer(app.db)
      const { userId } = await signInUser(app)
      // Plain SQL goes past the checks in the routes and the worker, leaving the unique constraint
      // as the last guard. Both calls use the same user, shop, type and day, so the second one
      // must be rejected.
      const insert = () =>
        exec(
          app,
          `INSERT INTO user_orders (user_id, offer_id, shop_id, category_id, type, pool, level, day, created_at)
           VALUES (?, ?, ?, 1, '美团', 'mt', 3, ?, '')`,
          userId, offerId, shopId, chinaDay(Date.now()),
        )
      await insert()
      await expect(insert()).rejects.toSatisfy(isUniqueViolation)
    })
  })

  describe('under a concurrent flood', () => {
    it.each([
      ['each user once', 1],
      ['each user twice at the same moment', 2],
    ])('grants exactly the slots there are, never beyond, never twice (%s)', async (_l, repeats) => {
      // Three slots face 300 users, or 600 pushes when each user sends two. The other platform's
      // pool is emptied, so every slot on the offer is one of these three.
      const { offerId } = await insertOffer(app.db, { mt: [3, 0, 0], elm: [0, 0, 0] })
      const users = await Promise.all(Array.from({ length: 300 }, (_, i) => signInUser(app, `139${String(i).padStart(8, '0')}`)))
      const answers = await Promise.all(
        users.flatMap((u) => Array.from({ length: repeats }, () => push(u.token, offerId, '美团', 3))),
      )
      await app.grabQueue.drain()

      const accepted = answers.filter((a) => a.code === 0).length
      // A push is accepted while slots still look free and takes none itself, so more than three
      // may be accepted; the exact limit is checked on the outcomes.
      expect(accepted).toBeGreaterThanOrEqual(3)
      // Which answer a push gets depends on timing: queued, already waiting, or sold out once the
      // worker has used the slots. Any other refusal fails the test.
      expect(answers.every((a) => a.code === 0 || a.code === 300 || a.msg === '名额已抢完')).toBe(true)
      const outcomes = await Promise.all(users.map((u) => outcome(u.token, offerId)))
      // No outcome may still be 300 after the drain. Code 400 covers both a request the worker
      // refused and a user whose push was turned away and left no request.
      expect(outcomes.every((o) => o.code === 0 || o.code === 400)).toBe(true)
      expect(outcomes.filter((o) => o.code === 0)).toHaveLength(3)
      expect(await remaining(offerId, 'mt', 3)).toBe(0)
      expect(await count('SELECT COUNT(*) AS n FROM user_orders WHERE offer_id = ?', offerId)).toBe(3)
      // Equal to the count of orders above, so no user holds two of the three.
      expect(await count('SELECT COUNT(DISTINCT user_id) AS n FROM user_orders WHERE offer_id = ?', offerId)).toBe(3)
      expect(await count("SELECT COUNT(*) AS n FROM grab_requests WHERE state = 'waiting'")).toBe(0)
    })

    it('settles requests in arrival order', async () => {
      const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0] })
      const users = await Promise.all(['13700000001', '13700000002', '13700000003'].map(async (p) => await signInUser(app, p)))
      app.grabQueue.pause()
      // Each push is awaited before the next one starts, which fixes the arrival order; sending
      // them in parallel would leave it open.
      for (const u of users) expect((await push(u.token, offerId, '美团', 3)).code).toBe(0)
      app.grabQueue.resume()
      await app.grabQueue.drain()
      const codes = await Promise.all(users.map((u) => outcome(u.token, offerId)))
      expect(codes.map((c) => c.code)).toEqual([0, 400, 400])
      // The other platform's slots keep their defaults here, so "sold out" is judged on the pool
      // that was asked for.
      expect(codes[1].msg).toBe('名额已抢完')
    })
  })
})

describe('upload deadlines', () => {
  // A function, so each use gives a moment one second before the call and not before the tests
  // were collected.
  const PAST = () => new Date(Date.now() - 1000).toISOString()
  const orderOf = async (id: number) =>
    await one(app, 'SELECT status, zf_time, deadline_at, day FROM user_orders WHERE id = ?', id) as {
      status: number; zf_time: string; deadline_at: string; day: string
    }
  // Returns the highest id, which is the newest order when there are several; the test with
  // yesterday's order uses it that way.
  const onlyOrderId = () => num(app, 'SELECT MAX(id) AS n FROM user_orders')

  it.each([
    ['an immediate-order offer', 1, 30 * 60],
    ['an ordinary offer', 0, 16 * 3600],
    ['an offer with activity windows', 3, 16 * 3600],
  ])('gives a grant on %s its upload deadline', async (_l, promptly, seconds) => {
    const { offerId } = await insertOffer(app.db)
    await exec(app, 'UPDATE offers SET promptly_order = ? WHERE id = ?', promptly, offerId)
    const { token } = await signInUser(app)
    const { data } = await grab(token, offerId, '美团')
    expect(data.countDown).toBeGreaterThan(seconds - 60)
    expect(data.countDown).toBeLessThanOrEqual(seconds)
  })

  it('lapses an overdue order when its offer is opened: -2 at the deadline, slot back, one order per platform', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [2, 1, 1] })
    const { token } = await signInUser(app)
    await grab(token, offerId, '美团')
    const id = await onlyOrderId()
    // Kept in a variable because the lapsed order must carry this exact time in `zf_time`, not the
    // moment at which the lapse was noticed.
    const deadline = PAST()
    await exec(app, 'UPDATE user_orders SET deadline_at = ? WHERE id = ?', deadline, id)
    expect(await remaining(offerId, 'mt', 3)).toBe(1)

    // Opening the offer is what triggers the lapse, and it happens before the counters are read:
    // the reply already shows 4 remaining for 2 + 1 + 1 slots.
    const { myOrder, data } = await call('/app/getOrderDetail', { orderId: offerId }, token)
    expect(await orderOf(id)).toMatchObject({ status: -2, zf_time: deadline })
    expect(myOrder).toMatchObject([{ id, status: -2, type: '美团', zfTime: chinaTime(deadline), countDown: 0 }])
    expect(await remaining(offerId, 'mt', 3)).toBe(2)
    expect(data.mtSyNum).toBe(4)
    // Lapsing again gives nothing back twice.
    await call('/app/getOrderDetail', { orderId: offerId })
    expect(await remaining(offerId, 'mt', 3)).toBe(2)
  })

  it('never returns a slot beyond its total', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0] })
    const { token } = await signInUser(app)
    await grab(token, offerId, '美团')
    // The slot is refilled by hand while the order still holds it, so a plain increment on lapse
    // would make it 2 of 1. The order must still lapse, with the count capped at the total.
    await exec(app, 'UPDATE offer_slots SET remaining = total WHERE offer_id = ?', offerId)
    await exec(app, 'UPDATE user_orders SET deadline_at = ?', PAST())
    expect((await call('/app/getOrderDetail', { orderId: offerId })).code).toBe(0)
    expect((await orderOf(await onlyOrderId())).status).toBe(-2)
    expect(await remaining(offerId, 'mt', 3)).toBe(1)
  })

  it('an order left overdue yesterday frees its slot for a new grab today; myOrder then holds only the new one', async () => {
    const { offerId } = await insertOffer(app.db, { mt: [1, 0, 0], elm: [0, 0, 0] })
    const { token } = await signInUser(app)
    await grab(token, offerId, '美团')
    const old = await onlyOrderId()
    // The earlier day avoids the once-a-day rule and the past deadline makes the order overdue. It
    // still holds the only slot, so the next grab succeeds only if the push lapses it before
    // looking for a free place.
    await exec(app, "UPDATE user_orders SET day = '2000-01-01', deadline_at = ? WHERE id = ?", PAST(), old)

    const again = await grab(token, offerId, '美团')
    expect(again).toMatchObject({ code: 0, data: { status: 2, type: '美团' } })
    expect((await orderOf(old)).status).toBe(-2)
    const { myOrder } = await call('/app/getOrderDetail', { orderId: offerId }, token)
    expect(myOrder.map((o: { id: number }) => o.id)).toEqual([await onlyOrderId()])
  })

  it('keeps the latest order per platform when an older one still waits for the user', async () => {
    const { offerId } = await insertOffer(app.db)
    const { token } = await signInUser(app)
    await grab(token, offerId, '美团')
    // An older order sent back for correction (state 4) stays held; today's grab is the latest.
    await exec(app, "UPDATE user_orders SET day = '2000-01-01', status = 4")
    // The older order counts as open too, so these two grabs bring the user to three, the most the
    // default cap allows.
    await grab(token, offerId, '美团')
    await grab(token, offerId, '饿了么')
    const { myOrder } = await call('/app/getOrderDetail', { orderId: offerId }, token)
    expect(myOrder.map((o: { type: string; status: number }) => [o.type, o.status])).toEqual([['美团', 2], ['饿了么', 2]])
  })

  it('the worker lapses before granting, so a slot held past its deadline goes to the next user', async () => {
    const { offerId, shopId } = await insertOffer(app.db, { mt: [1, 0, 0], elm: [0, 0, 0] })
    const a = await signInUser(app, '13800000001')
    const b = await signInUser(app, '13800000002')
    app.grabQueue.pause()
    // B is queued while the slot is still free, so the push can't be what lapses A's order; that
    // is left to the worker.
    expect((await push(b.token, offerId, '美团', 3)).code).toBe(0)
    // Meanwhile the only slot went to A, whose upload deadline has already passed.
    const now = Date.now()
    // The start lies one upload window before the deadline, as it would for a real grant, and the
    // deadline passed a second ago.
    await createUserOrder(app.db, {
      userId: a.userId, offerId, shopId, categoryId: 1, type: '美团', pool: 'mt', level: 3, status: 2,
      nowMs: now - UPLOAD_WINDOW_MS - 1000, deadlineMs: now - 1000,
    })
    await exec(app, 'UPDATE offer_slots SET remaining = 0 WHERE offer_id = ?', offerId)
    app.grabQueue.resume()
    await app.grabQueue.drain()
    expect(await outcome(b.token, offerId)).toMatchObject({ code: 0, data: { type: '美团' } })
    expect(await count('SELECT COUNT(*) AS n FROM user_orders WHERE status = -2 AND user_id = ?', a.userId)).toBe(1)
    // The count goes from 0 to 1 when A's order lapses and back to 0 when B is granted the slot.
    expect(await remaining(offerId, 'mt', 3)).toBe(0)
  })

  it('one grab per shop, platform and day stands after a lapse', async () => {
    const { offerId } = await insertOffer(app.db)
    const { token } = await signInUser(app)
    await grab(token, offerId, '美团')
    await exec(app, 'UPDATE user_orders SET deadline_at = ?', PAST())
    // A lapsed order still counts as the day's grab for that shop and platform. The count below
    // shows that the refused push had nevertheless lapsed the order.
    expect(await push(token, offerId, '美团', 3)).toMatchObject({ code: 500, msg: '一个账户在同一门店同一平台1天仅领取一次' })
    expect(await count('SELECT COUNT(*) AS n FROM user_orders WHERE status = -2')).toBe(1)
  })

  it('lapses on a timer every minute, and the timer stops with the service', async () => {
    // The app from `beforeEach` set its interval on the real clock, so it is closed and another is
    // built once the fake timers are in place.
    await app.close()
    // Only the interval functions are faked. `setTimeout` stays real for the polling loop below,
    // and so does the date that deadlines are compared with.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      app = await buildTestApp()
      await app.ready()
      const { offerId } = await insertOffer(app.db)
      const { token } = await signInUser(app)
      await grab(token, offerId, '美团')
      await exec(app, 'UPDATE user_orders SET deadline_at = ?', PAST())
      // One millisecond short of the interval nothing may have happened; the next step of 1 ms
      // reaches it exactly.
      vi.advanceTimersByTime(LAPSE_INTERVAL_MS - 1)
      expect((await orderOf(await onlyOrderId())).status).toBe(2)
      vi.advanceTimersByTime(1)
      // The timer's lapse runs on its own connection on PostgreSQL: wait for it to land.
      for (let i = 0; i < 200 && (await orderOf(await onlyOrderId())).status !== -2; i++) await new Promise((r) => setTimeout(r, 10))
      expect((await orderOf(await onlyOrderId())).status).toBe(-2)
      // The lapse timer is the one interval running, so a count of zero after closing proves that
      // it was cleared.
      expect(vi.getTimerCount()).toBe(1)
      await app.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Runs even when an assertion fails, so fake timers don't leak into later tests and
      // `afterEach` has an open app to close.
      vi.useRealTimers()
      app = await buildTestApp()
    }
  })
})

describe('the user record counts the user orders', () => {
  it('a granted grab is in progress; approved and failed orders count apart, and another user sees none of them', async () => {
    const { userId, token } = await signInUser(app)
    const other = await signInUser(app, '13900000000')
    const { offerId } = await insertOffer(app.db, { mt: [3, 0, 0] })
    expect((await grab(token, offerId, '美团')).code).toBe(0)
    // Each order goes to an offer with its own shop, which keeps the daily rule out of the way.
    // They are created directly in their final state, since only the counting is tested here.
    for (const [status, name] of [[1, '已完成馆'], [-2, '已失败馆']] as const) {
      const placed = await insertOffer(app.db, { shop: { name } })
      await createUserOrder(app.db, {
        userId, offerId: placed.offerId, shopId: placed.shopId, categoryId: 1, type: '美团', pool: 'mt', level: 3, status,
        nowMs: Date.now(), deadlineMs: Date.now() + UPLOAD_WINDOW_MS,
      })
    }
    // State 2 counts as in progress, 1 as a success and -2 as a failure, so with one order of each
    // every counter reads 1.
    expect((await call('/app/userInfo', {}, token)).data).toMatchObject({ runIng: 1, successCount: 1, failCount: 1 })
    expect((await call('/app/userInfo', {}, other.token)).data).toMatchObject({ runIng: 0, successCount: 0, failCount: 0 })
  })
})

describe('open orders one user may hold', () => {
  it('holds the cap under 50 parallel pushes by one user across offers; a finished order frees a place', async () => {
    const offers: number[] = []
    // Every offer has its own shop and five slots per level, so neither the daily rule nor a lack
    // of slots can refuse a push. Only the cap on open orders is left to do so.
    for (let i = 0; i < 50; i++) offers.push((await insertOffer(app.db, { shopId: await insertShop(app.db), mt: [5, 5, 5] })).offerId)
    const { token, userId } = await signInUser(app)
    // Sent together, many pushes can pass before any order exists, so a check at the push alone
    // wouldn't hold the cap; the worker has to count again for each grant.
    const pushed = await Promise.all(offers.map((id) => push(token, id, '美团', 3)))
    await app.grabQueue.drain()
    const outcomes = await Promise.all(offers.map((id) => outcome(token, id)))
    const granted = outcomes.filter((o) => o.code === 0)
    expect(granted).toHaveLength(3)
    // A refusal can come from the push or from the worker, so both are gathered; as a set,
    // repeated messages fold into one and any other reason stands out.
    const refusals = [...pushed.filter((p) => p.code !== 0), ...outcomes.filter((o) => o.code === 400)].map((r) => r.msg)
    expect(new Set(refusals)).toEqual(new Set(['您有未完成的订单，请先完成或取消后再抢']))
    // States 0, 2 and 4 are the ones that count as open.
    expect(await count('SELECT COUNT(*) AS n FROM user_orders WHERE user_id = ? AND status IN (0, 2, 4)', userId)).toBe(3)

    // An order that reaches an end (here approved) no longer counts.
    await exec(app, 'UPDATE user_orders SET status = 1 WHERE id = ?', granted[0].data.id)
    // Picks an offer the user has not been granted, because the granted ones would be refused by
    // the daily rule even with a free place.
    const next = offers.find((id) => !granted.some((g) => g.data.shopOrderEntity.id === id))!
    expect((await grab(token, next, '美团')).code).toBe(0)
  })

  it('follows its setting', async () => {
    await app.close()
    // Assigned to the shared variable so that the helpers use this app and `afterEach` closes it.
    app = await buildTestApp({ maxOpenOrders: 1 })
    const { token } = await signInUser(app)
    const a = (await insertOffer(app.db, { shopId: await insertShop(app.db) })).offerId
    const b = (await insertOffer(app.db, { shopId: await insertShop(app.db) })).offerId
    expect((await grab(token, a, '美团')).code).toBe(0)
    // The first grab is already settled into an order, so the cap of one refuses at the push and
    // no drain is needed.
    expect(await push(token, b, '美团', 3)).toMatchObject({ code: 500, msg: '您有未完成的订单，请先完成或取消后再抢' })
  })
})
