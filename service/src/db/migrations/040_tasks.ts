/*
 * Creates the orders users hold, the queue of requests that lead to them, and a one-row campaign
 * table that is filled at once. user_orders comes first because a request can name the order it
 * led to. Neither table cascades from users or offers, so with foreign keys enforced an offer that
 * has orders or requests cannot be deleted, unlike its windows and slots. walletFields sums
 * cashback over the orders whose status is 2, 3, 4 or 99, so a new status still awaiting payout
 * must be added there as well.
 */
import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// User orders: one slot of an offer held by one user. Money in cents, times as ISO text in UTC.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  // The once-a-day index leaves out offer_id and status. If user 7 holds a 美团 order at shop 3 for
  // a day, a second one that day fails even for another offer of the shop or after the first was
  // voided, while 饿了么 is still open. The waiting index covers only waiting rows, so a settled
  // request makes room for a new one and old outcomes pile up freely. The CHECK on id holds the
  // campaign to one row; its pool of 1000000 cents covers 2000 rewards of 500.
  await runScript(db, `
CREATE TABLE user_orders (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 1 AND 5),
  type TEXT NOT NULL,                          -- platform type: 美团, 饿了么, 美团到店, 大众点评, 携程到店, 精选到店
  pool TEXT NOT NULL CHECK (pool IN ('mt', 'elm', 'all')),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  hp_type_str TEXT NOT NULL DEFAULT '',        -- name of the review option taken with the slot
  status INTEGER NOT NULL DEFAULT 2,           -- 0 待付款, 2 待上传, 3 审核中, 4 驳回, 1 审核成功, -2/-99 失败, 99 待核验, 90 核验失败
  order_no TEXT UNIQUE,
  day TEXT NOT NULL,                           -- calendar day (China time) the slot was taken on
  created_at TEXT NOT NULL,
  deadline_at TEXT NOT NULL DEFAULT '',        -- deadline of the current state ('' none); countDown is read from it
  zf_time TEXT NOT NULL DEFAULT '',            -- when the order was voided
  remark TEXT NOT NULL DEFAULT '',             -- reviewer's reason for a rejection
  zs_order_no TEXT NOT NULL DEFAULT '',
  pay_money TEXT NOT NULL DEFAULT '',          -- amount paid as the user entered it, shown unchanged
  zs_pj TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  order_one_jt TEXT NOT NULL DEFAULT '""',
  order_two_jt TEXT NOT NULL DEFAULT '""',
  order_three_jt TEXT NOT NULL DEFAULT '""',
  pj_jt TEXT NOT NULL DEFAULT '""',
  pay_deposit_cents INTEGER NOT NULL DEFAULT 0,
  success_time TEXT NOT NULL DEFAULT ''
);
-- "One account, one shop, one platform, one day": a second grant cannot be stored, whatever the code does.
CREATE UNIQUE INDEX user_orders_once_a_day ON user_orders(user_id, shop_id, type, day);
CREATE INDEX user_orders_user ON user_orders(user_id, id);
CREATE INDEX user_orders_offer_user ON user_orders(offer_id, user_id);

-- Grab requests in arrival order (id); a waiting request survives a restart and is taken up again.
CREATE TABLE grab_requests (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  type TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'granted', 'refused')),
  msg TEXT NOT NULL DEFAULT '',
  user_order_id INTEGER REFERENCES user_orders(id),
  created_at TEXT NOT NULL,
  settled_at TEXT NOT NULL DEFAULT ''
);
-- One waiting request per user and offer: the outcome call names only the offer.
CREATE UNIQUE INDEX grab_requests_one_waiting ON grab_requests(user_id, offer_id) WHERE state = 'waiting';
CREATE INDEX grab_requests_latest ON grab_requests(user_id, offer_id, id);
CREATE INDEX grab_requests_pending ON grab_requests(id) WHERE state = 'waiting';

-- The invitation campaign behind /app/inviteMoney: a prize pool paid out per invited user who completes an order.
CREATE TABLE invite_campaign (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  pool_cents INTEGER NOT NULL CHECK (pool_cents >= 0),
  reward_cents INTEGER NOT NULL CHECK (reward_cents >= 0),
  starts_on TEXT NOT NULL,
  ends_on TEXT NOT NULL
);
INSERT INTO invite_campaign (id, pool_cents, reward_cents, starts_on, ends_on)
VALUES (1, 1000000, 500, '2026.01.01', '2027.12.31');
`)
}
