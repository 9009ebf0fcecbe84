/*
 * Registers the reward routes on the app, each through `serve`, which checks the request against
 * the contract entry before the handler runs. A handler passes the app's shared `db` and usually
 * the user id to a database function, then shapes the result for the client, with cents turned
 * into yuan and times into China time. Business refusals come back as values with a message and
 * are answered with code 1. The casts of `req.userId` to a number hold only while the contract
 * entry demands a sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { rewards as calls } from '@fendaro/contract'
import { exchangeCoupon, exchangeHistory, listCouponOffers, listHeldCoupons } from '../db/coupons.js'
import { addAgentApplication, claimTask, listGuides, listInvitedUsers, signInToday, signSummary } from '../db/rewards.js'
import { chinaTime } from '../db/userOrders.js'
import { fail, ok } from '../lib/envelope.js'
import { yuan } from '../lib/money.js'
import { serve } from './serve.js'


/** A contact the agent can be reached at: a mobile or landline number. */
const CONTACT_PHONE = /^\+?[0-9][0-9 -]{4,19}$/

/**
 * The keys must match those of `fields` in the application handler, which looks each value up by
 * these names. Lengths are compared after trimming, so a link name of exactly 50 passes and 51 is
 * refused.
 */
const AGENT_LIMITS = { addressDetail: 200, linkName: 50, phone: 20, wxTouch: 64 } as const

/** Daily sign-in, draw tasks, points and coupons, invitations, the guide and agent applications. */
export default async function rewards(app: FastifyInstance): Promise<void> {
  const { db } = app

  serve(app, calls.toSign, async (req) => {
    const s = await signSummary(db, req.userId as number)
    return ok(s.run, { z1: s.today, total: s.total, xinshou: s.xinshou, meiri: s.meiri })
  })

  serve(app, calls.userSign, async (req) => {
    const signed = await signInToday(db, req.userId as number)
    return signed.ok ? ok(null) : fail(signed.msg, 1)
  })

  serve(app, calls.drawTask, async (req) => {
    const claimed = await claimTask(db, req.userId as number, req.query.taskId)
    return claimed.ok ? ok(null) : fail(claimed.msg, 1)
  })

  serve(app, calls.listCoupon, async () => {
    const offers = await listCouponOffers(db)
    return ok(offers.map((o) => ({ id: o.id, money: yuan(o.moneyCents), consume: o.consume })))
  })

  serve(app, calls.exchangeCoupon, async (req) => {
    const bought = await exchangeCoupon(db, req.userId as number, req.query.couponId)
    return bought.ok ? ok(null) : fail(bought.msg, 1)
  })

  serve(app, calls.myCoponHistory, async (req) => {
    const entries = await exchangeHistory(db, req.userId as number)
    // `money` carries the points spent, while the coupon's worth in yuan appears only inside the
    // title.
    return ok(entries.map((e) => ({ title: `兑换${yuan(e.moneyCents)}元增值券`, money: e.points, createTime: chinaTime(e.createdAt) })))
  })

  serve(app, calls.listMyCoupon, async (req) => {
    const held = await listHeldCoupons(db, req.userId as number)
    // The outer id is the held coupon and the inner one its offer; the amount is read from the
    // held coupon, not from the offer.
    return ok(held.map((c) => ({ id: c.id, couponEntity: { id: c.offer.id, money: yuan(c.moneyCents), consume: c.offer.consume } })))
  })

  serve(app, calls.listDownUser, async (req) => {
    const users = await listInvitedUsers(db, req.userId as number)
    return ok(users.map((u) => ({ head: u.head, nickName: u.nickName, phone: u.phone, createTime: chinaTime(u.createdAt) })))
  })

  serve(app, calls.listNewGuide, async () => ok(await listGuides(db)))

  serve(app, calls.dlApply, async (req) => {
    // A missing field becomes an empty string, so the check below refuses absent and blank input
    // alike.
    const fields = {
      addressDetail: (req.body.addressDetail ?? '').trim(),
      linkName: (req.body.linkName ?? '').trim(),
      phone: (req.body.phone ?? '').trim(),
      wxTouch: (req.body.wxTouch ?? '').trim(),
    }
    if (Object.values(fields).some((v) => v === '')) return fail('请输入完整信息', 1)
    for (const [name, limit] of Object.entries(AGENT_LIMITS)) {
      if (fields[name as keyof typeof fields].length > limit) return fail('填写内容过长，请精简后提交', 1)
    }
    // Runs after the blank and length checks, so an overlong number gets the length message;
    // "12345" is the shortest number that passes.
    if (!CONTACT_PHONE.test(fields.phone)) return fail('请输入正确的联系方式', 1)
    await addAgentApplication(db, req.userId as number, fields)
    return ok(null)
  })
}
