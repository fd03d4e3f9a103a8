-- Delivery addresses, pickup points, orders, payments, balance bills and order notifications.
-- Money is integer cents; times are milliseconds since the epoch.

-- A member with addresses has exactly one default: the partial index allows at most one and the
-- service promotes another address whenever the default goes away.
CREATE TABLE addresses (
  id {id},
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province {int} NOT NULL,
  city {int} NOT NULL,
  district {int} NOT NULL,
  cascader TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default {int} NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at {int} NOT NULL,
  updated_at {int} NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- Where a shop's orders can be collected. Coordinates are WGS-84 degrees, as the app locates.
CREATE TABLE pickup_points (
  id {id},
  shop_id {int} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  cascader TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  latitude {real} NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude {real} NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  hours TEXT NOT NULL DEFAULT '',
  status {int} NOT NULL DEFAULT 1,
  sort {int} NOT NULL DEFAULT 0
);
CREATE INDEX pickup_points_shop ON pickup_points(shop_id);

-- One payment pays one or more orders of one member (payment_orders).
-- method: 10 WeChat Pay, 20 Alipay, 30 balance. state: 0 waiting for the cashier, 1 paid, 2 closed.
CREATE TABLE payments (
  id {id},
  pay_no TEXT NOT NULL UNIQUE,
  member_id {int} NOT NULL REFERENCES members(id),
  method {int} NOT NULL CHECK (method IN (10, 20, 30)),
  amount_cents {int} NOT NULL CHECK (amount_cents >= 0),
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at {int} NOT NULL,
  paid_at {int}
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
  id {id},
  order_no TEXT NOT NULL UNIQUE,
  member_id {int} NOT NULL REFERENCES members(id),
  shop_id {int} NOT NULL REFERENCES shops(id),
  order_status {int} NOT NULL DEFAULT 10,
  pay_status {int} NOT NULL DEFAULT 10 CHECK (pay_status IN (10, 20)),
  delivery_status {int} NOT NULL DEFAULT 10 CHECK (delivery_status IN (10, 20)),
  delivery_type {int} NOT NULL CHECK (delivery_type IN (10, 20)),
  is_comment {int} NOT NULL DEFAULT 0,
  total_cents {int} NOT NULL CHECK (total_cents >= 0),
  express_cents {int} NOT NULL DEFAULT 0 CHECK (express_cents >= 0),
  coupon_cents {int} NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents {int} NOT NULL CHECK (pay_cents >= 0),
  member_coupon_id {int} REFERENCES member_coupons(id),
  address_name TEXT NOT NULL DEFAULT '',
  address_phone TEXT NOT NULL DEFAULT '',
  address_province {int},
  address_city {int},
  address_district {int},
  address_cascader TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  pickup_point_id {int} REFERENCES pickup_points(id) ON DELETE SET NULL,
  pickup_name TEXT NOT NULL DEFAULT '',
  pickup_address TEXT NOT NULL DEFAULT '',
  pickup_phone TEXT NOT NULL DEFAULT '',
  pickup_latitude {real},
  pickup_longitude {real},
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  pickup_code TEXT UNIQUE,
  remark TEXT NOT NULL DEFAULT '',
  pay_type {int} NOT NULL DEFAULT 0,
  payment_id {int} REFERENCES payments(id),
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  is_refunded {int} NOT NULL DEFAULT 0 CHECK (is_refunded IN (0, 1)),
  refund_cents {int} NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
  expires_at {int} NOT NULL,
  paid_at {int},
  shipped_at {int},
  received_at {int},
  cancelled_at {int},
  refunded_at {int},
  created_at {int} NOT NULL
);
CREATE INDEX orders_member ON orders(member_id, id);
CREATE INDEX orders_shop ON orders(shop_id);
CREATE INDEX orders_unpaid ON orders(expires_at) WHERE order_status = 10 AND pay_status = 10;

CREATE TABLE payment_orders (
  payment_id {int} NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  order_id {int} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX payment_orders_order ON payment_orders(order_id);

-- The goods of an order as they were bought. sku_id is the goods_skus row (NULL for goods without
-- specifications, whose stock is the goods' own); goods_props is the JSON list of the SKU's properties.
CREATE TABLE order_goods (
  id {id},
  order_id {int} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id {int} NOT NULL,
  sku_id {int},
  spec_sku_id TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  goods_props TEXT NOT NULL DEFAULT '[]',
  price_cents {int} NOT NULL CHECK (price_cents >= 0),
  goods_number {int} NOT NULL CHECK (goods_number > 0),
  total_cents {int} NOT NULL CHECK (total_cents >= 0)
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- Movements of a member's balance. amount_cents is the signed change (a payment is negative).
-- type: 1 spending (order paid from the balance), 2 income, 3 recharge, 4 withdrawal,
--   5 refund back to the balance, 60 failed withdrawal (reason says why).
CREATE TABLE bills (
  id {id},
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type {int} NOT NULL,
  title TEXT NOT NULL,
  amount_cents {int} NOT NULL,
  balance_after_cents {int},
  reason TEXT NOT NULL DEFAULT '',
  order_id {int} REFERENCES orders(id) ON DELETE SET NULL,
  payment_id {int} REFERENCES payments(id) ON DELETE SET NULL,
  created_at {int} NOT NULL
);
CREATE INDEX bills_member ON bills(member_id, created_at);

-- A member's order messages (paid, shipped, refunded ...).
CREATE TABLE notifications (
  id {id},
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  order_id {int} REFERENCES orders(id) ON DELETE SET NULL,
  created_at {int} NOT NULL,
  read_at {int}
);
CREATE INDEX notifications_member ON notifications(member_id, created_at);
