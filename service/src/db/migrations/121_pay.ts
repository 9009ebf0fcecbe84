import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// Payments of the payment sandbox: one row per payment form handed out; a paid row is never paid again.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  await runScript(db, `
CREATE TABLE pay_payments (
  id ${t.id},
  trade_no TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL CHECK (purpose IN ('deposit')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  user_order_id INTEGER REFERENCES user_orders(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refunded')),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  paid_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX pay_payments_one_paid ON pay_payments(purpose, user_order_id) WHERE status = 'paid';
CREATE INDEX pay_payments_order ON pay_payments(user_order_id, id);
`)
}
