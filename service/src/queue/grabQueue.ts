import type { SqliteDb as Db } from '../db/index.js'
import { createUserOrder, lapseOverdueOrders, uploadWindowMs } from '../db/userOrders.js'
import { checkGrab, GRAB_TEXT, slotsLeft, type ReviewLevel } from './rules.js'

/** What a push leads to: queued, already queued, or refused with a text for the user. */
export type PushAnswer =
  | { kind: 'queued'; requestId: number }
  | { kind: 'alreadyQueued' }
  | { kind: 'refused'; msg: string }

/** The outcome of the user's latest request on an offer. */
export type GrabOutcome =
  | { state: 'none' }
  | { state: 'waiting' }
  | { state: 'granted'; userOrderId: number }
  | { state: 'refused'; msg: string }

interface Pending {
  id: number
  userId: number
  offerId: number
  type: string
  level: ReviewLevel
}

export interface GrabQueueOptions {
  now?: () => number
  /** Requests settled per turn of the event loop before other work gets its turn. */
  batch?: number
  /** Waiting requests beyond which pushes are refused, so a flood cannot exhaust memory. */
  maxWaiting?: number
  onError?: (err: unknown) => void
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * The grab queue: requests are checked when pushed, wait in arrival order, and a worker on the event
 * loop settles them one transaction each, so slots are never granted beyond what exists or twice.
 */
export class GrabQueue {
  private readonly db: Db
  private readonly now: () => number
  private readonly batch: number
  private readonly maxWaiting: number
  private readonly onError: (err: unknown) => void
  private fifo: Pending[] = []
  private head = 0
  private timer: NodeJS.Immediate | null = null
  private running = false
  private paused = false
  private idle: (() => void)[] = []

  private readonly insertRequest
  private readonly latestRequest
  private readonly settleRequest
  private readonly takeSlot
  private readonly settleOne

  constructor(db: Db, options: GrabQueueOptions = {}) {
    this.db = db
    this.now = options.now ?? Date.now
    this.batch = options.batch ?? 64
    this.maxWaiting = options.maxWaiting ?? 50_000
    this.onError = options.onError ?? (() => {})
    this.insertRequest = db.prepare(
      'INSERT INTO grab_requests (user_id, offer_id, type, level, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.latestRequest = db.prepare(
      'SELECT state, msg, user_order_id FROM grab_requests WHERE user_id = ? AND offer_id = ? ORDER BY id DESC LIMIT 1',
    )
    this.settleRequest = db.prepare(
      "UPDATE grab_requests SET state = ?, msg = ?, user_order_id = ?, settled_at = ? WHERE id = ? AND state = 'waiting'",
    )
    this.takeSlot = db.prepare(
      'UPDATE offer_slots SET remaining = remaining - 1 WHERE offer_id = ? AND pool = ? AND level = ? AND remaining > 0',
    )
    // Check, take the slot, create the order and settle the request: all or nothing.
    this.settleOne = db.transaction((p: Pending, nowMs: number): string | null => {
      const check = checkGrab(db, p.userId, p.offerId, p.type, nowMs)
      if ('refuse' in check) return check.refuse
      if (this.takeSlot.run(p.offerId, check.pool, p.level).changes === 0) {
        return slotsLeft(db, p.offerId, check.pool, p.level).pool > 0 ? GRAB_TEXT.levelFull : GRAB_TEXT.full
      }
      const userOrderId = createUserOrder(db, {
        userId: p.userId,
        offerId: p.offerId,
        shopId: check.offer.shop_id,
        categoryId: check.offer.category_id,
        type: p.type,
        pool: check.pool,
        level: p.level,
        status: 2,
        nowMs,
        deadlineMs: nowMs + uploadWindowMs(check.offer.promptly_order),
      })
      this.settleRequest.run('granted', GRAB_TEXT.granted, userOrderId, new Date(nowMs).toISOString(), p.id)
      return null
    })
  }

  /** Number of requests waiting for the worker. */
  get waiting(): number {
    return this.fifo.length - this.head
  }

  /** Takes up requests left waiting by an earlier run, then starts the worker. */
  start(): void {
    if (this.running) return
    const rows = this.db
      .prepare("SELECT id, user_id, offer_id, type, level FROM grab_requests WHERE state = 'waiting' ORDER BY id")
      .all() as { id: number; user_id: number; offer_id: number; type: string; level: ReviewLevel }[]
    this.fifo = rows.map((r) => ({ id: r.id, userId: r.user_id, offerId: r.offer_id, type: r.type, level: r.level }))
    this.head = 0
    this.running = true
    this.schedule()
  }

  /** Stops the worker; waiting requests stay stored and are taken up at the next start. */
  stop(): void {
    this.running = false
    if (this.timer) clearImmediate(this.timer)
    this.timer = null
    this.wakeIdle()
  }

  /** Holds the worker (requests still queue up), e.g. to line up a burst before it runs. */
  pause(): void {
    this.paused = true
  }

  resume(): void {
    this.paused = false
    this.schedule()
  }

  /** Resolves once every request queued so far has been settled (or the worker is stopped). */
  drain(): Promise<void> {
    if (this.waiting === 0 || !this.running) return Promise.resolve()
    return new Promise((resolve) => this.idle.push(resolve))
  }

  /** Checks a grab and queues it; the slot itself is decided by the worker. */
  push(userId: number, offerId: number, type: string, level: ReviewLevel): PushAnswer {
    const nowMs = this.now()
    const latest = this.latestRequest.get(userId, offerId) as { state: string } | undefined
    if (latest?.state === 'waiting') return { kind: 'alreadyQueued' }
    // Slots held past their deadline go back before counting what is left.
    lapseOverdueOrders(this.db, nowMs)
    const check = checkGrab(this.db, userId, offerId, type, nowMs)
    if ('refuse' in check) return { kind: 'refused', msg: check.refuse }
    const left = slotsLeft(this.db, offerId, check.pool, level)
    if (left.level === 0) return { kind: 'refused', msg: left.pool > 0 ? GRAB_TEXT.levelFull : GRAB_TEXT.full }
    if (this.waiting >= this.maxWaiting) return { kind: 'refused', msg: GRAB_TEXT.busy }
    let requestId: number
    try {
      requestId = Number(this.insertRequest.run(userId, offerId, type, level, new Date(nowMs).toISOString()).lastInsertRowid)
    } catch (err) {
      if (isUniqueViolation(err)) return { kind: 'alreadyQueued' }
      throw err
    }
    this.fifo.push({ id: requestId, userId, offerId, type, level })
    this.schedule()
    return { kind: 'queued', requestId }
  }

  /** The outcome of the user's latest grab request on the offer. */
  outcome(userId: number, offerId: number): GrabOutcome {
    const row = this.latestRequest.get(userId, offerId) as
      | { state: string; msg: string; user_order_id: number | null }
      | undefined
    if (!row) return { state: 'none' }
    if (row.state === 'waiting') return { state: 'waiting' }
    if (row.state === 'granted' && row.user_order_id !== null) return { state: 'granted', userOrderId: row.user_order_id }
    return { state: 'refused', msg: row.msg }
  }

  private schedule(): void {
    if (!this.running || this.paused || this.timer || this.waiting === 0) return
    this.timer = setImmediate(() => this.tick())
  }

  private tick(): void {
    this.timer = null
    try {
      lapseOverdueOrders(this.db, this.now())
    } catch (err) {
      this.onError(err)
    }
    for (let n = 0; n < this.batch && this.waiting > 0 && this.running && !this.paused; n++) {
      const p = this.fifo[this.head++]
      if (p) this.settle(p)
    }
    if (this.head > 1024 && this.head * 2 > this.fifo.length) {
      this.fifo = this.fifo.slice(this.head)
      this.head = 0
    }
    if (this.waiting === 0) this.wakeIdle()
    else this.schedule()
  }

  private settle(p: Pending): void {
    const nowMs = this.now()
    const stamp = new Date(nowMs).toISOString()
    try {
      const refusal = this.settleOne(p, nowMs)
      if (refusal !== null) this.settleRequest.run('refused', refusal, null, stamp, p.id)
    } catch (err) {
      // A concurrent order on the same shop and platform today lost to the once-a-day index.
      const msg = isUniqueViolation(err) ? GRAB_TEXT.oncePerDay : GRAB_TEXT.failed
      if (!isUniqueViolation(err)) this.onError(err)
      try {
        this.settleRequest.run('refused', msg, null, stamp, p.id)
      } catch (again) {
        this.onError(again)
      }
    }
  }

  private wakeIdle(): void {
    const waiters = this.idle
    this.idle = []
    for (const resolve of waiters) resolve()
  }
}
