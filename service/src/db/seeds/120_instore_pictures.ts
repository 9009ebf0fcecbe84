import type { SqliteDb as Db } from '../index.js'
import type { SeedContext } from '../seed.js'

/** The demo's in-store offers get their goods notes and details as pictures, drawn under /assets/demo/instore/. */
export function seed(db: Db, _ctx: SeedContext): void {
  const offers = db.prepare("SELECT id FROM offers WHERE category_id = 2 AND service_profile NOT LIKE '[%'").pluck().all() as number[]
  const put = db.prepare('UPDATE offers SET service_profile = ?, shop_detail = ? WHERE id = ?')
  for (const id of offers) {
    put.run(JSON.stringify([{ url: `/assets/demo/instore/${id}-notes.svg` }]), JSON.stringify([{ url: `/assets/demo/instore/${id}-detail.svg` }]), id)
  }
}
