import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import { dialectOf, type DatabaseHandle } from './index.js'
import type { MigrationDb } from './migrationKit.js'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Migration names (file names without extension) in the order they run. */
export function migrationNames(): string[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.(ts|js)$/.test(f))
    .map((f) => f.replace(/\.(ts|js)$/, ''))
    .sort()
}

const provider: MigrationProvider = {
  async getMigrations() {
    const out: Record<string, Migration> = {}
    for (const f of fs.readdirSync(migrationsDir)) {
      const m = /^(\d{3}_[a-z0-9_]+)\.(ts|js)$/.exec(f)
      if (!m) continue
      out[m[1] as string] = (await import(pathToFileURL(path.join(migrationsDir, f)).href)) as Migration
    }
    return out
  },
}

/**
 * Databases made before this migrator recorded their SQL files in `schema_migrations` ("001_core.sql"):
 * those count as applied under the same name, so nothing runs twice and nothing is lost.
 */
async function adoptEarlierRecords(db: MigrationDb): Promise<void> {
  const tables = await db.introspection.getTables()
  const names = new Set(tables.map((t) => t.name))
  if (!names.has('schema_migrations') || names.has('kysely_migration')) return
  const rows = await sql<{ name: string; applied_at: string }>`SELECT name, applied_at FROM schema_migrations`.execute(db)
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('kysely_migration')
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    for (const r of rows.rows) {
      await trx.insertInto('kysely_migration').values({ name: r.name.replace(/\.sql$/, ''), timestamp: r.applied_at }).execute()
    }
  })
}

/** Applies every pending migration (or those before `before`), each in its own transaction. */
export async function migrate(handle: Pick<DatabaseHandle, 'db'>, before?: string): Promise<void> {
  const db = handle.db as unknown as MigrationDb
  let schema: string | undefined
  if (dialectOf(db) === 'postgres') {
    // The bookkeeping goes in the schema the tables go in, so several schemas of one database stay apart.
    schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s
  } else {
    await adoptEarlierRecords(db)
  }
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema: schema })
  const names = migrationNames()
  const target = before === undefined ? undefined : names.filter((n) => n < before).at(-1)
  const { error, results } =
    before === undefined ? await migrator.migrateToLatest() : target ? await migrator.migrateTo(target) : { error: undefined, results: [] }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
