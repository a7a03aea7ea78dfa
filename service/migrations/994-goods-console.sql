-- What the console keeps on goods besides what the app shows: the stock left (NULL: not counted)
-- and how long a group of these goods collects members (NULL: the service's GROUP_HOURS).
ALTER TABLE shop_goods ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);
ALTER TABLE shop_goods ADD COLUMN group_hours INTEGER CHECK (group_hours IS NULL OR group_hours BETWEEN 1 AND 720);
CREATE INDEX shop_goods_name ON shop_goods (name);

-- a group opened on goods with a time limit of their own ends that long after it opened
CREATE TRIGGER shop_groups_goods_hours AFTER INSERT ON shop_groups
WHEN (SELECT group_hours FROM shop_goods WHERE id = new.goods_id) IS NOT NULL BEGIN
  UPDATE shop_groups SET end_at = new.created_at + (SELECT group_hours FROM shop_goods WHERE id = new.goods_id) * 3600000
  WHERE id = new.id;
END;

-- a paid order takes its items from the goods' stock, where stock is counted
CREATE TRIGGER shop_goods_stock_paid AFTER UPDATE OF pay_status ON shop_orders
WHEN old.pay_status = 0 AND new.pay_status = 1 BEGIN
  UPDATE shop_goods SET stock = MAX(0, stock - (
    SELECT l.goods_num FROM shop_order_goods l WHERE l.order_id = new.id AND l.goods_id = shop_goods.id
  ))
  WHERE stock IS NOT NULL AND id IN (SELECT goods_id FROM shop_order_goods WHERE order_id = new.id);
END;
