import { runScript, type MigrationDb } from '../migrationKit.js'

// The invitation rewards paid: one row per invited user, ever (the key), beside the commission entry
// of the inviter. The campaign's pool left is its pool less the sum of these rows.
export async function up(db: MigrationDb): Promise<void> {
  await runScript(db, `
CREATE TABLE invite_rewards (
  invitee_id INTEGER PRIMARY KEY REFERENCES users(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  user_order_id INTEGER NOT NULL REFERENCES user_orders(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  paid_at TEXT NOT NULL
);
CREATE INDEX invite_rewards_inviter ON invite_rewards(inviter_id);
`)
}
