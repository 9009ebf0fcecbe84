import type { Db } from './index.js'
import { parsePictures } from '../lib/pictureList.js'
import { isMember } from './proofs.js'
import { payInviteReward } from './inviteRewards.js'
import { chinaTime, moveOrder, returnSlot } from './userOrders.js'

/** A rejected proof may be corrected within 8 hours. */
export const RESUBMIT_WINDOW_MS = 8 * 60 * 60 * 1000

/** Waiting for staff: a proof in review (3), and a Dianping audit whose deposit is paid (99, 待核验). */
export const AWAITING_STAFF = [3, 99] as const
const DIANPING_WAITING = 99

/** One proof waiting for staff, as the console and the command line show it; money in cents. */
export interface AuditItem {
  id: number
  orderNo: string
  type: string
  categoryId: number
  shopName: string
  userId: number
  userPhone: string
  hpTypeStr: string
  zsOrderNo: string
  payMoney: string
  zsPj: string
  phone: string
  /** Order screenshots, then the review screenshots (none when no review was required). */
  orderShots: string[]
  reviewShots: string[]
  manCents: number
  /** What approval credits: the cashback of the offer's standard plus the coupon's value. */
  cashbackCents: number
  couponCents: number
  submittedAt: string
  createdAt: string
}

function auditRows(db: Db) {
  return db
    .selectFrom('user_orders as o')
    .innerJoin('offers as f', 'f.id', 'o.offer_id')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['s.name as shop_name', 'u.phone as user_phone', 'f.man_cents', 'f.fan_cents', 'f.vip_fan_cents'])
}
type AuditRow = NonNullable<Awaited<ReturnType<ReturnType<typeof auditRows>['executeTakeFirst']>>>

/** The cashback the order earns at approval: the member or the non-member standard of its offer. */
async function cashbackOf(db: Db, row: AuditRow, nowMs: number): Promise<number> {
  return (await isMember(db, row.user_id, nowMs)) ? row.vip_fan_cents : row.fan_cents
}

async function item(db: Db, row: AuditRow, nowMs: number): Promise<AuditItem> {
  const shots = (text: string) => parsePictures(text).map((p) => p.url)
  return {
    id: row.id,
    orderNo: row.order_no ?? '',
    type: row.type,
    categoryId: row.category_id,
    shopName: row.shop_name,
    userId: row.user_id,
    userPhone: row.user_phone ?? '',
    hpTypeStr: row.hp_type_str,
    zsOrderNo: row.zs_order_no,
    payMoney: row.pay_money,
    zsPj: row.zs_pj,
    phone: row.phone,
    orderShots: [...shots(row.order_one_jt), ...shots(row.order_two_jt), ...shots(row.order_three_jt)],
    reviewShots: shots(row.pj_jt),
    manCents: row.man_cents,
    cashbackCents: (await cashbackOf(db, row, nowMs)) + row.coupon_cents,
    couponCents: row.coupon_cents,
    submittedAt: chinaTime(row.submitted_at),
    createdAt: chinaTime(row.created_at),
  }
}

/** Proofs waiting for staff, the longest waiting first. */
export async function auditQueue(db: Db, nowMs: number, limit = 50): Promise<{ total: number; list: AuditItem[] }> {
  const count = await db
    .selectFrom('user_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', [...AWAITING_STAFF])
    .executeTakeFirstOrThrow()
  const rows = await auditRows(db).where('o.status', 'in', [...AWAITING_STAFF]).orderBy('o.submitted_at').orderBy('o.id').limit(limit).execute()
  const list: AuditItem[] = []
  for (const row of rows) list.push(await item(db, row, nowMs))
  return { total: Number(count.n), list }
}

/** Credits a cashback inside the approval's transaction (the wallet's own bill and cashback record). */
export type CreditCashback = (db: Db, credit: { userId: number; userOrderId: number; cents: number }) => Promise<unknown>

export type AuditOutcome = { kind: 'done'; cents: number } | { kind: 'missing' } | { kind: 'state'; status: number }

/**
 * Passes a proof: state 3 (or a Dianping audit's 99) becomes 1 and the cashback (with the coupon's
 * value) is credited, in one transaction. Only the move out of the waiting state credits, so an
 * approval sent twice, or by two staff at once, credits exactly once. The invitee's first completed
 * order also pays the inviter's reward, in the same transaction.
 */
export async function approveOrder(db: Db, id: number, staff: string, credit: CreditCashback, nowMs: number): Promise<AuditOutcome> {
  return db.transaction().execute(async (trx): Promise<AuditOutcome> => {
    const row = await auditRows(trx).where('o.id', '=', id).executeTakeFirst()
    if (!row) return { kind: 'missing' }
    if (!(AWAITING_STAFF as readonly number[]).includes(row.status)) return { kind: 'state', status: row.status }
    const cents = (await cashbackOf(trx, row, nowMs)) + row.coupon_cents
    const moved = await moveOrder(trx, id, {
      from: [row.status],
      to: 1,
      title: row.status === DIANPING_WAITING ? '核验成功，返现已到账' : '审核成功，返现已到账',
      actor: `staff:${staff}`,
      nowMs,
      set: { cashback_cents: cents, audited_at: new Date(nowMs).toISOString() },
    })
    if (!moved) {
      const now = await trx.selectFrom('user_orders').select('status').where('id', '=', id).executeTakeFirst()
      return { kind: 'state', status: now?.status ?? row.status }
    }
    // The reward before the cashback: the campaign row is locked before any balance, so two approvals
    // never wait on each other in a circle.
    await payInviteReward(trx, { inviteeId: row.user_id, userOrderId: id, nowMs })
    if (cents > 0) await credit(trx, { userId: row.user_id, userOrderId: id, cents })
    return { kind: 'done', cents }
  })
}

/**
 * Rejects a proof with its reason: state 3 becomes 4, with 8 hours to correct it. A Dianping audit
 * (99) has nothing to correct: it ends as 90 (核验失败) and its slot goes back to the offer.
 */
export async function rejectOrder(db: Db, id: number, reason: string, staff: string, nowMs: number): Promise<AuditOutcome> {
  return db.transaction().execute(async (trx): Promise<AuditOutcome> => {
    const row = await trx.selectFrom('user_orders').select(['status', 'offer_id', 'pool', 'level']).where('id', '=', id).executeTakeFirst()
    if (!row) return { kind: 'missing' }
    if (row.status === DIANPING_WAITING) {
      const failed = await moveOrder(trx, id, {
        from: [DIANPING_WAITING],
        to: 90,
        title: '核验失败',
        common: reason,
        actor: `staff:${staff}`,
        nowMs,
        set: { remark: reason, deadline_at: '', audited_at: new Date(nowMs).toISOString() },
      })
      if (failed) await returnSlot(trx, row)
      return failed ? { kind: 'done', cents: 0 } : { kind: 'state', status: row.status }
    }
    const moved = await moveOrder(trx, id, {
      from: [3],
      to: 4,
      title: '审核驳回',
      common: reason,
      actor: `staff:${staff}`,
      nowMs,
      set: {
        remark: reason,
        deadline_at: new Date(nowMs + RESUBMIT_WINDOW_MS).toISOString(),
        audited_at: new Date(nowMs).toISOString(),
      },
    })
    return moved ? { kind: 'done', cents: 0 } : { kind: 'state', status: row.status }
  })
}

export type VerifyOutcome =
  | { kind: 'done'; id: number; orderNo: string; shopName: string }
  | { kind: 'missing' }
  | { kind: 'state'; status: number }

/** An in-store visit: the verification code (the order's number) moves a waiting order (2) to done (1), which may pay an invitation reward. */
export async function verifyVisit(db: Db, code: string, staff: string, nowMs: number): Promise<VerifyOutcome> {
  return db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
    const row = await trx
      .selectFrom('user_orders as o')
      .innerJoin('shops as s', 's.id', 'o.shop_id')
      .select(['o.id', 'o.user_id', 'o.status', 'o.order_no', 's.name as shop_name'])
      .where('o.order_no', '=', code)
      .where('o.category_id', '=', 2)
      .executeTakeFirst()
    if (!row) return { kind: 'missing' }
    const moved = await moveOrder(trx, row.id, {
      from: [2],
      to: 1,
      title: '到店核验成功',
      actor: `staff:${staff}`,
      nowMs,
      set: { success_time: new Date(nowMs).toISOString(), deadline_at: '' },
    })
    if (moved) await payInviteReward(trx, { inviteeId: row.user_id, userOrderId: row.id, nowMs })
    return moved
      ? { kind: 'done', id: row.id, orderNo: row.order_no ?? '', shopName: row.shop_name }
      : { kind: 'state', status: row.status }
  })
}
