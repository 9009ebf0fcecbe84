import type { SqliteDb as Db } from '../index.js'

/** One demo member with balances, so the member centre and wallet show real figures. */
export function seed(db: Db): void {
  db.prepare(
    `INSERT OR IGNORE INTO users (phone, nick_name, fx_balance_cents, tg_balance_cents, integral)
     VALUES (?, ?, ?, ?, ?)`,
  ).run('13800138000', '饭搭子小吴', 3650, 1200, 80)
}
