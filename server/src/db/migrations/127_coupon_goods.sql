-- A coupon applies to all goods of its shop (goods_scope 0) or only to the goods listed in
-- coupon_goods (goods_scope 1); a listed goods item that is deleted or off sale simply no longer
-- counts, and the coupon keeps applying to the rest.
-- deleted_at: removed in the console; members who hold it still read it on their coupons and orders.
ALTER TABLE coupons ADD COLUMN goods_scope {int} NOT NULL DEFAULT 0 CHECK (goods_scope IN (0, 1));
ALTER TABLE coupons ADD COLUMN deleted_at {int};

CREATE TABLE coupon_goods (
  coupon_id {int} NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  goods_id {int} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, goods_id)
);
CREATE INDEX coupon_goods_goods ON coupon_goods(goods_id);
