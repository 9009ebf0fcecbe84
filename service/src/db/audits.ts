import { stmt, type Db } from './index.js'
import { isMember } from './proofs.js'
import { parsePictures } from './offers.js'
import { chinaTime, moveOrder, type UserOrderRow } from './userOrders.js'

/** A rejected proof may be corrected within 8 hours. */
export const RESUBMIT_WINDOW_MS = 8 * 60 * 60 * 1000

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
  /** Order screenshots, then the review screenshot (empty when none was required). */
  orderShots: string[]
  reviewShots: string[]
  manCents: number
  cashbackCents: number
  couponCents: number
  submittedAt: string
  createdAt: string
}

interface AuditRow extends UserOrderRow {
  shop_name: string
  user_phone: string | null
  man_cents: number
  fan_cents: number
  vip_fan_cents: number
}

const AUDIT_SELECT = `SELECT o.*, s.name AS shop_name, u.phone AS user_phone, f.man_cents, f.fan_cents, f.vip_fan_cents
  FROM user_orders o JOIN offers f ON f.id = o.offer_id JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id`

/** The cashback the order earns at approval: the member or non-member standard of its offer. */
function cashbackOf(db: Db, row: AuditRow, nowMs: number): number {
  return isMember(db, row.user_id, nowMs) ? row.vip_fan_cents : row.fan_cents
}

function item(db: Db, row: AuditRow, nowMs: number): AuditItem {
  const shots = (text: string) => parsePictures(text).map((p) => p.url)
  return {
    id: row.id,
    orderNo: row.order_no,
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
    cashbackCents: cashbackOf(db, row, nowMs),
    couponCents: row.coupon_cents,
    submittedAt: chinaTime(row.submitted_at),
    createdAt: chinaTime(row.created_at),
  }
}

/** Proofs waiting for staff, the longest waiting first. */
export function auditQueue(db: Db, nowMs: number, limit = 50): { total: number; list: AuditItem[] } {
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM user_orders WHERE status = 3').get() as { n: number }).n
  const rows = stmt(db, `${AUDIT_SELECT} WHERE o.status = 3 ORDER BY o.submitted_at, o.id LIMIT ?`).all(limit) as AuditRow[]
  return { total, list: rows.map((row) => item(db, row, nowMs)) }
}

/** Credits a cashback inside the approval's transaction (the wallet's own bill and record). */
export type CreditCashback = (db: Db, credit: { userId: number; userOrderId: number; cents: number }) => void

export type AuditOutcome = { kind: 'done'; cents: number } | { kind: 'missing' } | { kind: 'state'; status: number }

/**
 * Passes a proof: state 3 becomes 1 and the cashback (with the coupon's value) is credited, in one
 * transaction. Only the move out of 3 credits, so an approval sent twice, or by two staff at once,
 * credits exactly once.
 */
export function approveOrder(db: Db, id: number, staff: string, credit: CreditCashback, nowMs: number): AuditOutcome {
  return db.transaction((): AuditOutcome => {
    const row = stmt(db, `${AUDIT_SELECT} WHERE o.id = ?`).get(id) as AuditRow | undefined
    if (!row) return { kind: 'missing' }
    if (row.status !== 3) return { kind: 'state', status: row.status }
    const cents = cashbackOf(db, row, nowMs) + row.coupon_cents
    const moved = moveOrder(db, id, {
      from: [3],
      to: 1,
      title: '审核成功，返现已到账',
      actor: `staff:${staff}`,
      nowMs,
      set: { cashback_cents: cents, audited_at: new Date(nowMs).toISOString() },
    })
    if (!moved) return { kind: 'state', status: row.status }
    if (cents > 0) credit(db, { userId: row.user_id, userOrderId: id, cents })
    return { kind: 'done', cents }
  })()
}

/** Rejects a proof with its reason: state 3 becomes 4, with 8 hours to correct it. */
export function rejectOrder(db: Db, id: number, reason: string, staff: string, nowMs: number): AuditOutcome {
  return db.transaction((): AuditOutcome => {
    const row = stmt(db, 'SELECT status FROM user_orders WHERE id = ?').get(id) as { status: number } | undefined
    if (!row) return { kind: 'missing' }
    const moved = moveOrder(db, id, {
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
  })()
}

export type VerifyOutcome =
  | { kind: 'done'; id: number; orderNo: string; shopName: string }
  | { kind: 'missing' }
  | { kind: 'state'; status: number }

/** An in-store visit: the order's verification code (its number) moves a waiting order (2) to done (1). */
export function verifyVisit(db: Db, code: string, staff: string, nowMs: number): VerifyOutcome {
  return db.transaction((): VerifyOutcome => {
    const row = stmt(db, `SELECT o.id, o.status, o.order_no, s.name AS shop_name FROM user_orders o JOIN shops s ON s.id = o.shop_id
         WHERE o.order_no = ? AND o.category_id = 2`).get(code) as
      | { id: number; status: number; order_no: string; shop_name: string }
      | undefined
    if (!row) return { kind: 'missing' }
    const moved = moveOrder(db, row.id, {
      from: [2],
      to: 1,
      title: '到店核验成功',
      actor: `staff:${staff}`,
      nowMs,
      set: { success_time: new Date(nowMs).toISOString(), deadline_at: '' },
    })
    return moved ? { kind: 'done', id: row.id, orderNo: row.order_no, shopName: row.shop_name } : { kind: 'state', status: row.status }
  })()
}
