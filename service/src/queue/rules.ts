import type { Db } from '../db/index.js'
import { offerState, type OfferRow } from '../db/offers.js'
import type { Steps } from '../db/steps.js'
import { databaseReads, type GrabReads } from './pushFacts.js'

import { GRAB_TEXT, type ReviewLevel } from '@fendaro/contract'

export { GRAB_TEXT, type ReviewLevel }

/** The refusal when the user already holds as many open orders as one may. */
export const TOO_MANY_OPEN_TEXT = '您有未完成的订单，请先完成或取消后再抢'
/** Default of the open orders one user may hold at once (setting `FENDARO_MAX_OPEN_ORDERS`). */
export const DEFAULT_MAX_OPEN_ORDERS = 3

/** Which slot pool a platform type draws from on an offer, or why it cannot. */
export function poolFor(offer: OfferRow, type: string): { pool: string } | { refuse: string } {
  switch (offer.category_id) {
    case 1:
      if (type === '美团') return offer.mt_status === 1 ? { pool: 'mt' } : { refuse: GRAB_TEXT.platformOff }
      if (type === '饿了么') return offer.elm_status === 1 ? { pool: 'elm' } : { refuse: GRAB_TEXT.platformOff }
      return { refuse: GRAB_TEXT.wrongPlatform }
    case 3:
      return type === '美团到店' ? { pool: 'all' } : { refuse: GRAB_TEXT.wrongPlatform }
    case 5:
      return type === '携程到店' ? { pool: 'all' } : { refuse: GRAB_TEXT.wrongPlatform }
    default:
      // In-store specials are bought with a deposit and Dianping offers go through the audit screen.
      return { refuse: GRAB_TEXT.notGrabbable }
  }
}

export interface GrabCheck {
  offer: OfferRow
  pool: string
}

/**
 * Everything a grab must satisfy except the slot itself: the offer is open, the platform is on,
 * the user holds no order on this shop and platform today and fewer than `maxOpen` open orders.
 * Run at push (on what `reads` gives) and again by the worker (on the database).
 */
export function* checkGrab(
  db: Db,
  userId: number,
  offerId: number,
  type: string,
  nowMs: number,
  maxOpen: number = DEFAULT_MAX_OPEN_ORDERS,
  reads: GrabReads = databaseReads(db),
): Steps<GrabCheck | { refuse: string }> {
  const offer = yield* reads.offer(offerId)
  if (!offer) return { refuse: GRAB_TEXT.noOffer }
  const state = offerState(offer, nowMs)
  if (state === '已结束') return { refuse: GRAB_TEXT.ended }
  if (state === '准备中') return { refuse: GRAB_TEXT.notStarted }
  const pool = poolFor(offer, type)
  if ('refuse' in pool) return pool
  if (yield* reads.heldToday(userId, offer.shop_id, type, nowMs)) return { refuse: GRAB_TEXT.oncePerDay }
  if ((yield* reads.openCount(userId)) >= maxOpen) return { refuse: TOO_MANY_OPEN_TEXT }
  return { offer, pool: pool.pool }
}
