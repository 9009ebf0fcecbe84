import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import type { Schema } from './schema.js'
import { migrate } from './migrator.js'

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
}

/** Which database a handle speaks to, for the few statements that differ. */
export function dialectOf(db: Kysely<unknown>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// COUNT and SUM come back as int8/numeric on PostgreSQL; every such figure here fits a JS number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

/** Opens the database the settings name (PostgreSQL when a URL is given) and applies pending migrations. */
export async function openDatabase(options: OpenOptions): Promise<DatabaseHandle> {
  let handle: DatabaseHandle
  if (options.url) {
    const pool = new pg.Pool({ connectionString: options.url, max: 10, types: pgTypes })
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => {})
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
    handle = { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() }
  } else {
    const sqlite = openSqlite(options.file ?? ':memory:')
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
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

/** A prepared statement, prepared once per database, for the synchronous SQLite paths. */
export function stmt(db: SqliteDb, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}
