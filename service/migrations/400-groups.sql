-- Group buying. A group is named after the order that opened it (shop_orders.group_id holds that
-- id on every order of the group). Members count only once paid: num_has is the number of paid
-- members, and the CHECK keeps any payment from pushing a group past the size it needs.
CREATE TABLE shop_groups (
  id INTEGER PRIMARY KEY REFERENCES shop_orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
  -- the opener
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  num_group INTEGER NOT NULL CHECK (num_group >= 1),
  num_has INTEGER NOT NULL DEFAULT 0 CHECK (num_has >= 0 AND num_has <= num_group),
  -- 0 the opener has not paid, 1 collecting members, 2 complete, 3 failed
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  -- milliseconds
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- when it completed or failed
  closed_at INTEGER
);
CREATE INDEX shop_groups_user ON shop_groups (user_id, id DESC);
CREATE INDEX shop_groups_due ON shop_groups (end_at) WHERE status IN (0, 1);

-- 1 once a paid order is to be paid back: its group failed, or the payment came for a place that
-- was no longer there. The order screens show it in the order's state text.
ALTER TABLE shop_orders ADD COLUMN refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1));

-- groups opened before groups had a row of their own: the goods' size, a day from the opening
INSERT INTO shop_groups (id, goods_id, user_id, num_group, num_has, status, end_at, created_at)
SELECT o.id, l.goods_id, o.user_id, g.size,
       MIN(g.size, (SELECT COUNT(*) FROM shop_orders m WHERE m.group_id = o.id AND m.pay_status = 1)),
       CASE
         WHEN o.pay_status = 0 THEN 0
         WHEN (SELECT COUNT(*) FROM shop_orders m WHERE m.group_id = o.id AND m.pay_status = 1) >= g.size THEN 2
         ELSE 1
       END,
       o.add_time + 86400000, o.add_time
FROM shop_orders o
JOIN shop_order_goods l ON l.order_id = o.id
JOIN (SELECT id, MAX(num_group, 1) AS size FROM shop_goods) g ON g.id = l.goods_id
WHERE o.order_type = 2 AND o.group_id = o.id;
