/*
 * Turns a page of stored users into staff list items by adding each user's order counts, creation
 * time and inviter.
 */
import type { Db } from '../db/index.js'
import { orderCounts } from '../db/userOrders.js'
import { usersPage } from '../db/users.js'
import { userRecord, type UserRecord } from '../replies/users.js'

export interface UserListItem extends UserRecord {
  createdAt: string
  inviterId: number | null
}

/** One page of users, newest first, for the staff side. */
export async function listUsers(db: Db, page = 1, pageSize = 20): Promise<{ total: number; list: UserListItem[] }> {
  const { total, rows } = await usersPage(db, page, pageSize)
  const list: UserListItem[] = []
  for (const row of rows) {
    // Counts are awaited row by row, which keeps the page's order; 20 users mean 20 calls to
    // `orderCounts`.
    list.push({ ...userRecord(row, await orderCounts(db, row.id)), createdAt: row.created_at, inviterId: row.inviter_id })
  }
  return { total, list }
}
