import { sql } from 'kysely'
import { kit, type MigrationDb } from '../migrationKit.js'

// Counters the database moves on every write to the tables the home and list screens show, so a process
// can keep what it read and know, by one small read, whether it still holds (also when another process
// or the admin command line wrote). 'listing': offers, shops, windows, picks, categories, banners and
// red-packet entries; 'slots': the slot counters, which grants move often and apart from the rest.
const WATCHED: Record<string, string[]> = {
  listing: ['offers', 'shops', 'offer_windows', 'daily_picks', 'categories', 'banners', 'red_packet_entries'],
  slots: ['offer_slots'],
}

export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  await sql.raw(`CREATE TABLE change_counters (name TEXT PRIMARY KEY, n ${t.ms} NOT NULL)`).execute(db)
  for (const name of Object.keys(WATCHED)) await sql`INSERT INTO change_counters (name, n) VALUES (${name}, 0)`.execute(db)
  for (const [name, tables] of Object.entries(WATCHED)) {
    const bump = `UPDATE change_counters SET n = n + 1 WHERE name = '${name}'`
    if (t.pg) {
      // Once per statement, however many rows it touched.
      await sql.raw(`CREATE FUNCTION change_counter_${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${bump};
  RETURN NULL;
END
$$`).execute(db)
      for (const table of tables) {
        await sql.raw(
          `CREATE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION change_counter_${name}()`,
        ).execute(db)
      }
    } else {
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await sql.raw(`CREATE TRIGGER ${table}_${event.toLowerCase()}_changed AFTER ${event} ON ${table} BEGIN ${bump}; END`).execute(db)
        }
      }
    }
  }
}
