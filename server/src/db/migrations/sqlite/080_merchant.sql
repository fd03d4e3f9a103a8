-- Merchant stores: business categories, one store application per member, and the category of
-- the shop an approved application opened.

CREATE TABLE industries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO industries (id, name, sort) VALUES
  (1, '生鲜肉类', 1),
  (2, '腊味熟食', 2),
  (3, '礼盒特产', 3),
  (4, '速冻食品', 4),
  (5, '粮油调味', 5),
  (6, '农副产品', 6);

-- status: 0 under review, 1 approved (shop_id is the shop it opened), -1 rejected (reason says why).
-- The region is kept as ids and as the names they stood for when sent; pictures are stored upload paths.
CREATE TABLE store_applications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  business_name TEXT NOT NULL,
  industry_id INTEGER NOT NULL REFERENCES industries(id),
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  district_id INTEGER NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  card_font TEXT NOT NULL,
  card_back TEXT NOT NULL,
  license TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  shop_id INTEGER REFERENCES shops(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX store_applications_status ON store_applications(status);

ALTER TABLE shops ADD COLUMN industry_id INTEGER REFERENCES industries(id);
CREATE INDEX shops_member ON shops(member_id);
CREATE INDEX orders_shop_paid ON orders(shop_id, paid_at);
