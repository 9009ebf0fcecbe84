import { sql, type Generated, type Kysely } from 'kysely'
import { dialectOf, type Db } from './index.js'
import { chinaDay, chinaTime } from './userOrders.js'
import { yuan } from '../lib/money.js'

export type Account = 'fx' | 'tg'
export type EntryKind = 'opening' | 'cashback' | 'commission' | 'withdrawal' | 'refund' | 'vip'
export type WithdrawalState = 'pending' | 'paid' | 'refused'

export interface WalletTables {
  /** The ledger: every change of a balance is one signed entry; a balance is the sum of its entries. */
  wallet_entries: {
    id: Generated<number>
    user_id: number
    account: Account
    cents: number
    kind: EntryKind
    title: string
    user_order_id: number | null
    withdrawal_id: number | null
    vip_purchase_id: number | null
    created_at: string
  }
  withdrawals: {
    id: Generated<number>
    user_id: number
    cents: number
    fee_cents: number
    fx_cents: number
    tg_cents: number
    ali_name: string
    ali_account: string
    state: Generated<WithdrawalState>
    remark: Generated<string>
    created_at: string
    settled_at: Generated<string>
  }
  vip_levels: {
    id: number
    type: string
    xj_cents: number
    yj_cents: number
    days: number
    sort: Generated<number>
    on_sale: Generated<number>
  }
  vip_purchases: {
    id: Generated<number>
    user_id: number
    level_id: number
    cents: number
    ends_at: string
    created_at: string
  }
}

const COLUMN = { fx: 'fx_balance_cents', tg: 'tg_balance_cents' } as const

/** Row locks for a check-then-write on PostgreSQL; SQLite serializes its one connection instead. */
export const locksRows = (db: Db): boolean => dialectOf(db as unknown as Kysely<unknown>) === 'postgres'

/** The balance would go below zero; nothing was written. */
export class InsufficientBalance extends Error {
  constructor() {
    super('insufficient balance')
    this.name = 'InsufficientBalance'
  }
}

interface EntryInput {
  userId: number
  account: Account
  cents: number
  kind: EntryKind
  title: string
  userOrderId?: number
  withdrawalId?: number
  vipPurchaseId?: number
  at?: string
}

/**
 * Moves one balance by a signed amount and records the entry, in the caller's transaction. The
 * update is conditional (never below zero), so two processes cannot both spend the same cents.
 */
export async function moveBalance(db: Db, e: EntryInput): Promise<void> {
  if (!Number.isSafeInteger(e.cents) || e.cents === 0) throw new Error(`a ledger entry needs whole non-zero cents, not ${e.cents}`)
  const column = COLUMN[e.account]
  const res = await db
    .updateTable('users')
    .set({ [column]: sql`${sql.ref(column)} + ${e.cents}` })
    .where('id', '=', e.userId)
    .where(sql<boolean>`${sql.ref(column)} + ${e.cents} >= 0`)
    .executeTakeFirst()
  if (res.numUpdatedRows !== 1n) throw new InsufficientBalance()
  await db
    .insertInto('wallet_entries')
    .values({
      user_id: e.userId,
      account: e.account,
      cents: e.cents,
      kind: e.kind,
      title: e.title,
      user_order_id: e.userOrderId ?? null,
      withdrawal_id: e.withdrawalId ?? null,
      vip_purchase_id: e.vipPurchaseId ?? null,
      created_at: e.at ?? new Date().toISOString(),
    })
    .execute()
}

export interface Balances {
  fx: number
  tg: number
}

/** The user's two balances in cents. */
export async function balances(db: Db, userId: number): Promise<Balances> {
  const row = await db
    .selectFrom('users')
    .select(['fx_balance_cents', 'tg_balance_cents'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return { fx: Number(row?.fx_balance_cents ?? 0), tg: Number(row?.tg_balance_cents ?? 0) }
}

/** Spends `cents` from the cashback balance first, then from the commission: the parts taken. */
function split(have: Balances, cents: number): Balances | null {
  if (have.fx + have.tg < cents) return null
  const fx = Math.min(have.fx, cents)
  return { fx, tg: cents - fx }
}

/**
 * Credits the cashback of an approved user order to the user's cashback balance, inside the
 * caller's transaction. Idempotent per user order: a second call for the same order credits
 * nothing and returns false.
 */
export async function creditCashback(
  db: Db,
  { userId, userOrderId, cents }: { userId: number; userOrderId: number; cents: number },
): Promise<boolean> {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`cashback needs positive whole cents, not ${cents}`)
  const inserted = await db
    .insertInto('wallet_entries')
    .values({
      user_id: userId,
      account: 'fx',
      cents,
      kind: 'cashback',
      title: '订单返现',
      user_order_id: userOrderId,
      created_at: new Date().toISOString(),
    })
    // The predicate is written out: SQLite matches a partial index only by its literal WHERE.
    .onConflict((oc) => oc.column('user_order_id').where(sql<boolean>`kind = 'cashback'`).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return false
  await db
    .updateTable('users')
    .set({ fx_balance_cents: sql`fx_balance_cents + ${cents}` })
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return true
}

/** Credits a commission (referral reward) to the commission balance, in the caller's transaction. */
export async function creditCommission(db: Db, { userId, cents, title }: { userId: number; cents: number; title: string }): Promise<void> {
  if (cents <= 0) throw new Error(`commission needs positive whole cents, not ${cents}`)
  await moveBalance(db, { userId, account: 'tg', cents, kind: 'commission', title })
}

/** The fee of a withdrawal: 1 % of the amount, rounded to the cent. */
export const withdrawalFee = (cents: number): number => Math.round(cents / 100)

export type WithdrawalRefusal = 'balance' | 'alipay' | 'user'

/**
 * Takes a withdrawal of `cents` from the balances and holds it as pending, in one transaction:
 * the check and the ledger entries commit together, or nothing does.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  cents: number,
): Promise<{ id: number } | { refused: WithdrawalRefusal }> {
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['fx_balance_cents', 'tg_balance_cents', 'ali_name', 'ali_account'])
        .where('id', '=', userId)
        .$if(locksRows(trx), (q) => q.forUpdate())
        .executeTakeFirst()
      if (!user) return { refused: 'user' as const }
      if (!user.ali_name || !user.ali_account) return { refused: 'alipay' as const }
      const parts = split({ fx: Number(user.fx_balance_cents), tg: Number(user.tg_balance_cents) }, cents)
      if (!parts) return { refused: 'balance' as const }
      const at = new Date().toISOString()
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          cents,
          fee_cents: withdrawalFee(cents),
          fx_cents: parts.fx,
          tg_cents: parts.tg,
          ali_name: user.ali_name,
          ali_account: user.ali_account,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const account of ['fx', 'tg'] as const) {
        if (parts[account] > 0) {
          await moveBalance(trx, { userId, account, cents: -parts[account], kind: 'withdrawal', title: '提现', withdrawalId: row.id, at })
        }
      }
      return { id: row.id }
    })
  } catch (err) {
    // Another process spent the cents between the read and the write; the transaction rolled back.
    if (err instanceof InsufficientBalance) return { refused: 'balance' }
    throw err
  }
}

export type SettleOutcome = 'done' | 'missing' | 'settled'

/** Staff paid a pending withdrawal out to Alipay. */
export async function payWithdrawal(db: Db, id: number): Promise<SettleOutcome> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('withdrawals')
      .set({ state: 'paid', settled_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (res.numUpdatedRows === 1n) return 'done'
    const row = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
    return row ? 'settled' : 'missing'
  })
}

/** Staff refused a pending withdrawal: each part goes back to the balance it came from, once. */
export async function refuseWithdrawal(db: Db, id: number, remark = ''): Promise<SettleOutcome> {
  return db.transaction().execute(async (trx) => {
    const at = new Date().toISOString()
    // The state change is the claim: only the one call that moves it from pending returns the money.
    const res = await trx
      .updateTable('withdrawals')
      .set({ state: 'refused', settled_at: at, remark: remark.slice(0, 200) })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (res.numUpdatedRows !== 1n) {
      const row = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
      return row ? 'settled' : 'missing'
    }
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    for (const account of ['fx', 'tg'] as const) {
      const cents = account === 'fx' ? w.fx_cents : w.tg_cents
      if (cents > 0) await moveBalance(trx, { userId: w.user_id, account, cents, kind: 'refund', title: '提现退回', withdrawalId: id, at })
    }
    return 'done'
  })
}

const WITHDRAWAL_TITLES: Record<WithdrawalState, string> = {
  pending: '提现（提现中）',
  paid: '提现（已到账）',
  refused: '提现（已退回）',
}

/** One bill as the bill list shows it; money in yuan. */
export interface Bill {
  title: string
  sign: 0 | 1
  money: number
  createTime: string
}


/**
 * One page (1-based, 10 a page, newest first) of the user's bills: every ledger entry for the
 * balance tab (both parts of one withdrawal count as one bill), the withdrawals with their state
 * for the withdrawal tab.
 */
export async function listBills(db: Db, userId: number, kind: 'balance' | 'withdrawal', page: number, size = 10): Promise<Bill[]> {
  const offset = (page - 1) * size
  if (kind === 'withdrawal') {
    const rows = await db
      .selectFrom('withdrawals')
      .select(['cents', 'state', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute()
    return rows.map((r) => ({ title: WITHDRAWAL_TITLES[r.state], sign: 0, money: yuan(r.cents), createTime: chinaTime(r.created_at) }))
  }
  // One withdrawal or purchase may take two entries (one per balance); the bill shows their sum.
  const rows = await db
    .selectFrom('wallet_entries')
    .select((eb) => [
      eb.fn.max('id').as('id'),
      eb.fn.max('title').as('title'),
      eb.fn.sum<number>('cents').as('cents'),
      eb.fn.max('created_at').as('created_at'),
    ])
    .where('user_id', '=', userId)
    .groupBy(['kind', sql`COALESCE(withdrawal_id, vip_purchase_id, -id)`])
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return rows.map((r) => {
    const cents = Number(r.cents)
    return { title: String(r.title), sign: cents > 0 ? 1 : 0, money: yuan(Math.abs(cents)), createTime: chinaTime(String(r.created_at)) }
  })
}

/** One credited cashback as the cashback list shows it. */
export interface CashbackLine {
  shopName: string
  quota: number
  successTime: string
}

/** One page (1-based, 10 a page, newest first) of the user's credited cashbacks. */
export async function listCashback(db: Db, userId: number, page: number, size = 10): Promise<CashbackLine[]> {
  const rows = await db
    .selectFrom('wallet_entries as e')
    .leftJoin('user_orders as o', 'o.id', 'e.user_order_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select(['e.cents', 'e.created_at', 's.name'])
    .where('e.user_id', '=', userId)
    .where('e.kind', '=', 'cashback')
    .orderBy('e.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows.map((r) => ({ shopName: r.name ?? '', quota: yuan(r.cents), successTime: chinaTime(r.created_at) }))
}

/** The cents of the user's withdrawals not yet paid out or refused. */
export async function pendingWithdrawalCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}

export interface WithdrawalRow {
  id: number
  userId: number
  phone: string
  cents: number
  feeCents: number
  aliName: string
  aliAccount: string
  state: WithdrawalState
  remark: string
  createdAt: string
  settledAt: string
}

/** How many withdrawals are in `state`: the staff list shows only the first of them. */
export async function countWithdrawals(db: Db, state: WithdrawalState | 'all'): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(state !== 'all', (q) => q.where('state', '=', state as WithdrawalState))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Withdrawals for the staff side, oldest pending first when `state` is pending, else newest first. */
export async function listWithdrawals(db: Db, state: WithdrawalState | 'all', limit = 50): Promise<WithdrawalRow[]> {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.phone', 'w.cents', 'w.fee_cents', 'w.ali_name', 'w.ali_account', 'w.state', 'w.remark', 'w.created_at', 'w.settled_at'])
    .limit(limit)
  q = state === 'all' ? q.orderBy('w.id', 'desc') : q.where('w.state', '=', state).orderBy('w.id', state === 'pending' ? 'asc' : 'desc')
  const rows = await q.execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    phone: r.phone ?? '',
    cents: r.cents,
    feeCents: r.fee_cents,
    aliName: r.ali_name,
    aliAccount: r.ali_account,
    state: r.state,
    remark: r.remark,
    createdAt: chinaTime(r.created_at),
    settledAt: chinaTime(r.settled_at),
  }))
}

/** Binds (or replaces) the user's Alipay account. */
export async function bindAlipay(db: Db, userId: number, aliName: string, aliAccount: string): Promise<boolean> {
  const res = await db.updateTable('users').set({ ali_name: aliName, ali_account: aliAccount }).where('id', '=', userId).executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Users whose balance columns differ from the sums of their ledger entries (none, when all is well). */
export async function ledgerMismatches(db: Db): Promise<{ userId: number; account: Account; balance: number; ledger: number }[]> {
  const users = await db.selectFrom('users').select(['id', 'fx_balance_cents', 'tg_balance_cents']).execute()
  const sums = await db
    .selectFrom('wallet_entries')
    .select((eb) => ['user_id', 'account', eb.fn.sum<number>('cents').as('cents')])
    .groupBy(['user_id', 'account'])
    .execute()
  const ledger = new Map(sums.map((s) => [`${s.user_id}:${s.account}`, Number(s.cents)]))
  const out: { userId: number; account: Account; balance: number; ledger: number }[] = []
  for (const u of users) {
    for (const account of ['fx', 'tg'] as const) {
      const balance = Number(account === 'fx' ? u.fx_balance_cents : u.tg_balance_cents)
      const sum = ledger.get(`${u.id}:${account}`) ?? 0
      if (balance !== sum) out.push({ userId: u.id, account, balance, ledger: sum })
    }
  }
  return out
}

/** Daily income and spending of the last `days` China days, oldest first, in cents. */
export async function dailyTotals(db: Db, userId: number, days = 30, nowMs = Date.now()): Promise<{ day: string; inCents: number; outCents: number }[]> {
  const DAY = 86_400_000
  const first = chinaDay(nowMs - (days - 1) * DAY)
  // From China midnight of the first day, as UTC ISO text (ISO text sorts as time).
  const since = new Date(Date.parse(`${first}T00:00:00+08:00`)).toISOString()
  const rows = await db
    .selectFrom('wallet_entries')
    .select(['cents', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .execute()
  const byDay = new Map<string, { inCents: number; outCents: number }>()
  for (let i = days - 1; i >= 0; i--) byDay.set(chinaDay(nowMs - i * DAY), { inCents: 0, outCents: 0 })
  for (const r of rows) {
    const slot = byDay.get(chinaDay(Date.parse(r.created_at)))
    if (!slot) continue
    if (r.cents > 0) slot.inCents += r.cents
    else slot.outCents -= r.cents
  }
  return [...byDay].map(([day, v]) => ({ day, ...v }))
}
