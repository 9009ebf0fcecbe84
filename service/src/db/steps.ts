import type { Compilable, CompiledQuery, LogEvent } from 'kysely'
import type { EmbeddedDriver } from './embedded.js'
import { dialectOf, stmt, type Db, type Dialect, type SqliteDb } from './index.js'
import { dbTimes, type Series } from '../lib/metrics.js'

// Some paths (the grab, the token check) run thousands of times a second. Their logic is written once as
// a generator of query steps; on PostgreSQL each step runs through Kysely, on SQLite the whole path runs
// at once on the embedded database while Kysely's one connection is held, so no other transaction can
// interleave and no await separates a check from its write. Their queries are built and compiled once
// per shape (`prepared`): building a query costs more than running it.

type Take = 'all' | 'first' | 'changes'
export interface Step {
  compiled: CompiledQuery
  take: Take
}
export type Steps<T> = Generator<Step, T, unknown>

export function* rows<R>(query: Compilable<R>): Steps<R[]> {
  return (yield { compiled: query.compile(), take: 'all' }) as R[]
}

export function* first<R>(query: Compilable<R>): Steps<R | undefined> {
  return (yield { compiled: query.compile(), take: 'first' }) as R | undefined
}

/** Rows written (inserted, updated or deleted). */
export function* changes(query: Compilable<unknown>): Steps<number> {
  return (yield { compiled: query.compile(), take: 'changes' }) as number
}

/** Stands for the value at `index` of a prepared query's arguments while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

const compiledOnce = new Map<string, CompiledQuery>()

// Database time is measured per statement text, named by the prepared query's key (up to its first
// "|", which the shapes of one query share) or else by what the statement does to which table.
const callNames = new Map<string, string>()
const seriesBySql: Record<Dialect, Map<string, Series>> = { sqlite: new Map(), postgres: new Map() }
/** Texts built from varying lists are few, but a bound keeps odd ones from piling up. */
const MAX_TIMED_TEXTS = 2048

/** What a statement does, for the statements that are not prepared under a name: "select offers". */
export function callNameOf(text: string): string {
  const named = callNames.get(text)
  if (named) return named
  const verb = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? 'query'
  const table =
    verb === 'insert' ? /\binto\s+"?(\w+)/i.exec(text)?.[1]
    : verb === 'update' ? /^\s*update\s+"?(\w+)/i.exec(text)?.[1]
    : /\bfrom\s+"?(\w+)/i.exec(text)?.[1]
  return table ? `${verb} ${table}` : verb
}

function seriesOf(text: string, dialect: Dialect): Series {
  const known = seriesBySql[dialect]
  let series = known.get(text)
  if (!series) {
    if (known.size >= MAX_TIMED_TEXTS) known.clear()
    series = dbTimes.of(callNameOf(text), dialect)
    known.set(text, series)
  }
  return series
}

/** Kysely's `log` option: the time of every query that runs through Kysely, by call, on `dialect`. */
export function timeKyselyQueries(dialect: Dialect): (event: LogEvent) => void {
  return (event) => seriesOf(event.query.sql, dialect).add(event.queryDurationMillis / 1000)
}

/**
 * The query of `build`, compiled once per database kind and `key`, with `args` bound in the places
 * `build` put its slots. `build` must use each slot as a plain value (no lists, no branching on it).
 */
export function prepared<R>(db: Db, key: string, args: readonly unknown[], build: (...slots: never[]) => Compilable<R>): CompiledQuery<R> {
  const cacheKey = `${dialectOf(db)}:${key}`
  let compiled = compiledOnce.get(cacheKey)
  if (!compiled) {
    compiled = build(...(args.map((_, i) => new Slot(i)) as never[])).compile()
    compiledOnce.set(cacheKey, compiled)
    callNames.set(compiled.sql, key.split('|', 1)[0]!)
  }
  return { ...compiled, parameters: compiled.parameters.map((p) => (p instanceof Slot ? args[p.index] : p)) } as CompiledQuery<R>
}

export function* preparedRows<R>(compiled: CompiledQuery<R>): Steps<R[]> {
  return (yield { compiled, take: 'all' }) as R[]
}

export function* preparedFirst<R>(compiled: CompiledQuery<R>): Steps<R | undefined> {
  return (yield { compiled, take: 'first' }) as R | undefined
}

export function* preparedChanges(compiled: CompiledQuery<unknown>): Steps<number> {
  return (yield { compiled, take: 'changes' }) as number
}

/** Runs steps through Kysely on the handle or transaction given. */
export async function stepsOn<T>(db: Db, steps: Steps<T>): Promise<T> {
  let next = steps.next()
  while (!next.done) {
    const { compiled, take } = next.value
    const result = await db.executeQuery(compiled)
    const value = take === 'all' ? result.rows : take === 'first' ? result.rows[0] : Number(result.numAffectedRows ?? 0n)
    next = steps.next(value)
  }
  return next.value
}

/** Runs steps at once on the embedded database; the caller holds Kysely's connection. */
export function stepsNow<T>(sqlite: SqliteDb, steps: Steps<T>): T {
  let next = steps.next()
  while (!next.done) {
    const { compiled, take } = next.value
    const s = stmt(sqlite, compiled.sql)
    const params = compiled.parameters as unknown[]
    const started = performance.now()
    const value = take === 'all' ? s.all(...params) : take === 'first' ? s.get(...params) : s.run(...params).changes
    seriesOf(compiled.sql, 'sqlite').add((performance.now() - started) / 1000)
    next = steps.next(value)
  }
  return next.value
}

const embedded = new WeakMap<Db, { sqlite: SqliteDb; driver: EmbeddedDriver }>()

/** Tells `runSteps` which embedded database a handle runs on (set when the database is opened). */
export function markEmbedded(db: Db, sqlite: SqliteDb, driver: EmbeddedDriver): void {
  embedded.set(db, { sqlite, driver })
}

/** The embedded database behind a handle, or undefined on PostgreSQL. */
export function embeddedOf(db: Db): SqliteDb | undefined {
  return embedded.get(db)?.sqlite
}

/** The embedded database when nothing of Kysely's holds its connection, so steps may run on it at once. */
export function freeEmbedded(db: Db): SqliteDb | undefined {
  const local = embedded.get(db)
  return local && !local.driver.busy ? local.sqlite : undefined
}

/** Runs `fn` on the embedded database with nothing of Kysely's in between; undefined when there is none. */
export async function onEmbedded<T>(db: Db, fn: (sqlite: SqliteDb) => T): Promise<T | undefined> {
  const local = embedded.get(db)
  if (!local) return undefined
  if (!local.driver.busy) return fn(local.sqlite)
  return db.connection().execute(async () => fn(local.sqlite))
}

/**
 * Runs the steps, in one transaction when `inTransaction`; on the embedded database synchronously
 * under the held connection. A transaction handle runs them through Kysely inside that transaction.
 */
export async function runSteps<T>(db: Db, steps: () => Steps<T>, inTransaction = false): Promise<T> {
  const local = embedded.get(db)
  if (local) {
    const { sqlite, driver } = local
    // Nobody holds the connection: nothing can come between these statements, so they run right away.
    if (!driver.busy) return inTransaction ? sqlite.transaction(() => stepsNow(sqlite, steps()))() : stepsNow(sqlite, steps())
    return db.connection().execute(async () => (inTransaction ? sqlite.transaction(() => stepsNow(sqlite, steps()))() : stepsNow(sqlite, steps())))
  }
  return inTransaction ? db.transaction().execute((trx) => stepsOn(trx, steps())) : stepsOn(db, steps())
}
