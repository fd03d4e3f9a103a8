-- What the operators edit from the console: a weight per goods and SKU, banners shown for a time,
-- and the pictures uploaded through the console (its picture library).

ALTER TABLE goods ADD COLUMN weight_grams INTEGER NOT NULL DEFAULT 0 CHECK (weight_grams >= 0);
ALTER TABLE goods_skus ADD COLUMN weight_grams INTEGER NOT NULL DEFAULT 0 CHECK (weight_grams >= 0);

-- NULL: no bound on that side. A banner shows while starts_at <= now < ends_at.
ALTER TABLE banners ADD COLUMN starts_at INTEGER;
ALTER TABLE banners ADD COLUMN ends_at INTEGER;

CREATE TABLE admin_pictures (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
