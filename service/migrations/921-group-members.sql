-- 1 once the order's payment took a place in its group: its buyer stays a member whatever happens to
-- the payment afterwards (a failed group marks every paid order for refund).
ALTER TABLE shop_orders ADD COLUMN group_member INTEGER NOT NULL DEFAULT 0 CHECK (group_member IN (0, 1));

-- orders paid before this column: a paid order not marked for refund took its place; in a failed
-- group, so did one paid after its opener and before the deadline (a payment outside that window
-- was refused a place)
UPDATE shop_orders SET group_member = 1
WHERE order_type = 2 AND group_id IS NOT NULL AND pay_status = 1
  AND (
    refund_status = 0
    OR EXISTS (
      SELECT 1 FROM shop_groups g JOIN shop_orders opener ON opener.id = g.id
      WHERE g.id = shop_orders.group_id AND g.status = 3 AND opener.pay_status = 1
        AND shop_orders.pay_time >= opener.pay_time AND shop_orders.pay_time < g.end_at
    )
  );

-- a paid group order was once made complete at payment even while its group still collected
-- members: it waits as confirmed until the group is complete
UPDATE shop_orders SET order_status = 1
WHERE order_type = 2 AND pay_status = 1 AND refund_status = 0 AND order_status = 2
  AND EXISTS (SELECT 1 FROM shop_groups g WHERE g.id = shop_orders.group_id AND g.status IN (0, 1));
