/*
 * Creates the tables for daily sign-ins, reward tasks and their claims, coupon offers and held
 * coupons, agent applications and guide entries, then inserts the six reward tasks. The once-only
 * rules sit in keys and indexes, so a repeated sign-in, claim or coupon use is refused by the
 * database itself. Referenced tables are created before those that refer to them: reward_tasks
 * before task_claims, coupon_offers before user_coupons. Coupon offers and guide entries start
 * empty.
 */
import { kit, runScript, type MigrationDb } from '../migrationKit.js'

// Sign-ins, draw tasks, coupons bought with points, agent applications and the newcomer guide.
// Points are whole numbers (users.integral); coupon values are cents; times are ISO text in UTC.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  // One key on task_claims serves both kinds of task: with period 'once' a second claim by the
  // same user always collides, while a day as period collides only within that day. The separate
  // day column is filled for both kinds, so the claims of one user and day can be found through
  // task_claims_user_day. The unique index on user_coupons.user_order_id still allows many unspent
  // coupons, since NULLs do not collide in a unique index; only two coupons on the same order do.
  await runScript(db, `
-- One sign-in per user and China calendar day; run is the count of consecutive days it completes.
CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  run INTEGER NOT NULL CHECK (run >= 1),
  points INTEGER NOT NULL CHECK (points >= 0),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- The draw tasks; rule names the condition the service checks (the code knows each rule).
CREATE TABLE reward_tasks (
  id ${t.id},
  kind TEXT NOT NULL CHECK (kind IN ('xinshou', 'meiri')),
  task_name TEXT NOT NULL,
  quota INTEGER NOT NULL CHECK (quota > 0),
  rule TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

-- A claimed reward: a newcomer task once (period 'once'), a daily task once per China day (period = day).
CREATE TABLE task_claims (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES reward_tasks(id),
  period TEXT NOT NULL,
  day TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points >= 0),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, task_id, period)
);
CREATE INDEX task_claims_user_day ON task_claims(user_id, day);

-- Coupons on offer for points.
CREATE TABLE coupon_offers (
  id ${t.id},
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  consume INTEGER NOT NULL CHECK (consume > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ${t.nowIso}
);

-- A held coupon belongs to its user for good. It is spent on at most one user order, and an order
-- carries at most one coupon; used_at and user_order_id are set together.
CREATE TABLE user_coupons (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES coupon_offers(id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  points INTEGER NOT NULL CHECK (points >= 0),
  created_at TEXT NOT NULL,
  used_at TEXT,
  user_order_id INTEGER REFERENCES user_orders(id),
  CHECK ((used_at IS NULL AND user_order_id IS NULL) OR (used_at IS NOT NULL AND user_order_id IS NOT NULL))
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, id);
CREATE UNIQUE INDEX user_coupons_order ON user_coupons(user_order_id);

-- City-agent applications, for staff to follow up.
CREATE TABLE agent_applications (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  address_detail TEXT NOT NULL,
  link_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  wx_touch TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ${t.nowIso}
);
CREATE INDEX agent_applications_user ON agent_applications(user_id, id);

-- The newcomer guide's entries, in sort order.
CREATE TABLE newcomer_guides (
  id ${t.id},
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`)
  // The tasks go with the code that checks their rules.
  const tasks: [string, string, number, string, number][] = [
    ['xinshou', '绑定手机号', 10, 'bindPhone', 1],
    ['xinshou', '完成首次签到', 5, 'firstSign', 2],
    ['xinshou', '完成首单返现', 20, 'firstOrder', 3],
    ['meiri', '今日签到', 2, 'signToday', 1],
    ['meiri', '今日抢一单', 5, 'grabToday', 2],
    ['meiri', '今日邀请一位好友', 10, 'inviteToday', 3],
  ]
  // The tuple order is kind, name, quota, rule, sort. Sort restarts at 1 for each kind, so it
  // orders tasks only within their kind. The daily quotas add up to 2 + 5 + 10 = 17, the newcomer
  // ones to 10 + 5 + 20 = 35.
  for (const [kind, taskName, quota, rule, sort] of tasks) {
    // The rule column is UNIQUE, so a task reusing a rule already in the list would fail the
    // migration here. The active column is not set and takes its default of 1.
    await db.insertInto('reward_tasks').values({ kind, task_name: taskName, quota, rule, sort }).execute()
  }
}
