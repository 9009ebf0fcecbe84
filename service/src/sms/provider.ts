import type { SqliteDb as Db } from '../db/index.js'
import { outboxProvider } from './outbox.js'

/** Delivers one text message to a phone; throws when the message could not be handed over. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}

/** The provider the service uses: the demo outbox until a real gateway is wired in. */
export function defaultSmsProvider(db: Db): SmsProvider {
  return outboxProvider(db)
}
