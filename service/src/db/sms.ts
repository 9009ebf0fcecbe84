import type { Generated } from 'kysely'

/** Times are epoch ms. */
export interface SmsTables {
  service_secrets: {
    name: string
    value: string
  }
  sms_codes: {
    phone: string
    purpose: string
    code_hash: string
    sent_at: number
    expires_at: number
    wrong_tries: Generated<number>
    dead: Generated<number>
  }
  sms_outbox: {
    id: Generated<number>
    phone: string
    content: string
    created_at: number
  }
  sms_events: {
    id: Generated<number>
    kind: 'send' | 'wrong'
    phone: string
    ip: Generated<string>
    at: number
  }
}
