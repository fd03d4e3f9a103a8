-- One line per member, goods and SKU; spec_sku_id '' for goods without specifications.
CREATE TABLE carts (
  id {id},
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id {int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_sku_id TEXT NOT NULL DEFAULT '',
  goods_number {int} NOT NULL CHECK (goods_number >= 0),
  created_at {int} NOT NULL,
  updated_at {int} NOT NULL,
  UNIQUE (member_id, goods_id, spec_sku_id)
);
