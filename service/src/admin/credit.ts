import { sql } from 'kysely'
import type { CreditCashback } from '../db/audits.js'

/**
 * The approval's credit: raises the user's cashback balance inside the approval's transaction. The
 * approval's own state move makes it happen once per order.
 */
export const creditCashback: CreditCashback = async (db, { userId, cents }) => {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`cashback needs positive whole cents, not ${cents}`)
  await db
    .updateTable('users')
    .set({ fx_balance_cents: sql<number>`fx_balance_cents + ${cents}` })
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}
