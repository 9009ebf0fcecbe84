import crypto from 'node:crypto'
import type { Generated, Selectable } from 'kysely'
import { lockKeys, type Db } from './index.js'
import { prepared, preparedFirst, runSteps } from './steps.js'
import { tableWatch } from './watch.js'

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

export type UserRow = Selectable<UsersTables['users']>

export function userRow(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function userIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row ? row.id : null
}

export async function userIdByAppOpenId(db: Db, openId: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('app_open_id', '=', openId).executeTakeFirst()
  return row ? row.id : null
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** A new user for a phone number, with a nickname from its last four digits. */
export async function createUser(db: Db, phone: string, inviterId: number | null = null): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, nick_name: `用户${phone.slice(-4)}`, inviter_id: inviterId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Ties a device sign-in's open id to the user, taking over the avatar and nickname when WeChat gave them.
 * Answers why not when the account or the phone is bound to another WeChat; run it in a transaction.
 */
export async function bindAppOpenId(
  db: Db,
  phone: string,
  openId: string,
  profile: { head: string; nickName: string },
): Promise<{ userId: number } | { error: 'wxTaken' | 'phoneTaken' }> {
  await lockKeys(db, `phone:${phone}`, `wx:app:${openId}`)
  const byWx = await db.selectFrom('users').select(['id', 'phone']).where('app_open_id', '=', openId).executeTakeFirst()
  if (byWx && byWx.phone !== phone) return { error: 'wxTaken' }
  const current = await db.selectFrom('users').select(['id', 'app_open_id']).where('phone', '=', phone).executeTakeFirst()
  let userId: number
  if (!current) {
    userId = await createUser(db, phone)
  } else {
    if (current.app_open_id !== null && current.app_open_id !== openId) return { error: 'phoneTaken' }
    userId = current.id
  }
  await db
    .updateTable('users')
    .set({
      app_open_id: openId,
      ...(profile.head !== '' ? { head: profile.head } : {}),
      ...(profile.nickName !== '' ? { nick_name: profile.nickName } : {}),
    })
    .where('id', '=', userId)
    .execute()
  return { userId }
}

/** Links a web authorization's open id to the user; answers why not. Run it in a transaction. */
export async function linkOpenId(db: Db, userId: number, openId: string): Promise<'ok' | 'taken' | 'noUser'> {
  await lockKeys(db, `wx:open:${openId}`)
  const other = await db.selectFrom('users').select('id').where('open_id', '=', openId).where('id', '<>', userId).executeTakeFirst()
  if (other) return 'taken'
  const res = await db.updateTable('users').set({ open_id: openId }).where('id', '=', userId).executeTakeFirst()
  return res.numUpdatedRows === 1n ? 'ok' : 'noUser'
}

/** Who invited the user, if anyone. */
export async function inviterOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('inviter_id').where('id', '=', userId).executeTakeFirst()
  return row?.inviter_id ?? null
}

/** One page of users, newest first, for the staff side. */
export async function usersPage(db: Db, page = 1, pageSize = 20): Promise<{ total: number; rows: UserRow[] }> {
  const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { total: Number(n), rows }
}

// Sign-in tokens: only the SHA-256 of a token is stored.

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Lifetime of a sign-in token when no setting says otherwise. */
export const DEFAULT_TOKEN_DAYS = 30
const DAY_MS = 86_400_000

/** Creates a new random sign-in token for the user, valid for `days`. */
export async function issueToken(db: Db, userId: number, days = DEFAULT_TOKEN_DAYS, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    // The user's ended tokens go at each sign-in, so the table does not grow with old devices.
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await trx
      .insertInto('auth_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + Math.round(days * DAY_MS) })
      .execute()
  })
  return token
}

// Every signed-in call asks who its token belongs to. The answer is kept in this process's memory (never
// stored or logged) with the token's expiry: on the embedded database until the row is written or deleted
// (the watch tells) or another connection commits; on PostgreSQL, where another process may delete a token,
// for a few seconds at most. An unknown token is never kept, so made-up tokens cannot fill the memory, and
// an ended one is deleted as before. Kept by the token itself, so a repeated call skips the hash.

/** How long a process on a shared database trusts a token it has looked up. */
export const SHARED_TOKEN_TRUST_MS = 5_000
/** Tokens kept in memory at most; the longest kept goes first. */
const MAX_KEPT_TOKENS = 100_000

interface KeptToken {
  hash: string
  userId: number
  expiresAt: number
  /** Real time until which the copy holds (Infinity while the watch keeps it exact). */
  until: number
}

interface KeptTokens {
  byToken: Map<string, KeptToken>
  /** The token of each kept hash, for the watch that names rows by their hash. */
  tokenOf: Map<string, string>
  exact: boolean
}

const keptTokens = new WeakMap<Db, KeptTokens>()

function keptTokensOf(db: Db): KeptTokens {
  let kept = keptTokens.get(db)
  const watch = tableWatch(db)
  if (!kept) {
    const k: KeptTokens = { byToken: new Map(), tokenOf: new Map(), exact: watch !== null }
    kept = k
    keptTokens.set(db, k)
    watch?.onRow('auth_tokens', 'token_hash', (hash) => {
      const token = k.tokenOf.get(String(hash))
      if (token !== undefined) forget(k, token)
    })
    watch?.onReset(() => {
      k.byToken.clear()
      k.tokenOf.clear()
    })
  }
  watch?.check()
  return kept
}

function forget(kept: KeptTokens, token: string): void {
  const entry = kept.byToken.get(token)
  if (!entry) return
  kept.byToken.delete(token)
  kept.tokenOf.delete(entry.hash)
}

/**
 * The user of a token whose lookup is kept and still valid at `now`, without waiting for anything;
 * undefined when only `userIdOfToken` can tell (not kept, or ended and to be deleted).
 */
export function keptUserIdOfToken(db: Db, token: string, now = Date.now()): number | undefined {
  const entry = keptTokensOf(db).byToken.get(token)
  if (!entry || entry.expiresAt <= now || entry.until <= Date.now()) return undefined
  return entry.userId
}

/** The user a sign-in token belongs to, or null; an ended token is deleted. */
export async function userIdOfToken(db: Db, token: string, now = Date.now()): Promise<number | null> {
  const kept = keptTokensOf(db)
  let entry = kept.byToken.get(token)
  if (entry && entry.until <= Date.now()) {
    forget(kept, token)
    entry = undefined
  }
  if (!entry) {
    const hash = hashToken(token)
    // The one query is compiled once and runs at once on SQLite.
    const row = await runSteps(db, () =>
      preparedFirst(
        prepared(db, 'users.token', [hash], (h) => db.selectFrom('auth_tokens').select(['user_id', 'expires_at']).where('token_hash', '=', h)),
      ),
    )
    if (!row) return null
    entry = { hash, userId: row.user_id, expiresAt: Number(row.expires_at), until: kept.exact ? Infinity : Date.now() + SHARED_TOKEN_TRUST_MS }
    if (kept.byToken.size >= MAX_KEPT_TOKENS) forget(kept, kept.byToken.keys().next().value as string)
    kept.byToken.set(token, entry)
    kept.tokenOf.set(hash, token)
  }
  if (entry.expiresAt <= now) {
    const { hash } = entry
    forget(kept, token)
    await db.deleteFrom('auth_tokens').where('token_hash', '=', hash).execute()
    return null
  }
  return entry.userId
}

/**
 * Sign-out: deletes this one token of the user, whatever other devices hold. This process forgets
 * it at once; other processes on a shared database within `SHARED_TOKEN_TRUST_MS`.
 */
export async function endToken(db: Db, userId: number, token: string): Promise<void> {
  const kept = keptTokensOf(db)
  const hash = kept.byToken.get(token)?.hash ?? hashToken(token)
  forget(kept, token)
  await db.deleteFrom('auth_tokens').where('token_hash', '=', hash).where('user_id', '=', userId).execute()
}
