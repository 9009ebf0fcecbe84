/*
 * Exercises the staff withdrawal routes over HTTP. Every test starts with a fresh app and a
 * signed-in user who has 100 yuan and one pending withdrawal of 50, whose id `act` uses by
 * default. After each test the ledger must still agree with the balances, whatever was paid,
 * refused or rejected.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { ledgerMismatches, moveBalance, requestWithdrawal } from '../db/wallet.js'

/**
 * Must reach the 32 characters the admin API requires, or it stays off.
 */
const TOKEN = 'staff-token-long-enough-for-the-admin-api'
const headers = { 'x-admin-token': TOKEN }

describe('withdrawals on the staff side', () => {
  let app: FastifyInstance
  let userId: number
  let id: number

  beforeEach(async () => {
    app = await buildTestApp({ adminToken: TOKEN })
    userId = (await signInUser(app)).userId
    await app.db.updateTable('users').set({ ali_name: '张三', ali_account: 'zs@example.com' }).where('id', '=', userId).execute()
    await moveBalance(app.db, { userId, account: 'fx', cents: 10000, kind: 'opening', title: '期初余额' })
    const outcome = await requestWithdrawal(app.db, userId, 5000)
    // Stops the setup with a clear error, and narrows the type so that `outcome.id` can be read.
    if (!('id' in outcome)) throw new Error('withdrawal refused')
    id = outcome.id
  })
  afterEach(async () => {
    // Checked before the app closes, because it needs the open database.
    expect(await ledgerMismatches(app.db)).toEqual([])
    await app.close()
  })

  const list = async (state = 'pending') => (await app.inject({ method: 'GET', url: `/admin/withdrawals?state=${state}`, headers })).json()
  // The remark is sent with `pay` as well, whose handler does not read it.
  const act = async (what: 'pay' | 'refuse', which: number | string = id) =>
    (await app.inject({ method: 'POST', url: `/admin/withdrawals/${which}/${what}`, headers, payload: { remark: '账号有误' } })).json()

  it('lists the pending ones with the amount, fee and what reaches the account', async () => {
    const { data } = await list()
    // 5000 cents are 50 yuan; a fee of 0.5 leaves 49.5 to pay out.
    expect(data).toMatchObject([{ id, userId, money: 50, fee: 0.5, net: 49.5, aliAccount: 'zs@example.com', state: 'pending' }])
  })

  it('counts every pending one, also beyond the list of the oldest 50', async () => {
    // One cent each, which the 5000 cents left after the first request easily cover. With that one
    // there are 51 pending.
    for (let i = 0; i < 50; i++) await requestWithdrawal(app.db, userId, 1)
    const reply = await list()
    expect(reply.data).toHaveLength(50)
    // The list starts with the oldest, so the withdrawal from setup stays on the page and a newer
    // one falls off.
    expect(reply.data[0]).toMatchObject({ id })
    expect(reply.total).toBe(51)
    expect((await list('paid')).total).toBe(0)
  })

  it('pays out once; the paid one leaves the pending list', async () => {
    expect(await act('pay')).toMatchObject({ code: 0 })
    expect(await act('pay')).toMatchObject({ code: 500, msg: '这笔提现已处理' })
    // A paid withdrawal cannot be refused afterwards; that would return money already paid out.
    expect(await act('refuse')).toMatchObject({ code: 500, msg: '这笔提现已处理' })
    expect((await list()).data).toEqual([])
    expect((await list('paid')).data).toMatchObject([{ id, state: 'paid' }])
  })

  it('refuses once with the remark and returns the amount', async () => {
    expect(await act('refuse')).toMatchObject({ code: 0 })
    expect(await act('refuse')).toMatchObject({ code: 500 })
    expect((await list('refused')).data).toMatchObject([{ id, remark: '账号有误' }])
    const user = await app.db.selectFrom('users').select('fx_balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    // Requesting took 5000 of the 10000 cents and the refusal put them back. The second refusal
    // added nothing.
    expect(user.fx_balance_cents).toBe(10000)
  })

  // 999 is a valid id and reaches the wallet, which finds no such withdrawal. "abc" and "0" fail
  // the route's schema (an integer from 1), so their message is left unchecked.
  it.each([
    ['999', '没有这笔提现'],
    ['abc', null],
    ['0', null],
  ])('withdrawal %s is not paid', async (which, msg) => {
    const reply = await act('pay', which)
    expect(reply.code).not.toBe(0)
    if (msg) expect(reply.msg).toBe(msg)
  })

  it('needs the admin token', async () => {
    // Sent without the header, the request is turned away by the hook before the route's handler
    // runs.
    const res = await app.inject({ method: 'POST', url: `/admin/withdrawals/${id}/pay` })
    expect(res.statusCode).toBe(403)
  })
})
