import { stmt, type Db as KDb, type SqliteDb as Db } from './index.js'
import {
  firstPicture,
  msLeft,
  offerMembers,
  offerRow,
  offerState,
  pictureList,
  shopRow,
  slotCounters,
  windowsOf,
  yuan,
  type ShopRow,
} from './offers.js'

import type { Generated } from 'kysely'
import { REVIEW_OPTION_NAMES, type ShopOrderRecord, type ShopRecord, type UserOrderRecord } from '@fendaro/contract'

export interface UserOrdersTables {
  user_orders: {
    id: Generated<number>
    user_id: number
    offer_id: number
    shop_id: number
    category_id: number
    type: string
    pool: string
    level: number
    hp_type_str: Generated<string>
    status: Generated<number>
    order_no: string | null
    day: string
    created_at: string
    deadline_at: Generated<string>
    zf_time: Generated<string>
    remark: Generated<string>
    zs_order_no: Generated<string>
    pay_money: Generated<string>
    zs_pj: Generated<string>
    phone: Generated<string>
    order_one_jt: Generated<string>
    order_two_jt: Generated<string>
    order_three_jt: Generated<string>
    pj_jt: Generated<string>
    pay_deposit_cents: Generated<number>
    success_time: Generated<string>
    user_coupon_id: number | null
    coupon_cents: Generated<number>
    cashback_cents: Generated<number>
    submitted_at: Generated<string>
    audited_at: Generated<string>
  }
  /** One row per state change of a user order, oldest first. */
  user_order_trace: {
    id: Generated<number>
    user_order_id: number
    from_status: number
    to_status: number
    title: string
    common: Generated<string>
    actor: Generated<string>
    created_at: string
  }
  /** The invitation campaign behind /app/inviteMoney (one row, id 1). */
  invite_campaign: {
    id: number
    pool_cents: number
    reward_cents: number
    starts_on: string
    ends_on: string
  }
}

export { REVIEW_OPTION_NAMES }

/** Proof must be uploaded within 16 hours of the grab. */
export const UPLOAD_WINDOW_MS = 16 * 60 * 60 * 1000
/** An immediate-order offer (`promptly_order` 1) wants its order number within 30 minutes. */
export const PROMPT_UPLOAD_WINDOW_MS = 30 * 60 * 1000

/** The upload window of a grant on an offer. */
export function uploadWindowMs(promptlyOrder: number): number {
  return promptlyOrder === 1 ? PROMPT_UPLOAD_WINDOW_MS : UPLOAD_WINDOW_MS
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Calendar day in China time ("2025-03-01"): the unit of the once-a-day rule. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** "2025-03-01 12:30:05" in China time, as the screens show times unchanged. */
export function chinaTime(iso: string): string {
  if (!iso) return ''
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return iso
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The shop record (`hshopEntity`) of an offer. */
export function shopRecord(shop: ShopRow): ShopRecord {
  return {
    id: shop.id,
    shopName: shop.name,
    shopLogo: pictureList(shop.logo),
    slideShow: pictureList(shop.slide_show),
    shopAddress: shop.address,
    lat: shop.lat,
    lng: shop.lng,
    phone: shop.phone,
    title2: shop.title2,
    title3: shop.title3,
    mtId: shop.mt_id,
    elmId: shop.elm_id,
    elmlink: shop.elm_link,
  }
}

/** The shop order record as the detail screens read it, or undefined for an unknown offer. */
export function shopOrderRecord(db: Db, offerId: number, nowMs: number): ShopOrderRecord | undefined {
  const offer = offerRow(db, offerId)
  if (!offer) return undefined
  const shop = shopRow(db, offer.shop_id)
  if (!shop) return undefined
  const record: ShopOrderRecord = {
    ...offerMembers(offer, shop, slotCounters(db, offerId), {
      afterCategory: {},
      shopLogo: pictureList(shop.logo),
      shopLogoStr: firstPicture(shop.logo),
      timeEntities: windowsOf(db, [offerId]).get(offerId) ?? [],
      currentState: offerState(offer, nowMs),
      afterReservation: {},
      title2: offer.title2,
      title3: offer.title3,
      depositStr: String(yuan(offer.deposit_cents)),
      vipDepositStr: String(yuan(offer.vip_deposit_cents)),
    }),
    hshopEntity: shopRecord(shop),
  }
  if (offer.ends_at) record.countDown = msLeft(offer.ends_at, nowMs)
  if (offer.category_id === 2) {
    Object.assign(record, {
      slideShow: pictureList(shop.slide_show),
      shopDetail: pictureList(offer.shop_detail),
      shopServiceProfile: pictureList(offer.service_profile),
      phone: shop.phone,
      cycle: offer.cycle ?? '',
      lat: shop.lat,
      lng: shop.lng,
      address: shop.address,
    })
  }
  return record
}

export interface UserOrderRow {
  id: number
  user_id: number
  offer_id: number
  shop_id: number
  category_id: number
  type: string
  pool: string
  level: number
  hp_type_str: string
  status: number
  order_no: string
  day: string
  created_at: string
  deadline_at: string
  zf_time: string
  remark: string
  zs_order_no: string
  pay_money: string
  zs_pj: string
  phone: string
  order_one_jt: string
  order_two_jt: string
  order_three_jt: string
  pj_jt: string
  pay_deposit_cents: number
  success_time: string
  user_coupon_id: number | null
  coupon_cents: number
  cashback_cents: number
  submitted_at: string
  audited_at: string
}

/** States in which the deadline counts: awaiting payment, upload, or a corrected upload. */
const COUNTING_STATES = new Set([0, 2, 4])

/**
 * The user order record: the list form (with `shopOrderEntity` and `hshopEntity`) and the flat
 * members the detail screens read, in one object. `countDown` is whole seconds to the current deadline:
 * the order list and proof upload count it down as seconds.
 */
export function userOrderRecord(db: Db, row: UserOrderRow, nowMs: number): UserOrderRecord {
  const shopOrder = shopOrderRecord(db, row.offer_id, nowMs)
  const offer = offerRow(db, row.offer_id)
  const shop = shopOrder?.hshopEntity
  return {
    id: row.id,
    status: row.status,
    type: row.type,
    orderNo: row.order_no,
    createTime: chinaTime(row.created_at),
    hpTypeStr: row.hp_type_str,
    zfTime: chinaTime(row.zf_time),
    countDown: COUNTING_STATES.has(row.status) ? Math.floor(msLeft(row.deadline_at, nowMs) / 1000) : 0,
    categoryId: row.category_id,
    orderId: row.offer_id,
    pzStr: row.level,
    shopOrderEntity: shopOrder ?? null,
    hshopEntity: shop ?? null,
    remark: row.remark,
    promptlyOrder: offer?.promptly_order ?? 0,
    zsOrderNo: row.zs_order_no,
    payMoney: row.pay_money,
    zsPj: row.zs_pj,
    phone: row.phone,
    orderOneJt: row.order_one_jt,
    orderTwoJt: row.order_two_jt,
    orderThreeJt: row.order_three_jt,
    pjJt: row.pj_jt,
    shopName: shopOrder?.shopName ?? '',
    shopLogo: shopOrder?.shopLogo ?? '[]',
    mtId: shopOrder?.mtId ?? '',
    elmId: shopOrder?.elmId ?? '',
    fanMoney: shopOrder?.fanMoney ?? 0,
    vipFanMoney: shopOrder?.vipFanMoney ?? 0,
    manMoney: shopOrder?.manMoney ?? 0,
    payDepositMoney: yuan(row.pay_deposit_cents),
    successTime: chinaTime(row.success_time),
    shopServiceProfile: pictureList(offer?.service_profile),
  }
}

export function userOrderRow(db: Db, id: number): UserOrderRow | undefined {
  return stmt(db, 'SELECT * FROM user_orders WHERE id = ?').get(id) as UserOrderRow | undefined
}

/**
 * The user's orders on one offer that the detail screen counts as held: those of today (the daily rule
 * still binds them) and older ones still waiting for the user (payment, upload, correction); the latest
 * one per platform type, as the screen keeps one per platform.
 */
export function heldOrdersOnOffer(db: Db, userId: number, offerId: number, nowMs: number): UserOrderRow[] {
  const rows = stmt(db, `SELECT * FROM user_orders WHERE user_id = ? AND offer_id = ? AND (day = ? OR status IN (0, 2, 4))
       ORDER BY id`)
    .all(userId, offerId, chinaDay(nowMs)) as UserOrderRow[]
  const latest = new Map<string, UserOrderRow>()
  for (const row of rows) latest.set(row.type, row)
  return [...latest.values()].sort((a, b) => a.id - b.id)
}

/** What a lapse writes, per state whose deadline passed. */
const LAPSE_TITLES: Record<number, string> = {
  0: '超时未付款，订单失效',
  2: '超时未上传凭证，订单失效',
  4: '超时未修改凭证，订单失效',
}

/**
 * Ends the orders whose deadline has passed: awaiting payment (0), upload (2) or a corrected upload
 * (4) become -2 (voided at the deadline) and the slot goes back to its pool, all in one transaction,
 * each with its trace entry. The once-a-day rule still counts a lapsed order. Returns how many lapsed.
 */
export function lapseOverdueOrders(db: Db, nowMs: number): number {
  const nowIso = new Date(nowMs).toISOString()
  const overdue = "FROM user_orders WHERE status IN (0, 2, 4) AND deadline_at <> '' AND deadline_at <= ?"
  // The common case finds nothing and writes nothing.
  if (!stmt(db, `SELECT 1 ${overdue} LIMIT 1`).get(nowIso)) return 0
  return db.transaction((): number => {
    const rows = stmt(db, `SELECT id, offer_id, pool, level, status, deadline_at ${overdue}`).all(nowIso) as Pick<
      UserOrderRow,
      'id' | 'offer_id' | 'pool' | 'level' | 'status' | 'deadline_at'
    >[]
    let lapsed = 0
    for (const r of rows) {
      const moved = moveOrderNow(db, r.id, {
        from: [r.status],
        to: -2,
        title: LAPSE_TITLES[r.status] ?? '订单失效',
        actor: 'system',
        nowMs,
        set: { zf_time: r.deadline_at, deadline_at: '' },
      })
      if (!moved) continue
      lapsed += 1
      stmt(db, `UPDATE offer_slots SET remaining = MIN(total, remaining + 1)
           WHERE offer_id = ? AND pool = ? AND level = ?`).run(r.offer_id, r.pool, r.level)
    }
    return lapsed
  })()
}

/** Columns a state change may set beside `status`; names are fixed here, never taken from input. */
const MOVABLE_COLUMNS = [
  'deadline_at',
  'zf_time',
  'remark',
  'zs_order_no',
  'pay_money',
  'zs_pj',
  'phone',
  'order_one_jt',
  'order_two_jt',
  'order_three_jt',
  'pj_jt',
  'user_coupon_id',
  'coupon_cents',
  'cashback_cents',
  'submitted_at',
  'audited_at',
  'success_time',
  'pay_deposit_cents',
] as const
export type MovableColumn = (typeof MOVABLE_COLUMNS)[number]
const movable = new Set<string>(MOVABLE_COLUMNS)

export interface OrderMove {
  /** States the order may leave; from any other state the move changes nothing. */
  from: readonly number[]
  to: number
  /** Trace title, and a reason shown after "原因:" (empty for none). */
  title: string
  common?: string
  /** Who moved it: 'user', 'system', 'staff:<name>'. */
  actor?: string
  nowMs: number
  /** Further columns written with the state. */
  set?: Partial<Record<MovableColumn, string | number | null>>
}

function checkedSet(move: OrderMove): [MovableColumn, string | number | null][] {
  if (move.from.length === 0 || !move.from.every(Number.isInteger)) throw new Error('moveOrder: from states must be integers')
  const set = Object.entries(move.set ?? {}) as [MovableColumn, string | number | null | undefined][]
  for (const [column] of set) if (!movable.has(column)) throw new Error(`moveOrder: column ${column} may not be set`)
  return set.map(([column, value]) => [column, value ?? null])
}

const traceRow = (id: number, fromStatus: number, move: OrderMove) => ({
  user_order_id: id,
  from_status: fromStatus,
  to_status: move.to,
  title: move.title,
  common: move.common ?? '',
  actor: move.actor ?? '',
  created_at: new Date(move.nowMs).toISOString(),
})

/**
 * The one way a user order changes state: a conditional update (only out of `from`) and its trace
 * entry. Call it with the caller's transaction (`trx`), so the move, the trace and whatever goes with
 * the move (a credit, a coupon) stand or fall together. Returns whether the order moved: false when
 * it was in another state or does not exist, so of two racing moves only one succeeds.
 */
export async function moveOrder(db: KDb, id: number, move: OrderMove): Promise<boolean> {
  const set = Object.fromEntries(checkedSet(move))
  const before = await db.selectFrom('user_orders').select('status').where('id', '=', id).executeTakeFirst()
  if (!before || !move.from.includes(before.status)) return false
  const res = await db
    .updateTable('user_orders')
    .set({ ...set, status: move.to })
    .where('id', '=', id)
    .where('status', '=', before.status)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await db.insertInto('user_order_trace').values(traceRow(id, before.status, move)).execute()
  return true
}

/** moveOrder for the grab queue's synchronous SQLite path (the lapses): the same rule, the same trace. */
export function moveOrderNow(db: Db, id: number, move: OrderMove): boolean {
  const set = checkedSet(move)
  return db.transaction((): boolean => {
    const before = stmt(db, 'SELECT status FROM user_orders WHERE id = ?').get(id) as { status: number } | undefined
    if (!before || !move.from.includes(before.status)) return false
    const assignments = ['status = ?', ...set.map(([column]) => `${column} = ?`)].join(', ')
    const { changes } = db
      .prepare(`UPDATE user_orders SET ${assignments} WHERE id = ? AND status = ?`)
      .run(move.to, ...set.map(([, value]) => value), id, before.status)
    if (changes !== 1) return false
    const t = traceRow(id, before.status, move)
    stmt(db, `INSERT INTO user_order_trace (user_order_id, from_status, to_status, title, common, actor, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`).run(t.user_order_id, t.from_status, t.to_status, t.title, t.common, t.actor, t.created_at)
    return true
  })()
}

export interface TraceEntry {
  title: string
  createTime: string
  common: string
}

/** The order trace, oldest first; the first entry is the creation of the order. */
export async function orderTrace(db: KDb, order: { id: number; created_at: string }): Promise<TraceEntry[]> {
  const rows = await db
    .selectFrom('user_order_trace')
    .select(['title', 'common', 'created_at'])
    .where('user_order_id', '=', order.id)
    .orderBy('id')
    .execute()
  return [
    { title: '订单创建成功', createTime: chinaTime(order.created_at), common: '' },
    ...rows.map((r) => ({ title: r.title, createTime: chinaTime(r.created_at), common: r.common })),
  ]
}

export interface NewUserOrder {
  userId: number
  offerId: number
  shopId: number
  categoryId: number
  type: string
  pool: string
  level: 1 | 2 | 3
  status: number
  nowMs: number
  /** Deadline of the new state; the upload window for a granted grab. */
  deadlineMs: number
  payDepositCents?: number
}

/**
 * Inserts a user order and gives it its number. Run it inside the caller's transaction; the
 * once-a-day index throws SQLITE_CONSTRAINT_UNIQUE for a second order on the same shop and platform.
 */
export function createUserOrder(db: Db, o: NewUserOrder): number {
  const created = new Date(o.nowMs).toISOString()
  const { lastInsertRowid } = stmt(db, `INSERT INTO user_orders (user_id, offer_id, shop_id, category_id, type, pool, level, hp_type_str,
         status, day, created_at, deadline_at, pay_deposit_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      o.userId, o.offerId, o.shopId, o.categoryId, o.type, o.pool, o.level, REVIEW_OPTION_NAMES[o.level],
      o.status, chinaDay(o.nowMs), created, new Date(o.deadlineMs).toISOString(), o.payDepositCents ?? 0,
    )
  const id = Number(lastInsertRowid)
  const stamp = chinaTime(created).replace(/\D/g, '')
  stmt(db, 'UPDATE user_orders SET order_no = ? WHERE id = ?').run(`FD${stamp}${String(id).padStart(6, '0')}`, id)
  return id
}

/** Counts of the user record: orders in progress, completed, failed. */
export function orderCounts(db: Db, userId: number): { runIng: number; successCount: number; failCount: number } {
  const row = stmt(db, `SELECT
         COALESCE(SUM(status IN (0, 2, 3, 4, 99)), 0) AS runIng,
         COALESCE(SUM(status = 1), 0) AS successCount,
         COALESCE(SUM(status IN (-2, -99, 90)), 0) AS failCount
       FROM user_orders WHERE user_id = ?`)
    .get(userId) as { runIng: number; successCount: number; failCount: number }
  return row
}
