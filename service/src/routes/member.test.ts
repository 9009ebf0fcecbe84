/*
 * Drives the member-centre routes with injected requests and checks balances, bills, membership
 * and phone binding. `signInUser` yields the token that `get` sends; `richUser` and `userOrder`
 * seed money and orders through the database functions; `record` reads the outcome back as the
 * user would see it. Money goes in as integer cents and shows in the replies as yuan, so 1234
 * becomes 12.34. An app is built before each test, and the ledger check runs after it, before the
 * app is closed. Most phone tests replace that app with one pointed at a fake WeChat server, so
 * they close the first one themselves.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { startFakeWeChat, type FakeWeChat } from '../../test/fakeWeChat.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { createUserOrder } from '../db/userOrders.js'
import { creditCashback, ledgerMismatches, payWithdrawal, refuseWithdrawal } from '../db/wallet.js'
import { encryptPhoneData } from '../lib/wxPhone.js'
import { centsOf } from './member.js'
import { chinaDateTime } from '../db/membership.js'
import { isMember as isMemberForProofs } from '../db/proofs.js'
import { isMember as isMemberInStore } from '../db/instore.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read member by member
type Reply = { code: number; msg: string; data: any }

/**
 * These routes take their input from the query string even where they change data, so one GET
 * helper covers them. A refusal shows in the `code` and `msg` of the body, which is why the HTTP
 * status is not returned.
 */
async function get(app: FastifyInstance, url: string, query: Record<string, string>, token: string): Promise<Reply> {
  const res = await app.inject({ method: 'GET', url: `/flServer${url}`, query, headers: { token } })
  return res.json() as Reply
}

let app: FastifyInstance
// Tests count on starting empty: they reuse the same phone numbers, read `withdrawals` without a
// filter and expect `vip_purchases` to hold no rows.
beforeEach(async () => {
  app = await buildTestApp()
})
// `app` is looked up when the hook runs, so a test that assigned another app gets that one checked
// and closed.
afterEach(async () => {
  // Whatever a test did, every balance is still the sum of its ledger.
  expect(await ledgerMismatches(app.db)).toEqual([])
  await app.close()
})

/**
 * Counts on across tests without a reset, so shop names do not repeat; expectations match the name
 * by its prefix.
 */
let orderSeq = 0
/** A user order of the user on a new offer, in `status`, with the offer's cashback. */
async function userOrder(userId: number, status = 3, fanCents = 500, vipFanCents = 800): Promise<number> {
  // The two default amounts differ so that a total shows which standard was applied: two open
  // orders give 10 yuan at 500 cents and 16 yuan at 800.
  const { offerId, shopId } = await insertOffer(app.db, { fanCents, vipFanCents, shop: { name: `返现小馆${++orderSeq}` } })
  return await createUserOrder(app.db, {
    userId, offerId, shopId, categoryId: 1, type: '美团', pool: 'mt', level: 3, status,
    nowMs: Date.now(), deadlineMs: Date.now() + 3600_000,
  })
}

/** A signed-in user with a bound Alipay account, an official-account open id and `cents` of cashback. */
async function richUser(cents: number, phone = '13800000001') {
  const u = await signInUser(app, phone)
  // The withdrawal route asks for both the open id and the Alipay account. Tests of those refusals
  // blank the columns again.
  await app.db.updateTable('users').set({ open_id: `o-${phone}`, ali_name: '张三', ali_account: 'zs@example.com' }).where('id', '=', u.userId).execute()
  // A credit belongs to a user order, so one in status 1 is made for it. Going through
  // `creditCashback` instead of setting a balance column keeps the balance equal to the ledger,
  // which the check after the test demands. With 0 cents neither order nor credit is made.
  if (cents > 0) await creditCashback(app.db, { userId: u.userId, userOrderId: await userOrder(u.userId, 1), cents })
  return u
}

const record = async (token: string) => (await get(app, '/app/userInfo', {}, token)).data

describe('cashback credit', () => {
  it('credits once per user order, also when the approval is sent twice at once', async () => {
    const { userId, token } = await signInUser(app)
    const orderId = await userOrder(userId, 1)
    // Two transactions try to credit the same order at once, and each returns whether it was the
    // one that did.
    const results = await Promise.all([1, 2].map(() => app.db.transaction().execute((trx) => creditCashback(trx, { userId, userOrderId: orderId, cents: 1234 }))))
    // Either call may win, so the results are sorted; as text, `false` comes before `true`.
    expect(results.sort()).toEqual([false, true])
    expect(await creditCashback(app.db, { userId, userOrderId: orderId, cents: 1234 })).toBe(false)
    // A double credit would show 24.68 here. Cashback goes to `fxBalance`, while `tgBalance` holds
    // commission and stays at 0.
    expect(await record(token)).toMatchObject({ fxBalance: 12.34, tgBalance: 0 })
    const list = await get(app, '/app/listFanXianRecord', { page: '1' }, token)
    expect(list.data.records).toEqual([{ shopName: expect.stringMatching(/^返现小馆/), quota: 12.34, successTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
  })

  it('a credit rolled back with its caller leaves nothing', async () => {
    const { userId, token } = await signInUser(app)
    const orderId = await userOrder(userId, 1)
    await expect(
      app.db.transaction().execute(async (trx) => {
        // The credit is written through the caller's `trx`, not through `app.db`, so the throw
        // below undoes it too.
        await creditCashback(trx, { userId, userOrderId: orderId, cents: 500 })
        throw new Error('approval failed later')
      }),
    ).rejects.toThrow('approval failed later')
    expect((await record(token)).fxBalance).toBe(0)
    // True means the rollback also removed whatever marks the order as credited. If that mark
    // survived, the retry would be declined and the user would not get the money.
    expect(await creditCashback(app.db, { userId, userOrderId: orderId, cents: 500 })).toBe(true)
  })
})

describe('withdrawal', () => {
  it.each([
    ['12.3', 1230],
    ['0.05', 5],
    ['100', 10000],
    [' 7.5 ', 750],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
  ])('amount %j reads as %j cents', (text, cents) => {
    // One decimal means tenths, so 12.3 is 1230 cents and not 1203. Spaces around the number are
    // dropped, while a third decimal, a sign or an exponent makes the text invalid instead of
    // being rounded or converted.
    expect(centsOf(text)).toBe(cents)
  })

  it.each([
    ['0', '提现金额需大于0'],
    ['1.234', '请输入正确的提现金额'],
    ['60.01', '可提现金币不足'],
  ])('%j is refused: %s, and nothing is taken', async (quota, msg) => {
    // The balance is exactly 60 yuan, so 60.01 is over by one cent. The other two rows fail on the
    // text alone, before the wallet is asked.
    const { token } = await richUser(6000)
    expect(await get(app, '/app/userWithdrawal', { quota }, token)).toMatchObject({ code: 500, msg })
    expect(await record(token)).toMatchObject({ fxBalance: 60, tixianMoney: 0 })
  })

  it('needs the official-account open id and a bound Alipay account', async () => {
    const { userId, token } = await richUser(6000)
    await app.db.updateTable('users').set({ ali_account: '' }).where('id', '=', userId).execute()
    expect((await get(app, '/app/userWithdrawal', { quota: '1' }, token)).msg).toBe('请先绑定支付宝')
    // Now both are missing, and the open-id message wins because the route checks it before it
    // calls the wallet.
    await app.db.updateTable('users').set({ open_id: '' }).where('id', '=', userId).execute()
    expect((await get(app, '/app/userWithdrawal', { quota: '1' }, token)).msg).toBe('请先授权微信公众号后再提现')
  })

  it('takes cashback first, then commission; holds it as 提现中 and lists it in both tabs', async () => {
    const { userId, token } = await richUser(1000)
    await app.db.transaction().execute(async (trx) => {
      const { creditCommission } = await import('../db/wallet.js')
      await creditCommission(trx, { userId, cents: 500, title: '邀请奖励' })
    })
    // Of the 12.50 yuan, 10.00 empties the cashback and the other 2.50 comes out of the 5.00
    // commission, which leaves 2.50 there.
    expect(await get(app, '/app/userWithdrawal', { quota: '12.5' }, token)).toMatchObject({ code: 0 })
    expect(await record(token)).toMatchObject({ fxBalance: 0, tgBalance: 2.5, tixianMoney: 12.5 })
    const balance = (await get(app, '/app/listUserRecord', { page: '1', type: '' }, token)).data.records
    // A withdrawal fed from both balances is still one bill of 12.5. Sign 0 marks money going out
    // and 1 money coming in.
    expect(balance.map((b: { title: string; sign: number; money: number }) => [b.title, b.sign, b.money])).toEqual([
      ['提现', 0, 12.5],
      ['邀请奖励', 1, 5],
      ['订单返现', 1, 10],
    ])
    const withdrawals = (await get(app, '/app/listUserRecord', { page: '1', type: '提现' }, token)).data.records
    // In the withdrawal tab the title carries the state; in the balance tab the same withdrawal is
    // plain 提现.
    expect(withdrawals).toMatchObject([{ title: '提现（提现中）', sign: 0, money: 12.5 }])
  })

  it('20 concurrent withdrawals of the whole balance take it once', async () => {
    const { token } = await richUser(5000)
    // Every request asks for the full balance. If the balance were checked apart from being
    // reduced, several could pass the check before the first one took the money.
    const replies = await Promise.all(Array.from({ length: 20 }, () => get(app, '/app/userWithdrawal', { quota: '50' }, token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '可提现金币不足')).toHaveLength(19)
    expect(await record(token)).toMatchObject({ fxBalance: 0, tixianMoney: 50 })
  })

  it('paid out, the bill says 已到账 and the money stays gone; a later refusal changes nothing', async () => {
    const { token } = await richUser(3000)
    await get(app, '/app/userWithdrawal', { quota: '20' }, token)
    // The route answers with null data, so the id is read from the table, where this withdrawal is
    // the single row.
    const [w] = await app.db.selectFrom('withdrawals').select('id').execute()
    expect(await payWithdrawal(app.db, w!.id)).toBe('done')
    // The first settlement is final. Paying again or refusing afterwards reports `settled`; a
    // refusal that still went through would hand back money already paid out.
    expect(await payWithdrawal(app.db, w!.id)).toBe('settled')
    expect(await refuseWithdrawal(app.db, w!.id)).toBe('settled')
    // Of 30 yuan, 20 went out: paying clears the amount on hold and leaves the balance at 10.
    expect(await record(token)).toMatchObject({ fxBalance: 10, tixianMoney: 0 })
    expect((await get(app, '/app/listUserRecord', { page: '1', type: '提现' }, token)).data.records[0].title).toBe('提现（已到账）')
    // An id that matches no withdrawal is told apart from one already settled.
    expect(await payWithdrawal(app.db, 999)).toBe('missing')
  })

  it('a refused withdrawal returns the amount exactly once, also when refused twice at once', async () => {
    const { token } = await richUser(3000)
    await get(app, '/app/userWithdrawal', { quota: '30' }, token)
    const [w] = await app.db.selectFrom('withdrawals').select('id').execute()
    // One refusal carries a reason and the other does not; either may come first, hence the
    // sorting of the outcomes.
    const outcomes = await Promise.all([refuseWithdrawal(app.db, w!.id, '账号有误'), refuseWithdrawal(app.db, w!.id)])
    expect(outcomes.sort()).toEqual(['done', 'settled'])
    expect(await payWithdrawal(app.db, w!.id)).toBe('settled')
    // 30 means the amount came back once; a second return would show 60.
    expect(await record(token)).toMatchObject({ fxBalance: 30, tixianMoney: 0 })
    const bills = (await get(app, '/app/listUserRecord', { page: '1', type: '' }, token)).data.records
    // The return is a bill of its own, and the original withdrawal stays in the list beneath it.
    expect(bills.map((b: { title: string }) => b.title)).toEqual(['提现退回', '提现', '订单返现'])
  })

  it('bills page by 10, newest first', async () => {
    const { userId, token } = await signInUser(app)
    // Credits of 1 to 12 cents are made in turn, each on a new order because an order can be
    // credited once. The amount then tells the position: page 1 runs from 12 cents down to 3, and
    // page 2 holds the last two.
    for (let i = 1; i <= 12; i++) await creditCashback(app.db, { userId, userOrderId: await userOrder(userId, 1), cents: i })
    const page = async (n: string) => (await get(app, '/app/listUserRecord', { page: n, type: '' }, token)).data.records
    expect((await page('1')).map((b: { money: number }) => b.money)).toEqual([0.12, 0.11, 0.1, 0.09, 0.08, 0.07, 0.06, 0.05, 0.04, 0.03])
    expect(await page('2')).toHaveLength(2)
    // A page past the end is an empty list, not an error.
    expect(await page('3')).toEqual([])
  })
})

describe('Alipay binding', () => {
  it.each([
    ['', 'zs@example.com', '请输入支付宝用户名'],
    ['张三', '1234', '请输入支付宝账号'],
    ['张三', 'a b c d e', '请输入支付宝账号'],
    ['张\u0000三', '12345', '请输入支付宝用户名'],
  ])('%j / %j: %s', async (aliName, aliAccount, msg) => {
    // `1234` is one character short of the minimum; `a b c d e` is long enough but contains
    // spaces; the NUL inside the last name fails the test for printable text.
    const { token } = await signInUser(app)
    expect(await get(app, '/app/bandAli', { aliName, aliAccount }, token)).toMatchObject({ code: 500, msg })
    expect(await record(token)).toMatchObject({ aliName: '', aliAccount: '' })
  })

  it('binds 5 characters and more, trimmed', async () => {
    const { token } = await signInUser(app)
    // Five characters is the shortest account accepted, and the spaces around the name are gone
    // from what is stored.
    expect(await get(app, '/app/bandAli', { aliName: ' 张三 ', aliAccount: '12345' }, token)).toMatchObject({ code: 0 })
    expect(await record(token)).toMatchObject({ aliName: '张三', aliAccount: '12345' })
  })
})

describe('user record', () => {
  it('counts the cashback of orders under way at the standard of the membership held', async () => {
    const { userId, token } = await signInUser(app)
    // States 3 and 2 are under way and count 5 yuan apiece, which makes the 10 below. The orders
    // in states -2 and 1 add nothing.
    await userOrder(userId, 3)
    await userOrder(userId, 2)
    await userOrder(userId, -2)
    await userOrder(userId, 1)
    expect(await record(token)).toMatchObject({ dfMoney: 10, vipId: -1 })
    await app.db.updateTable('users').set({ vip_id: 1, vip_expire_time: '2999-01-01 00:00:00' }).where('id', '=', userId).execute()
    // The same two orders now come to 8 + 8 = 16, so the standard is chosen when the record is
    // read, not fixed when the order is made.
    expect(await record(token)).toMatchObject({ dfMoney: 16, vipId: 1 })
    await app.db.updateTable('users').set({ vip_expire_time: '2001-01-01 00:00:00' }).where('id', '=', userId).execute()
    // `vip_id` is still 1 in the row; the end date in the past is enough for the record to report
    // -1.
    expect(await record(token)).toMatchObject({ vipId: -1 })
  })

  it('counts a coupon carried by an order under way, as approval pays it out', async () => {
    const { userId, token } = await signInUser(app)
    const underWay = await userOrder(userId, 3)
    const done = await userOrder(userId, 1)
    await app.db.updateTable('user_orders').set({ coupon_cents: 300 }).where('id', 'in', [underWay, done]).execute()
    // The open order gives 5 yuan of cashback plus its 3 yuan coupon. The finished order carries
    // the same coupon and is left out.
    expect(await record(token)).toMatchObject({ dfMoney: 8 })
  })
})

describe('membership', () => {
  it.each([
    ['ended an hour ago', false, -3600_000],
    ['ends in an hour', true, 3600_000],
  ])('a membership that %s counts as held: %s, for the record and for the cashback standards alike', async (_case, held, offset) => {
    const { userId, token } = await signInUser(app)
    // The end is stored as text in China time. Reading it as UTC would move it eight hours later,
    // and the membership that ended an hour ago would still count as held.
    await app.db.updateTable('users').set({ vip_id: 2, vip_expire_time: chinaDateTime(Date.now() + offset) }).where('id', '=', userId).execute()
    expect((await record(token)).vipId).toBe(held ? 2 : -1)
    // The record and the two `isMember` functions each answer the question separately, so all
    // three are held to the same result.
    expect(await isMemberForProofs(app.db, userId, Date.now())).toBe(held)
    expect(await isMemberInStore(app.db, userId, Date.now())).toBe(held)
  })

  it('lists the levels on sale in order', async () => {
    const { token } = await signInUser(app)
    const { data } = await get(app, '/app/listVip', {}, token)
    expect(data.map((l: { id: number }) => l.id)).toEqual([1, 2, 3])
    // Prices are in yuan; the purchase tests below rely on 19.9, that is 1990 cents.
    expect(data[0]).toEqual({ id: 1, type: '月卡会员', xjPrice: 19.9, yjPrice: 30 })
  })

  it('too little balance is refused and charges nothing', async () => {
    // One cent less than the price of level 1.
    const { token } = await richUser(1989)
    expect(await get(app, '/wx/pay/openVip', { vipId: '1' }, token)).toMatchObject({ code: 500, msg: '余额不足，请先赚取返现' })
    expect(await record(token)).toMatchObject({ fxBalance: 19.89, vipId: -1, vipExpireTime: '' })
    expect(await app.db.selectFrom('vip_purchases').selectAll().execute()).toEqual([])
  })

  it.each([
    ['x', '请选择会员套餐'],
    ['9', '该会员套餐已下架'],
  ])('vipId %j: %s', async (vipId, msg) => {
    // 50 yuan would cover the monthly card, so these refusals come from the level id and not from
    // the balance.
    const { token } = await richUser(5000)
    expect((await get(app, '/wx/pay/openVip', { vipId }, token)).msg).toBe(msg)
  })

  it('charges the balance and extends from the later of now and the current end', async () => {
    const { userId, token } = await richUser(10000)
    const first = await get(app, '/wx/pay/openVip', { vipId: '1' }, token)
    expect(first.code).toBe(0)
    // The reply holds China time without an offset. Adding `T` and `+08:00` makes it an exact
    // instant, so the time zone of the machine running the test does not matter.
    const end1 = Date.parse(`${first.data.vipExpireTime.replace(' ', 'T')}+08:00`)
    // The purchase took its own reading of the clock a moment earlier, hence the tolerance of five
    // seconds.
    expect(Math.abs(end1 - (Date.now() + 30 * 86_400_000))).toBeLessThan(5000)
    const second = await get(app, '/wx/pay/openVip', { vipId: '1' }, token)
    // This difference is exact because the second purchase counts from the end of the first, not
    // from the clock.
    expect(Date.parse(`${second.data.vipExpireTime.replace(' ', 'T')}+08:00`) - end1).toBe(30 * 86_400_000)
    // Two purchases at 19.9 take 39.8 from 100.
    expect(await record(token)).toMatchObject({ vipId: 1, vipExpireTime: second.data.vipExpireTime, fxBalance: 60.2 })
    // A membership that ended long ago counts from now again.
    await app.db.updateTable('users').set({ vip_expire_time: '2001-01-01 00:00:00' }).where('id', '=', userId).execute()
    const third = await get(app, '/wx/pay/openVip', { vipId: '1' }, token)
    expect(Math.abs(Date.parse(`${third.data.vipExpireTime.replace(' ', 'T')}+08:00`) - (Date.now() + 30 * 86_400_000))).toBeLessThan(5000)
    const bills = (await get(app, '/app/listUserRecord', { page: '1', type: '' }, token)).data.records
    expect(bills[0]).toMatchObject({ title: '开通会员-月卡会员', sign: 0, money: 19.9 })
  })

  it('concurrent purchases never spend more than the balance', async () => {
    // 40 yuan pays for two cards at 19.9 and leaves 0.2, so three of the five requests have to be
    // refused.
    const { token } = await richUser(4000)
    const replies = await Promise.all(Array.from({ length: 5 }, () => get(app, '/wx/pay/openVip', { vipId: '1' }, token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect((await record(token)).fxBalance).toBe(0.2)
  })
})

describe('phone-number authorization', () => {
  let wechat: FakeWeChat
  // The fake server gets this map once at its start, and tests add their codes to it afterwards,
  // so it has to stay the same object.
  const sessions = new Map<string, { openid: string; sessionKey: string }>()
  // Key and IV are 16 bytes each, as the AES-128-CBC used for WeChat's encrypted data requires.
  const SESSION_KEY = Buffer.alloc(16, 7).toString('base64')
  const IV = Buffer.alloc(16, 3).toString('base64')

  beforeAll(async () => {
    wechat = await startFakeWeChat([{ appId: 'wxapp', secret: 'app-secret', codes: new Map(), sessions }])
  })
  afterAll(async () => {
    await wechat.close()
  })

  // A function, because `wechat.url` exists only once `beforeAll` has run.
  const phoneApp = () => buildTestApp({ wxApiUrl: wechat.url, wxAppAppId: 'wxapp', wxAppSecret: 'app-secret' })
  // The watermark names the app the data was made for; by default it matches the configured app
  // id, and one refusal case changes it.
  const payload = (phone: string, appid = 'wxapp') => ({ phoneNumber: phone, purePhoneNumber: phone, countryCode: '86', watermark: { appid, timestamp: 1 } })

  it('decrypts the number on the service with the session key of the code exchange and binds it', async () => {
    // The app from `beforeEach` has no WeChat settings. It is closed here because `afterEach` will
    // see only the replacement.
    await app.close()
    app = await phoneApp()
    const { userId, token } = await signInUser(app, '13800000009')
    // Sign-in gave the user a phone number; clearing it means a number seen later can only come
    // from the binding.
    await app.db.updateTable('users').set({ phone: null }).where('id', '=', userId).execute()
    sessions.set('c-1', { openid: 'o-1', sessionKey: SESSION_KEY })
    const encryptedData = encryptPhoneData(SESSION_KEY, IV, payload('13912345678'))
    expect(await get(app, '/app/bandUserPhone', { code: 'c-1', iv: IV, encryptedData }, token)).toMatchObject({ code: 0 })
    expect((await record(token)).phone).toBe('13912345678')
    // The code is spent.
    expect((await get(app, '/app/bandUserPhone', { code: 'c-1', iv: IV, encryptedData }, token)).msg).toBe('微信授权失败，请重试')
  })

  it.each([
    ['made for another app', () => encryptPhoneData(SESSION_KEY, IV, payload('13912345678', 'other')), '授权信息无效，请重试'],
    ['encrypted with another key', () => encryptPhoneData(Buffer.alloc(16, 9).toString('base64'), IV, payload('13912345678')), '授权信息无效，请重试'],
    ['not base64', () => '%%%', '授权信息无效，请重试'],
    ['a number of another country', () => encryptPhoneData(SESSION_KEY, IV, { ...payload('2025550123'), countryCode: '1' }), '暂不支持该手机号'],
    ['a number another user holds', () => encryptPhoneData(SESSION_KEY, IV, payload('13800000001')), '该手机号已绑定其他账号'],
  ])('data %s is refused and nothing is bound', async (_case, data, msg) => {
    await app.close()
    app = await phoneApp()
    // Holds the number that the last case tries to bind a second time.
    await signInUser(app, '13800000001')
    const { userId, token } = await signInUser(app, '13800000009')
    await app.db.updateTable('users').set({ phone: null }).where('id', '=', userId).execute()
    // The map of sessions outlives a single test, so each case takes a code of its own.
    const code = `c-${Math.random()}`
    sessions.set(code, { openid: 'o-1', sessionKey: SESSION_KEY })
    expect(await get(app, '/app/bandUserPhone', { code, iv: IV, encryptedData: data() }, token)).toMatchObject({ code: 500, msg })
    expect((await record(token)).phone).toBe('')
  })

  it('without the app credentials it says so and asks nobody', async () => {
    const { token } = await signInUser(app)
    // All three fields are filled, so the check for missing fields passes and the one for
    // credentials is reached. The data is not decrypted on this path.
    expect((await get(app, '/app/bandUserPhone', { code: 'c', iv: IV, encryptedData: 'eA==' }, token)).msg).toBe('微信授权暂未开通')
  })
})
