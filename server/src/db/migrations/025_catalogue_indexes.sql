-- The goods list walks the visible goods in its sort order and stops at the page.
CREATE INDEX goods_visible_by_sort ON goods(sort DESC, id) WHERE status = 1 AND deleted_at IS NULL;
CREATE INDEX goods_visible_by_sales ON goods(sale_count DESC, id) WHERE status = 1 AND deleted_at IS NULL;

-- A goods item's lowest SKU price and line price are one index seek each.
CREATE INDEX goods_skus_price ON goods_skus(goods_id, price_cents);
CREATE INDEX goods_skus_line_price ON goods_skus(goods_id, line_price_cents);

-- A goods item's pictures in their order, read from the index alone.
CREATE INDEX goods_pictures_in_order ON goods_pictures(goods_id, sort, id, path);
