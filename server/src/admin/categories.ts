import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, one, run } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { pictureUrl } from '../services/present';
import { flagOf, pictureOf, sortOf, text } from './fields';
import { holdForRemoval } from './removal';

export interface CategoryRecord {
  id: number;
  name: string;
  sort: number;
  image: string;
  image_url: string;
  enabled: 0 | 1;
  goods: number;
}

export interface ZoneRecord {
  id: number;
  name: string;
  sort: number;
  goods: number;
}

export async function categories(core: Core): Promise<CategoryRecord[]> {
  const rows = await all(
    core.db,
    sql<Omit<CategoryRecord, 'image_url'>>`SELECT c.id, c.name, c.sort, c.image, c.enabled,
       (SELECT COUNT(*) FROM goods g WHERE g.category_id = c.id AND g.deleted_at IS NULL) AS goods
     FROM goods_categories c ORDER BY c.sort, c.id`,
  );
  return rows.map((r) => ({
    ...r,
    goods: Number(r.goods),
    enabled: r.enabled ? 1 : 0,
    image_url: pictureUrl(r.image),
  }));
}

async function category(core: Core, id: number | null): Promise<CategoryRecord> {
  return (await categories(core)).find((c) => c.id === id) ?? refuse('分类不存在');
}

export async function saveCategory(
  core: Core,
  p: Params,
): Promise<{ before: CategoryRecord | null; after: CategoryRecord }> {
  const before = p.has('id') ? await category(core, p.id('id')) : null;
  const name = text(p, 'name', '分类名称', 20);
  const sort = sortOf(p);
  const image = await pictureOf(core, p, 'image', before?.image, false);
  const enabled = flagOf(p, 'enabled');
  let id: number;
  if (before) {
    id = before.id;
    await run(
      core.db,
      sql`UPDATE goods_categories SET name = ${name}, sort = ${sort}, image = ${image}, enabled = ${enabled} WHERE id = ${id}`,
    );
  } else
    id = await insertId(
      core.db,
      sql`INSERT INTO goods_categories (name, sort, image, enabled) VALUES (${name}, ${sort}, ${image}, ${enabled}) RETURNING id`,
    );
  return { before, after: await category(core, id) };
}

/** Removes a category that holds no goods; deleted goods that named it keep their orders as they are. */
export async function deleteCategory(core: Core, id: number): Promise<CategoryRecord> {
  await holdForRemoval(core.db, 'goods_categories', id);
  const before = await category(core, id);
  if (before.goods > 0) refuse(`该分类下还有${before.goods}件商品，请先移走商品或隐藏分类`);
  await run(core.db, sql`DELETE FROM goods_categories WHERE id = ${id}`);
  return before;
}

export async function zones(core: Core): Promise<ZoneRecord[]> {
  const rows = await all(
    core.db,
    sql<ZoneRecord>`SELECT z.id, z.name, z.sort,
       (SELECT COUNT(*) FROM goods g WHERE g.zone_id = z.id AND g.deleted_at IS NULL) AS goods
     FROM goods_zones z ORDER BY z.sort, z.id`,
  );
  return rows.map((r) => ({ ...r, goods: Number(r.goods) }));
}

export async function saveZone(core: Core, p: Params): Promise<{ before: ZoneRecord | null; after: ZoneRecord }> {
  const before = p.has('id') ? ((await zones(core)).find((z) => z.id === p.id('id')) ?? refuse('专区不存在')) : null;
  const name = text(p, 'name', '专区名称', 20);
  const sort = sortOf(p);
  let id: number;
  if (before) {
    id = before.id;
    await run(core.db, sql`UPDATE goods_zones SET name = ${name}, sort = ${sort} WHERE id = ${id}`);
  } else id = await insertId(core.db, sql`INSERT INTO goods_zones (name, sort) VALUES (${name}, ${sort}) RETURNING id`);
  const after = (await zones(core)).find((z) => z.id === id) as ZoneRecord;
  return { before, after };
}

/** Removes a goods zone that holds no goods. */
export async function deleteZone(core: Core, id: number): Promise<ZoneRecord> {
  await holdForRemoval(core.db, 'goods_zones', id);
  const before = (await zones(core)).find((z) => z.id === id) ?? refuse('专区不存在');
  if (before.goods > 0) refuse(`该专区下还有${before.goods}件商品，请先移走商品`);
  await run(core.db, sql`DELETE FROM goods_zones WHERE id = ${id}`);
  return before;
}

export interface HotGoods {
  id: number;
  name: string;
  sort: number;
  status: 0 | 1;
}

/** The goods the home tab shows as hot, in the order it shows them (higher sort first). */
export async function hotGoods(core: Core): Promise<HotGoods[]> {
  return await all(
    core.db,
    sql<HotGoods>`SELECT id, name, sort, status FROM goods WHERE is_home_display = 1 AND deleted_at IS NULL
       ORDER BY sort DESC, sale_count DESC, id`,
  );
}

/** Sets a goods item's hot mark and its place among the hot goods. */
export async function setHotGoods(core: Core, p: Params): Promise<{ before: unknown; after: unknown }> {
  const id = p.id('goods_id');
  const before = id
    ? await one(
        core.db,
        sql<{
          id: number;
          is_home_display: number;
          sort: number;
        }>`SELECT id, is_home_display, sort FROM goods WHERE id = ${id} AND deleted_at IS NULL`,
      )
    : undefined;
  if (!before) refuse('商品不存在');
  const hot = flagOf(p, 'hot');
  const sort = sortOf(p);
  await run(core.db, sql`UPDATE goods SET is_home_display = ${hot}, sort = ${sort} WHERE id = ${before.id}`);
  return { before, after: { id: before.id, is_home_display: hot, sort } };
}
