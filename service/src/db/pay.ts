import type { Generated } from 'kysely'
import { lockKeys, type Db } from './index.js'

/** The payment sandbox's payments; money in cents. */
export interface PayTables {
  pay_payments: {
    id: Generated<number>
    trade_no: string
    purpose: 'deposit'
    user_id: number
    user_order_id: number | null
    amount_cents: number
    status: Generated<'pending' | 'paid' | 'refunded'>
    created_at: string
    expires_at: string
    paid_at: Generated<string>
  }
}

export interface Payment {
  id: number
  trade_no: string
  purpose: 'deposit'
  user_id: number
  user_order_id: number | null
  amount_cents: number
  status: 'pending' | 'paid' | 'refunded'
  created_at: string
  expires_at: string
  paid_at: string
}

export async function paymentByTradeNo(db: Db, tradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('pay_payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** The deposit payment of a user order still open and not yet ended, if one was handed out. */
export async function openDepositPayment(db: Db, userOrderId: number, nowIso: string): Promise<Payment | undefined> {
  return db
    .selectFrom('pay_payments')
    .selectAll()
    .where('purpose', '=', 'deposit')
    .where('user_order_id', '=', userOrderId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', nowIso)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export interface NewPayment {
  tradeNo: string
  userId: number
  userOrderId: number
  amountCents: number
  createdAt: string
  expiresAt: string
}

/**
 * The open deposit payment of a user order, or a new one when none is open; 'paid' when the deposit
 * is paid already. One transaction under a lock per order, so asks at the same time hand out one
 * payment. The paid and the open payments are read in one statement: a payment completing meanwhile
 * is seen either still open or paid, never as neither, so no second payment is made for a paid order.
 */
export async function depositPaymentOf(db: Db, p: NewPayment): Promise<Payment | 'paid' | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `pay:order:${p.userOrderId}`)
    const held = await trx
      .selectFrom('pay_payments')
      .selectAll()
      .where('purpose', '=', 'deposit')
      .where('user_order_id', '=', p.userOrderId)
      .where((eb) => eb.or([eb('status', '=', 'paid'), eb.and([eb('status', '=', 'pending'), eb('expires_at', '>', p.createdAt)])]))
      .orderBy('id', 'desc')
      .execute()
    if (held.some((h) => h.status === 'paid')) return 'paid'
    if (held[0]) return held[0]
    await createDepositPayment(trx, p)
    return openDepositPayment(trx, p.userOrderId, p.createdAt)
  })
}

export async function createDepositPayment(db: Db, p: NewPayment): Promise<void> {
  await db
    .insertInto('pay_payments')
    .values({
      trade_no: p.tradeNo,
      purpose: 'deposit',
      user_id: p.userId,
      user_order_id: p.userOrderId,
      amount_cents: p.amountCents,
      created_at: p.createdAt,
      expires_at: p.expiresAt,
    })
    .execute()
}

/**
 * Marks a pending payment paid, once: of two callbacks for the same payment only the first changes
 * anything. Returns whether this call did it. Run it in the transaction that moves the order.
 */
export async function markPaid(db: Db, tradeNo: string, amountCents: number, paidAt: string): Promise<boolean> {
  const res = await db
    .updateTable('pay_payments')
    .set({ status: 'paid', paid_at: paidAt })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'pending')
    .where('amount_cents', '=', amountCents)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A paid payment whose order could no longer take it goes back to the payer. */
export async function markRefunded(db: Db, tradeNo: string): Promise<void> {
  await db.updateTable('pay_payments').set({ status: 'refunded' }).where('trade_no', '=', tradeNo).where('status', '=', 'paid').execute()
}

/**
 * The paid deposits of a user order go back to the payer (its user gave the order up before using
 * it); run it in the transaction that voids the order. Returns how many there were.
 */
export async function refundPaidDeposits(db: Db, userOrderId: number): Promise<number> {
  const res = await db
    .updateTable('pay_payments')
    .set({ status: 'refunded' })
    .where('user_order_id', '=', userOrderId)
    .where('purpose', '=', 'deposit')
    .where('status', '=', 'paid')
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

export async function paymentsOfOrder(db: Db, userOrderId: number): Promise<Payment[]> {
  return db.selectFrom('pay_payments').selectAll().where('user_order_id', '=', userOrderId).orderBy('id').execute()
}
