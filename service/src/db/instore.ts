import { sql } from 'kysely'
import { lockKeys, type Db } from './index.js'
import { stepsOn } from './steps.js'
import { heldVipId } from './membership.js'
import { isUniqueViolation } from './errors.js'
import { offerState } from './offers.js'
import { chinaDay, chinaTime, openOrderCount, REVIEW_OPTION_NAMES } from './userOrders.js'

/** Slots bought with a deposit: the platform type each category takes, and what the purchase says. */
export const DEPOSIT_TYPES = { 2: '精选到店', 4: '大众点评' } as const
export type DepositType = (typeof DEPOSIT_TYPES)[keyof typeof DEPOSIT_TYPES]

/** The deposit is to be paid within a minute, as the deposit screen tells the user. */
export const PAY_WINDOW_MS = 60 * 1000

export const INSTORE_TEXT = {
  noOffer: '活动不存在',
  ended: '活动已结束',
  notStarted: '活动未开始',
  wrongType: '该活动不支持此方式领取',
  full: '名额已抢完',
  oncePerDay: '一个账户在同一门店同一平台1天仅领取一次',
  noOrder: '订单不存在',
  notPayable: '该订单无需支付定金',
  payEnded: '支付已超时，订单已取消',
} as const

export interface DepositSlot {
  userId: number
  offerId: number
  type: DepositType
  /** The screenshots of a Dianping audit as JSON text of a list of one `{ url }`; '""' for none. */
  orderOneJt: string
  orderTwoJt: string
  member: boolean
  nowMs: number
  /** Open orders (states 0, 2, 4) the user may hold at once, this one included. */
  maxOpen: number
  /** The refusal when the user holds that many already. */
  tooManyOpen: string
  /** Set on the one retry after two purchases raced for the once-a-day index. */
  raced?: boolean
}

/**
 * Takes a slot of an in-store or Dianping offer as a user order waiting for its deposit (state 0,
 * to be paid within PAY_WINDOW_MS): the offer is open and of the type's category, the user holds no
 * order on the shop and platform today (one of this offer still waiting for its deposit is handed
 * back instead), a slot is left. All in one transaction; the slot goes back
 * when the order lapses unpaid.
 */
export async function takeDepositSlot(db: Db, s: DepositSlot): Promise<{ userOrderId: number } | { refuse: string }> {
  try {
    return await db.transaction().execute(async (trx) => {
      const offer = await trx
        .selectFrom('offers')
        .select(['id', 'shop_id', 'category_id', 'current_state', 'ends_at', 'deposit_cents', 'vip_deposit_cents'])
        .where('id', '=', s.offerId)
        .executeTakeFirst()
      if (!offer) return { refuse: INSTORE_TEXT.noOffer }
      if (DEPOSIT_TYPES[offer.category_id as 2 | 4] !== s.type) return { refuse: INSTORE_TEXT.wrongType }
      const state = offerState(offer, s.nowMs)
      if (state === '已结束') return { refuse: INSTORE_TEXT.ended }
      if (state === '准备中') return { refuse: INSTORE_TEXT.notStarted }
      const day = chinaDay(s.nowMs)
      const held = await trx
        .selectFrom('user_orders')
        .select(['id', 'offer_id', 'status', 'deadline_at'])
        .where('user_id', '=', s.userId)
        .where('shop_id', '=', offer.shop_id)
        .where('type', '=', s.type)
        .where('day', '=', day)
        .executeTakeFirst()
      if (held) {
        // The same purchase asked again while its deposit is still to pay (a second tap, the payment
        // page closed unpaid): the waiting order is handed back so that it can be paid.
        const unpaid = held.offer_id === offer.id && held.status === 0 && Date.parse(held.deadline_at) > s.nowMs
        if (!unpaid) return { refuse: INSTORE_TEXT.oncePerDay }
        if (s.type === DEPOSIT_TYPES[4]) {
          await trx
            .updateTable('user_orders')
            .set({ order_one_jt: s.orderOneJt, order_two_jt: s.orderTwoJt })
            .where('id', '=', held.id)
            .where('status', '=', 0)
            .execute()
        }
        return { userOrderId: held.id }
      }
      await lockKeys(trx, `grab:user:${s.userId}`)
      if ((await stepsOn(trx, openOrderCount(trx, s.userId))) >= s.maxOpen) return { refuse: s.tooManyOpen }
      // The level with the most slots left; the conditional update keeps two buyers off one slot.
      const slot = await trx
        .selectFrom('offer_slots')
        .select(['level'])
        .where('offer_id', '=', offer.id)
        .where('pool', '=', 'all')
        .where('remaining', '>', 0)
        .orderBy('remaining', 'desc')
        .orderBy('level', 'desc')
        .executeTakeFirst()
      if (!slot) return { refuse: INSTORE_TEXT.full }
      const taken = await trx
        .updateTable('offer_slots')
        .set({ remaining: sql<number>`remaining - 1` })
        .where('offer_id', '=', offer.id)
        .where('pool', '=', 'all')
        .where('level', '=', slot.level)
        .where('remaining', '>', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return { refuse: INSTORE_TEXT.full }
      const created = new Date(s.nowMs).toISOString()
      const level = slot.level as 1 | 2 | 3
      const row = await trx
        .insertInto('user_orders')
        .values({
          user_id: s.userId,
          offer_id: offer.id,
          shop_id: offer.shop_id,
          category_id: offer.category_id,
          type: s.type,
          pool: 'all',
          level,
          hp_type_str: REVIEW_OPTION_NAMES[level],
          status: 0,
          day,
          created_at: created,
          deadline_at: new Date(s.nowMs + PAY_WINDOW_MS).toISOString(),
          pay_deposit_cents: s.member ? offer.vip_deposit_cents : offer.deposit_cents,
          order_one_jt: s.orderOneJt,
          order_two_jt: s.orderTwoJt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const orderNo = `FD${chinaTime(created).replace(/\D/g, '')}${String(row.id).padStart(6, '0')}`
      await trx.updateTable('user_orders').set({ order_no: orderNo }).where('id', '=', row.id).execute()
      return { userOrderId: row.id }
    })
  } catch (err) {
    // Two purchases at once: the once-a-day index keeps the second out; asked once more, it meets the
    // first one's order.
    if (isUniqueViolation(err)) return s.raced ? { refuse: INSTORE_TEXT.oncePerDay } : takeDepositSlot(db, { ...s, raced: true })
    throw err
  }
}

/** Whether the user is a member now: a level and an end time still ahead. */
export async function isMember(db: Db, userId: number, nowMs: number): Promise<boolean> {
  const user = await db.selectFrom('users').select(['vip_id', 'vip_expire_time']).where('id', '=', userId).executeTakeFirst()
  // The end is stored in China time; the wallet's rule reads it so, whatever the process's time zone.
  return !!user && user.vip_id > 0 && heldVipId(user.vip_id, user.vip_expire_time, nowMs) > 0
}

export interface DepositOrderRow {
  id: number
  user_id: number
  type: string
  category_id: number
  status: number
  deadline_at: string
  pay_deposit_cents: number
}

export async function depositOrderRow(db: Db, id: number): Promise<DepositOrderRow | undefined> {
  return db
    .selectFrom('user_orders')
    .select(['id', 'user_id', 'type', 'category_id', 'status', 'deadline_at', 'pay_deposit_cents'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The state a paid deposit moves its order to: an in-store purchase waits for the visit, an audit for staff. */
export function paidState(type: string): number {
  return type === DEPOSIT_TYPES[4] ? 99 : 2
}

