/*
 * Creates the tables the home screen draws on beside the offers, then widens offers itself with
 * three text columns and five indexes, so it needs the offers table to exist already. Its four new
 * tables are all among those ListingMemo watches for listing changes. A daily pick is keyed by its
 * offer, so an offer is picked at most once and the pick goes when the offer does.
 */
import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// Discovery: the category tree, home banners, red-packet entries and today's picks.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  // The added columns need their defaults because existing offers must get a value under NOT NULL.
  // Two weight indexes exist because sub_category_id sits before sort_weight in the second: it
  // yields weight order only within one sub-category, so a whole category needs the first.
  await runScript(db, `
-- Top categories share their id with the offer category they list (offers.category_id);
-- sub-categories hang under them through parent_id and are what offers.sub_category_id names.
CREATE TABLE categories (
  id ${t.id},
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort, id);

CREATE TABLE banners (
  id ${t.id},
  url TEXT NOT NULL,
  to_page TEXT NOT NULL DEFAULT '',            -- screen path to open; '' opens nothing
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE red_packet_entries (
  id ${t.id},
  logo TEXT NOT NULL,
  type TEXT NOT NULL,                          -- '美团' or '饿了么'
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE daily_picks (
  offer_id INTEGER PRIMARY KEY REFERENCES offers(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Texts of an in-store offer's detail screen.
ALTER TABLE offers ADD COLUMN cycle TEXT NOT NULL DEFAULT '';
ALTER TABLE offers ADD COLUMN shop_detail TEXT NOT NULL DEFAULT '';
ALTER TABLE offers ADD COLUMN service_profile TEXT NOT NULL DEFAULT '';

-- One index per list order, each led by the category so a list walks only its own offers.
CREATE INDEX offers_cat_weight ON offers(category_id, sort_weight DESC, id);
CREATE INDEX offers_cat_sub_weight ON offers(category_id, sub_category_id, sort_weight DESC, id);
CREATE INDEX offers_cat_commission ON offers(category_id, commission_cents DESC, id);
CREATE INDEX offers_cat_price ON offers(category_id, xj_cents, id);
CREATE INDEX offers_commission ON offers(commission_cents DESC, id);
`)
}
