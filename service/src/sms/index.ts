import type { Db } from '../db/index.js'
import { smsSent } from '../lib/metrics.js'
import { outboxProvider } from './outbox.js'
import type { SmsProvider } from './provider.js'

export type { SmsProvider } from './provider.js'

/** The provider the service uses: the demo outbox until a real gateway is wired in. */
export function defaultSmsProvider(db: Db): SmsProvider {
  const provider = outboxProvider(db)
  return {
    async send(phone, text) {
      await provider.send(phone, text)
      smsSent.inc()
    },
  }
}
