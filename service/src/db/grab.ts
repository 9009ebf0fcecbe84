import { sql, type Generated } from 'kysely'
import type { Db } from './index.js'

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
export async function insertRequest(db: Db, r: Omit<WaitingRequest, 'id'>, nowMs: number): Promise<number> {
  const row = await db
    .insertInto('grab_requests')
    .values({ user_id: r.userId, offer_id: r.offerId, type: r.type, level: r.level, created_at: new Date(nowMs).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The user's latest request on the offer. */
export function latestRequest(db: Db, userId: number, offerId: number) {
  return db
    .selectFrom('grab_requests')
    .select(['state', 'msg', 'user_order_id'])
    .where('user_id', '=', userId)
    .where('offer_id', '=', offerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Settles a request that still waits; false when another worker settled it first. */
export async function settleRequest(
  db: Db,
  id: number,
  outcome: { state: 'granted' | 'refused'; msg: string; userOrderId: number | null },
  nowMs: number,
): Promise<boolean> {
  const res = await db
    .updateTable('grab_requests')
    .set({ state: outcome.state, msg: outcome.msg, user_order_id: outcome.userOrderId, settled_at: new Date(nowMs).toISOString() })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Takes one slot when one is left: the conditional decrement is what keeps grants within the slots. */
export async function takeSlot(db: Db, offerId: number, pool: string, level: number): Promise<boolean> {
  const res = await db
    .updateTable('offer_slots')
    .set({ remaining: sql<number>`remaining - 1` })
    .where('offer_id', '=', offerId)
    .where('pool', '=', pool)
    .where('level', '=', level)
    .where('remaining', '>', 0)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Slots left at one review level, and on the whole pool. */
export async function slotsLeft(db: Db, offerId: number, pool: string, level: number): Promise<{ level: number; pool: number }> {
  const row = await db
    .selectFrom('offer_slots')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN level = ${level} THEN remaining ELSE 0 END), 0)`.as('level'),
      sql<number>`COALESCE(SUM(remaining), 0)`.as('pool'),
    ])
    .where('offer_id', '=', offerId)
    .where('pool', '=', pool)
    .executeTakeFirstOrThrow()
  return { level: Number(row.level), pool: Number(row.pool) }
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
