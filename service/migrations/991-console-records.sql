-- What the console keeps on the app's records: enquiries handled with a remark, orders shipped
-- with carrier and tracking number, refunds paid back, and who did each.
ALTER TABLE customers ADD COLUMN handled_at INTEGER;
ALTER TABLE customers ADD COLUMN handled_by INTEGER REFERENCES staff (id) ON DELETE SET NULL;
ALTER TABLE customers ADD COLUMN remark TEXT NOT NULL DEFAULT '';
CREATE INDEX customers_by_source ON customers (source, id);

ALTER TABLE shop_orders ADD COLUMN shipping_carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_orders ADD COLUMN shipping_no TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_orders ADD COLUMN shipped_at INTEGER;
ALTER TABLE shop_orders ADD COLUMN shipped_by INTEGER REFERENCES staff (id) ON DELETE SET NULL;
-- the money itself goes back through WeChat Pay's merchant console; this says it was done
ALTER TABLE shop_orders ADD COLUMN refunded_at INTEGER;
ALTER TABLE shop_orders ADD COLUMN refunded_by INTEGER REFERENCES staff (id) ON DELETE SET NULL;
CREATE INDEX shop_orders_refunds ON shop_orders (id) WHERE refund_status = 1 AND refunded_at IS NULL;
CREATE INDEX shop_orders_mobile ON shop_orders (mobile);
CREATE INDEX users_created ON users (created_at);

-- the referrer is set when the account is created and the app never changes it; the staff may set
-- a user's referring agent from the console, which writes the audit row of the change first, so a
-- referrer still changes only with the newest audit row naming that change
DROP TRIGGER users_referrer_fixed;
CREATE TRIGGER users_referrer_fixed BEFORE UPDATE OF first_leader ON users
WHEN OLD.first_leader IS NOT NULL AND NEW.first_leader IS NOT NULL AND NEW.first_leader <> OLD.first_leader
  AND NOT EXISTS (
    SELECT 1 FROM audit_log
    WHERE id = (SELECT MAX(id) FROM audit_log) AND action = 'user.referrer' AND target_type = 'user'
      AND target_id = CAST(NEW.id AS TEXT)
  )
BEGIN
  SELECT RAISE(ABORT, 'the referrer of a user never changes');
END;
