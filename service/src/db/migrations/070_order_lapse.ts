import { runScript, type MigrationDb } from '../migrationKit.js'

// Orders waiting for proof, by deadline: the lapse step finds the overdue ones without a scan.
export async function up(db: MigrationDb): Promise<void> {
  await runScript(db, `
-- A lapsed order keeps its row in user_orders_once_a_day: one grab per shop, platform and day stands after a lapse.
CREATE INDEX user_orders_upload_deadline ON user_orders(deadline_at) WHERE status = 2;
`)
}
