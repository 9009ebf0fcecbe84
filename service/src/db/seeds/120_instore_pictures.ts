import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'

/** The demo's in-store offers get their goods notes and details as pictures, drawn under /assets/demo/instore/. */
export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  const offers = await db.selectFrom('offers').select('id').where('category_id', '=', 2).where('service_profile', 'not like', '[%').execute()
  for (const { id } of offers) {
    await db
      .updateTable('offers')
      .set({
        service_profile: JSON.stringify([{ url: `/assets/demo/instore/${id}-notes.svg` }]),
        shop_detail: JSON.stringify([{ url: `/assets/demo/instore/${id}-detail.svg` }]),
      })
      .where('id', '=', id)
      .execute()
  }
}
