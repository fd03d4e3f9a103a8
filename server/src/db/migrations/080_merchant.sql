-- Merchant stores: business categories, one store application per member, and the category of
-- the shop an approved application opened.

CREATE TABLE industries (
  id {id},
  name TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);
INSERT INTO industries (id, name, sort) VALUES
  (1, '生鲜肉类', 1),
  (2, '腊味熟食', 2),
  (3, '礼盒特产', 3),
  (4, '速冻食品', 4),
  (5, '粮油调味', 5),
  (6, '农副产品', 6);
-- @postgres
-- The rows above name their ids; later inserts draw theirs after them.
SELECT setval(pg_get_serial_sequence('industries', 'id'), (SELECT max(id) FROM industries));
-- @end

-- status: 0 under review, 1 approved (shop_id is the shop it opened), -1 rejected (reason says why).
-- The region is kept as ids and as the names they stood for when sent; pictures are stored upload paths.
CREATE TABLE store_applications (
  id {id},
  member_id {int} NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  business_name TEXT NOT NULL,
  industry_id {int} NOT NULL REFERENCES industries(id),
  province_id {int} NOT NULL,
  city_id {int} NOT NULL,
  district_id {int} NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  card_font TEXT NOT NULL,
  card_back TEXT NOT NULL,
  license TEXT NOT NULL,
  status {int} NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  shop_id {int} REFERENCES shops(id) ON DELETE SET NULL,
  created_at {int} NOT NULL,
  updated_at {int} NOT NULL,
  reviewed_at {int}
);
CREATE INDEX store_applications_status ON store_applications(status);

ALTER TABLE shops ADD COLUMN industry_id {int} REFERENCES industries(id);
CREATE INDEX shops_member ON shops(member_id);
CREATE INDEX orders_shop_paid ON orders(shop_id, paid_at);
