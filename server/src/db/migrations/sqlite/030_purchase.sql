-- Delivery addresses, pickup points, orders, payments, balance bills and order notifications.
-- Money is integer cents; times are milliseconds since the epoch.

-- A member with addresses has exactly one default: the partial index allows at most one and the
-- service promotes another address whenever the default goes away.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province INTEGER NOT NULL,
  city INTEGER NOT NULL,
  district INTEGER NOT NULL,
  cascader TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- Where a shop's orders can be collected. Coordinates are WGS-84 degrees, as the app locates.
CREATE TABLE pickup_points (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  cascader TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  hours TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pickup_points_shop ON pickup_points(shop_id);

-- One payment pays one or more orders of one member (payment_orders).
-- method: 10 WeChat Pay, 20 Alipay, 30 balance. state: 0 waiting for the cashier, 1 paid, 2 closed.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  pay_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  method INTEGER NOT NULL CHECK (method IN (10, 20, 30)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_member ON payments(member_id);

-- One order per shop.
-- order_status: 10 in progress (unpaid to received), 20/21 in after-sales, 30 completed,
--   40 closed (cancelled, expired unpaid, or cancelled with a refund: is_refunded 1).
-- pay_status 10 unpaid / 20 paid; delivery_status 10 not shipped / 20 shipped (or collected);
-- delivery_type 10 express / 20 pickup; is_comment 0 not yet reviewable, 10 reviewable, 20 reviewed.
-- pay_type: 0 unpaid, else the payment's method.
-- The address, the pickup point and the goods are copied onto the order: later edits never change it.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_status INTEGER NOT NULL DEFAULT 10,
  pay_status INTEGER NOT NULL DEFAULT 10 CHECK (pay_status IN (10, 20)),
  delivery_status INTEGER NOT NULL DEFAULT 10 CHECK (delivery_status IN (10, 20)),
  delivery_type INTEGER NOT NULL CHECK (delivery_type IN (10, 20)),
  is_comment INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  express_cents INTEGER NOT NULL DEFAULT 0 CHECK (express_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  member_coupon_id INTEGER REFERENCES member_coupons(id),
  address_name TEXT NOT NULL DEFAULT '',
  address_phone TEXT NOT NULL DEFAULT '',
  address_province INTEGER,
  address_city INTEGER,
  address_district INTEGER,
  address_cascader TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  pickup_point_id INTEGER REFERENCES pickup_points(id) ON DELETE SET NULL,
  pickup_name TEXT NOT NULL DEFAULT '',
  pickup_address TEXT NOT NULL DEFAULT '',
  pickup_phone TEXT NOT NULL DEFAULT '',
  pickup_latitude REAL,
  pickup_longitude REAL,
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  pickup_code TEXT UNIQUE,
  remark TEXT NOT NULL DEFAULT '',
  pay_type INTEGER NOT NULL DEFAULT 0,
  payment_id INTEGER REFERENCES payments(id),
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  is_refunded INTEGER NOT NULL DEFAULT 0 CHECK (is_refunded IN (0, 1)),
  refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  cancelled_at INTEGER,
  refunded_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_member ON orders(member_id, id);
CREATE INDEX orders_shop ON orders(shop_id);
CREATE INDEX orders_unpaid ON orders(expires_at) WHERE order_status = 10 AND pay_status = 10;

CREATE TABLE payment_orders (
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX payment_orders_order ON payment_orders(order_id);

-- The goods of an order as they were bought. sku_id is the goods_skus row (NULL for goods without
-- specifications, whose stock is the goods' own); goods_props is the JSON list of the SKU's properties.
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER,
  spec_sku_id TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  goods_props TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  goods_number INTEGER NOT NULL CHECK (goods_number > 0),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0)
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- Movements of a member's balance. amount_cents is the signed change (a payment is negative).
-- type: 1 spending (order paid from the balance), 2 income, 3 recharge, 4 withdrawal,
--   5 refund back to the balance, 60 failed withdrawal (reason says why).
CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  balance_after_cents INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  payment_id INTEGER REFERENCES payments(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_member ON bills(member_id, created_at);

-- A member's order messages (paid, shipped, refunded ...).
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notifications_member ON notifications(member_id, created_at);
