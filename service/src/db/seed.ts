import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { onPostgres, type Db } from './index.js'
import type { Settings } from '../settings.js'

export interface SeedTables {
  seed_runs: {
    name: string
    applied_at: string
  }
}

export interface SeedContext {
  settings: Settings
}

/** A seed module fills one subject's demo data; seeds run once per database, in file-name order. */
export interface SeedModule {
  seed(db: Db, ctx: SeedContext): Promise<void>
}

const seedsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seeds')
// The seeds are read in this module's own form: sources under tsx and vitest, JavaScript when compiled.
const seedExt = path.extname(fileURLToPath(import.meta.url))

/** Seed names (file names without extension) in the order they run. */
export function seedNames(): string[] {
  return fs
    .readdirSync(seedsDir)
    .filter((f) => /^\d+_.+$/.test(f) && path.extname(f) === seedExt && !f.endsWith(`.test${seedExt}`) && !f.endsWith(`.d${seedExt}`))
    .map((f) => f.slice(0, -seedExt.length))
    .sort()
}

/** Runs each seed not yet recorded in `seed_runs`, each with its record in one transaction; returns the names run. */
export async function runSeeds(db: Db, ctx: SeedContext, names: string[] = seedNames()): Promise<string[]> {
  const ran: string[] = []
  for (const name of names) {
    const mod = (await import(pathToFileURL(path.join(seedsDir, `${name}${seedExt}`)).href)) as SeedModule
    const applied = await db.transaction().execute(async (trx) => {
      // Processes starting together on one database seed once: the first to insert the record runs it.
      const claimed = await trx
        .insertInto('seed_runs')
        .values({ name, applied_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return false
      await mod.seed(trx, ctx)
      return true
    })
    if (applied) ran.push(name)
  }
  if (ran.length > 0 && onPostgres(db)) await syncIdentities(db)
  return ran
}

/** Seeds that set ids themselves (categories) leave identity sequences behind on PostgreSQL. */
async function syncIdentities(db: Db): Promise<void> {
  const columns = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${sql.table(table_name)}), 1))`.execute(db)
  }
}
