import { sql } from 'kysely'
import type { MigrationDb } from '../migrationKit.js'

// Demo seeds applied to this database, by file name without its extension, so a seed added later still runs once.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
  // A database made before seeds were recorded and holding data already had every seed of that time
  // (or was started without demo data on purpose): it must not get them again.
  const stamp = new Date().toISOString()
  await sql`INSERT INTO seed_runs (name, applied_at)
    SELECT name, CAST(${stamp} AS TEXT) FROM (SELECT '005_switches' AS name UNION ALL SELECT '010_accounts' UNION ALL SELECT '020_offers') AS s
    WHERE EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM offers) OR EXISTS (SELECT 1 FROM remote_switches)`.execute(db)
}
