import type { Db } from './index.js'

/** Slot counters of one offer as lists and the detail screen show them. */
export interface SlotCounters {
  totalNum: number
  syNum: number
  mtNum: number
  mtSyNum: number
  elmNum: number
  elmSyNum: number
}

/** Sums the slot pools of one offer into the record's counters. */
export function slotCounters(db: Db, offerId: number): SlotCounters {
  const rows = db
    .prepare('SELECT pool, SUM(total) AS total, SUM(remaining) AS remaining FROM offer_slots WHERE offer_id = ? GROUP BY pool')
    .all(offerId) as { pool: string; total: number; remaining: number }[]
  const c: SlotCounters = { totalNum: 0, syNum: 0, mtNum: 0, mtSyNum: 0, elmNum: 0, elmSyNum: 0 }
  for (const r of rows) {
    if (r.pool === 'mt') { c.mtNum = r.total; c.mtSyNum = r.remaining }
    else if (r.pool === 'elm') { c.elmNum = r.total; c.elmSyNum = r.remaining }
    else { c.totalNum = r.total; c.syNum = r.remaining }
  }
  return c
}

/** Cents to the yuan amount the client shows. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}
