/*
 * Creates the tables for withdrawals, membership levels, level purchases and ledger entries, then
 * fills in the starting data. The script runs first because the later inserts need its tables.
 * Three membership levels are then added, and each non-zero balance already held in users is
 * copied into the ledger as an opening entry. The balance columns themselves are only read here,
 * so ledger and columns agree once the step ends.
 */
import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// The wallet ledger, withdrawals and membership levels. Money in cents, times as ISO text in UTC.
// The balance columns of users stay as the running total of the ledger, changed only in the same
// transaction as the entry that moves them; their CHECK (>= 0) refuses any overdraft at the last step.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  // Order matters: wallet_entries refers to withdrawals and vip_purchases, and vip_purchases to
  // vip_levels, so the referenced tables come first. The refund index covers withdrawal and
  // account together: a refused withdrawal of 5000 cents, 3000 from fx and 2000 from tg, can get
  // two refund entries, but never a second one for the same account.
  await runScript(db, `
CREATE TABLE withdrawals (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  fx_cents INTEGER NOT NULL CHECK (fx_cents >= 0),   -- the part taken from the cashback balance
  tg_cents INTEGER NOT NULL CHECK (tg_cents >= 0),   -- the part taken from the commission balance
  ali_name TEXT NOT NULL,
  ali_account TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_pending ON withdrawals(id) WHERE state = 'pending';

CREATE TABLE vip_levels (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  xj_cents INTEGER NOT NULL CHECK (xj_cents >= 0),
  yj_cents INTEGER NOT NULL CHECK (yj_cents >= 0),
  days INTEGER NOT NULL CHECK (days > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE vip_purchases (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  level_id INTEGER NOT NULL REFERENCES vip_levels(id),
  cents INTEGER NOT NULL,
  ends_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE wallet_entries (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  account TEXT NOT NULL CHECK (account IN ('fx', 'tg')),  -- fx cashback, tg commission
  cents INTEGER NOT NULL CHECK (cents <> 0),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'cashback', 'commission', 'withdrawal', 'refund', 'vip')),
  title TEXT NOT NULL,
  user_order_id INTEGER REFERENCES user_orders(id),
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  vip_purchase_id INTEGER REFERENCES vip_purchases(id),
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);
-- An approval sent twice credits once; a refusal returns each part once.
CREATE UNIQUE INDEX wallet_entries_cashback_once ON wallet_entries(user_order_id) WHERE kind = 'cashback';
CREATE UNIQUE INDEX wallet_entries_refund_once ON wallet_entries(withdrawal_id, account) WHERE kind = 'refund'
`)
  // The ids are given explicitly because vip_levels.id is a plain integer key, unlike the
  // generated ids of the other tables. Prices are cents, so 1990 is 19.90; on_sale is left to its
  // default of 1.
  await db
    .insertInto('vip_levels')
    .values([
      { id: 1, type: '月卡会员', xj_cents: 1990, yj_cents: 3000, days: 30, sort: 1 },
      { id: 2, type: '季卡会员', xj_cents: 4990, yj_cents: 9000, days: 90, sort: 2 },
      { id: 3, type: '年卡会员', xj_cents: 16800, yj_cents: 36000, days: 365, sort: 3 },
    ])
    .execute()
  // Balances held before the ledger become its opening entries, so nothing is lost.
  const now = new Date().toISOString()
  // Each ledger account is paired with the users column holding its balance. "as const" keeps the
  // column names as literal types, so the query and row[column] type-check.
  for (const [account, column] of [
    ['fx', 'fx_balance_cents'],
    ['tg', 'tg_balance_cents'],
  ] as const) {
    // Zero balances must be left out: CHECK (cents <> 0) would refuse their entry and fail the
    // migration. A user with 1234 in fx and 0 in tg gets one entry, of 1234.
    const rows = await db.selectFrom('users').select(['id', column]).where(column, '<>', 0).execute()
    for (const row of rows) {
      await db
        .insertInto('wallet_entries')
        .values({ user_id: row.id, account, cents: row[column], kind: 'opening', title: '期初余额', created_at: now })
        .execute()
    }
  }
}
