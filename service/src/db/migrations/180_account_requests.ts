import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// A user's request from the personal-info screen to change or close the account: one standing
// request per user, for staff to handle by hand.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  await runScript(db, `
CREATE TABLE account_requests (
  id ${t.id},
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT ${t.nowIso}
);
`)
}
