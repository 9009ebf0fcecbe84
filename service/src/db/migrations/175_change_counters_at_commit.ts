import { sql } from 'kysely'
import { kit, type MigrationDb } from '../migrationKit.js'

// On PostgreSQL a change counter moved by a statement trigger holds its row from the statement to the commit,
// so a transaction that goes on to take other rows (a turn of grants) and one that took such a row first and
// then waits for the counter (a cancelled task giving its slot back) wait for each other. Moved at commit
// instead, once per transaction, the counter row is the last lock any writer takes, and the move is still
// part of the writing transaction. SQLite has one writer at a time and keeps its triggers.
const WATCHED: Record<string, string[]> = {
  listing: ['offers', 'shops', 'offer_windows', 'daily_picks', 'categories', 'banners', 'red_packet_entries'],
  slots: ['offer_slots'],
}

export async function up(db: MigrationDb): Promise<void> {
  if (!kit(db).pg) return
  for (const [name, tables] of Object.entries(WATCHED)) {
    await sql.raw(`CREATE FUNCTION change_counter_${name}_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('fendaro.changed_${name}', true) = 'y' THEN RETURN NULL; END IF;
  PERFORM set_config('fendaro.changed_${name}', 'y', true);
  UPDATE change_counters SET n = n + 1 WHERE name = '${name}';
  RETURN NULL;
END
$$`).execute(db)
    for (const table of tables) {
      await sql.raw(`DROP TRIGGER ${table}_changed ON ${table}`).execute(db)
      await sql.raw(
        `CREATE CONSTRAINT TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_counter_${name}_at_commit()`,
      ).execute(db)
      // A constraint trigger cannot watch TRUNCATE; the statement trigger still does.
      await sql.raw(
        `CREATE TRIGGER ${table}_truncated AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION change_counter_${name}()`,
      ).execute(db)
    }
  }
}
