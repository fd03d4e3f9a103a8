-- The goods tab's categories get a picture and can be hidden from the tab without losing their goods.
ALTER TABLE goods_categories ADD COLUMN image TEXT NOT NULL DEFAULT '';
ALTER TABLE goods_categories ADD COLUMN enabled {int} NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
