/*
 * Creates the shop, its offers, and the windows and slot counters that hang under each offer, in
 * the order their foreign keys need. Deleting an offer removes its windows and slots with it, but
 * a shop cannot go while offers still name it, where foreign keys are enforced. ListingMemo counts
 * changes to shops, offers and offer_windows on one counter and changes to offer_slots on another,
 * so a slot being taken does not make it forget the kept listings.
 */
import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// Shops and the offers (shop orders) they post. Amounts in cents, positions in GCJ-02 degrees.
export async function up(db: MigrationDb): Promise<void> {
  // Needed before the script, whose text takes its id, real and nowIso column fragments from here.
  const t = kit(db)
  // Each offer, pool and level has one slot row, and its CHECK ties two columns together. With
  // total 5 and remaining 0, taking one more would give -1 and the statement fails. With total 5
  // and remaining 4, lowering total to 3 alone fails too, so both columns must change in one
  // UPDATE. In offers_weight the id after sort_weight gives offers of equal weight a fixed order,
  // which keeps pages from repeating or skipping rows when a query sorts the same way.
  await runScript(db, `
CREATE TABLE shops (
  id ${t.id},
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  slide_show TEXT NOT NULL DEFAULT '[]',      -- JSON text of [{url}]
  address TEXT NOT NULL DEFAULT '',
  lat ${t.real} NOT NULL DEFAULT 0,
  lng ${t.real} NOT NULL DEFAULT 0,
  phone TEXT NOT NULL DEFAULT '',
  title2 TEXT NOT NULL DEFAULT '',             -- default member cashback standard
  title3 TEXT NOT NULL DEFAULT '',             -- default non-member cashback standard
  mt_id TEXT NOT NULL DEFAULT '',
  elm_id TEXT NOT NULL DEFAULT '',
  elm_link TEXT NOT NULL DEFAULT ''
);

CREATE TABLE offers (
  id ${t.id},
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 1 AND 5),
  sub_category_id INTEGER,                     -- child category, for the category lists
  remark TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',         -- "HH:MM" activity or opening hours
  end_time TEXT NOT NULL DEFAULT '',
  promptly_order INTEGER NOT NULL DEFAULT 0,   -- 1 immediate order, 3 several activity windows
  current_state TEXT NOT NULL DEFAULT '',      -- '', '准备中' or '已结束'
  order_type INTEGER NOT NULL DEFAULT 0,       -- 0 霸王餐, 1 返利餐
  reservation INTEGER NOT NULL DEFAULT 0,
  good_review INTEGER NOT NULL DEFAULT 1,      -- 1 the offer asks for a review (好评), 0 not (无好评)
  man_cents INTEGER NOT NULL DEFAULT 0,
  fan_cents INTEGER NOT NULL DEFAULT 0,
  vip_fan_cents INTEGER NOT NULL DEFAULT 0,
  commission_cents INTEGER NOT NULL DEFAULT 0, -- what the platform earns; the "佣金" sort
  title2 TEXT NOT NULL DEFAULT '',
  title3 TEXT NOT NULL DEFAULT '',
  deposit_cents INTEGER NOT NULL DEFAULT 0,
  vip_deposit_cents INTEGER NOT NULL DEFAULT 0,
  mt_status INTEGER NOT NULL DEFAULT 0,
  elm_status INTEGER NOT NULL DEFAULT 0,
  xj_cents INTEGER NOT NULL DEFAULT 0,         -- in-store sale price
  yj_cents INTEGER NOT NULL DEFAULT 0,         -- in-store list price
  ends_at TEXT NOT NULL DEFAULT '',            -- ISO time an in-store offer ends; '' open-ended
  sort_weight INTEGER NOT NULL DEFAULT 0,      -- "综合" order, higher first
  created_at TEXT NOT NULL DEFAULT ${t.nowIso}
);
CREATE INDEX offers_category ON offers(category_id, sub_category_id);
CREATE INDEX offers_weight ON offers(sort_weight DESC, id);
CREATE INDEX offers_shop ON offers(shop_id);

-- Several activity windows of one offer (promptly_order 3).
CREATE TABLE offer_windows (
  id ${t.id},
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE INDEX offer_windows_offer ON offer_windows(offer_id);

-- Slots of one offer per platform pool and review level (3 text+pictures, 2 stars, 1 order only).
-- Category 1 offers have pools 'mt' and 'elm'; every other category has the single pool 'all'.
-- The grab worker lowers \`remaining\` in a transaction; the CHECK makes an oversell impossible.
CREATE TABLE offer_slots (
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  pool TEXT NOT NULL CHECK (pool IN ('mt', 'elm', 'all')),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  total INTEGER NOT NULL CHECK (total >= 0),
  remaining INTEGER NOT NULL CHECK (remaining >= 0 AND remaining <= total),
  PRIMARY KEY (offer_id, pool, level)
);
`)
}
