/*
 * Creates users first, since auth_tokens and inviter_id both point at it, and then a standalone
 * name and value table. Deleting a user takes its tokens along. inviter_id has no cascade, so with
 * foreign keys enforced an inviter cannot be deleted while invited users still name it.
 */
import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// Accounts and sign-in tokens shared by every subsystem. Money is kept in cents.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  // phone and app_open_id may be null, and a unique column accepts many nulls, so accounts lacking
  // one do not collide. The balance CHECKs refuse an overdraft: 300 cents less 500 fails the
  // statement. The -1 default of vip_id is what heldVipId reads as no membership.
  await runScript(db, `
CREATE TABLE users (
  id ${t.id},
  phone TEXT UNIQUE,
  open_id TEXT NOT NULL DEFAULT '',
  app_open_id TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  head TEXT NOT NULL DEFAULT '',
  level_name TEXT NOT NULL DEFAULT '普通用户',
  vip_id INTEGER NOT NULL DEFAULT -1,
  vip_expire_time TEXT NOT NULL DEFAULT '',
  fx_balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (fx_balance_cents >= 0),
  tg_balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (tg_balance_cents >= 0),
  tixian_cents INTEGER NOT NULL DEFAULT 0,
  df_cents INTEGER NOT NULL DEFAULT 0,
  ali_name TEXT NOT NULL DEFAULT '',
  ali_account TEXT NOT NULL DEFAULT '',
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  is_start INTEGER NOT NULL DEFAULT 0,
  inviter_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT ${t.nowIso}
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT ${t.nowIso}
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

-- Remote switches read by name through /app/getKeys.
CREATE TABLE remote_switches (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT ''
);
`)
}
