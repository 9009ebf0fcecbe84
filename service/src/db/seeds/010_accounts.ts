import type { Db } from '../index.js'

/** One demo member with balances, so the member centre and wallet show real figures. */
export async function seed(db: Db): Promise<void> {
  await db
    .insertInto('users')
    .values({ phone: '13800138000', nick_name: '饭搭子小吴', fx_balance_cents: 3650, tg_balance_cents: 1200, integral: 80 })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
