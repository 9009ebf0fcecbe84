import type { Db } from '../db/index.js'
import { earliestOpenDeadline, offerSlotRows, slotsLeft } from '../db/grab.js'
import { offerRowSteps, type OfferRow } from '../db/offers.js'
import type { Steps } from '../db/steps.js'
import { anyOverdue, holdsOrderToday, openOrderCount } from '../db/userOrders.js'
import { chinaDay } from '../lib/chinaTime.js'
import type { TableWatch } from '../db/watch.js'

/** What the checks of a grab read: at a push from memory where that is exact, in the worker from the database. */
export interface GrabReads {
  offer(offerId: number): Steps<OfferRow | undefined>
  heldToday(userId: number, shopId: number, type: string, nowMs: number): Steps<boolean>
  openCount(userId: number): Steps<number>
  slotsLeft(offerId: number, pool: string, level: number): Steps<{ level: number; pool: number }>
  anyOverdue(nowMs: number): Steps<boolean>
}

/** The database itself: what the worker decides a grant by, and a push on a shared database. */
export function databaseReads(db: Db): GrabReads {
  return {
    offer: (offerId) => offerRowSteps(db, offerId),
    heldToday: (userId, shopId, type, nowMs) => holdsOrderToday(db, userId, shopId, type, nowMs),
    openCount: (userId) => openOrderCount(db, userId),
    slotsLeft: (offerId, pool, level) => slotsLeft(db, offerId, pool, level),
    anyOverdue: (nowMs) => anyOverdue(db, nowMs),
  }
}

interface UserFacts {
  open?: number
  /** Per shop and platform type: whether the user holds an order there on the day noted. */
  held: Map<number, Map<string, { day: string; held: boolean }>>
}

const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** Rows kept per kind at most: a flood of distinct users or offers cannot grow the memory without bound. */
const MAX_KEPT = 50_000

function keep<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.size >= MAX_KEPT && !map.has(key)) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

/**
 * A push's reads kept in memory on the embedded database. Each copy is exactly what the database holds:
 * the watch drops it at every write of its rows through this connection (staff edits, grants, lapses,
 * restocks, order moves), and drops all at another connection's commit. Copies are only made outside a
 * transaction, so nothing uncommitted is ever kept; the worker never reads them.
 */
export class PushFacts implements GrabReads {
  private readonly offers = new Map<number, OfferRow | undefined>()
  private readonly slots = new Map<number, { pool: string; level: number; remaining: number }[]>()
  private readonly users = new Map<number, UserFacts>()
  /** The earliest deadline of an open order; undefined until looked up again. */
  private deadline: string | null | undefined = undefined
  private lastIso = { ms: Number.NaN, iso: '' }
  private lastDay = { index: Number.NaN, day: '' }

  constructor(
    private readonly db: Db,
    private readonly watch: TableWatch,
    private readonly inTransaction: () => boolean,
  ) {
    watch.onRow('offers', 'id', (id) => this.offers.delete(Number(id)))
    watch.onRow('offer_slots', 'offer_id', (id) => this.slots.delete(Number(id)))
    watch.onRow('user_orders', 'user_id', (id) => {
      this.users.delete(Number(id))
      this.deadline = undefined
    })
    watch.onReset(() => this.forget())
  }

  /** Drops every copy. */
  forget(): void {
    this.offers.clear()
    this.slots.clear()
    this.users.clear()
    this.deadline = undefined
  }

  /** Called before a push's reads: another connection's commit since the last look drops every copy. */
  look(): void {
    this.watch.check()
  }

  *offer(offerId: number): Steps<OfferRow | undefined> {
    if (this.offers.has(offerId)) return this.offers.get(offerId)
    const row = yield* offerRowSteps(this.db, offerId)
    if (!this.inTransaction()) keep(this.offers, offerId, row)
    return row
  }

  private user(userId: number): UserFacts {
    let facts = this.users.get(userId)
    if (!facts) {
      facts = { held: new Map() }
      if (!this.inTransaction()) keep(this.users, userId, facts)
    }
    return facts
  }

  *heldToday(userId: number, shopId: number, type: string, nowMs: number): Steps<boolean> {
    const day = this.dayOf(nowMs)
    const known = this.users.get(userId)?.held.get(shopId)?.get(type)
    if (known !== undefined && known.day === day) return known.held
    const held = yield* holdsOrderToday(this.db, userId, shopId, type, nowMs)
    const facts = this.user(userId)
    // A user grabs at a few shops a day: the copies of other shops go when they pile up.
    if (facts.held.size > 16) facts.held.clear()
    let byType = facts.held.get(shopId)
    if (!byType) facts.held.set(shopId, (byType = new Map()))
    byType.set(type, { day, held })
    return held
  }

  /** The China day of the time, worked out once a day rather than at every push (China keeps one offset all year). */
  private dayOf(nowMs: number): string {
    const index = Math.floor((nowMs + CHINA_OFFSET_MS) / DAY_MS)
    if (index !== this.lastDay.index) this.lastDay = { index, day: chinaDay(nowMs) }
    return this.lastDay.day
  }

  *openCount(userId: number): Steps<number> {
    const known = this.users.get(userId)?.open
    if (known !== undefined) return known
    const n = yield* openOrderCount(this.db, userId)
    this.user(userId).open = n
    return n
  }

  *slotsLeft(offerId: number, pool: string, level: number): Steps<{ level: number; pool: number }> {
    let rows = this.slots.get(offerId)
    if (!rows) {
      rows = yield* offerSlotRows(this.db, offerId)
      if (!this.inTransaction()) keep(this.slots, offerId, rows)
    }
    let inLevel = 0
    let inPool = 0
    for (const r of rows) {
      if (r.pool !== pool) continue
      inPool += r.remaining
      if (r.level === level) inLevel += r.remaining
    }
    return { level: inLevel, pool: inPool }
  }

  *anyOverdue(nowMs: number): Steps<boolean> {
    let deadline = this.deadline
    if (deadline === undefined) {
      deadline = yield* earliestOpenDeadline(this.db)
      if (!this.inTransaction()) this.deadline = deadline
    }
    if (deadline === null) return false
    if (this.lastIso.ms !== nowMs) this.lastIso = { ms: nowMs, iso: new Date(nowMs).toISOString() }
    return deadline <= this.lastIso.iso
  }
}
