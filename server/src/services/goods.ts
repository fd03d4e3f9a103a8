import {
  type CommentCounts,
  centsToYuan,
  type FavouriteRow,
  type GoodsComment,
  type GoodsDetail,
  type GoodsListItem,
  type GoodsSkuRecord,
  type HomeInfo,
  type ShopRecord,
  type SpecGroupRecord,
} from '@helanji/protocol';
import { sql } from 'kysely';
// The catalogue's queries: goods lists and details, their coupons, favourites and comments, shops.
import type { Core } from '../core';
import { all, allOf, type DB, one, type RowOf, run, sqlOf } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { pictureUrl, propsFromValues, type SpecValue, shopTime } from './present';

/** Goods that members can see: on sale and not deleted. */
const VISIBLE = 'g.status = 1 AND g.deleted_at IS NULL';

/** Lowest price of a goods item: its SKUs' lowest for goods with specifications, else its own price. */
const MIN_PRICE = `CASE WHEN g.is_open_spec = 1
  THEN COALESCE((SELECT MIN(s.price_cents) FROM goods_skus s WHERE s.goods_id = g.id), g.price_cents)
  ELSE g.price_cents END`;

const LINE_PRICE = `CASE WHEN g.is_open_spec = 1
  THEN COALESCE((SELECT MIN(s.line_price_cents) FROM goods_skus s WHERE s.goods_id = g.id), g.line_price_cents)
  ELSE g.line_price_cents END`;

const FIRST_PICTURES = 3;

type GoodsRow = Pick<RowOf<'goods'>, 'id' | 'name' | 'sale_count'> & { min_cents: number; line_cents: number };

const LIST_COLUMNS = `g.id, g.name, ${MIN_PRICE} AS min_cents, ${LINE_PRICE} AS line_cents, g.sale_count`;

/**
 * The first pictures of goods `g` as one JSON array text, null where there are fewer: the driver's cost
 * grows with every value it hands back, so a row per picture costs more than the query itself.
 */
const FIRST_PICTURE_QUERIES = Array.from(
  { length: FIRST_PICTURES },
  (_, n) => `(SELECT p.path FROM goods_pictures p WHERE p.goods_id = g.id ORDER BY p.sort, p.id LIMIT 1 OFFSET ${n})`,
);

async function pictures(db: DB, goodsIds: number[], limit = FIRST_PICTURES): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (goodsIds.length === 0) return out;
  const rows = await all(
    db,
    sql<
      Pick<RowOf<'goods_pictures'>, 'goods_id' | 'path'>
    >`SELECT goods_id, path FROM goods_pictures WHERE goods_id IN (${sqlOf(db).ids(goodsIds)})
       ORDER BY goods_id, sort, id`,
  );
  for (const r of rows) {
    const list = out.get(r.goods_id) ?? [];
    if (list.length < limit) list.push(pictureUrl(r.path));
    out.set(r.goods_id, list);
  }
  return out;
}

async function listItems(db: DB, rows: GoodsRow[]): Promise<GoodsListItem[]> {
  const pics = await pictures(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    images_format: pics.get(r.id) ?? [],
    min_price: centsToYuan(r.min_cents),
    line_price: centsToYuan(r.line_cents),
    sale_count: r.sale_count,
  }));
}

async function shopRow(db: DB, id: number) {
  return await one(
    db,
    db.kysely
      .selectFrom('shops')
      .select(['id', 'business_name', 'logo', 'star', 'province', 'city', 'district', 'detail', 'phone'])
      .where('id', '=', id),
  );
}

async function visibleGoods(db: DB, id: number) {
  return await one(
    db,
    sql<{
      id: number;
      shop_id: number;
      name: string;
      detail: string;
      is_open_spec: number;
      price_cents: number;
      line_price_cents: number;
      stock: number;
      sale_count: number;
      min_cents: number;
    }>`SELECT g.id, g.shop_id, g.name, g.detail, g.is_open_spec, g.price_cents, g.line_price_cents, g.stock,
              g.sale_count, ${sql.raw(MIN_PRICE)} AS min_cents
       FROM goods g WHERE g.id = ${id} AND ${sql.raw(VISIBLE)}`,
  );
}

/** A filter that was sent but is no record id matches nothing, rather than everything. */
function idFilter(p: Params, name: string) {
  if (!p.has(name)) return undefined;
  return p.id(name) ?? 0;
}

function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const PRAISE = 'c.goods_star >= 4';
const NEGATIVE = 'c.goods_star <= 2';
const WITH_IMAGES = "c.images <> '[]'";

export async function homeInfo({ db, now }: Core): Promise<HomeInfo> {
  const at = now();
  const banner = (
    await all(
      db,
      sql<
        Pick<RowOf<'banners'>, 'image' | 'jump_url'>
      >`SELECT image, jump_url FROM banners WHERE (starts_at IS NULL OR starts_at <= ${at}) AND (ends_at IS NULL OR ends_at > ${at})
         ORDER BY sort, id`,
    )
  ).map((b) => ({ image_full_url: pictureUrl(b.image), jump_url: b.jump_url }));
  const navigations = (
    await all(db, db.kysely.selectFrom('navigations').select(['image', 'title', 'url']).orderBy('sort').orderBy('id'))
  ).map((n) => ({ image_full_url: pictureUrl(n.image), title: n.title, url: n.url }));
  const rows = await all(
    db,
    sql<GoodsRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM goods g WHERE ${sql.raw(VISIBLE)} AND g.is_home_display = 1
         ORDER BY g.sort DESC, g.sale_count DESC, g.id LIMIT 20`,
  );
  return { banner, navigations, goods: { list: await listItems(db, rows) } };
}

export async function goodsCategories({ db }: Core): Promise<Array<{ id: number; name: string }>> {
  return await all(
    db,
    db.kysely
      .selectFrom('goods_categories')
      .select(['id', 'name'])
      .where('enabled', '=', sql.lit(1))
      .orderBy('sort')
      .orderBy('id'),
  );
}

/**
 * Filters: category_id, zone_id, store_id, is_home_display (1), is_adopt (1), keyword (part of the name).
 * sortType "sales" orders by units sold, "price" by the lowest price; anything else is the shop's own
 * order. sortPrice 1 means ascending, 0 (or anything else) descending. Ties fall back to the goods id
 * so that pages never overlap.
 */
export async function listGoods({ db }: Core, params: Params): Promise<GoodsListItem[]> {
  const { limit, offset } = params.page();
  const where = [sql.raw(VISIBLE)];
  for (const [name, column] of [
    ['category_id', 'g.category_id'],
    ['zone_id', 'g.zone_id'],
    ['store_id', 'g.shop_id'],
  ] as const) {
    const id = idFilter(params, name);
    if (id !== undefined) where.push(sql`${sql.raw(column)} = ${id}`);
  }
  if (params.has('is_home_display'))
    where.push(sql`g.is_home_display = ${params.int('is_home_display', -1) === 1 ? 1 : 0}`);
  // adoption goods ("生态猪肉") are listed only where asked for with is_adopt=1
  where.push(sql`g.is_adopt = ${sql.lit(params.int('is_adopt', 0) === 1 ? 1 : 0)}`);
  const keyword = params.str('keyword');
  if (keyword) where.push(sql`g.name ${sqlOf(db).like} ${likeText(keyword.slice(0, 50))} ESCAPE '\\'`);
  const direction = params.str('sortPrice') === '1' ? 'ASC' : 'DESC';
  const sortType = params.str('sortType');
  const [key, keyDirection] =
    sortType === 'sales'
      ? ['g.sale_count', direction]
      : sortType === 'price'
        ? [MIN_PRICE, direction]
        : ['g.sort', 'DESC'];
  // The page's ids are chosen first, so prices and pictures are worked out for its rows only.
  // `?+0`: a bare parameter as LIMIT makes SQLite prepare the statement again on every run.
  const rows = await all(
    db,
    sql<
      GoodsRow & { pictures: string }
    >`SELECT ${sql.raw(LIST_COLUMNS)}, ${sqlOf(db).array(...FIRST_PICTURE_QUERIES.map((q) => sql.raw(q)))} AS pictures
         FROM (SELECT g.id, ${sql.raw(key)} AS k FROM goods g WHERE ${allOf(where)}
               ORDER BY k ${sql.raw(keyDirection)}, g.id LIMIT ${limit}+0 OFFSET ${offset}) page
         JOIN goods g ON g.id = page.id
         ORDER BY page.k ${sql.raw(keyDirection)}, page.id`,
  );
  const list: GoodsListItem[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    images_format: (JSON.parse(r.pictures) as Array<string | null>).flatMap((p) => (p === null ? [] : [pictureUrl(p)])),
    min_price: centsToYuan(r.min_cents),
    line_price: centsToYuan(r.line_cents),
    sale_count: r.sale_count,
  }));
  return list;
}

/** A visible goods item as its details screen shows it; `member` is asked only for the favourite mark. */
export async function goodsDetail(core: Core, id: number, member: () => Promise<number | null>): Promise<GoodsDetail> {
  const { db } = core;
  const g = id ? await visibleGoods(db, id) : undefined;
  if (!g) refuse('商品不存在或已下架');
  const shop = await shopRow(db, g.shop_id);
  const memberId = await member();
  const isFollow =
    memberId !== null &&
    !!(await one(db, sql`SELECT 1 FROM favourites WHERE member_id = ${memberId} AND goods_id = ${id}`));
  const countComment = (await one(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM comments WHERE goods_id = ${id}`))!
    .n;
  const images = (await pictures(db, [id], 20)).get(id) ?? [];

  let skuList: GoodsSkuRecord[] = [];
  let specList: SpecGroupRecord[] = [];
  let stock = g.stock;
  if (g.is_open_spec === 1) {
    const groups = await all(
      db,
      db.kysely
        .selectFrom('spec_groups')
        .select(['id', 'spec_name'])
        .where('goods_id', '=', id)
        .orderBy('sort')
        .orderBy('id'),
    );
    const values = await all(
      db,
      sql<
        Pick<RowOf<'spec_values'>, 'id' | 'group_id' | 'spec_value'>
      >`SELECT v.id, v.group_id, v.spec_value FROM spec_values v JOIN spec_groups sg ON sg.id = v.group_id
           WHERE sg.goods_id = ${id} ORDER BY v.sort, v.id`,
    );
    const groupName = new Map(groups.map((gr) => [gr.id, gr.spec_name]));
    const specValues: SpecValue[] = values.flatMap((v) => {
      const name = groupName.get(v.group_id);
      return name === undefined ? [] : [{ vid: v.id, spec_value: v.spec_value, gid: v.group_id, spec_name: name }];
    });
    specList = groups.map((gr) => ({
      spec_name: gr.spec_name,
      valueList: values.filter((v) => v.group_id === gr.id).map((v) => ({ id: v.id, spec_value: v.spec_value })),
    }));
    const skus = await all(
      db,
      db.kysely
        .selectFrom('goods_skus')
        .select(['id', 'spec_sku_id', 'price_cents', 'line_price_cents', 'stock', 'picture'])
        .where('goods_id', '=', id)
        .orderBy('id'),
    );
    skuList = skus.map((s) => ({
      id: s.id,
      spec_sku_id: s.spec_sku_id,
      price: centsToYuan(s.price_cents),
      line_price: centsToYuan(s.line_price_cents),
      stock: s.stock,
      cover_full_url: s.picture ? pictureUrl(s.picture) : (images[0] ?? ''),
      goods_props: propsFromValues(s.spec_sku_id, specValues),
    }));
    stock = skus.reduce((sum, s) => sum + s.stock, 0);
  }

  const data: GoodsDetail = {
    id: g.id,
    name: g.name,
    images_format: images,
    is_open_spec: g.is_open_spec,
    min_price: centsToYuan(g.min_cents),
    price: centsToYuan(g.price_cents),
    line_price: centsToYuan(g.line_price_cents),
    stock,
    sale_count: g.sale_count,
    is_follow: isFollow,
    count_comment: countComment,
    detail: g.detail,
    store_id: g.shop_id,
    store: {
      id: g.shop_id,
      logo_full_url: pictureUrl(shop?.logo ?? ''),
      business_name: shop?.business_name ?? '',
      star: shop?.star ?? 0,
    },
    sku_list: skuList,
    specList,
  };
  return data;
}

export async function collectGoods(ctx: Core, member: number, goodsId: number): Promise<void> {
  if (!(await visibleGoods(ctx.db, goodsId))) refuse('商品不存在或已下架');
  await run(
    ctx.db,
    sql`INSERT INTO favourites (member_id, goods_id, created_at) VALUES (${member}, ${goodsId}, ${ctx.now()}) ON CONFLICT DO NOTHING`,
  );
}

/** Removing a favourite that is not there is no error: the member's wish already holds. */
export async function uncollectGoods(ctx: Core, member: number, goodsId: number): Promise<void> {
  await run(ctx.db, sql`DELETE FROM favourites WHERE member_id = ${member} AND goods_id = ${goodsId}`);
}

export async function favourites(
  ctx: Core,
  member: number,
  { limit, offset }: { limit: number; offset: number },
): Promise<FavouriteRow[]> {
  const rows = await all(
    ctx.db,
    sql<
      { goods_id: number } & (GoodsRow | { [K in keyof GoodsRow]: null })
    >`SELECT f.goods_id, g.id, g.name, ${sql.raw(MIN_PRICE)} AS min_cents, ${sql.raw(LINE_PRICE)} AS line_cents, g.sale_count
         FROM favourites f LEFT JOIN goods g ON g.id = f.goods_id AND ${sql.raw(VISIBLE)}
         WHERE f.member_id = ${member} ORDER BY f.created_at DESC, f.goods_id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  const present = rows.filter((r): r is { goods_id: number } & GoodsRow => r.id !== null);
  const items = new Map((await listItems(ctx.db, present)).map((i) => [i.id, i]));
  const list: FavouriteRow[] = rows.map((r) => {
    const item = items.get(r.goods_id);
    if (!item) return { goods_id: r.goods_id };
    const { sale_count: _sold, ...goods } = item;
    return { goods_id: r.goods_id, goods };
  });
  return list;
}

/**
 * type "praise" (4 or 5 stars), "negative" (1 or 2 stars), "image" (with pictures), else all.
 * `others` counts every kind over all comments of the goods, whatever the filter.
 */
export async function goodsComments(
  { db }: Core,
  id: number,
  type: string,
  { limit, offset }: { limit: number; offset: number },
): Promise<{ list: GoodsComment[]; others: CommentCounts }> {
  const filter = type === 'praise' ? PRAISE : type === 'negative' ? NEGATIVE : type === 'image' ? WITH_IMAGES : '1 = 1';
  const rows = await all(
    db,
    sql<
      Pick<RowOf<'comments'>, 'id' | 'goods_star' | 'content' | 'images' | 'created_at'> & {
        nickname: string | null;
        avatar: string | null;
        mid: number | null;
      }
    >`SELECT c.id, c.goods_star, c.content, c.images, c.created_at, m.nickname, m.avatar, m.id AS mid
         FROM comments c LEFT JOIN members m ON m.id = c.member_id AND m.deleted_at IS NULL
         WHERE c.goods_id = ${id} AND ${sql.raw(filter)} ORDER BY c.created_at DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  const counts = (await one(
    db,
    sql<CommentCounts>`SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE ${sql.raw(PRAISE)}) AS praise, COUNT(*) FILTER (WHERE ${sql.raw(NEGATIVE)}) AS negative,
                COUNT(*) FILTER (WHERE ${sql.raw(WITH_IMAGES)}) AS image
         FROM comments c WHERE c.goods_id = ${id}`,
  ))!;
  const list: GoodsComment[] = rows.map((r) => {
    let images: string[] = [];
    try {
      const parsed = JSON.parse(r.images) as unknown;
      if (Array.isArray(parsed)) images = parsed.filter((p): p is string => typeof p === 'string').map(pictureUrl);
    } catch {
      // a malformed picture list shows no pictures
    }
    const row: GoodsComment = {
      id: r.id,
      created_at: shopTime(r.created_at),
      goods_star: r.goods_star,
      content: r.content,
      images_format: images,
    };
    if (r.mid !== null) row.member = { nickname: r.nickname ?? '', avatar: pictureUrl(r.avatar ?? '') };
    return row;
  });
  return { list, others: counts };
}

export async function shopDetail(core: Core, id: number): Promise<ShopRecord> {
  const s = id ? await shopRow(core.db, id) : undefined;
  if (!s) refuse('店铺不存在');
  const data: ShopRecord = {
    id: s.id,
    logo_full_url: pictureUrl(s.logo),
    business_name: s.business_name,
    star: s.star,
    cascader: `${s.province}${s.city}${s.district}`,
    detail: s.detail,
    phone: s.phone,
  };
  return data;
}
