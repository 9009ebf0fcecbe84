import { sql } from 'kysely'
import type { Db } from '../index.js'

/**
 * Demo users seeded with balances before this seed get the opening entries of their balances, so
 * every balance stays the sum of its ledger.
 */
export async function seed(db: Db): Promise<void> {
  const now = new Date().toISOString()
  for (const [account, column] of [
    ['fx', 'fx_balance_cents'],
    ['tg', 'tg_balance_cents'],
  ] as const) {
    const rows = await db
      .selectFrom('users as u')
      .select([
        'u.id',
        sql<number>`${sql.ref(`u.${column}`)} - COALESCE((SELECT SUM(e.cents) FROM wallet_entries e WHERE e.user_id = u.id AND e.account = ${account}), 0)`.as('gap'),
      ])
      .execute()
    for (const row of rows) {
      const gap = Number(row.gap)
      if (gap !== 0) {
        await db
          .insertInto('wallet_entries')
          .values({ user_id: row.id, account, cents: gap, kind: 'opening', title: '期初余额', created_at: now })
          .execute()
      }
    }
  }
}
