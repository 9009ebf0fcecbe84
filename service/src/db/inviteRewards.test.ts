/*
 * Takes the invitation reward from sign-in to bill on a test app: users are linked to an inviter,
 * their orders are approved or verified, and the money is read back from the database and the HTTP
 * replies. All tests share one app. Paid rewards and the campaign row are reset before each test,
 * but users and orders stay, so tests sign in new users. The approval time is passed in, which
 * lets campaign dates be tested without touching the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, column, exec, num, signInUser } from '../../test/helpers.js'
import { insertOffer } from '../../test/fixtures/offers.js'
import { approveOrder, verifyVisit } from './audits.js'
import { campaignDay, INVITE_REWARD_TITLE } from './inviteRewards.js'
import { createUserOrder, UPLOAD_WINDOW_MS } from './userOrders.js'
import { creditCashback, ledgerMismatches } from './wallet.js'

// Noon in China on a day inside the seeded campaign (2026.01.01-2027.12.31).
const JUNE = Date.parse('2026-06-01T04:00:00Z')

let app: FastifyInstance
let phones = 0
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())
// The pool left is the campaign's pool minus the sum of the paid rows, so rows from an earlier
// test would use up the small pools set here.
beforeEach(async () => {
  await exec(app, 'DELETE FROM invite_rewards')
  await campaign({})
})

/**
 * Overwrites the whole campaign row: a field left out returns to its default, it does not keep its
 * current value. Amounts are in cents, so the default is a pool of 10,000 yuan and a reward of 5.
 */
async function campaign(c: { pool?: number; reward?: number; starts?: string; ends?: string }) {
  await exec(app, 'UPDATE invite_campaign SET pool_cents = ?, reward_cents = ?, starts_on = ?, ends_on = ? WHERE id = 1',
    c.pool ?? 1_000_000, c.reward ?? 500, c.starts ?? '2026.01.01', c.ends ?? '2027.12.31')
}

const newUser = () => signInUser(app, `139${String(++phones).padStart(8, '0')}`)

async function invitee(inviterId: number | null) {
  const u = await newUser()
  if (inviterId !== null) await exec(app, 'UPDATE users SET inviter_id = ? WHERE id = ?', inviterId, u.userId)
  return u
}

/** A proof waiting for staff (3) on an offer paying 2 yuan, or an in-store order waiting for its visit (2). */
async function order(userId: number, kind: 'proof' | 'visit' = 'proof') {
  const categoryId = kind === 'proof' ? 1 : 2
  // The ordinary cashback is 200 and the member one 300, so an approval answering 200 cents took
  // the ordinary one. The order is created at JUNE whatever time it is approved at.
  const { offerId, shopId } = await insertOffer(app.db, { categoryId, fanCents: 200, vipFanCents: 300 })
  return createUserOrder(app.db, {
    userId, offerId, shopId, categoryId, type: kind === 'proof' ? '美团' : '精选到店', pool: kind === 'proof' ? 'mt' : 'all',
    level: 2, status: kind === 'proof' ? 3 : 2, nowMs: JUNE, deadlineMs: JUNE + UPLOAD_WINDOW_MS,
  })
}

const approve = (id: number, nowMs = JUNE) => approveOrder(app.db, id, 'test', creditCashback, nowMs)
const commission = (userId: number) => num(app, 'SELECT tg_balance_cents FROM users WHERE id = ?', userId).then(Number)
const paidRows = () => num(app, 'SELECT COUNT(*) FROM invite_rewards').then(Number)

describe('the invitation reward, paid at the invitee\'s first completed order', () => {
  // China date 2027-01-01 00:30, still 2026-12-31 in UTC.
  const NEW_YEAR = Date.parse('2026-12-31T16:30:00Z')
  // With a pool of 499, 0 + 500 exceeds it and nothing is paid; with 500 it does not. NEW_YEAR is
  // past an end of 2026.12.31 in China, though its UTC date would still be inside. JUNE less
  // 86,400,000 ms is 2026-05-31, one day before the start.
  it.each([
    { case: 'the first approval pays the reward', approvals: [JUNE], paid: 500 },
    { case: 'a second approved order of the same invitee pays nothing more', approvals: [JUNE, JUNE], paid: 500 },
    { case: 'no inviter: nothing', inviter: false, approvals: [JUNE], paid: 0 },
    { case: 'before the campaign: nothing', campaign: { starts: '2026.07.01' }, approvals: [JUNE], paid: 0 },
    { case: 'after the campaign: nothing', campaign: { ends: '2026.05.31' }, approvals: [JUNE], paid: 0 },
    { case: 'the China date decides: after the last day', campaign: { ends: '2026.12.31' }, approvals: [NEW_YEAR], paid: 0 },
    { case: 'the China date decides: on the first day', campaign: { starts: '2027.01.01' }, approvals: [NEW_YEAR], paid: 500 },
    { case: 'a first completion outside the dates, a second inside: nothing', campaign: { starts: '2026.06.01' }, approvals: [JUNE - 86_400_000, JUNE], paid: 0 },
    { case: 'a pool smaller than the reward: nothing', campaign: { pool: 499 }, approvals: [JUNE], paid: 0 },
    { case: 'a pool of exactly the reward pays it', campaign: { pool: 500 }, approvals: [JUNE], paid: 500 },
    { case: 'a zero reward: nothing', campaign: { reward: 0 }, approvals: [JUNE], paid: 0 },
    { case: 'an unreadable campaign date: nothing', campaign: { ends: 'soon' }, approvals: [JUNE], paid: 0 },
  ])('$case', async (c) => {
    await campaign(c.campaign ?? {})
    const inviter = await newUser()
    const friend = await invitee(c.inviter === false ? null : inviter.userId)
    // One after the other, so the second approval sees what the first left. After a paid one the
    // invitee's reward row stops it; after one outside the dates there is no such row, and the
    // earlier completed order does.
    for (const at of c.approvals) {
      // The approval itself always goes through, with the invitee's own cashback.
      expect(await approve(await order(friend.userId), at)).toEqual({ kind: 'done', cents: 200 })
    }
    expect(await commission(inviter.userId)).toBe(c.paid)
    expect(await commission(friend.userId)).toBe(0)
    const entries = await column(app, "SELECT title FROM wallet_entries WHERE user_id = ? AND kind = 'commission'", inviter.userId)
    expect(entries).toEqual(c.paid > 0 ? [INVITE_REWARD_TITLE] : [])
    expect(await paidRows()).toBe(c.paid > 0 ? 1 : 0)
    expect(await ledgerMismatches(app.db)).toEqual([])
  })

  it('an in-store visit verified by staff completes the invitee as well', async () => {
    const inviter = await newUser()
    const friend = await invitee(inviter.userId)
    const id = await order(friend.userId, 'visit')
    const [code] = await column<string>(app, 'SELECT order_no FROM user_orders WHERE id = ?', id)
    expect(await verifyVisit(app.db, code!, 'test', JUNE)).toMatchObject({ kind: 'done', id })
    expect(await commission(inviter.userId)).toBe(500)
  })

  // With a pool of 500 the second invitee finds 500 + 500 over the pool. With 1,000,000 the pool
  // covers both payments, so only the once-per-invitee rule can stop the second.
  it.each([
    { case: 'two invitees, a pool for one reward: exactly one is paid', pool: 500, sameInvitee: false },
    { case: 'two orders of one invitee at once: paid once', pool: 1_000_000, sameInvitee: true },
  ])('$case', async ({ pool, sameInvitee }) => {
    await campaign({ pool })
    const inviters = [await newUser(), await newUser()]
    const first = await invitee(inviters[0]!.userId)
    const second = sameInvitee ? first : await invitee(inviters[1]!.userId)
    const ids = [await order(first.userId), await order(second.userId)]
    // Both approvals start before either has finished. Both must still succeed with their
    // cashback, as a reward that is not due does not fail the order.
    const outcomes = await Promise.all(ids.map((id) => approve(id)))
    expect(outcomes).toEqual([{ kind: 'done', cents: 200 }, { kind: 'done', cents: 200 }])
    // Which approval wins is not fixed, so the two balances are added.
    const paid = (await commission(inviters[0]!.userId)) + (await commission(inviters[1]!.userId))
    expect(paid).toBe(500)
    expect(await paidRows()).toBe(1)
    expect(await ledgerMismatches(app.db)).toEqual([])
  })
})

describe('what the inviter sees after a reward was paid', () => {
  const get = async (path: string, token?: string, query: Record<string, string> = {}) => {
    const qs = new URLSearchParams(query).toString()
    return (await app.inject({ method: 'GET', url: `/flServer${path}?${qs}`, headers: token ? { token } : {} })).json()
  }

  it('the earn figures, the commission balance and the bill follow what was paid', async () => {
    await campaign({ pool: 10_000 })
    const inviter = await newUser()
    const paidFor = await invitee(inviter.userId)
    const unpaid = await invitee(inviter.userId)
    // Signs up and never orders: this is the difference between 3 registered and 2 completed.
    await invitee(inviter.userId)
    await approve(await order(paidFor.userId))
    // Completed before the campaign began: counts as completed, was never paid.
    await campaign({ pool: 10_000, starts: '2026.07.01' })
    await approve(await order(unpaid.userId))
    // Leaving the start out puts 2026.01.01 back; with July still set, the next approval would pay
    // nothing.
    await campaign({ pool: 10_000 })
    // Another inviter's paid reward takes from the same pool.
    const other = await newUser()
    await approve(await order((await invitee(other.userId)).userId))

    // Replies are in yuan: the pool of 10,000 cents less two rewards of 500 leaves 9,000, shown as
    // 90, while this inviter's own total is 5.
    expect(await get('/app/inviteMoney', inviter.token)).toMatchObject({ code: 0, 注册用户: 3, 完蛋用户: 2, 总奖励: 5, 剩余总奖金: 90 })
    expect(await get('/app/inviteMoney')).toMatchObject({ code: 0, 注册用户: 0, 完蛋用户: 0, 总奖励: 0, 剩余总奖金: 90 })
    expect((await get('/app/userInfo', inviter.token)).data).toMatchObject({ tgBalance: 5 })
    expect((await get('/app/listUserRecord', inviter.token, { page: '1', type: '余额' })).data.records).toMatchObject([
      { title: INVITE_REWARD_TITLE, sign: 1, money: 5 },
    ])
  })
})

// Padding matters because the dates are compared as text: an unpadded 2026-1-1 would sort after
// 2026-06-01. A date without a day gives null, and a campaign with such a date pays nothing.
describe('campaignDay', () => {
  it.each([
    ['2026.01.01', '2026-01-01'],
    ['2026-1-1', '2026-01-01'],
    [' 2027.12.31 ', '2027-12-31'],
    ['2026.01', null],
    ['', null],
  ])('%j reads as %j', (text, day) => {
    expect(campaignDay(text)).toBe(day)
  })
})
