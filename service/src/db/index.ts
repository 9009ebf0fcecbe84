import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely'
import { EmbeddedDialect } from './embedded.js'
import pg from 'pg'
import { haversineKm } from '../lib/geo.js'
import type { Schema } from './schema.js'
import { migrate } from './migrator.js'
import { markEmbedded, timeKyselyQueries } from './steps.js'

/** The query builder over the service's tables; every repository function takes one (or a transaction). */
export type Db = Kysely<Schema>
/** A transaction handle: repository functions that must join the caller's transaction take this. */
export type Trx = Transaction<Schema>
/** The raw embedded database, for the few synchronous paths that only SQLite has. */
export type SqliteDb = Database.Database

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Db
  dialect: Dialect
  /** The embedded database itself; null on PostgreSQL. */
  sqlite: SqliteDb | null
  close(): Promise<void>
}

export interface OpenOptions {
  /** `postgres://…` address; empty opens the SQLite file. */
  url?: string
  /** SQLite file, or ":memory:". */
  file?: string
  /** Stop migrating before this migration (tests build older databases with it). */
  before?: string
  /** SQLite's `synchronous`: FULL (the default) keeps every acknowledged commit through an OS crash. */
  synchronous?: SqliteSynchronous
}

export type SqliteSynchronous = 'FULL' | 'NORMAL'

/** Which database a handle speaks to, for the few statements that differ. */
export function dialectOf(db: { getExecutor(): { readonly adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// COUNT and SUM come back as int8/numeric on PostgreSQL; every such figure here fits a JS number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * The database file exists and only the service's user may read it: SQLite gives its WAL and
 * shared-memory files the main file's mode, so they are private too.
 */
function privateFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}

export function openSqlite(file: string, synchronous: SqliteSynchronous = 'FULL'): SqliteDb {
  if (file !== ':memory:') privateFile(file)
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // NORMAL in WAL mode may lose the last commits (grants, credits) to an OS crash or power cut.
  sqlite.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  // SQLite has no trigonometry everywhere; list distances go through the same great circle as the replies.
  sqlite.function('fl_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  return sqlite
}

/** Opens the database the settings name (PostgreSQL when a URL is given) and applies pending migrations. */
export async function openDatabase(options: OpenOptions): Promise<DatabaseHandle> {
  let handle: DatabaseHandle
  if (options.url) {
    const pool = new pg.Pool({ connectionString: options.url, max: 10, types: pgTypes })
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => {})
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), log: timeKyselyQueries('postgres') })
    handle = { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() }
  } else {
    const sqlite = openSqlite(options.file ?? ':memory:', options.synchronous)
    // Statements are prepared once per text: preparing on every query costs more than running most of them.
    const database = { prepare: (text: string) => stmt(sqlite, text), close: () => sqlite.close() }
    const dialect = new EmbeddedDialect({ database })
    const db = new Kysely<Schema>({ dialect, log: timeKyselyQueries('sqlite') })
    markEmbedded(db, sqlite, dialect.driver)
    handle = {
      db,
      dialect: 'sqlite',
      sqlite,
      close: async () => {
        await db.destroy()
        if (sqlite.open) sqlite.close()
      },
    }
  }
  try {
    await migrate(handle, options.before)
  } catch (err) {
    await handle.close()
    throw err
  }
  return handle
}

const statements = new WeakMap<SqliteDb, Map<string, Database.Statement>>()
/** Texts built from varying lists (IN of a page's ids) are few; the bound keeps odd ones from piling up. */
const MAX_STATEMENTS = 512

/** A prepared statement, prepared once per database and text. */
export function stmt(db: SqliteDb, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) {
    if (byText.size >= MAX_STATEMENTS) byText.clear()
    byText.set(sql, (s = db.prepare(sql)))
  }
  return s
}

/** Whether the handle (or transaction) is on PostgreSQL, for `.$if(onPostgres(db), (q) => q.forUpdate())`. */
export function onPostgres(db: { getExecutor(): { readonly adapter: unknown } }): boolean {
  return dialectOf(db) === 'postgres'
}

/**
 * Serializes transactions that check and then write under the same keys (a phone's send limit): a
 * transaction-scoped advisory lock per key on PostgreSQL. SQLite needs none: it has one writer.
 * Take keys in one fixed order everywhere, so two transactions never wait on each other.
 */
export async function lockKeys(trx: Db, ...keys: string[]): Promise<void> {
  if (!onPostgres(trx)) return
  for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
