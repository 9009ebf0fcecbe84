import { lockKeys, type Db, type SqliteDb } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { embeddedOf, freeEmbedded, onEmbedded, runSteps, stepsNow, stepsOn, type Steps } from '../db/steps.js'
import { tableWatch } from '../db/watch.js'
import {
  countWaiting,
  insertRequest,
  latestRequest,
  inSavepoint,
  lockNextWaiting,
  lockWaiting,
  settleRequest,
  slotsLeft,
  takeSlot,
  waitingRequests,
  type WaitingRequest,
} from '../db/grab.js'
import { anyOverdue, createUserOrderSteps, lapseOverdueOrders, uploadWindowMs } from '../db/userOrders.js'
import { grabSettled } from '../lib/metrics.js'
import { checkGrab, DEFAULT_MAX_OPEN_ORDERS, GRAB_TEXT, type ReviewLevel } from './rules.js'
import { databaseReads, PushFacts, type GrabReads } from './pushFacts.js'

const waitingKey = (userId: number, offerId: number) => `${userId}:${offerId}`

/** PostgreSQL's deadlock_detected and serialization_failure. */
const isTransientConflict = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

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
  /** What the worker decides by: always the database. */
  private readonly dbReads: GrabReads
  /** What a push checks by: memory copies kept exact on the embedded database, else the database. */
  private readonly pushReads: GrabReads
  private readonly facts: PushFacts | null
  /** Users and offers with a request waiting in `fifo` (embedded worker), as the one-waiting index holds them. */
  private readonly waitingKeys = new Set<string>()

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
    this.dbReads = databaseReads(this.db)
    const watch = this.shared ? null : tableWatch(this.db)
    const sqlite = embeddedOf(this.db)
    this.facts = watch && sqlite ? new PushFacts(this.db, watch, () => sqlite.inTransaction) : null
    this.pushReads = this.facts ?? this.dbReads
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
    this.waitingKeys.clear()
    for (const p of this.fifo) this.waitingKeys.add(waitingKey(p.userId, p.offerId))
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

  /**
   * Checks a grab and queues it; the slot itself is decided by the worker. On the embedded database the
   * answer is there at once (no promise) whenever the connection is free and nothing is overdue.
   */
  push(userId: number, offerId: number, type: string, level: ReviewLevel): PushAnswer | Promise<PushAnswer> {
    const sqlite = this.facts ? freeEmbedded(this.db) : undefined
    if (sqlite) {
      const nowMs = this.now()
      let answer: PushAnswer | 'lapse'
      try {
        answer = stepsNow(sqlite, this.pushSteps(userId, offerId, type, level, nowMs, this.waiting, false))
      } catch (err) {
        if (!isUniqueViolation(err)) throw err
        answer = { kind: 'alreadyQueued' }
      }
      if (answer !== 'lapse') return this.pushed(answer, userId, offerId, type, level)
    }
    return this.pushLater(userId, offerId, type, level)
  }

  private async pushLater(userId: number, offerId: number, type: string, level: ReviewLevel): Promise<PushAnswer> {
    const nowMs = this.now()
    const waiting = this.shared ? await this.waitingNow(nowMs) : this.waiting
    let answer = await this.attempt(userId, offerId, type, level, nowMs, waiting, false)
    if (answer === 'lapse') {
      // Slots held past their deadline go back before counting what is left.
      await lapseOverdueOrders(this.db, nowMs)
      answer = await this.attempt(userId, offerId, type, level, nowMs, waiting, true)
    }
    if (answer === 'lapse') throw new Error('lapse asked for twice')
    return this.pushed(answer, userId, offerId, type, level)
  }

  /** A queued request goes to the worker. */
  private pushed(answer: PushAnswer, userId: number, offerId: number, type: string, level: ReviewLevel): PushAnswer {
    if (answer.kind === 'queued') {
      if (this.shared) {
        this.waitingSeen.n += 1
        this.wakeSleepers()
      } else {
        this.fifo.push({ id: answer.requestId, userId, offerId, type, level })
        this.waitingKeys.add(waitingKey(userId, offerId))
        this.schedule()
      }
    }
    return answer
  }

  private async attempt(
    userId: number,
    offerId: number,
    type: string,
    level: ReviewLevel,
    nowMs: number,
    waiting: number,
    lapsed: boolean,
  ): Promise<PushAnswer | 'lapse'> {
    try {
      return await runSteps(this.db, () => this.pushSteps(userId, offerId, type, level, nowMs, waiting, lapsed))
    } catch (err) {
      if (isUniqueViolation(err)) return { kind: 'alreadyQueued' }
      throw err
    }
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
    const reads = this.pushReads
    // On the embedded database this process's worker holds every waiting request.
    if (this.facts) {
      if (this.waitingKeys.has(waitingKey(userId, offerId))) return { kind: 'alreadyQueued' }
      this.facts.look()
    } else if ((yield* latestRequest(db, userId, offerId))?.state === 'waiting') return { kind: 'alreadyQueued' }
    if (!lapsed && (yield* reads.anyOverdue(nowMs))) return 'lapse'
    const check = yield* checkGrab(db, userId, offerId, type, nowMs, this.maxOpenOrders, reads)
    if ('refuse' in check) return { kind: 'refused', msg: check.refuse }
    const left = yield* reads.slotsLeft(offerId, check.pool, level)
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
    const check = yield* checkGrab(db, p.userId, p.offerId, p.type, nowMs, this.maxOpenOrders, this.dbReads)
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

  /** The refusal of a grant that failed and rolled back whole (logged unless it is the once-a-day index). */
  private failureText(err: unknown): string {
    // A concurrent order on the same shop and platform today lost to the once-a-day index.
    if (isUniqueViolation(err)) return GRAB_TEXT.oncePerDay
    this.onError(err)
    return GRAB_TEXT.failed
  }

  /** A grant that failed rolled back whole; the request is refused in a transaction of its own. */
  private async refuseAfterFailure(p: WaitingRequest, err: unknown): Promise<void> {
    const msg = this.failureText(err)
    try {
      await runSteps(this.db, () => settleRequest(this.db, p.id, { state: 'refused', msg, userOrderId: null }, this.now()))
      this.counted(msg)
      if (!this.shared) this.waitingKeys.delete(waitingKey(p.userId, p.offerId))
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
      if (await runSteps(this.db, () => this.pushReads.anyOverdue(nowMs))) await lapseOverdueOrders(this.db, nowMs)
    } catch (err) {
      this.onError(err)
    }
    let failed: [WaitingRequest, unknown][] = []
    const from = this.head
    try {
      // The requests taken in this turn are settled in one transaction (one commit), each grant in a
      // savepoint of its own: a grant that fails rolls back alone and its request is refused in the same
      // transaction. A process killed before the commit leaves them all waiting, to be taken up again.
      await onEmbedded(this.db, (sqlite) => {
        const settled: [WaitingRequest, string | null][] = []
        const one = sqlite.transaction((p: WaitingRequest, nowMs: number) => stepsNow(sqlite, this.grantSteps(p, nowMs)))
        const refuse = sqlite.transaction((p: WaitingRequest, msg: string, nowMs: number) =>
          stepsNow(sqlite, settleRequest(this.db, p.id, { state: 'refused', msg, userOrderId: null }, nowMs)),
        )
        failed = []
        sqlite.transaction(() => {
          for (let n = 0; n < this.batch && this.waiting > 0 && this.running && !this.paused; n++) {
            const p = this.fifo[this.head++]
            if (!p) continue
            try {
              settled.push([p, one(p, this.now())])
            } catch (err) {
              // An I/O error may have ended the whole transaction: then nothing of the turn holds.
              if (!sqlite.inTransaction) throw err
              const msg = this.failureText(err)
              try {
                refuse(p, msg, this.now())
                settled.push([p, msg])
              } catch (again) {
                if (!sqlite.inTransaction) throw again
                failed.push([p, again])
              }
            }
          }
        })()
        for (const [p, refusal] of settled) {
          this.counted(refusal)
          this.waitingKeys.delete(waitingKey(p.userId, p.offerId))
        }
      })
    } catch (err) {
      // The commit itself failed: nothing of the turn holds. Settle the same requests one by one instead.
      this.onError(err)
      failed = []
      await onEmbedded(this.db, (sqlite) => {
        for (let i = from; i < this.head; i++) {
          const p = this.fifo[i]
          if (!p) continue
          try {
            this.counted(sqlite.transaction(() => stepsNow(sqlite, this.grantSteps(p, this.now())))())
            this.waitingKeys.delete(waitingKey(p.userId, p.offerId))
          } catch (again) {
            failed.push([p, again])
          }
        }
      }).catch((again: unknown) => this.onError(again))
    }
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
        took = await this.takeTurn()
      } catch (err) {
        this.onError(err)
      }
      if (!took) await this.sleep(this.pollMs)
    }
  }

  /**
   * Settles the oldest waiting requests no other worker holds (up to a batch) in one transaction, each
   * grant in a savepoint of its own; false when there were none. Should the turn fail as a whole (a lost
   * connection, a deadlock the database broke), nothing of it holds and its requests go one at a time.
   */
  private async takeTurn(): Promise<boolean> {
    if (this.batch <= 1) return this.takeOne()
    const settled: [WaitingRequest, string | null][] = []
    try {
      await this.db.transaction().execute(async (trx) => {
        // One turn at a time across every process, so the oldest requests are settled first even in
        // batches; then the turn's users in one order (a grant elsewhere for the same user, the open-order
        // cap, waits instead of interleaving).
        await lockKeys(trx, 'grab:turn')
        const taken = await lockWaiting(trx, this.batch)
        if (taken.length === 0) return
        await lockKeys(trx, ...[...new Set(taken.map((p) => p.userId))].sort((a, b) => a - b).map((u) => `grab:user:${u}`))
        for (const p of taken) {
          try {
            settled.push([p, await inSavepoint(trx, () => stepsOn(trx, this.grantSteps(p, this.now())))])
          } catch (err) {
            // A deadlock or serialization failure is the moment's, not the request's: the whole turn goes
            // back and its requests are taken one at a time, where no such cycle can form.
            if (isTransientConflict(err)) throw err
            const msg = this.failureText(err)
            await stepsOn(trx, settleRequest(trx, p.id, { state: 'refused', msg, userOrderId: null }, this.now()))
            settled.push([p, msg])
          }
        }
      })
    } catch (err) {
      this.onError(err)
      return this.takeOne()
    }
    for (const [, refusal] of settled) this.counted(refusal)
    return settled.length > 0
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
