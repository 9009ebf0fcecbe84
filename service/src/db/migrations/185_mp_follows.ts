import { runScript, type MigrationDb } from '../migrationKit.js'

// Who follows the official account, as WeChat's event push reports it, by official-account open id.
export async function up(db: MigrationDb): Promise<void> {
  await runScript(db, `
CREATE TABLE mp_follows (
  open_id TEXT PRIMARY KEY,
  followed_at TEXT NOT NULL
);
`)
}
