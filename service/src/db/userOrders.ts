import { sql, type Generated, type Selectable, type SqlBool } from 'kysely'
import { REVIEW_OPTION_NAMES } from '@fendaro/contract'
import { chinaDay, chinaTime } from '../lib/chinaTime.js'

export { chinaDay, chinaTime }
import type { Db } from './index.js'
import { prepared, preparedChanges, preparedFirst, preparedRows, stepsOn, type Steps } from './steps.js'

export interface UserOrdersTables {
  /** One slot of an offer held by one user. Times are ISO text in UTC; `day` the China calendar day. */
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
    /** 0 待付款, 2 待上传, 3 审核中, 4 驳回, 1 审核成功, -2/-99 失败, 99 待核验, 90 核验失败 */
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

export type UserOrderRow = Selectable<UserOrdersTables['user_orders']>

export { REVIEW_OPTION_NAMES }

/** Proof must be uploaded within 16 hours of the grab. */
export const UPLOAD_WINDOW_MS = 16 * 60 * 60 * 1000
/** An immediate-order offer (`promptly_order` 1) wants its order number within 30 minutes. */
export const PROMPT_UPLOAD_WINDOW_MS = 30 * 60 * 1000

/** The upload window of a grant on an offer. */
export function uploadWindowMs(promptlyOrder: number): number {
  return promptlyOrder === 1 ? PROMPT_UPLOAD_WINDOW_MS : UPLOAD_WINDOW_MS
}

export function userOrderRow(db: Db, id: number): Promise<UserOrderRow | undefined> {
  return db.selectFrom('user_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The user's orders on one offer that the detail screen counts as held: those of today (the daily rule
 * still binds them) and older ones still waiting for the user (payment, upload, correction); the latest
 * one per platform type, as the screen keeps one per platform.
 */
export async function heldOrdersOnOffer(db: Db, userId: number, offerId: number, nowMs: number): Promise<UserOrderRow[]> {
  const rows = await db
    .selectFrom('user_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('offer_id', '=', offerId)
    .where((eb) => eb.or([eb('day', '=', chinaDay(nowMs)), eb('status', 'in', [0, 2, 4])]))
    .orderBy('id')
    .execute()
  const latest = new Map<string, UserOrderRow>()
  for (const row of rows) latest.set(row.type, row)
  return [...latest.values()].sort((a, b) => a.id - b.id)
}

/** Whether the user holds an order on the shop and platform on the China day of `nowMs`. */
export function* holdsOrderToday(db: Db, userId: number, shopId: number, type: string, nowMs: number): Steps<boolean> {
  const row = yield* preparedFirst(
    prepared(db, 'orders.heldToday', [userId, shopId, type, chinaDay(nowMs)], (u, s, t, d) =>
      db.selectFrom('user_orders').select('id').where('user_id', '=', u).where('shop_id', '=', s).where('type', '=', t).where('day', '=', d),
    ),
  )
  return row !== undefined
}

/** The user's open orders: waiting for the deposit, for the proof, or for a corrected proof (0, 2, 4). */
export function* openOrderCount(db: Db, userId: number): Steps<number> {
  const row = yield* preparedFirst(
    prepared(db, 'orders.openCount', [userId], (u) =>
      db
        .selectFrom('user_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', u)
        .where(sql<SqlBool>`status IN (0, 2, 4)`),
    ),
  )
  return Number(row?.n ?? 0)
}

/** Whether any order waits past its deadline: the common case of the lapse finds none and writes nothing. */
export function* anyOverdue(db: Db, nowMs: number): Steps<boolean> {
  // The states as literals, so the partial index of the waiting orders serves the query.
  const row = yield* preparedFirst(
    prepared(db, 'orders.anyOverdue', [new Date(nowMs).toISOString()], (now) =>
      db
        .selectFrom('user_orders')
        .select('id')
        .where(sql<SqlBool>`status IN (0, 2, 4)`)
        .where('deadline_at', '<>', sql.lit(''))
        .where('deadline_at', '<=', now)
        .limit(sql.lit(1)),
    ),
  )
  return row !== undefined
}

/** Puts a slot back into its pool, never above the pool's total. */
export async function returnSlot(db: Db, order: { offer_id: number; pool: string; level: number }): Promise<void> {
  await db
    .updateTable('offer_slots')
    .set({ remaining: sql<number>`CASE WHEN remaining < total THEN remaining + 1 ELSE total END` })
    .where('offer_id', '=', order.offer_id)
    .where('pool', '=', order.pool)
    .where('level', '=', order.level)
    .execute()
}

/** What a lapse writes, per state whose deadline passed. */
const LAPSE_TITLES: Record<number, string> = {
  0: '超时未付款，订单失效',
  2: '超时未上传凭证，订单失效',
  4: '超时未修改凭证，订单失效',
}

/**
 * Ends the orders whose deadline has passed: awaiting payment (0), upload (2) or a corrected upload
 * (4) become -2 (voided at the deadline) and the slot goes back to its pool, each order in its own
 * transaction with its trace entry. The move is conditional, so two processes lapsing at once give
 * each slot back once. The once-a-day rule still counts a lapsed order. Returns how many lapsed.
 */
export async function lapseOverdueOrders(db: Db, nowMs: number): Promise<number> {
  const nowIso = new Date(nowMs).toISOString()
  const overdue = await db
    .selectFrom('user_orders')
    .select(['id', 'offer_id', 'pool', 'level', 'status', 'deadline_at'])
    .where('status', 'in', [0, 2, 4])
    .where('deadline_at', '<>', '')
    .where('deadline_at', '<=', nowIso)
    .execute()
  // The common case finds nothing and writes nothing.
  if (overdue.length === 0) return 0
  let lapsed = 0
  for (const r of overdue) {
    const moved = await db.transaction().execute(async (trx) => {
      const done = await moveOrder(trx, r.id, {
        from: [r.status],
        to: -2,
        title: LAPSE_TITLES[r.status] ?? '订单失效',
        actor: 'system',
        nowMs,
        set: { zf_time: r.deadline_at, deadline_at: '' },
      })
      if (done) await returnSlot(trx, r)
      return done
    })
    if (moved) lapsed += 1
  }
  return lapsed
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
export async function moveOrder(db: Db, id: number, move: OrderMove): Promise<boolean> {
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

export interface TraceEntry {
  title: string
  createTime: string
  common: string
}

/** The order trace, oldest first; the first entry is the creation of the order. */
export async function orderTrace(db: Db, order: { id: number; created_at: string }): Promise<TraceEntry[]> {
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
 * Inserts a user order and gives it its number. Run it inside the caller's transaction; the once-a-day
 * index refuses a second order on the same shop and platform (`isUniqueViolation`).
 */
export function* createUserOrderSteps(db: Db, o: NewUserOrder): Steps<number> {
  const created = new Date(o.nowMs).toISOString()
  const values = [
    o.userId, o.offerId, o.shopId, o.categoryId, o.type, o.pool, o.level, REVIEW_OPTION_NAMES[o.level], o.status,
    chinaDay(o.nowMs), created, new Date(o.deadlineMs).toISOString(), o.payDepositCents ?? 0,
  ]
  const [row] = yield* preparedRows(
    prepared(db, 'orders.create', values, (u, of, sh, c, t, p, l, hp, st, d, cr, dl, dep) =>
      db
        .insertInto('user_orders')
        .values({
          user_id: u, offer_id: of, shop_id: sh, category_id: c, type: t, pool: p, level: l, hp_type_str: hp,
          status: st, day: d, created_at: cr, deadline_at: dl, pay_deposit_cents: dep,
        })
        .returning('id'),
    ),
  )
  if (!row) throw new Error('user order not stored')
  const stamp = chinaTime(created).replace(/\D/g, '')
  yield* preparedChanges(
    prepared(db, 'orders.number', [`FD${stamp}${String(row.id).padStart(6, '0')}`, row.id], (no, i) =>
      db.updateTable('user_orders').set({ order_no: no }).where('id', '=', i),
    ),
  )
  return row.id
}

export function createUserOrder(db: Db, o: NewUserOrder): Promise<number> {
  return stepsOn(db, createUserOrderSteps(db, o))
}

/** Counts of the user record: orders in progress, completed, failed. */
export async function orderCounts(db: Db, userId: number): Promise<{ runIng: number; successCount: number; failCount: number }> {
  const row = await db
    .selectFrom('user_orders')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN status IN (0, 2, 3, 4, 99) THEN 1 ELSE 0 END), 0)`.as('runIng'),
      sql<number>`COALESCE(SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END), 0)`.as('successCount'),
      sql<number>`COALESCE(SUM(CASE WHEN status IN (-2, -99, 90) THEN 1 ELSE 0 END), 0)`.as('failCount'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { runIng: Number(row.runIng), successCount: Number(row.successCount), failCount: Number(row.failCount) }
}

export interface InviteFigures {
  poolCents: number
  rewardCents: number
  startsOn: string
  endsOn: string
  /** Invitation rewards paid so far, to everyone and to the user. */
  paidAllCents: number
  paidMineCents: number
  /** The user's own invitees, and those of them who completed an order (one passed the audit). */
  registered: number
  completedMine: number
}

/** The invitation campaign's figures, for everyone and for the user; undefined when there is no campaign. */
export async function inviteFigures(db: Db, userId: number | null): Promise<InviteFigures | undefined> {
  const campaign = await db.selectFrom('invite_campaign').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!campaign) return undefined
  const completed = sql<number>`CASE WHEN EXISTS (SELECT 1 FROM user_orders o WHERE o.user_id = u.id AND o.status = 1) THEN 1 ELSE 0 END`
  const paid = await db
    .selectFrom('invite_rewards')
    .select([
      sql<number>`COALESCE(SUM(cents), 0)`.as('all'),
      sql<number>`COALESCE(SUM(CASE WHEN inviter_id = ${userId ?? 0} THEN cents ELSE 0 END), 0)`.as('mine'),
    ])
    .executeTakeFirstOrThrow()
  let registered = 0
  let completedMine = 0
  if (userId !== null) {
    const mine = await db
      .selectFrom('users as u')
      .select([sql<number>`COUNT(*)`.as('registered'), sql<number>`COALESCE(SUM(${completed}), 0)`.as('mine')])
      .where('u.inviter_id', '=', userId)
      .executeTakeFirstOrThrow()
    registered = Number(mine.registered)
    completedMine = Number(mine.mine)
  }
  return {
    poolCents: campaign.pool_cents,
    rewardCents: campaign.reward_cents,
    startsOn: campaign.starts_on,
    endsOn: campaign.ends_on,
    paidAllCents: Number(paid.all),
    paidMineCents: Number(paid.mine),
    registered,
    completedMine,
  }
}
