-- The shop: goods with their pictures, the shop's advertisements, orders with their goods lines,
-- and the WeChat Pay prepayments issued for them. Amounts are whole fen (hundredths of a yuan),
-- so sums stay exact; the replies write them as yuan text.
CREATE TABLE shop_goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- root-relative on the service or absolute
  pic TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  -- the unit price of a group purchase; used only when is_group is 1
  price_group_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_group_fen >= 0),
  is_group INTEGER NOT NULL DEFAULT 0 CHECK (is_group IN (0, 1)),
  -- members a group of these goods needs
  num_group INTEGER NOT NULL DEFAULT 0 CHECK (num_group >= 0),
  -- 1 when the goods are sent, so the order needs a delivery address
  shipping INTEGER NOT NULL DEFAULT 0 CHECK (shipping IN (0, 1)),
  -- HTML, shown through the app's sanitiser
  content TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (is_group = 0 OR price_group_fen > 0)
);
CREATE INDEX shop_goods_on_sale ON shop_goods (on_sale, sort, id);

-- The goods detail's carousel.
CREATE TABLE shop_goods_images (
  goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  url TEXT NOT NULL
);
CREATE INDEX shop_goods_images_goods ON shop_goods_images (goods_id, sort);

-- The shop tab's carousel.
CREATE TABLE shop_ads (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  -- an app page path with query; empty for a slide that opens nothing
  link TEXT NOT NULL DEFAULT ''
);

CREATE TABLE shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the order number users see
  sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 plain purchase, 2 group purchase
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
  -- group purchases: the id of the order that opened the group (its own id for the opener)
  group_id INTEGER,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  -- 1 when the goods are sent (copied from the goods at ordering)
  shipping INTEGER NOT NULL DEFAULT 0 CHECK (shipping IN (0, 1)),
  -- 0 awaiting payment, 1 confirmed, 2 complete, 3 cancelled
  order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 1, 2, 3)),
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
  -- 0 not sent, 1 sent, 2 received
  shipping_status INTEGER NOT NULL DEFAULT 0 CHECK (shipping_status IN (0, 1, 2)),
  pay_code TEXT NOT NULL DEFAULT 'weixin',
  platform TEXT NOT NULL DEFAULT '',
  -- milliseconds
  add_time INTEGER NOT NULL,
  pay_time INTEGER,
  -- the prepayment that paid the order
  paid_prepay_id TEXT
);
CREATE INDEX shop_orders_user ON shop_orders (user_id, id DESC);
CREATE INDEX shop_orders_group ON shop_orders (group_id) WHERE group_id IS NOT NULL;

CREATE TABLE shop_order_goods (
  order_id INTEGER NOT NULL REFERENCES shop_orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
  -- name, price and picture as they were when the order was placed
  goods_name TEXT NOT NULL,
  goods_price_fen INTEGER NOT NULL,
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  pic TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (order_id, goods_id)
) WITHOUT ROWID;

-- One row per payment request handed to WeChat Pay; the notification names its prepayment id.
CREATE TABLE shop_prepays (
  prepay_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_orders (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- set once the notification for it was accepted
  notified_at INTEGER
) WITHOUT ROWID;
CREATE INDEX shop_prepays_order ON shop_prepays (order_id);
