-- The order trace: one row per state change of a user order, oldest first; creation is read from the order.
CREATE TABLE user_order_trace (
  id INTEGER PRIMARY KEY,
  user_order_id INTEGER NOT NULL REFERENCES user_orders(id) ON DELETE CASCADE,
  from_status INTEGER NOT NULL,
  to_status INTEGER NOT NULL,
  title TEXT NOT NULL,
  common TEXT NOT NULL DEFAULT '',             -- a reason shown after "原因:"; '' none
  actor TEXT NOT NULL DEFAULT '',              -- 'user', 'system' or 'staff:<name>'
  created_at TEXT NOT NULL
);
CREATE INDEX user_order_trace_order ON user_order_trace(user_order_id, id);

-- The coupon attached with the proof and its value, paid on top of the cashback at approval.
ALTER TABLE user_orders ADD COLUMN user_coupon_id INTEGER;
ALTER TABLE user_orders ADD COLUMN coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0);
-- The cashback credited at approval (cents); 0 until then.
ALTER TABLE user_orders ADD COLUMN cashback_cents INTEGER NOT NULL DEFAULT 0 CHECK (cashback_cents >= 0);
ALTER TABLE user_orders ADD COLUMN submitted_at TEXT NOT NULL DEFAULT '';
ALTER TABLE user_orders ADD COLUMN audited_at TEXT NOT NULL DEFAULT '';

-- Payment, upload and correction deadlines all lapse; proofs wait for staff in submission order.
DROP INDEX user_orders_upload_deadline;
CREATE INDEX user_orders_deadline ON user_orders(deadline_at) WHERE status IN (0, 2, 4);
CREATE INDEX user_orders_audit_queue ON user_orders(submitted_at, id) WHERE status = 3;
CREATE INDEX user_orders_user_status ON user_orders(user_id, status, id);
