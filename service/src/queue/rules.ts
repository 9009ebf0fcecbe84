import { stmt, type SqliteDb as Db } from '../db/index.js'
import { offerRow, offerState, type OfferRow } from '../db/offers.js'
import { chinaDay } from '../db/userOrders.js'

export type ReviewLevel = 1 | 2 | 3

/** Texts the grab answers with; the client shows them as they stand. */
export const GRAB_TEXT = {
  queued: '已经参加预约等待通知',
  accepted: '排队中，请等待抢单结果',
  granted: '抢单成功',
  noOffer: '活动不存在',
  ended: '活动已结束',
  notStarted: '活动未开始',
  notGrabbable: '该活动不支持抢单',
  wrongPlatform: '该活动没有此平台',
  platformOff: '该平台未开放',
  levelFull: '该评价类型名额已抢完',
  full: '名额已抢完',
  oncePerDay: '一个账户在同一门店同一平台1天仅领取一次',
  noRequest: '没有抢单记录',
  busy: '排队人数过多，请稍后重试',
  failed: '抢单失败，请稍后重试',
} as const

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
 * and the user holds no order on this shop and platform today. Run at push and again by the worker.
 */
export function checkGrab(
  db: Db,
  userId: number,
  offerId: number,
  type: string,
  nowMs: number,
): GrabCheck | { refuse: string } {
  const offer = offerRow(db, offerId)
  if (!offer) return { refuse: GRAB_TEXT.noOffer }
  const state = offerState(offer, nowMs)
  if (state === '已结束') return { refuse: GRAB_TEXT.ended }
  if (state === '准备中') return { refuse: GRAB_TEXT.notStarted }
  const pool = poolFor(offer, type)
  if ('refuse' in pool) return pool
  const held = stmt(db, 'SELECT 1 FROM user_orders WHERE user_id = ? AND shop_id = ? AND type = ? AND day = ?')
    .get(userId, offer.shop_id, type, chinaDay(nowMs))
  if (held) return { refuse: GRAB_TEXT.oncePerDay }
  return { offer, pool: pool.pool }
}

/** Slots left at one review level, and on the whole pool. */
export function slotsLeft(db: Db, offerId: number, pool: string, level: ReviewLevel): { level: number; pool: number } {
  const row = stmt(db, `SELECT COALESCE(SUM(CASE WHEN level = ? THEN remaining END), 0) AS level,
              COALESCE(SUM(remaining), 0) AS pool
       FROM offer_slots WHERE offer_id = ? AND pool = ?`)
    .get(level, offerId, pool) as { level: number; pool: number }
  return row
}
