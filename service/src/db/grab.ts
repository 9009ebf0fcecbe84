import type { Generated } from 'kysely'

/** Grab requests in arrival order (id). */
export interface GrabTables {
  grab_requests: {
    id: Generated<number>
    user_id: number
    offer_id: number
    type: string
    level: number
    state: Generated<'waiting' | 'granted' | 'refused'>
    msg: Generated<string>
    user_order_id: number | null
    created_at: string
    settled_at: Generated<string>
  }
}
