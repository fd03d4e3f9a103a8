-- The service network's staff and work: the clerks of pickup points, the service centres with
-- their staff, and one service record per order a clerk handed over, with the clerk's reward.

-- A member is the clerk of at most one pickup point.
CREATE TABLE pickup_clerks (
  member_id {int} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  pickup_point_id {int} NOT NULL REFERENCES pickup_points(id) ON DELETE CASCADE,
  created_at {int} NOT NULL
);
CREATE INDEX pickup_clerks_point ON pickup_clerks(pickup_point_id);

CREATE TABLE service_centres (
  id {id},
  name TEXT NOT NULL,
  cascader TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  created_at {int} NOT NULL
);

CREATE TABLE service_staff (
  member_id {int} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  service_centre_id {int} NOT NULL REFERENCES service_centres(id) ON DELETE CASCADE,
  created_at {int} NOT NULL
);

-- order_id is unique: an order is handed over, and rewarded, once.
CREATE TABLE pickup_services (
  id {id},
  order_id {int} NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  pickup_point_id {int} NOT NULL REFERENCES pickup_points(id) ON DELETE CASCADE,
  clerk_member_id {int} REFERENCES members(id) ON DELETE SET NULL,
  reward_cents {int} NOT NULL,
  created_at {int} NOT NULL
);
CREATE INDEX pickup_services_point ON pickup_services(pickup_point_id, created_at);

-- The goods awaiting pickup are read per point.
CREATE INDEX orders_pickup_point ON orders(pickup_point_id, order_status) WHERE delivery_type = 20;
