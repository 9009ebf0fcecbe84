import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// The order trace (one row per state change; creation is read from the order), the proof's coupon and
// the cashback paid, and the indexes of the lapses and of the audit queue.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  await runScript(db, `
CREATE TABLE user_order_trace (
  id ${t.id},
  user_order_id INTEGER NOT NULL REFERENCES user_orders(id) ON DELETE CASCADE,
  from_status INTEGER NOT NULL,
  to_status INTEGER NOT NULL,
  title TEXT NOT NULL,
  common TEXT NOT NULL DEFAULT '',
  actor TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX user_order_trace_order ON user_order_trace(user_order_id, id);
ALTER TABLE user_orders ADD COLUMN user_coupon_id INTEGER;
ALTER TABLE user_orders ADD COLUMN coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0);
ALTER TABLE user_orders ADD COLUMN cashback_cents INTEGER NOT NULL DEFAULT 0 CHECK (cashback_cents >= 0);
ALTER TABLE user_orders ADD COLUMN submitted_at TEXT NOT NULL DEFAULT '';
ALTER TABLE user_orders ADD COLUMN audited_at TEXT NOT NULL DEFAULT '';
DROP INDEX user_orders_upload_deadline;
CREATE INDEX user_orders_deadline ON user_orders(deadline_at) WHERE status IN (0, 2, 4);
CREATE INDEX user_orders_audit_queue ON user_orders(submitted_at, id) WHERE status = 3;
CREATE INDEX user_orders_user_status ON user_orders(user_id, status, id);
`)
}
