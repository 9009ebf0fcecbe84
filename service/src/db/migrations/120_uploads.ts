import { runScript, type MigrationDb } from '../migrationKit.js'

// Pictures the object store was asked to take: one row per signed key, stored_at set once the file landed.
export async function up(db: MigrationDb): Promise<void> {
  await runScript(db, `
CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  url TEXT NOT NULL UNIQUE,
  issued_at TEXT NOT NULL,
  stored_at TEXT,
  bytes INTEGER NOT NULL DEFAULT 0,
  content_type TEXT NOT NULL DEFAULT ''
);
CREATE INDEX uploads_user ON uploads(user_id, issued_at);
`)
}
