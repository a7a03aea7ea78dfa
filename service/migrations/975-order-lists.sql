-- The order and group lists as a user's orders grow: an index for each order filter in the list's
-- order, the group lists' indexes in theirs, and each list's row count kept by triggers, so no page
-- counts the user's orders again.
--
-- The filters' conditions are those of the order list (service/data/shop.ts ORDER_FILTERS); a
-- partial index serves a query whose WHERE holds its condition word for word.
CREATE INDEX shop_orders_user_payment ON shop_orders (user_id, id DESC)
  WHERE pay_status = 0 AND order_status = 0;
CREATE INDEX shop_orders_user_delivery ON shop_orders (user_id, id DESC)
  WHERE pay_status = 1 AND shipping = 1 AND shipping_status = 0 AND order_status <> 3;
CREATE INDEX shop_orders_user_received ON shop_orders (user_id, id DESC)
  WHERE pay_status = 1 AND shipping_status = 1 AND order_status <> 3;
CREATE INDEX shop_orders_user_finish ON shop_orders (user_id, id DESC)
  WHERE order_status = 2;

-- The orders with which a user joined another user's group, newest first.
CREATE INDEX shop_orders_joined ON shop_orders (user_id, add_time DESC, group_id DESC)
  WHERE group_id IS NOT NULL AND group_id <> id;
-- The groups a user opened, newest first.
CREATE INDEX shop_groups_opened ON shop_groups (user_id, created_at DESC, id DESC);

-- How many of a user's orders each filter of the order list holds, and a version that goes up
-- whenever an order comes into the filter or leaves it, so where its pages begin can be kept
-- until it does.
CREATE TABLE shop_order_counts (
  user_id INTEGER NOT NULL,
  filter TEXT NOT NULL CHECK (filter IN ('all', 'payment', 'delivery', 'received', 'finish')),
  orders INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, filter)
) WITHOUT ROWID;

INSERT INTO shop_order_counts (user_id, filter, orders)
SELECT user_id, 'all', COUNT(*) FROM shop_orders GROUP BY user_id
UNION ALL SELECT user_id, 'payment', COUNT(*) FROM shop_orders WHERE pay_status = 0 AND order_status = 0 GROUP BY user_id
UNION ALL SELECT user_id, 'delivery', COUNT(*) FROM shop_orders
  WHERE pay_status = 1 AND shipping = 1 AND shipping_status = 0 AND order_status <> 3 GROUP BY user_id
UNION ALL SELECT user_id, 'received', COUNT(*) FROM shop_orders
  WHERE pay_status = 1 AND shipping_status = 1 AND order_status <> 3 GROUP BY user_id
UNION ALL SELECT user_id, 'finish', COUNT(*) FROM shop_orders WHERE order_status = 2 GROUP BY user_id;

CREATE TRIGGER shop_order_counts_insert AFTER INSERT ON shop_orders BEGIN
  INSERT INTO shop_order_counts (user_id, filter, orders)
  SELECT new.user_id, f.filter, 1 FROM (
    SELECT 'all' AS filter
    UNION ALL SELECT 'payment' WHERE new.pay_status = 0 AND new.order_status = 0
    UNION ALL SELECT 'delivery' WHERE new.pay_status = 1 AND new.shipping = 1 AND new.shipping_status = 0 AND new.order_status <> 3
    UNION ALL SELECT 'received' WHERE new.pay_status = 1 AND new.shipping_status = 1 AND new.order_status <> 3
    UNION ALL SELECT 'finish' WHERE new.order_status = 2
  ) f WHERE true
  ON CONFLICT (user_id, filter) DO UPDATE SET orders = orders + 1, version = version + 1;
END;

CREATE TRIGGER shop_order_counts_delete AFTER DELETE ON shop_orders BEGIN
  UPDATE shop_order_counts SET orders = orders - 1, version = version + 1
  WHERE user_id = old.user_id AND filter IN (
    SELECT 'all'
    UNION ALL SELECT 'payment' WHERE old.pay_status = 0 AND old.order_status = 0
    UNION ALL SELECT 'delivery' WHERE old.pay_status = 1 AND old.shipping = 1 AND old.shipping_status = 0 AND old.order_status <> 3
    UNION ALL SELECT 'received' WHERE old.pay_status = 1 AND old.shipping_status = 1 AND old.order_status <> 3
    UNION ALL SELECT 'finish' WHERE old.order_status = 2
  );
END;

CREATE TRIGGER shop_order_counts_update AFTER UPDATE OF user_id, pay_status, order_status, shipping, shipping_status ON shop_orders BEGIN
  UPDATE shop_order_counts SET orders = orders - 1, version = version + 1
  WHERE user_id = old.user_id AND filter IN (
    SELECT 'all'
    UNION ALL SELECT 'payment' WHERE old.pay_status = 0 AND old.order_status = 0
    UNION ALL SELECT 'delivery' WHERE old.pay_status = 1 AND old.shipping = 1 AND old.shipping_status = 0 AND old.order_status <> 3
    UNION ALL SELECT 'received' WHERE old.pay_status = 1 AND old.shipping_status = 1 AND old.order_status <> 3
    UNION ALL SELECT 'finish' WHERE old.order_status = 2
  );
  INSERT INTO shop_order_counts (user_id, filter, orders)
  SELECT new.user_id, f.filter, 1 FROM (
    SELECT 'all' AS filter
    UNION ALL SELECT 'payment' WHERE new.pay_status = 0 AND new.order_status = 0
    UNION ALL SELECT 'delivery' WHERE new.pay_status = 1 AND new.shipping = 1 AND new.shipping_status = 0 AND new.order_status <> 3
    UNION ALL SELECT 'received' WHERE new.pay_status = 1 AND new.shipping_status = 1 AND new.order_status <> 3
    UNION ALL SELECT 'finish' WHERE new.order_status = 2
  ) f WHERE true
  ON CONFLICT (user_id, filter) DO UPDATE SET orders = orders + 1, version = version + 1;
END;

-- How many groups a user opened, and how many other users' groups they joined (one per joining
-- order whose group is there: the group lists join the two), each with a version that goes up
-- whenever a row of the list comes, goes, moves or changes state, so where its pages begin (with
-- any filter) can be kept until it does.
CREATE TABLE shop_group_counts (
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('opened', 'joined')),
  groups INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind)
) WITHOUT ROWID;

INSERT INTO shop_group_counts (user_id, kind, groups)
SELECT user_id, 'opened', COUNT(*) FROM shop_groups GROUP BY user_id
UNION ALL
SELECT o.user_id, 'joined', COUNT(*) FROM shop_orders o JOIN shop_groups g ON g.id = o.group_id
WHERE o.group_id IS NOT NULL AND o.group_id <> o.id GROUP BY o.user_id;

CREATE TRIGGER shop_group_counts_open AFTER INSERT ON shop_groups BEGIN
  INSERT INTO shop_group_counts (user_id, kind, groups) VALUES (new.user_id, 'opened', 1)
  ON CONFLICT (user_id, kind) DO UPDATE SET groups = groups + 1, version = version + 1;
  -- joining orders that came before their group's row
  INSERT INTO shop_group_counts (user_id, kind, groups)
  SELECT user_id, 'joined', COUNT(*) FROM shop_orders WHERE group_id = new.id AND id <> new.id GROUP BY user_id
  ON CONFLICT (user_id, kind) DO UPDATE SET groups = groups + excluded.groups, version = version + 1;
END;

CREATE TRIGGER shop_group_counts_close AFTER DELETE ON shop_groups BEGIN
  UPDATE shop_group_counts SET groups = groups - 1, version = version + 1 WHERE user_id = old.user_id AND kind = 'opened';
  UPDATE shop_group_counts
  SET version = version + 1, groups = groups - (SELECT COUNT(*) FROM shop_orders o WHERE o.group_id = old.id AND o.id <> old.id AND o.user_id = shop_group_counts.user_id)
  WHERE kind = 'joined' AND user_id IN (SELECT user_id FROM shop_orders WHERE group_id = old.id AND id <> old.id);
END;

CREATE TRIGGER shop_group_counts_join AFTER INSERT ON shop_orders
WHEN new.group_id IS NOT NULL AND new.group_id <> new.id AND EXISTS (SELECT 1 FROM shop_groups WHERE id = new.group_id) BEGIN
  INSERT INTO shop_group_counts (user_id, kind, groups) VALUES (new.user_id, 'joined', 1)
  ON CONFLICT (user_id, kind) DO UPDATE SET groups = groups + 1, version = version + 1;
END;

CREATE TRIGGER shop_group_counts_leave AFTER DELETE ON shop_orders
WHEN old.group_id IS NOT NULL AND old.group_id <> old.id AND EXISTS (SELECT 1 FROM shop_groups WHERE id = old.group_id) BEGIN
  UPDATE shop_group_counts SET groups = groups - 1, version = version + 1 WHERE user_id = old.user_id AND kind = 'joined';
END;

CREATE TRIGGER shop_group_counts_move AFTER UPDATE OF user_id, group_id, add_time ON shop_orders BEGIN
  UPDATE shop_group_counts SET groups = groups - 1, version = version + 1
  WHERE user_id = old.user_id AND kind = 'joined'
    AND old.group_id IS NOT NULL AND old.group_id <> old.id AND EXISTS (SELECT 1 FROM shop_groups WHERE id = old.group_id);
  INSERT INTO shop_group_counts (user_id, kind, groups)
  SELECT new.user_id, 'joined', 1
  WHERE new.group_id IS NOT NULL AND new.group_id <> new.id AND EXISTS (SELECT 1 FROM shop_groups WHERE id = new.group_id)
  ON CONFLICT (user_id, kind) DO UPDATE SET groups = groups + 1, version = version + 1;
END;

-- a group that changes state or time moves in its lists, its opener's and its members'
CREATE TRIGGER shop_group_counts_state AFTER UPDATE OF status, created_at ON shop_groups BEGIN
  UPDATE shop_group_counts SET version = version + 1 WHERE user_id = new.user_id AND kind = 'opened';
  UPDATE shop_group_counts SET version = version + 1
  WHERE kind = 'joined' AND user_id IN (SELECT user_id FROM shop_orders WHERE group_id = new.id AND id <> new.id);
END;
