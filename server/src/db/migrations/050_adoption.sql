-- Adoptions: offers of a pig raised for the member, their plans (SKUs), and the adoption side of an
-- order. An adoption order is a row of `orders` with kind 1, so that payment, the cashier and the
-- expiry of unpaid orders treat it like any order; mall lists, counts and after-sales leave kind 1 out.
-- Money is integer cents; times are milliseconds since the epoch.

ALTER TABLE orders ADD COLUMN kind {int} NOT NULL DEFAULT 0 CHECK (kind IN (0, 1));
CREATE INDEX orders_member_kind ON orders(member_id, kind, id);

-- Goods of the mall catalogue sold as the brand's ecological pork; listed only when asked for.
ALTER TABLE goods ADD COLUMN is_adopt {int} NOT NULL DEFAULT 0 CHECK (is_adopt IN (0, 1));

-- farm_point_id: the pickup point where a whole pig or premium pork is collected.
-- adopters_base: adopters counted before this server kept adoption orders.
-- pork_text, diff_cents, earnings_cents: what ending the adoption yields per settlement.
CREATE TABLE adopt_offers (
  id {id},
  shop_id {int} NOT NULL REFERENCES shops(id),
  farm_point_id {int} REFERENCES pickup_points(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  breed TEXT NOT NULL,
  cycle_text TEXT NOT NULL,
  yield_text TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  adopters_base {int} NOT NULL DEFAULT 0 CHECK (adopters_base >= 0),
  pork_text TEXT NOT NULL DEFAULT '',
  diff_cents {int} NOT NULL DEFAULT 0 CHECK (diff_cents >= 0),
  earnings_cents {int} NOT NULL DEFAULT 0 CHECK (earnings_cents >= 0),
  status {int} NOT NULL DEFAULT 1,
  sort {int} NOT NULL DEFAULT 0,
  created_at {int} NOT NULL
);

CREATE TABLE adopt_offer_pictures (
  id {id},
  offer_id {int} NOT NULL REFERENCES adopt_offers(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);
CREATE INDEX adopt_offer_pictures_offer ON adopt_offer_pictures(offer_id, sort);

CREATE TABLE adopt_skus (
  id {id},
  offer_id {int} NOT NULL REFERENCES adopt_offers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents {int} NOT NULL CHECK (price_cents > 0),
  days {int} NOT NULL CHECK (days > 0),
  sort {int} NOT NULL DEFAULT 0
);
CREATE INDEX adopt_skus_offer ON adopt_skus(offer_id, sort);

-- The adoption side of a kind-1 order; the offer's texts are copied so later edits never change it.
-- status: 1 being raised, 2 awaiting pickup, -1 given up, 3 completed (only meaningful once paid).
-- started_at: when the adoption began; NULL means the order's payment time.
-- settlement: 0 not ended, 1 whole pig, 2 premium pork, 3 cash earnings (member_coupon_id issued).
CREATE TABLE adopt_orders (
  order_id {int} PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  member_id {int} NOT NULL REFERENCES members(id),
  offer_id {int} NOT NULL REFERENCES adopt_offers(id),
  sku_id {int} NOT NULL REFERENCES adopt_skus(id),
  name TEXT NOT NULL,
  breed TEXT NOT NULL,
  cycle_text TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  number {int} NOT NULL DEFAULT 1 CHECK (number > 0),
  status {int} NOT NULL DEFAULT 1 CHECK (status IN (1, 2, -1, 3)),
  started_at {int},
  settlement {int} NOT NULL DEFAULT 0 CHECK (settlement IN (0, 1, 2, 3)),
  pickup_date TEXT NOT NULL DEFAULT '',
  member_coupon_id {int} REFERENCES member_coupons(id) ON DELETE SET NULL,
  abandoned_at {int},
  ended_at {int}
);
CREATE INDEX adopt_orders_member ON adopt_orders(member_id, status, order_id);
