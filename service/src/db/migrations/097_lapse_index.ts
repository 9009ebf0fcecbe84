import { runScript, type MigrationDb } from '../migrationKit.js'

// The lapse looks for orders past their deadline in every state that has one (payment, upload,
// correction): one partial index for the three, so that look-up, run at each grab, walks no table.
export async function up(db: MigrationDb): Promise<void> {
  await runScript(db, `
CREATE INDEX user_orders_deadline_open ON user_orders(deadline_at) WHERE status IN (0, 2, 4);
`)
}
