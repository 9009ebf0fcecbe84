import type { Generated, Selectable } from 'kysely'
import type { Db } from './index.js'
import { prepared, preparedFirst, preparedRows, runSteps, stepsOn, type Steps } from './steps.js'

export interface OffersTables {
  shops: {
    id: Generated<number>
    name: string
    logo: Generated<string>
    /** JSON text of [{url}]. */
    slide_show: Generated<string>
    address: Generated<string>
    lat: Generated<number>
    lng: Generated<number>
    phone: Generated<string>
    title2: Generated<string>
    title3: Generated<string>
    mt_id: Generated<string>
    elm_id: Generated<string>
    elm_link: Generated<string>
  }
  offers: {
    id: Generated<number>
    shop_id: number
    category_id: number
    sub_category_id: number | null
    remark: Generated<string>
    start_time: Generated<string>
    end_time: Generated<string>
    promptly_order: Generated<number>
    current_state: Generated<string>
    order_type: Generated<number>
    reservation: Generated<number>
    good_review: Generated<number>
    man_cents: Generated<number>
    fan_cents: Generated<number>
    vip_fan_cents: Generated<number>
    commission_cents: Generated<number>
    title2: Generated<string>
    title3: Generated<string>
    deposit_cents: Generated<number>
    vip_deposit_cents: Generated<number>
    mt_status: Generated<number>
    elm_status: Generated<number>
    xj_cents: Generated<number>
    yj_cents: Generated<number>
    ends_at: Generated<string>
    sort_weight: Generated<number>
    created_at: Generated<string>
    cycle: Generated<string>
    shop_detail: Generated<string>
    service_profile: Generated<string>
  }
  offer_windows: {
    id: Generated<number>
    offer_id: number
    start_time: string
    end_time: string
  }
  /** Slots per pool ('mt', 'elm', 'all') and review level; a grant lowers `remaining`, never below 0. */
  offer_slots: {
    offer_id: number
    pool: string
    level: number
    total: number
    remaining: number
  }
}

export type OfferRow = Selectable<OffersTables['offers']>
export type ShopRow = Selectable<OffersTables['shops']>

export function* offerRowSteps(db: Db, offerId: number): Steps<OfferRow | undefined> {
  return yield* preparedFirst(prepared(db, 'offers.row', [offerId], (id) => db.selectFrom('offers').selectAll().where('id', '=', id)))
}

export function offerRow(db: Db, offerId: number): Promise<OfferRow | undefined> {
  return stepsOn(db, offerRowSteps(db, offerId))
}

export function shopRow(db: Db, shopId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
}

export async function shopName(db: Db, shopId: number): Promise<string | undefined> {
  return (await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst())?.name
}

/** The state lists and the grab go by: a passed end time ends the offer whatever the stored state says. */
export function offerState(offer: Pick<OfferRow, 'current_state' | 'ends_at'>, nowMs: number): string {
  return stateAt(offer.current_state, endsAtMs(offer.ends_at), nowMs)
}

/** When an offer's `ends_at` falls, in epoch milliseconds; NaN when it has none (or it does not read as a time). */
export function endsAtMs(iso: string): number {
  return iso ? Date.parse(iso) : Number.NaN
}

/** `offerState` from the end time read once with `endsAtMs`. */
export function stateAt(currentState: string, endsMs: number, nowMs: number): string {
  return endsMs <= nowMs ? '已结束' : currentState
}

/** Slot counters of one offer as lists and the detail screen show them. */
export interface SlotCounters {
  totalNum: number
  syNum: number
  mtNum: number
  mtSyNum: number
  elmNum: number
  elmSyNum: number
}

export function noSlots(): SlotCounters {
  return { totalNum: 0, syNum: 0, mtNum: 0, mtSyNum: 0, elmNum: 0, elmSyNum: 0 }
}

/** Counters of many offers in one grouped query: the pools' sums, per platform and for the rest. */
export function* slotCountersSteps(db: Db, offerIds: number[]): Steps<Map<number, SlotCounters>> {
  const out = new Map<number, SlotCounters>()
  for (const id of offerIds) out.set(id, noSlots())
  if (offerIds.length === 0) return out
  // A page or the day's picks long: a few shapes of the IN list, each compiled once.
  const rows = yield* preparedRows(
    prepared(db, `offers.counters|${offerIds.length}`, offerIds, (...ids: never[]) =>
      db
        .selectFrom('offer_slots')
        .select((eb) => ['offer_id', 'pool', eb.fn.sum<number>('total').as('total'), eb.fn.sum<number>('remaining').as('remaining')])
        .where('offer_id', 'in', ids)
        .groupBy(['offer_id', 'pool']),
    ),
  )
  for (const r of rows) {
    const c = out.get(r.offer_id)
    if (!c) continue
    const total = Number(r.total)
    const remaining = Number(r.remaining)
    if (r.pool === 'mt') { c.mtNum = total; c.mtSyNum = remaining }
    else if (r.pool === 'elm') { c.elmNum = total; c.elmSyNum = remaining }
    else { c.totalNum = total; c.syNum = remaining }
  }
  return out
}

export function slotCountersOf(db: Db, offerIds: number[]): Promise<Map<number, SlotCounters>> {
  return runSteps(db, () => slotCountersSteps(db, offerIds))
}

export async function slotCounters(db: Db, offerId: number): Promise<SlotCounters> {
  return (await slotCountersOf(db, [offerId])).get(offerId) ?? noSlots()
}

/** Slots left per review level in one pool of an offer. */
export async function remainingByLevel(db: Db, offerId: number, pool: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('offer_slots')
    .select(['level', 'remaining'])
    .where('offer_id', '=', offerId)
    .where('pool', '=', pool)
    .execute()
  return new Map(rows.map((r) => [r.level, r.remaining]))
}

export interface TimeEntity {
  startTime: string
  endTime: string
}

/** Activity windows of many offers in one query, each offer's in start order. */
export function* windowsSteps(db: Db, offerIds: number[]): Steps<Map<number, TimeEntity[]>> {
  const out = new Map<number, TimeEntity[]>()
  if (offerIds.length === 0) return out
  const rows = yield* preparedRows(
    prepared(db, `offers.windows|${offerIds.length}`, offerIds, (...ids: never[]) =>
      db
        .selectFrom('offer_windows')
        .select(['offer_id', 'start_time', 'end_time'])
        .where('offer_id', 'in', ids)
        .orderBy('offer_id')
        .orderBy('start_time')
        .orderBy('id'),
    ),
  )
  for (const r of rows) {
    const list = out.get(r.offer_id) ?? []
    list.push({ startTime: r.start_time, endTime: r.end_time })
    out.set(r.offer_id, list)
  }
  return out
}

export function windowsOf(db: Db, offerIds: number[]): Promise<Map<number, TimeEntity[]>> {
  return runSteps(db, () => windowsSteps(db, offerIds))
}

/** An offer with everything its detail record shows. */
export interface OfferDetail {
  offer: OfferRow
  shop: ShopRow
  counters: SlotCounters
  windows: TimeEntity[]
}

export function* offerDetailSteps(db: Db, offerId: number): Steps<OfferDetail | undefined> {
  const offer = yield* offerRowSteps(db, offerId)
  if (!offer) return undefined
  const shop = yield* preparedFirst(prepared(db, 'offers.shop', [offer.shop_id], (id) => db.selectFrom('shops').selectAll().where('id', '=', id)))
  if (!shop) return undefined
  const counters = (yield* slotCountersSteps(db, [offerId])).get(offerId) ?? noSlots()
  const windows = (yield* windowsSteps(db, [offerId])).get(offerId) ?? []
  return { offer, shop, counters, windows }
}

export function offerDetail(db: Db, offerId: number): Promise<OfferDetail | undefined> {
  return runSteps(db, () => offerDetailSteps(db, offerId))
}
