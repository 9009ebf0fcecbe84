import type { Db } from './index.js'

/** One-time values of the WeChat sign-ins and WeChat's shared tokens; times are epoch ms. */
export interface WxTables {
  /** The `state` of a web authorization (only its hash), issued to one signed-in user. */
  wx_states: {
    state_hash: string
    user_id: number
    expires_at: number
    used_at: number | null
  }
  /** Open ids WeChat gave for a device sign-in code that found no user, for the binding that follows. */
  wx_app_grants: {
    code_hash: string
    open_id: string
    expires_at: number
  }
  /** The official account's access token and page SDK ticket, sealed, shared by every process. */
  wx_tokens: {
    name: string
    value: string
    expires_at: number
  }
}

/** Adds a user's `state`; of the user's unused ones only the newest `keep` stay live. */
export async function addState(db: Db, stateHash: string, userId: number, expiresAt: number, pruneBefore: number, keep: number): Promise<void> {
  await db.deleteFrom('wx_states').where('expires_at', '<', pruneBefore).execute()
  await db.insertInto('wx_states').values({ state_hash: stateHash, user_id: userId, expires_at: expiresAt }).execute()
  const newest = db
    .selectFrom('wx_states')
    .select('state_hash')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .orderBy('expires_at', 'desc')
    .orderBy('state_hash')
    .limit(keep)
  await db
    .deleteFrom('wx_states')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('state_hash', 'not in', newest)
    .execute()
}

/**
 * Spends a `state` on its first use, whatever follows: answers what it held, or why it cannot be used.
 * The conditional update makes one of two concurrent uses the first.
 */
export async function spendState(
  db: Db,
  stateHash: string,
  at: number,
): Promise<{ userId: number; expiresAt: number } | 'unknown' | 'used'> {
  const row = await db.selectFrom('wx_states').select(['user_id', 'expires_at', 'used_at']).where('state_hash', '=', stateHash).executeTakeFirst()
  if (!row) return 'unknown'
  if (row.used_at !== null) return 'used'
  const res = await db
    .updateTable('wx_states')
    .set({ used_at: at })
    .where('state_hash', '=', stateHash)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (res.numUpdatedRows !== 1n) return 'used'
  return { userId: row.user_id, expiresAt: Number(row.expires_at) }
}

/** The open id kept for a device sign-in code, if it is still fresh; stale ones go first. */
export async function keptGrant(db: Db, codeHash: string, now: number): Promise<string | undefined> {
  await db.deleteFrom('wx_app_grants').where('expires_at', '<=', now).execute()
  const row = await db.selectFrom('wx_app_grants').select('open_id').where('code_hash', '=', codeHash).executeTakeFirst()
  return row?.open_id
}

export async function keepGrant(db: Db, codeHash: string, openId: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('wx_app_grants')
    .values({ code_hash: codeHash, open_id: openId, expires_at: expiresAt })
    .onConflict((oc) => oc.column('code_hash').doUpdateSet({ open_id: openId, expires_at: expiresAt }))
    .execute()
}

export async function dropGrant(db: Db, codeHash: string): Promise<void> {
  await db.deleteFrom('wx_app_grants').where('code_hash', '=', codeHash).execute()
}

/** The store of WeChat's tokens in the database. */
export function tokenStore(db: Db) {
  return {
    async get(name: string) {
      const row = await db.selectFrom('wx_tokens').select(['value', 'expires_at']).where('name', '=', name).executeTakeFirst()
      return row && { value: row.value, expiresAt: Number(row.expires_at) }
    },
    async put(name: string, entry: { value: string; expiresAt: number }) {
      await db
        .insertInto('wx_tokens')
        .values({ name, value: entry.value, expires_at: entry.expiresAt })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: entry.value, expires_at: entry.expiresAt }))
        .execute()
    },
  }
}
