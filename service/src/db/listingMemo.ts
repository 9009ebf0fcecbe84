import type { Db } from './index.js'
import { prepared, preparedRows, type Steps } from './steps.js'
import { tableWatch, type TableWatch } from './watch.js'

// The tables each change counter watches (their triggers are in migration 170_change_counters).
const LISTING_TABLES = ['offers', 'shops', 'offer_windows', 'daily_picks', 'categories', 'banners', 'red_packet_entries']
const SLOT_TABLES = ['offer_slots']

/** Entries kept per kind before the oldest go: pages of many places and searches must not pile up. */
const MAX_ENTRIES = 2000

/**
 * What the home and list screens read, kept until the database says it changed. Each use first reads
 * the change counters (one small statement); everything read after that read is at least as new as
 * the counters it is kept under, so a kept value is never older than what the database held when the
 * counters were read — also with several processes on one database, and with the admin command line
 * writing beside the service. Kept values are shared between requests: callers never change them.
 *
 * On the embedded database the counters are counted in memory instead, with no statement per use: the
 * connection's own writes are told row by row (the table watch), and another connection's commit (the
 * admin command line) through `PRAGMA data_version`, looked at up to once a millisecond.
 */
export class ListingMemo {
  private readonly listing = new Kept()
  private readonly slots = new Kept()
  private readonly both = new Kept()
  /** The counters kept in memory on the embedded database; null on PostgreSQL, undefined until known. */
  private local: ListingView | null | undefined
  private watch: TableWatch | null = null

  /** Offers, shops, windows, picks and categories read by `steps`, kept under `key`. */
  listed<T>(view: ListingView, key: string, steps: () => Steps<T>): Steps<T> {
    return this.listing.get(view.listing, key, steps)
  }

  /** Slot counters read by `steps`, kept under `key`. */
  counted<T>(view: ListingView, key: string, steps: () => Steps<T>): Steps<T> {
    return this.slots.get(view.slots, key, steps)
  }

  /** What follows from both (list records with their counters), kept under `key`. */
  current<T>(view: ListingView, key: string, steps: () => Steps<T>): Steps<T> {
    return this.both.get(bothOf(view), key, steps)
  }

  /**
   * What `current` keeps under `key`, found with no statement and no waiting: only where the counters
   * are counted in memory (the embedded database), and only when it is kept; otherwise undefined.
   */
  currentNow<T>(db: Db, key: string): T | undefined {
    const local = this.localCounters(db)
    if (!local) return undefined
    // Read here and now: no copy of the counters is needed, as no step runs before they are used.
    return this.both.now(bothOf(this.saw(local)), key) as T | undefined
  }

  /** Reads the change counters and forgets what they say has changed: first in every use. */
  *check(db: Db): Steps<ListingView> {
    const local = this.localCounters(db)
    if (local) return this.saw({ ...local })
    const rows = yield* preparedRows(
      prepared(db, 'listing.changes', [], () => db.selectFrom('change_counters').select(['name', 'n'])),
    )
    const view = { listing: -1, slots: -1 }
    for (const r of rows) {
      if (r.name === 'listing') view.listing = Number(r.n)
      else if (r.name === 'slots') view.slots = Number(r.n)
    }
    return this.saw(view)
  }

  private saw(view: ListingView): ListingView {
    this.listing.seen(view.listing)
    this.slots.seen(view.slots)
    this.both.seen(bothOf(view))
    return view
  }

  private localCounters(db: Db): ListingView | null {
    if (this.local === undefined) {
      const watch = tableWatch(db)
      if (!watch) {
        this.local = null
      } else {
        const local = { listing: 0, slots: 0 }
        for (const table of LISTING_TABLES) watch.onRow(table, 'rowid', () => local.listing++)
        for (const table of SLOT_TABLES) watch.onRow(table, 'rowid', () => local.slots++)
        watch.onReset(() => {
          local.listing++
          local.slots++
        })
        this.local = local
        this.watch = watch
      }
    }
    this.watch?.check()
    return this.local
  }
}

// Both counters only grow, so their sum grows when either does and stands still only when both do.
const bothOf = (view: ListingView) => (view.listing < 0 || view.slots < 0 ? -1 : view.listing + view.slots)

/** The change counters as one use read them. */
export interface ListingView {
  listing: number
  slots: number
}

/** Values read while one counter stood at `at`. */
class Kept {
  private at = -1
  private readonly values = new Map<string, unknown>()

  /** Counters only grow: a higher one forgets everything; a lower one was read before the last check. */
  seen(n: number): void {
    if (n > this.at) {
      this.values.clear()
      this.at = n
    }
  }

  /** What is kept under `key` at counter `n`, if anything. */
  now(n: number, key: string): unknown {
    return n >= 0 && n === this.at ? this.values.get(key) : undefined
  }

  *get<T>(n: number, key: string, steps: () => Steps<T>): Steps<T> {
    if (this.values.has(key)) return this.values.get(key) as T
    const value = yield* steps()
    // Only what was read under the newest counter is kept: a use that checked earlier, or one during
    // which another use saw a newer counter, may have read older rows.
    if (n < 0 || n !== this.at) return value
    if (this.values.size >= MAX_ENTRIES) this.values.delete(this.values.keys().next().value as string)
    this.values.set(key, value)
    return value
  }
}
