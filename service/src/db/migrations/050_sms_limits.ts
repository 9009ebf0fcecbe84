import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// Sends and wrong tries of SMS codes, kept a day for the rolling limits per phone and per caller address.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  await runScript(db, `
CREATE TABLE sms_events (
  id ${t.id},
  kind TEXT NOT NULL CHECK (kind IN ('send', 'wrong')),
  phone TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  at ${t.ms} NOT NULL
);
CREATE INDEX sms_events_phone ON sms_events(phone, kind, at);
CREATE INDEX sms_events_ip ON sms_events(ip, kind, at);
CREATE INDEX sms_events_at ON sms_events(at);
`)
}
