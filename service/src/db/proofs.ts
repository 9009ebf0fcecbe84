import { stmt, type Db } from './index.js'
import { moveOrder, userOrderRecord, type UserOrderRow } from './userOrders.js'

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

/** One page of the user's orders, newest first, as the order list reads them. */
export function listMyOrders(db: Db, userId: number, q: OrderListQuery, nowMs: number): Record<string, unknown>[] {
  const where = ['user_id = ?']
  const params: (number | string)[] = [userId]
  if (q.category !== null) {
    where.push('category_id = ?')
    params.push(q.category)
  }
  if (q.group !== null) {
    const states = STATE_GROUPS[q.group] ?? []
    where.push(`status IN (${states.map(() => '?').join(', ')})`)
    params.push(...states)
  }
  const rows = stmt(db, `SELECT * FROM user_orders WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...params, ORDER_PAGE_SIZE, (q.page - 1) * ORDER_PAGE_SIZE) as UserOrderRow[]
  return rows.map((row) => userOrderRecord(db, row, nowMs))
}

/** The user's own order; another user's order reads exactly like one that does not exist. */
export function ownOrder(db: Db, userId: number, id: number): UserOrderRow | undefined {
  return stmt(db, 'SELECT * FROM user_orders WHERE id = ? AND user_id = ?').get(id, userId) as UserOrderRow | undefined
}

/** Whether the user is a member now (a membership level with an expiry still ahead). */
export function isMember(db: Db, userId: number, nowMs: number): boolean {
  const row = stmt(db, 'SELECT vip_id, vip_expire_time FROM users WHERE id = ?').get(userId) as
    | { vip_id: number; vip_expire_time: string }
    | undefined
  if (!row || row.vip_id <= 0) return false
  const ends = Date.parse(row.vip_expire_time.replace(' ', 'T'))
  return Number.isFinite(ends) && ends > nowMs
}

export type MoveOutcome = 'moved' | 'missing' | 'state'

/** "取消任务": a task waiting for its upload is given up; its slot goes back to the pool. */
export function waiveOrder(db: Db, userId: number, id: number, nowMs: number): MoveOutcome {
  return db.transaction((): MoveOutcome => {
    const row = ownOrder(db, userId, id)
    if (!row) return 'missing'
    const moved = moveOrder(db, id, {
      from: [2],
      to: -2,
      title: '用户取消任务',
      actor: 'user',
      nowMs,
      set: { zf_time: new Date(nowMs).toISOString(), deadline_at: '' },
    })
    if (!moved) return 'state'
    stmt(db, `UPDATE offer_slots SET remaining = MIN(total, remaining + 1)
         WHERE offer_id = ? AND pool = ? AND level = ?`).run(row.offer_id, row.pool, row.level)
    return 'moved'
  })()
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

/** How the proof's coupon is taken: the caller checks and spends it inside the submission. */
export type SpendCoupon = (db: Db, userId: number, userCouponId: number, userOrderId: number) => number

/**
 * Hands in the proof: only the owner, only from states 2 and 4; the order moves to 3 with the proof
 * and its trace entry. A coupon is spent at most once per order: one already attached stays.
 * Returns the outcome; 'coupon' when `spend` refused the coupon (nothing is changed then).
 */
export function submitProof(
  db: Db,
  userId: number,
  id: number,
  proof: StoredProof,
  coupon: { id: number; spend: SpendCoupon } | null,
  nowMs: number,
): MoveOutcome | 'coupon' {
  const nowIso = new Date(nowMs).toISOString()
  class CouponRefused extends Error {}
  try {
    return db.transaction((): MoveOutcome => {
      const row = ownOrder(db, userId, id)
      if (!row) return 'missing'
      if (row.status !== 2 && row.status !== 4) return 'state'
      const set: Parameters<typeof moveOrder>[2]['set'] = {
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
        submitted_at: nowIso,
      }
      if (coupon && row.user_coupon_id === null) {
        let cents: number
        try {
          cents = coupon.spend(db, userId, coupon.id, id)
        } catch {
          throw new CouponRefused()
        }
        set.user_coupon_id = coupon.id
        set.coupon_cents = cents
      }
      const moved = moveOrder(db, id, {
        from: [row.status],
        to: 3,
        title: row.status === 4 ? '修改凭证，等待审核' : '提交凭证，等待审核',
        actor: 'user',
        nowMs,
        set,
      })
      return moved ? 'moved' : 'state'
    })()
  } catch (err) {
    if (err instanceof CouponRefused) return 'coupon'
    throw err
  }
}

/** An immediate-order offer's proof: only the platform order number, from states 2 and 4. */
export function submitOrderNumber(db: Db, userId: number, id: number, zsOrderNo: string, nowMs: number): MoveOutcome {
  return db.transaction((): MoveOutcome => {
    const row = ownOrder(db, userId, id)
    if (!row) return 'missing'
    const moved = moveOrder(db, id, {
      from: [2, 4],
      to: 3,
      title: '提交订单号，等待审核',
      actor: 'user',
      nowMs,
      set: { zs_order_no: zsOrderNo, deadline_at: '', remark: '', submitted_at: new Date(nowMs).toISOString() },
    })
    return moved ? 'moved' : 'state'
  })()
}

