import type { SqliteDb as Db } from '../index.js'

/**
 * Demo users seeded with balances before this seed get the opening entries of their balances, so
 * every balance stays the sum of its ledger.
 */
export function seed(db: Db): void {
  const now = new Date().toISOString()
  const insert = db.prepare(
    `INSERT INTO wallet_entries (user_id, account, cents, kind, title, created_at) VALUES (?, ?, ?, 'opening', '期初余额', ?)`,
  )
  for (const [account, column] of [
    ['fx', 'fx_balance_cents'],
    ['tg', 'tg_balance_cents'],
  ] as const) {
    const rows = db
      .prepare(
        `SELECT u.id, u.${column} - COALESCE((SELECT SUM(e.cents) FROM wallet_entries e WHERE e.user_id = u.id AND e.account = ?), 0) AS gap
         FROM users u`,
      )
      .all(account) as { id: number; gap: number }[]
    for (const row of rows) if (row.gap !== 0) insert.run(row.id, account, row.gap, now)
  }
}
