-- What the operators edit from the console: a weight per goods and SKU, banners shown for a time,
-- and the pictures uploaded through the console (its picture library).

ALTER TABLE goods ADD COLUMN weight_grams {int} NOT NULL DEFAULT 0 CHECK (weight_grams >= 0);
ALTER TABLE goods_skus ADD COLUMN weight_grams {int} NOT NULL DEFAULT 0 CHECK (weight_grams >= 0);

-- NULL: no bound on that side. A banner shows while starts_at <= now < ends_at.
ALTER TABLE banners ADD COLUMN starts_at {int};
ALTER TABLE banners ADD COLUMN ends_at {int};

CREATE TABLE admin_pictures (
  id {id},
  path TEXT NOT NULL UNIQUE,
  operator_id {int} REFERENCES operators(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size {int} NOT NULL,
  created_at {int} NOT NULL
);
