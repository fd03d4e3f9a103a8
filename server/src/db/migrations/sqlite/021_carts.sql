-- One line per member, goods and SKU; spec_sku_id '' for goods without specifications.
CREATE TABLE carts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_sku_id TEXT NOT NULL DEFAULT '',
  goods_number INTEGER NOT NULL CHECK (goods_number >= 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, goods_id, spec_sku_id)
);
