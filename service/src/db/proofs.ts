import type { Db } from './index.js'
import { heldVipId } from './membership.js'
import { refundPaidDeposits } from './pay.js'
import { moveOrder, returnSlot, type OrderMove } from './userOrders.js'

/** Second-level tabs of the order list: the states each group holds. */
export const STATE_GROUPS: Readonly<Record<number, readonly number[]>> = {
  2: [2],
  // "驳回": rejected proofs, and the Dianping audits waiting for or failing their verification.
  99: [4, 99, 90],
  '-2': [-2, -99],
  1: [1],
}

export const ORDER_PAGE_SIZE = 10

export interface OrderListQuery {
  /** Offer category 1 to 5; null for every kind. */
  category: number | null
  /** A key of STATE_GROUPS; null for every state. */
  group: number | null
  page: number
}

/** Ids of one page of the user's orders, newest first. */
export async function myOrderIds(db: Db, userId: number, q: OrderListQuery): Promise<number[]> {
  let query = db.selectFrom('user_orders').select('id').where('user_id', '=', userId)
  if (q.category !== null) query = query.where('category_id', '=', q.category)
  if (q.group !== null) query = query.where('status', 'in', [...(STATE_GROUPS[q.group] ?? [])])
  const rows = await query
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((q.page - 1) * ORDER_PAGE_SIZE)
    .execute()
  return rows.map((r) => r.id)
}

/** The user's own order; another user's order reads exactly like one that does not exist. */
export async function ownOrder(db: Db, userId: number, id: number) {
  return db.selectFrom('user_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** Whether the user is a member now (a membership level with an expiry still ahead). */
export async function isMember(db: Db, userId: number, nowMs: number): Promise<boolean> {
  const row = await db.selectFrom('users').select(['vip_id', 'vip_expire_time']).where('id', '=', userId).executeTakeFirst()
  // The end is stored in China time; the wallet's rule reads it so, whatever the process's time zone.
  return !!row && row.vip_id > 0 && heldVipId(row.vip_id, row.vip_expire_time, nowMs) > 0
}

export type MoveOutcome = 'moved' | 'missing' | 'state'

/** An in-store purchase (category 2) is settled by the visit's verification, never by a proof. */
export const takesProof = (order: { status: number; category_id: number }): boolean =>
  (order.status === 2 || order.status === 4) && order.category_id !== 2

/**
 * "取消任务": a task waiting for its upload is given up; its slot goes back to the pool. An in-store
 * purchase given up before its visit gets its paid deposit back, in the same transaction.
 */
export async function waiveOrder(db: Db, userId: number, id: number, nowMs: number): Promise<MoveOutcome> {
  return db.transaction().execute(async (trx): Promise<MoveOutcome> => {
    const row = await ownOrder(trx, userId, id)
    if (!row) return 'missing'
    const instore = row.category_id === 2
    const moved = await moveOrder(trx, id, {
      from: [2],
      to: -2,
      title: instore ? '用户取消订单，定金已退回' : '用户取消任务',
      actor: 'user',
      nowMs,
      set: { zf_time: new Date(nowMs).toISOString(), deadline_at: '' },
    })
    if (!moved) return 'state'
    if (instore) await refundPaidDeposits(trx, id)
    await returnSlot(trx, row)
    return 'moved'
  })
}

/** The proof as it is stored: pictures as JSON text of `[{ "url" }]`, or '""' for a missing one. */
export interface StoredProof {
  zsOrderNo: string
  payMoney: string
  zsPj: string
  phone: string
  orderOneJt: string
  orderTwoJt: string
  orderThreeJt: string
  pjJt: string
}

/**
 * Spends the user's coupon on the order inside the submission's transaction: its value in cents, or a
 * refusal for a coupon that is not the user's own or already used.
 */
export type SpendCoupon = (
  db: Db,
  spend: { userId: number; userCouponId: number; userOrderId: number },
) => Promise<{ ok: true; moneyCents: number } | { ok: false; msg: string }>

export type SubmitOutcome = MoveOutcome | { coupon: string }

/** Raised when the order left its state between the check and the move: the transaction rolls back. */
class StateChanged extends Error {}

/**
 * Hands in the proof: only the owner, only from states 2 and 4; the order moves to 3 with the proof
 * and its trace entry. An order carries at most one coupon: one attached before stays, a new one is
 * spent in the same transaction. Refusals return before anything is written, so the transaction
 * never has to roll back for them.
 */
export async function submitProof(
  db: Db,
  userId: number,
  id: number,
  proof: StoredProof,
  coupon: { id: number; spend: SpendCoupon } | null,
  nowMs: number,
): Promise<SubmitOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<SubmitOutcome> => {
      const row = await ownOrder(trx, userId, id)
      if (!row) return 'missing'
      if (!takesProof(row)) return 'state'
      const set: NonNullable<OrderMove['set']> = {
        zs_order_no: proof.zsOrderNo,
        pay_money: proof.payMoney,
        zs_pj: proof.zsPj,
        phone: proof.phone,
        order_one_jt: proof.orderOneJt,
        order_two_jt: proof.orderTwoJt,
        order_three_jt: proof.orderThreeJt,
        pj_jt: proof.pjJt,
        deadline_at: '',
        remark: '',
        submitted_at: new Date(nowMs).toISOString(),
      }
      if (coupon && row.user_coupon_id === null) {
        const spent = await coupon.spend(trx, { userId, userCouponId: coupon.id, userOrderId: id })
        if (!spent.ok) return { coupon: spent.msg }
        set.user_coupon_id = coupon.id
        set.coupon_cents = spent.moneyCents
      }
      const moved = await moveOrder(trx, id, {
        from: [row.status],
        to: 3,
        title: row.status === 4 ? '修改凭证，等待审核' : '提交凭证，等待审核',
        actor: 'user',
        nowMs,
        set,
      })
      // Another process moved it meanwhile (PostgreSQL): the coupon must not stay spent.
      if (!moved) throw new StateChanged()
      return 'moved'
    })
  } catch (err) {
    if (err instanceof StateChanged) return 'state'
    throw err
  }
}

/**
 * An immediate-order offer's proof: only the platform order number, from states 2 and 4. Any other
 * offer asks for the full proof ('full').
 */
export async function submitOrderNumber(
  db: Db,
  userId: number,
  id: number,
  zsOrderNo: string,
  nowMs: number,
): Promise<MoveOutcome | 'full'> {
  return db.transaction().execute(async (trx): Promise<MoveOutcome | 'full'> => {
    const row = await ownOrder(trx, userId, id)
    if (!row) return 'missing'
    if (!takesProof(row)) return 'state'
    const offer = await trx.selectFrom('offers').select('promptly_order').where('id', '=', row.offer_id).executeTakeFirst()
    if (offer?.promptly_order !== 1) return 'full'
    const moved = await moveOrder(trx, id, {
      from: [2, 4],
      to: 3,
      title: '提交订单号，等待审核',
      actor: 'user',
      nowMs,
      set: { zs_order_no: zsOrderNo, deadline_at: '', remark: '', submitted_at: new Date(nowMs).toISOString() },
    })
    return moved ? 'moved' : 'state'
  })
}
