import { sql, type Generated, type SqlBool } from 'kysely'
import type { Db } from './index.js'
import { prepared, preparedChanges, preparedFirst, preparedRows, type Steps } from './steps.js'

/** Grab requests in arrival order (id); a waiting one survives a restart and is taken up again. */
export interface GrabTables {
  grab_requests: {
    id: Generated<number>
    user_id: number
    offer_id: number
    type: string
    level: number
    state: Generated<'waiting' | 'granted' | 'refused'>
    msg: Generated<string>
    user_order_id: number | null
    created_at: string
    settled_at: Generated<string>
  }
}

export interface WaitingRequest {
  id: number
  userId: number
  offerId: number
  type: string
  level: 1 | 2 | 3
}

/** Stores a waiting request; the one-waiting index refuses a second one of the user on the offer. */
export function* insertRequest(db: Db, r: Omit<WaitingRequest, 'id'>, nowMs: number): Steps<number> {
  const [row] = yield* preparedRows(
    prepared(db, 'grab.insert', [r.userId, r.offerId, r.type, r.level, new Date(nowMs).toISOString()], (u, o, t, l, at) =>
      db.insertInto('grab_requests').values({ user_id: u, offer_id: o, type: t, level: l, created_at: at }).returning('id'),
    ),
  )
  if (!row) throw new Error('grab request not stored')
  return row.id
}

/** The user's latest request on the offer. */
export function* latestRequest(db: Db, userId: number, offerId: number) {
  return yield* preparedFirst(
    prepared(db, 'grab.latest', [userId, offerId], (u, o) =>
      db
        .selectFrom('grab_requests')
        .select(['state', 'msg', 'user_order_id'])
        .where('user_id', '=', u)
        .where('offer_id', '=', o)
        .orderBy('id', 'desc')
        .limit(sql.lit(1)),
    ),
  )
}

/** Settles a request that still waits; false when another worker settled it first. */
export function* settleRequest(
  db: Db,
  id: number,
  outcome: { state: 'granted' | 'refused'; msg: string; userOrderId: number | null },
  nowMs: number,
): Steps<boolean> {
  const n = yield* preparedChanges(
    prepared(db, 'grab.settle', [outcome.state, outcome.msg, outcome.userOrderId, new Date(nowMs).toISOString(), id], (st, m, uo, at, i) =>
      db
        .updateTable('grab_requests')
        .set({ state: st, msg: m, user_order_id: uo, settled_at: at })
        .where('id', '=', i)
        .where('state', '=', sql.lit('waiting')),
    ),
  )
  return n === 1
}

/** Takes one slot when one is left: the conditional decrement is what keeps grants within the slots. */
export function* takeSlot(db: Db, offerId: number, pool: string, level: number): Steps<boolean> {
  const n = yield* preparedChanges(
    prepared(db, 'grab.takeSlot', [offerId, pool, level], (o, p, l) =>
      db
        .updateTable('offer_slots')
        .set({ remaining: sql<number>`remaining - 1` })
        .where('offer_id', '=', o)
        .where('pool', '=', p)
        .where('level', '=', l)
        .where('remaining', '>', sql.lit(0)),
    ),
  )
  return n === 1
}

/** Slots left at one review level, and on the whole pool. */
export function* slotsLeft(db: Db, offerId: number, pool: string, level: number): Steps<{ level: number; pool: number }> {
  const row = yield* preparedFirst(
    prepared(db, 'grab.slotsLeft', [level, offerId, pool], (l, o, p) =>
      db
        .selectFrom('offer_slots')
        .select([
          sql<number>`COALESCE(SUM(CASE WHEN level = ${l} THEN remaining ELSE 0 END), 0)`.as('level'),
          sql<number>`COALESCE(SUM(remaining), 0)`.as('pool'),
        ])
        .where('offer_id', '=', o)
        .where('pool', '=', p),
    ),
  )
  return { level: Number(row?.level ?? 0), pool: Number(row?.pool ?? 0) }
}

/** Every slot row of an offer: what the push's memory copy of the counters is made from. */
export function* offerSlotRows(db: Db, offerId: number): Steps<{ pool: string; level: number; remaining: number }[]> {
  const rows = yield* preparedRows(
    prepared(db, 'grab.slotRows', [offerId], (o) => db.selectFrom('offer_slots').select(['pool', 'level', 'remaining']).where('offer_id', '=', o)),
  )
  return rows.map((r) => ({ pool: r.pool, level: Number(r.level), remaining: Number(r.remaining) }))
}

/** The earliest deadline of an open order (0, 2, 4), or null when none has one. */
export function* earliestOpenDeadline(db: Db): Steps<string | null> {
  // The states as literals, so the partial index of the waiting orders serves it.
  const row = yield* preparedFirst(
    prepared(db, 'grab.earliestDeadline', [], () =>
      db
        .selectFrom('user_orders')
        .select('deadline_at')
        .where(sql<SqlBool>`status IN (0, 2, 4)`)
        .where('deadline_at', '>', sql.lit(''))
        .orderBy('deadline_at')
        .limit(sql.lit(1)),
    ),
  )
  return row?.deadline_at ?? null
}

const toWaiting = (r: { id: number; user_id: number; offer_id: number; type: string; level: number }): WaitingRequest => ({
  id: r.id,
  userId: r.user_id,
  offerId: r.offer_id,
  type: r.type,
  level: r.level as 1 | 2 | 3,
})

/** Every waiting request in arrival order (the embedded worker's queue after a restart). */
export async function waitingRequests(db: Db): Promise<WaitingRequest[]> {
  const rows = await db
    .selectFrom('grab_requests')
    .select(['id', 'user_id', 'offer_id', 'type', 'level'])
    .where('state', '=', 'waiting')
    .orderBy('id')
    .execute()
  return rows.map(toWaiting)
}

export async function countWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('grab_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'waiting')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The oldest waiting requests (at most `n`) no other worker holds, locked until the caller's transaction
 * ends (PostgreSQL: a worker that dies mid-turn leaves them waiting for the others).
 */
export async function lockWaiting(trx: Db, n: number): Promise<WaitingRequest[]> {
  const rows = await trx
    .selectFrom('grab_requests')
    .select(['id', 'user_id', 'offer_id', 'type', 'level'])
    .where('state', '=', 'waiting')
    .orderBy('id')
    .limit(n)
    .forUpdate()
    .skipLocked()
    .execute()
  return rows.map(toWaiting)
}

/** Runs `fn` in a savepoint of the caller's transaction: when it fails, only its own writes are undone. */
export async function inSavepoint<T>(trx: Db, fn: () => Promise<T>): Promise<T> {
  await sql`SAVEPOINT grab_one`.execute(trx)
  try {
    const value = await fn()
    await sql`RELEASE SAVEPOINT grab_one`.execute(trx)
    return value
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT grab_one`.execute(trx)
    throw err
  }
}

/**
 * The oldest waiting request no other worker holds, locked until the caller's transaction ends
 * (PostgreSQL: a worker that dies mid-grant leaves the request waiting for the others).
 */
export async function lockNextWaiting(trx: Db): Promise<WaitingRequest | undefined> {
  const row = await trx
    .selectFrom('grab_requests')
    .select(['id', 'user_id', 'offer_id', 'type', 'level'])
    .where('state', '=', 'waiting')
    .orderBy('id')
    .limit(1)
    .forUpdate()
    .skipLocked()
    .executeTakeFirst()
  return row ? toWaiting(row) : undefined
}
