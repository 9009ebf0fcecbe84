import type { Db, SqliteDb } from './index.js'
import { embeddedOf } from './steps.js'

// Memory copies of hot rows (sign-in tokens, the grab's offer and counters) stay exact on the embedded
// database by being told of every write: temporary triggers (this connection's only, made anew at each
// start) call back into the process for each row written through this connection, and a look at
// `PRAGMA data_version` tells when another connection (the admin command line) committed anything.

export interface TableWatch {
  /** Calls `fn` with the column's value before and after, for every row written to the table. */
  onRow(table: string, column: string, fn: (key: unknown) => void): void
  /** Calls `fn` when another connection has committed since the last look: every copy must go. */
  onReset(fn: () => void): void
  /** Looks for another connection's commits, at most once a millisecond (the look is a read of its own). */
  check(): void
}

const NAME = /^[a-z_]+$/
const watches = new WeakMap<SqliteDb, TableWatch>()

/** The watch of the handle's embedded database; null on PostgreSQL, where other processes write too. */
export function tableWatch(db: Db): TableWatch | null {
  const sqlite = embeddedOf(db)
  return sqlite ? watchOf(sqlite) : null
}

function watchOf(sqlite: SqliteDb): TableWatch {
  const known = watches.get(sqlite)
  if (known) return known
  const listeners = new Map<string, ((key: unknown) => void)[]>()
  const resets: (() => void)[] = []
  const call = (fn: () => void) => {
    try {
      fn()
    } catch {
      // A listener only drops copies; it must never fail the write that told it.
    }
  }
  sqlite.function('fendaro_row_written', { deterministic: false }, (name: unknown, key: unknown) => {
    for (const fn of listeners.get(String(name)) ?? []) call(() => fn(key))
    return null
  })
  const version = sqlite.prepare('PRAGMA data_version').pluck()
  let seen = version.get()
  let lookedAt = Date.now()
  const watch: TableWatch = {
    onRow(table, column, fn) {
      if (!NAME.test(table) || !NAME.test(column)) throw new Error(`not a watchable name: ${table}.${column}`)
      const name = `${table}.${column}`
      const list = listeners.get(name)
      if (list) {
        list.push(fn)
        return
      }
      listeners.set(name, [fn])
      const tag = `fendaro_watch_${table}_${column}`
      const cb = (row: 'OLD' | 'NEW') => `SELECT fendaro_row_written('${name}', ${row}.${column});`
      sqlite.exec(`
CREATE TEMP TRIGGER IF NOT EXISTS ${tag}_i AFTER INSERT ON main.${table} BEGIN ${cb('NEW')} END;
CREATE TEMP TRIGGER IF NOT EXISTS ${tag}_u AFTER UPDATE ON main.${table} BEGIN ${cb('OLD')} ${cb('NEW')} END;
CREATE TEMP TRIGGER IF NOT EXISTS ${tag}_d AFTER DELETE ON main.${table} BEGIN ${cb('OLD')} END;`)
    },
    onReset(fn) {
      resets.push(fn)
    },
    check() {
      const now = Date.now()
      if (now === lookedAt || !sqlite.open) return
      lookedAt = now
      const v = version.get()
      if (v === seen) return
      seen = v
      for (const fn of resets) call(fn)
    },
  }
  watches.set(sqlite, watch)
  return watch
}
