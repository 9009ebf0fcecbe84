import type { SqliteDb as Db } from './index.js'

import type { Generated } from 'kysely'

export interface UsersTables {
  users: {
    id: Generated<number>
    phone: string | null
    open_id: Generated<string>
    app_open_id: string | null
    nick_name: Generated<string>
    head: Generated<string>
    level_name: Generated<string>
    vip_id: Generated<number>
    vip_expire_time: Generated<string>
    fx_balance_cents: Generated<number>
    tg_balance_cents: Generated<number>
    tixian_cents: Generated<number>
    df_cents: Generated<number>
    ali_name: Generated<string>
    ali_account: Generated<string>
    integral: Generated<number>
    is_start: Generated<number>
    inviter_id: number | null
    created_at: Generated<string>
  }
  /** Only the SHA-256 of a sign-in token; `expires_at` in epoch ms. */
  auth_tokens: {
    token_hash: string
    user_id: number
    created_at: Generated<string>
    expires_at: number
  }
}

/** The signed-in user as the client stores and shows it; money in yuan. */
export interface UserRecord {
  id: number
  openId: string
  phone: string
  nickName: string
  head: string
  levelName: string
  vipId: number
  vipExpireTime: string
  fxBalance: number
  tgBalance: number
  tixianMoney: number
  dfMoney: number
  runIng: number
  successCount: number
  failCount: number
  aliName: string
  aliAccount: string
  integral: number
  isStart: number
}

interface UserRow {
  id: number
  phone: string | null
  open_id: string
  nick_name: string
  head: string
  level_name: string
  vip_id: number
  vip_expire_time: string
  fx_balance_cents: number
  tg_balance_cents: number
  tixian_cents: number
  df_cents: number
  ali_name: string
  ali_account: string
  integral: number
  is_start: number
}

export interface OrderCounts {
  runIng: number
  successCount: number
  failCount: number
}

const yuan = (cents: number): number => Math.round(cents) / 100

/** Counts of the user's orders by outcome; zero until user orders exist. */
export function orderCounts(_db: Db, _userId: number): OrderCounts {
  return { runIng: 0, successCount: 0, failCount: 0 }
}

/** The user record of one user, or null when there is no such user. */
export function userRecord(db: Db, id: number): UserRecord | null {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  if (!row) return null
  return {
    id: row.id,
    openId: row.open_id,
    phone: row.phone ?? '',
    nickName: row.nick_name,
    head: row.head,
    levelName: row.level_name,
    vipId: row.vip_id,
    vipExpireTime: row.vip_expire_time,
    fxBalance: yuan(row.fx_balance_cents),
    tgBalance: yuan(row.tg_balance_cents),
    tixianMoney: yuan(row.tixian_cents),
    dfMoney: yuan(row.df_cents),
    ...orderCounts(db, row.id),
    aliName: row.ali_name,
    aliAccount: row.ali_account,
    integral: row.integral,
    isStart: row.is_start,
  }
}

export function userIdByPhone(db: Db, phone: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  return row ? row.id : null
}

export function userExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
}

/** A new user for a phone number, with a nickname from its last four digits. */
export function createUser(db: Db, phone: string, inviterId: number | null = null): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO users (phone, nick_name, inviter_id) VALUES (?, ?, ?)')
    .run(phone, `用户${phone.slice(-4)}`, inviterId)
  return Number(lastInsertRowid)
}

/** The share id of a user: Base64 of the URL-component-encoded id. */
export function shareIdOf(userId: number): string {
  return Buffer.from(encodeURIComponent(String(userId)), 'utf8').toString('base64')
}

/** The user id a share id names, or null when it is not a well-formed share id. */
export function parseShareId(shareId: string): number | null {
  if (!/^[A-Za-z0-9+/]{1,40}={0,2}$/.test(shareId)) return null
  let text: string
  try {
    text = decodeURIComponent(Buffer.from(shareId, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (!/^[1-9]\d{0,15}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}

export interface UserListItem extends UserRecord {
  createdAt: string
  inviterId: number | null
}

/** One page of users, newest first, for the staff side. */
export function listUsers(db: Db, page = 1, pageSize = 20): { total: number; list: UserListItem[] } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  const rows = db
    .prepare('SELECT id, created_at, inviter_id FROM users ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(pageSize, (page - 1) * pageSize) as { id: number; created_at: string; inviter_id: number | null }[]
  const list: UserListItem[] = []
  for (const r of rows) {
    const rec = userRecord(db, r.id)
    if (rec) list.push({ ...rec, createdAt: r.created_at, inviterId: r.inviter_id })
  }
  return { total, list }
}
