-- Shops, goods and what hangs off them: pictures, specifications, SKUs, coupons, favourites, comments.
-- Money is integer cents. Pictures are stored paths under the upload directory (served at /uploads/).

CREATE TABLE shops (
  id {id},
  member_id {int} REFERENCES members(id) ON DELETE SET NULL,
  business_name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  star {real} NOT NULL DEFAULT 5 CHECK (star >= 0 AND star <= 5),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  created_at {int} NOT NULL
);

CREATE TABLE goods_categories (
  id {id},
  name TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);

CREATE TABLE goods_zones (
  id {id},
  name TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);

-- is_open_spec 1: bought by SKU (goods_skus); 0: price_cents and stock of the goods itself.
-- status 1 on sale; goods off sale or deleted are "gone" for lists, details and favourites.
CREATE TABLE goods (
  id {id},
  shop_id {int} NOT NULL REFERENCES shops(id),
  category_id {int} REFERENCES goods_categories(id) ON DELETE SET NULL,
  zone_id {int} REFERENCES goods_zones(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  is_open_spec {int} NOT NULL DEFAULT 0 CHECK (is_open_spec IN (0, 1)),
  price_cents {int} NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  line_price_cents {int} NOT NULL DEFAULT 0 CHECK (line_price_cents >= 0),
  stock {int} NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale_count {int} NOT NULL DEFAULT 0 CHECK (sale_count >= 0),
  is_home_display {int} NOT NULL DEFAULT 0 CHECK (is_home_display IN (0, 1)),
  status {int} NOT NULL DEFAULT 1,
  sort {int} NOT NULL DEFAULT 0,
  deleted_at {int},
  created_at {int} NOT NULL
);
CREATE INDEX goods_shop ON goods(shop_id);
CREATE INDEX goods_category ON goods(category_id);
CREATE INDEX goods_zone ON goods(zone_id);

CREATE TABLE goods_pictures (
  id {id},
  goods_id {int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);
CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id, sort);

CREATE TABLE spec_groups (
  id {id},
  goods_id {int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_name TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);
CREATE INDEX spec_groups_goods ON spec_groups(goods_id, sort);

CREATE TABLE spec_values (
  id {id},
  group_id {int} NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
  spec_value TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);
CREATE INDEX spec_values_group ON spec_values(group_id, sort);

-- spec_sku_id: the ids of the SKU's spec_values joined by "_" in the order of the groups;
-- carts and orders name the SKU by it.
CREATE TABLE goods_skus (
  id {id},
  goods_id {int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_sku_id TEXT NOT NULL,
  price_cents {int} NOT NULL CHECK (price_cents >= 0),
  line_price_cents {int} NOT NULL DEFAULT 0 CHECK (line_price_cents >= 0),
  stock {int} NOT NULL DEFAULT 0 CHECK (stock >= 0),
  picture TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, spec_sku_id)
);

CREATE TABLE banners (
  id {id},
  image TEXT NOT NULL,
  jump_url TEXT NOT NULL DEFAULT '',
  sort {int} NOT NULL DEFAULT 0
);

CREATE TABLE navigations (
  id {id},
  image TEXT NOT NULL,
  title TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort {int} NOT NULL DEFAULT 0
);

-- A shop's coupon. threshold_cents 0: no minimum spend. Members receive it while
-- starts_at <= now < ends_at and received < total; a received coupon expires with ends_at.
CREATE TABLE coupons (
  id {id},
  shop_id {int} NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  amount_cents {int} NOT NULL CHECK (amount_cents > 0),
  threshold_cents {int} NOT NULL DEFAULT 0 CHECK (threshold_cents >= 0),
  starts_at {int} NOT NULL,
  ends_at {int} NOT NULL,
  total {int} NOT NULL CHECK (total >= 0),
  received {int} NOT NULL DEFAULT 0 CHECK (received >= 0 AND received <= total),
  created_at {int} NOT NULL
);
CREATE INDEX coupons_shop ON coupons(shop_id);

-- state 0 unused, 1 used (used_at, order_id set). Expiry is expires_at (copied from the coupon).
CREATE TABLE member_coupons (
  id {id},
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coupon_id {int} NOT NULL REFERENCES coupons(id),
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  received_at {int} NOT NULL,
  expires_at {int} NOT NULL,
  used_at {int},
  order_id {int},
  UNIQUE (member_id, coupon_id)
);
CREATE INDEX member_coupons_member ON member_coupons(member_id, state);

-- No foreign key to goods: a favourite outlives its goods and is then shown as gone.
CREATE TABLE favourites (
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id {int} NOT NULL,
  created_at {int} NOT NULL,
  PRIMARY KEY (member_id, goods_id)
);

-- images: JSON list of stored paths. order_goods_id names the order line that was reviewed.
CREATE TABLE comments (
  id {id},
  goods_id {int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  member_id {int} REFERENCES members(id) ON DELETE SET NULL,
  order_goods_id {int},
  spec_sku_id TEXT NOT NULL DEFAULT '',
  goods_star {int} NOT NULL CHECK (goods_star BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at {int} NOT NULL
);
CREATE INDEX comments_goods ON comments(goods_id, created_at);
