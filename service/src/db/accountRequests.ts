import type { Generated } from 'kysely'
import type { Db } from './index.js'

export interface AccountRequestsTables {
  /** One standing request per user to change or close the account. */
  account_requests: {
    id: Generated<number>
    user_id: number
    created_at: Generated<string>
  }
}

/** Records the user's request; a second one while the first stands keeps the first and its time. */
export async function requestAccountChange(db: Db, userId: number): Promise<void> {
  await db.insertInto('account_requests').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
}

export interface AccountRequestRow {
  id: number
  userId: number
  userPhone: string
  nickName: string
  createdAt: string
}

/** One page of the standing requests, newest first, for staff. */
export async function listAccountRequests(db: Db, page = 1, pageSize = 20): Promise<{ total: number; list: AccountRequestRow[] }> {
  const [count, rows] = await Promise.all([
    db.selectFrom('account_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db
      .selectFrom('account_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.user_id', 'u.phone', 'u.nick_name', 'r.created_at'])
      .orderBy('r.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({ id: r.id, userId: r.user_id, userPhone: r.phone ?? '', nickName: r.nick_name, createdAt: r.created_at })),
  }
}
