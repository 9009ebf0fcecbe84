import { DEMO_CENTER } from '../lib/demoPlace.js'
import type { Db } from './index.js'
import { issueToken } from './users.js'

/** Rows per insert: well under either database's limit on bound values. */
const BATCH = 400

/** A position `i` of `n` on a spiral around the demo centre, about 15 km out at the last one. */
function spiral(i: number, n: number): { lat: number; lng: number } {
  const r = 15 * Math.sqrt((i + 0.5) / n)
  const a = i * 2.399963 // golden angle: even cover without a grid's ties
  const north = r * Math.sin(a)
  const east = r * Math.cos(a)
  const lat = DEMO_CENTER.latitude + north / 111.32
  const lng = DEMO_CENTER.longitude + east / (111.32 * Math.cos((DEMO_CENTER.latitude * Math.PI) / 180))
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }
}

/** Adds `n` open takeaway offers (a shop each, slots on both platforms) around the demo centre; returns their ids. */
export async function addDemoOffers(db: Db, n: number): Promise<number[]> {
  const ids: number[] = []
  for (let start = 0; start < n; start += BATCH) {
    const count = Math.min(BATCH, n - start)
    await db.transaction().execute(async (trx) => {
      const shops = await trx
        .insertInto('shops')
        .values(
          Array.from({ length: count }, (_, k) => {
            const i = start + k
            return { name: `演示小馆${i + 1}`, logo: '', address: `浙江省杭州市拱墅区演示路${i + 1}号`, ...spiral(i, n) }
          }),
        )
        .returning('id')
        .execute()
      const offers = await trx
        .insertInto('offers')
        .values(
          shops.map(({ id }, k) => {
            const i = start + k
            return {
              shop_id: id,
              category_id: 1,
              sub_category_id: null,
              mt_status: 1,
              elm_status: 1,
              man_cents: 2000 + (i % 5) * 500,
              fan_cents: 500 + (i % 4) * 100,
              commission_cents: 200 + ((i * 37) % 19) * 10,
              sort_weight: 1000 - ((i * 53) % 997),
            }
          }),
        )
        .returning('id')
        .execute()
      await trx
        .insertInto('offer_slots')
        .values(
          offers.flatMap(({ id }) =>
            (['mt', 'elm'] as const).flatMap((pool) => [3, 2, 1].map((level) => ({ offer_id: id, pool, level, total: 3, remaining: 3 }))),
          ),
        )
        .execute()
      for (const { id } of offers) ids.push(id)
    })
  }
  return ids
}

/** Makes `n` demo users, each signed in once; returns their tokens in order. */
export async function addDemoUsers(db: Db, n: number): Promise<string[]> {
  const tokens: string[] = []
  // Numbers of a range kept for demo users, after the ones made before.
  const made = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', 'like', '1990%')
    .executeTakeFirstOrThrow()
  const first = Number(made.n)
  for (let start = 0; start < n; start += BATCH) {
    const count = Math.min(BATCH, n - start)
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: count }, (_, k) => ({ phone: `1990${String(first + start + k).padStart(7, '0')}`, nick_name: `演示用户${first + start + k + 1}` })))
      .returning('id')
      .execute()
    for (const { id } of users) tokens.push(await issueToken(db, id))
  }
  return tokens
}
