/*
 * Creates the tables behind code and WeChat sign-in, then stores one random key in the first of
 * them. Codes, states and grants each carry their own expires_at, which readers must compare with
 * the clock, as nothing in the schema removes a row when it ends. Only wx_states is tied to a user
 * and goes when that user is deleted.
 */
import crypto from 'node:crypto'
import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// Sign-in codes, the demo SMS outbox and the one-time values of the WeChat sign-ins. Times are epoch ms.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  // With phone and purpose as the key, a new code must replace the old row, while a login code and
  // a register code for one phone can stand together.
  await runScript(db, `
-- Secrets generated once per database (the key that SMS codes are hashed with).
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- One live code per phone and purpose; the row stays after use so the resend limit still holds.
CREATE TABLE sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  code_hash TEXT NOT NULL,
  sent_at ${t.ms} NOT NULL,
  expires_at ${t.ms} NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  dead INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);

-- Messages of the demo SMS provider; only the admin API and command line read them.
CREATE TABLE sms_outbox (
  id ${t.id},
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at ${t.ms} NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

-- The \`state\` of a web authorization, issued to one signed-in user; only its hash is kept.
CREATE TABLE wx_states (
  state_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at ${t.ms} NOT NULL,
  used_at ${t.ms}
);

-- Open ids WeChat gave for a device sign-in code that found no user, kept for the binding that follows.
CREATE TABLE wx_app_grants (
  code_hash TEXT PRIMARY KEY,
  open_id TEXT NOT NULL,
  expires_at ${t.ms} NOT NULL
);
`)
  // Runs after the script because it needs the table. 32 random bytes become 64 hex characters,
  // different in each database; a second insert under this name would break the primary key.
  await db.insertInto('service_secrets').values({ name: 'sms_code_key', value: crypto.randomBytes(32).toString('hex') }).execute()
}
