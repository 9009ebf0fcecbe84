import { lockKeys, type Db, type SqliteDb } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { onEmbedded, runSteps, stepsNow, stepsOn, type Steps } from '../db/steps.js'
import {
  countWaiting,
  insertRequest,
  latestRequest,
  lockNextWaiting,
  settleRequest,
  slotsLeft,
  takeSlot,
  waitingRequests,
  type WaitingRequest,
} from '../db/grab.js'
import { anyOverdue, createUserOrderSteps, lapseOverdueOrders, uploadWindowMs } from '../db/userOrders.js'
import { grabSettled } from '../lib/metrics.js'
import { checkGrab, DEFAULT_MAX_OPEN_ORDERS, GRAB_TEXT, type ReviewLevel } from './rules.js'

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

export interface GrabQueueOptions {
  now?: () => number
  /** Requests settled per turn of the event loop before other work gets its turn (embedded worker). */
  batch?: number
  /** Waiting requests beyond which pushes are refused, so a flood cannot exhaust memory or the table. */
  maxWaiting?: number
  /** How often an idle shared-database worker looks for requests pushed through other processes. */
  pollMs?: number
  /**
   * Grants run at once per process on a shared database. One keeps a process's grants in arrival order;
   * across processes the oldest waiting request goes first, two being settled at the same moment may finish
   * in either order.
   */
  workers?: number
  /** Open orders (states 0, 2, 4) one user may hold at once; a grab beyond them is refused. */
  maxOpenOrders?: number
  onError?: (err: unknown) => void
}

/**
 * The grab queue: requests are checked when pushed, wait in arrival order, and a worker settles them one
 * transaction each (check, conditional slot decrement, order, request), so slots are never granted beyond
 * what exists or twice. On SQLite the worker is this process's (one process owns the file) and keeps the
 * order in memory; on PostgreSQL every process's workers take the oldest waiting request no other holds.
 */
export class GrabQueue {
  private readonly db: Db
  private readonly shared: boolean
  private readonly now: () => number
  private readonly batch: number
  private readonly maxWaiting: number
  private readonly pollMs: number
  private readonly workers: number
  private readonly maxOpenOrders: number
  private readonly onError: (err: unknown) => void
  private fifo: WaitingRequest[] = []
  private head = 0
  private timer: NodeJS.Immediate | null = null
  private running = false
  private paused = false
  private busy = false
  private idle: (() => void)[] = []
  private loops: Promise<void>[] = []
  private readonly sleepers = new Set<() => void>()
  private waitingSeen = { n: 0, at: -Infinity }

  /** On SQLite (`sqlite` given) the worker is this process's; on PostgreSQL (`sqlite` null) it is shared. */
  constructor(handle: { db: Db; sqlite: SqliteDb | null }, options: GrabQueueOptions = {}) {
    this.db = handle.db
    this.shared = handle.sqlite === null
    this.now = options.now ?? Date.now
    this.batch = options.batch ?? 64
    this.maxWaiting = options.maxWaiting ?? 50_000
    this.pollMs = options.pollMs ?? 100
    this.workers = options.workers ?? 1
    this.maxOpenOrders = options.maxOpenOrders ?? DEFAULT_MAX_OPEN_ORDERS
    this.onError = options.onError ?? (() => {})
  }

  /** Requests waiting for this process's embedded worker (0 on a shared database). */
  get waiting(): number {
    return this.fifo.length - this.head
  }

  /** Takes up requests left waiting by an earlier run (or another process), then starts the worker. */
  async start(): Promise<void> {
    if (this.running) return
    this.running = true
    if (this.shared) {
      this.loops = Array.from({ length: this.workers }, () => this.sharedLoop())
      return
    }
    this.fifo = await waitingRequests(this.db)
    this.head = 0
    this.schedule()
  }

  /** Stops the worker; waiting requests stay stored and are taken up at the next start. */
  async stop(): Promise<void> {
    this.running = false
    if (this.timer) clearImmediate(this.timer)
    this.timer = null
    this.wakeSleepers()
    await Promise.all(this.loops)
    this.loops = []
    while (this.busy) await new Promise((r) => setImmediate(r))
    this.wakeIdle()
  }

  /**
   * For a shutdown: the embedded worker settles every request queued so far (unless held), then stops; on a
   * shared database the workers stop after their current request and the other processes' take the rest.
   */
  async finish(): Promise<void> {
    if (!this.shared && !this.paused) await this.drain()
    await this.stop()
  }

  /** Holds the worker (requests still queue up), e.g. to line up a burst before it runs. */
  pause(): void {
    this.paused = true
  }

  resume(): void {
    this.paused = false
    this.schedule()
    this.wakeSleepers()
  }

  /** Resolves once every request queued so far has been settled (or the worker is stopped). */
  async drain(): Promise<void> {
    if (this.shared) {
      while (this.running && (await countWaiting(this.db)) > 0) await new Promise((r) => setTimeout(r, 10))
      return
    }
    if ((this.waiting === 0 && !this.busy) || !this.running) return
    return new Promise((resolve) => this.idle.push(resolve))
  }

  /** Checks a grab and queues it; the slot itself is decided by the worker. */
  async push(userId: number, offerId: number, type: string, level: ReviewLevel): Promise<PushAnswer> {
    const nowMs = this.now()
    const waiting = await this.waitingNow(nowMs)
    const attempt = async (lapsed: boolean): Promise<PushAnswer | 'lapse'> => {
      try {
        return await runSteps(this.db, () => this.pushSteps(userId, offerId, type, level, nowMs, waiting, lapsed))
      } catch (err) {
        if (isUniqueViolation(err)) return { kind: 'alreadyQueued' }
        throw err
      }
    }
    let answer = await attempt(false)
    if (answer === 'lapse') {
      // Slots held past their deadline go back before counting what is left.
      await lapseOverdueOrders(this.db, nowMs)
      answer = await attempt(true)
    }
    if (answer === 'lapse') throw new Error('lapse asked for twice')
    if (answer.kind === 'queued') {
      if (this.shared) {
        this.waitingSeen.n += 1
        this.wakeSleepers()
      } else {
        this.fifo.push({ id: answer.requestId, userId, offerId, type, level })
        this.schedule()
      }
    }
    return answer
  }

  private *pushSteps(
    userId: number,
    offerId: number,
    type: string,
    level: ReviewLevel,
    nowMs: number,
    waiting: number,
    lapsed: boolean,
  ): Steps<PushAnswer | 'lapse'> {
    const db = this.db
    const latest = yield* latestRequest(db, userId, offerId)
    if (latest?.state === 'waiting') return { kind: 'alreadyQueued' }
    if (!lapsed && (yield* anyOverdue(db, nowMs))) return 'lapse'
    const check = yield* checkGrab(db, userId, offerId, type, nowMs, this.maxOpenOrders)
    if ('refuse' in check) return { kind: 'refused', msg: check.refuse }
    const left = yield* slotsLeft(db, offerId, check.pool, level)
    if (left.level === 0) return { kind: 'refused', msg: left.pool > 0 ? GRAB_TEXT.levelFull : GRAB_TEXT.full }
    if (waiting >= this.maxWaiting) return { kind: 'refused', msg: GRAB_TEXT.busy }
    const requestId = yield* insertRequest(db, { userId, offerId, type, level }, nowMs)
    return { kind: 'queued', requestId }
  }

  /** The outcome of the user's latest grab request on the offer. */
  async outcome(userId: number, offerId: number): Promise<GrabOutcome> {
    const row = await runSteps(this.db, () => latestRequest(this.db, userId, offerId))
    if (!row) return { state: 'none' }
    if (row.state === 'waiting') return { state: 'waiting' }
    if (row.state === 'granted' && row.user_order_id !== null) return { state: 'granted', userOrderId: row.user_order_id }
    return { state: 'refused', msg: row.msg }
  }

  /** Waiting requests; on a shared database counted at most every quarter second. */
  private async waitingNow(nowMs: number): Promise<number> {
    if (!this.shared) return this.waiting
    if (nowMs - this.waitingSeen.at > 250) this.waitingSeen = { n: await countWaiting(this.db), at: nowMs }
    return this.waitingSeen.n
  }

  /**
   * Check, take the slot, create the order and settle the request (a refusal too), in the caller's
   * transaction; null when granted, else the refusal.
   */
  private *grantSteps(p: WaitingRequest, nowMs: number): Steps<string | null> {
    const db = this.db
    const refusal = yield* this.grantOrRefusal(db, p, nowMs)
    if (refusal !== null) yield* settleRequest(db, p.id, { state: 'refused', msg: refusal, userOrderId: null }, nowMs)
    return refusal
  }

  private *grantOrRefusal(db: Db, p: WaitingRequest, nowMs: number): Steps<string | null> {
    const check = yield* checkGrab(db, p.userId, p.offerId, p.type, nowMs, this.maxOpenOrders)
    if ('refuse' in check) return check.refuse
    if (!(yield* takeSlot(db, p.offerId, check.pool, p.level))) {
      return (yield* slotsLeft(db, p.offerId, check.pool, p.level)).pool > 0 ? GRAB_TEXT.levelFull : GRAB_TEXT.full
    }
    const userOrderId = yield* createUserOrderSteps(db, {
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
    yield* settleRequest(db, p.id, { state: 'granted', msg: GRAB_TEXT.granted, userOrderId }, nowMs)
    return null
  }

  /** Counted once the settling transaction has committed. */
  private counted(refusal: string | null): void {
    grabSettled.inc({ outcome: refusal === null ? 'granted' : 'refused' })
  }

  /** A grant that failed rolled back whole; the request is refused in a transaction of its own. */
  private async refuseAfterFailure(p: WaitingRequest, err: unknown): Promise<void> {
    // A concurrent order on the same shop and platform today lost to the once-a-day index.
    const msg = isUniqueViolation(err) ? GRAB_TEXT.oncePerDay : GRAB_TEXT.failed
    if (!isUniqueViolation(err)) this.onError(err)
    try {
      await runSteps(this.db, () => settleRequest(this.db, p.id, { state: 'refused', msg, userOrderId: null }, this.now()))
      this.counted(msg)
    } catch (again) {
      this.onError(again)
    }
  }

  // The embedded worker: this process's requests in memory, in arrival order.

  private schedule(): void {
    if (this.shared || !this.running || this.paused || this.timer || this.busy || this.waiting === 0) return
    this.timer = setImmediate(() => void this.tick())
  }

  private async tick(): Promise<void> {
    this.timer = null
    this.busy = true
    try {
      const nowMs = this.now()
      if (await runSteps(this.db, () => anyOverdue(this.db, nowMs))) await lapseOverdueOrders(this.db, nowMs)
    } catch (err) {
      this.onError(err)
    }
    const failed: [WaitingRequest, unknown][] = []
    // The whole batch at once on the embedded database; each grant is its own transaction within it.
    await onEmbedded(this.db, (sqlite) => {
      for (let n = 0; n < this.batch && this.waiting > 0 && this.running && !this.paused; n++) {
        const p = this.fifo[this.head++]
        if (!p) continue
        try {
          this.counted(sqlite.transaction(() => stepsNow(sqlite, this.grantSteps(p, this.now())))())
        } catch (err) {
          failed.push([p, err])
        }
      }
    })
    for (const [p, err] of failed) await this.refuseAfterFailure(p, err)
    if (this.head > 1024 && this.head * 2 > this.fifo.length) {
      this.fifo = this.fifo.slice(this.head)
      this.head = 0
    }
    this.busy = false
    if (this.waiting === 0 || !this.running) this.wakeIdle()
    else this.schedule()
  }

  // The shared-database worker: the table is the queue.

  private async sharedLoop(): Promise<void> {
    let lastLapse = -Infinity
    while (this.running) {
      if (this.paused) {
        await this.sleep(this.pollMs)
        continue
      }
      let took = false
      try {
        const nowMs = this.now()
        if (nowMs - lastLapse >= 1000) {
          lastLapse = nowMs
          if (await stepsOn(this.db, anyOverdue(this.db, nowMs))) await lapseOverdueOrders(this.db, nowMs)
        }
        took = await this.takeOne()
      } catch (err) {
        this.onError(err)
      }
      if (!took) await this.sleep(this.pollMs)
    }
  }

  /** Settles the oldest waiting request no other worker holds; false when there is none. */
  private async takeOne(): Promise<boolean> {
    let taken: WaitingRequest | undefined
    try {
      const refusal = await this.db.transaction().execute(async (trx) => {
        taken = await lockNextWaiting(trx)
        if (!taken) return null
        // Another worker may grant the same user's request on another offer: the open-order cap counts one at a time.
        await lockKeys(trx, `grab:user:${taken.userId}`)
        return await stepsOn(trx, this.grantSteps(taken, this.now()))
      })
      if (taken) this.counted(refusal)
    } catch (err) {
      if (!taken) throw err
      await this.refuseAfterFailure(taken, err)
    }
    return taken !== undefined
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.sleepers.delete(done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      this.sleepers.add(done)
    })
  }

  private wakeSleepers(): void {
    for (const wake of [...this.sleepers]) wake()
  }

  private wakeIdle(): void {
    const waiters = this.idle
    this.idle = []
    for (const resolve of waiters) resolve()
  }
}
