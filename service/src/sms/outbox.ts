import type { Db } from '../db/index.js'
import { addOutboxMessage, outboxMessages } from '../db/sms.js'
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
  return {
    async send(phone, text) {
      const t = now()
      await addOutboxMessage(db, phone, text, t, t - KEEP_MS)
    },
  }
}

/** The newest outbox messages, for one phone or for all. */
export async function listOutbox(db: Db, phone?: string, limit = 50): Promise<OutboxMessage[]> {
  const rows = await outboxMessages(db, phone, limit)
  return rows.map((r) => ({ id: r.id, phone: r.phone, content: r.content, createdAt: new Date(r.created_at).toISOString() }))
}
