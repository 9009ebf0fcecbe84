import type { SqliteDb as Db } from '../db/index.js'
import type { SmsProvider } from './provider.js'

/** Messages older than this are dropped when a new one is written. */
const KEEP_MS = 24 * 60 * 60 * 1000

export interface OutboxMessage {
  id: number
  phone: string
  content: string
  createdAt: string
}

/** The demo provider: keeps each message in the outbox table instead of sending it. */
export function outboxProvider(db: Db, now: () => number = () => Date.now()): SmsProvider {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, content, created_at) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM sms_outbox WHERE created_at < ?')
  return {
    async send(phone, text) {
      const t = now()
      prune.run(t - KEEP_MS)
      insert.run(phone, text, t)
    },
  }
}

/** The newest outbox messages, for one phone or for all. */
export function listOutbox(db: Db, phone?: string, limit = 50): OutboxMessage[] {
  const rows = (
    phone
      ? db.prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?').all(phone, limit)
      : db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
  ) as { id: number; phone: string; content: string; created_at: number }[]
  return rows.map((r) => ({ id: r.id, phone: r.phone, content: r.content, createdAt: new Date(r.created_at).toISOString() }))
}
