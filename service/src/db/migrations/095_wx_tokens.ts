import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// WeChat's access token and page SDK ticket, kept in the database so every service process shares one
// (each new token WeChat hands out retires the one before). Values are sealed with the account secret.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  await runScript(db, `
CREATE TABLE wx_tokens (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  expires_at ${t.ms} NOT NULL
);
`)
}
