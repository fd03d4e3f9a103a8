/*
 * Lets a merchant read and edit the goods of their own shop: tab counts, a paged list, a detail
 * view, and changes to name, pictures, prices, stock, sale state and deletion. The SQL fragments
 * for stock, price and state are shared by the list, the counts and the single-item lookup, so
 * they judge an item by the same rule. Each edit resolves the member's shop and finds the goods in
 * it before writing. Input is checked by helpers that refuse bad values, and prices are held in
 * cents but shown in yuan.
 */
import {
  centsToYuan,
  type StoreGoodsCounts,
  type StoreGoodsDetail,
  type StoreGoodsItem,
  type StoreGoodsSku,
  type StoreGoodsState,
  yuanToCents,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { merchantShop } from './merchant';
import { pictureUrl } from './present';
import { isIssuedUpload } from './uploads';

export const MAX_NAME = 60;
const MAX_STOCK = 9_999_999;
/**
 * In cents, so the highest accepted price is 1,000,000 yuan.
 */
const MAX_PRICE_CENTS = 100_000_000;
export const MAX_SKUS = 200;
export const MAX_PICTURES = 9;

// A goods item's stock: its SKUs' together when it has specifications.
export const STOCK = `CASE WHEN g.is_open_spec = 1 THEN COALESCE((SELECT SUM(s.stock) FROM goods_skus s WHERE s.goods_id = g.id), 0) ELSE g.stock END`;
/**
 * With specifications the lowest SKU price stands for the goods: SKUs at 1990 and 2590 cents give
 * 1990. Without any SKU rows COALESCE turns the NULL into 0.
 */
export const PRICE = `CASE WHEN g.is_open_spec = 1 THEN COALESCE((SELECT MIN(s.price_cents) FROM goods_skus s WHERE s.goods_id = g.id), 0) ELSE g.price_cents END`;

/**
 * Conditions for raw SQL; the query that embeds them must alias `goods` as `g`, since they and the
 * stock subquery refer to it.
 */
export const STATES: Record<StoreGoodsState, string> = {
  sale: `g.status = 1 AND ${STOCK} > 0`,
  off: 'g.status <> 1',
  soldout: `g.status = 1 AND ${STOCK} = 0`,
};

type GoodsRow = Pick<
  RowOf<'goods'>,
  'id' | 'name' | 'status' | 'is_open_spec' | 'stock' | 'price_cents' | 'sale_count'
> & { picture: string | null };

/**
 * The picture with the lowest `sort` is the cover, the lower id breaking a tie; goods without
 * pictures yield NULL.
 */
const SELECT = `SELECT g.id, g.name, g.status, g.is_open_spec, g.sale_count, ${STOCK} AS stock, ${PRICE} AS price_cents,
  (SELECT p.path FROM goods_pictures p WHERE p.goods_id = g.id ORDER BY p.sort, p.id LIMIT 1) AS picture
  FROM goods g`;

function item(r: GoodsRow): StoreGoodsItem {
  return {
    id: r.id,
    title: r.name,
    image: pictureUrl(r.picture ?? ''),
    price: centsToYuan(r.price_cents),
    stock: r.stock,
    sales: r.sale_count,
    status: r.status === 1 ? 1 : 0,
  };
}

export async function goodsCounts(core: Core, shopId: number): Promise<StoreGoodsCounts> {
  // An aggregate without GROUP BY yields one row even for a shop with no goods, which is why the
  // result is asserted non-null.
  const row = (await one(
    core.db,
    sql<StoreGoodsCounts>`SELECT COUNT(*) FILTER (WHERE ${sql.raw(STATES.sale)}) AS sale, COUNT(*) FILTER (WHERE ${sql.raw(STATES.off)}) AS off,
              COUNT(*) FILTER (WHERE ${sql.raw(STATES.soldout)}) AS soldout
       FROM goods g WHERE g.shop_id = ${shopId} AND g.deleted_at IS NULL`,
  ))!;
  return { sale: row.sale, off: row.off, soldout: row.soldout };
}

export async function listStoreGoods(
  core: Core,
  memberId: number,
  state: string,
  page: { offset: number; limit: number },
): Promise<{ list: StoreGoodsItem[]; counts: StoreGoodsCounts }> {
  const shopId = await merchantShop(core, memberId);
  // The tab name comes in as a free string, so only own keys of STATES reach the raw SQL; an
  // unknown one falls back to the goods on sale. `Object.hasOwn` keeps inherited names such as
  // "toString" out.
  const filter = Object.hasOwn(STATES, state) ? STATES[state as StoreGoodsState] : STATES.sale;
  const rows = await all(
    core.db,
    sql<GoodsRow>`${sql.raw(SELECT)} WHERE g.shop_id = ${shopId} AND g.deleted_at IS NULL AND ${sql.raw(filter)}
        ORDER BY g.sort, g.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  // The counts cover the whole shop, whatever tab or page was asked for.
  return { list: rows.map(item), counts: await goodsCounts(core, shopId) };
}

/** A goods item of the member's shop; anything else reads as missing. */
async function ownGoods(core: Core, memberId: number, id: number | null): Promise<GoodsRow> {
  const shopId = await merchantShop(core, memberId);
  // The shop id is part of the query, so an edit that starts here cannot reach another shop's
  // goods or deleted ones. A null id skips the query and is refused the same way.
  const row =
    id === null
      ? undefined
      : await one(
          core.db,
          sql<GoodsRow>`${sql.raw(SELECT)} WHERE g.id = ${id} AND g.shop_id = ${shopId} AND g.deleted_at IS NULL`,
        );
  return row ?? refuse('商品不存在');
}

async function skuRows(core: Core, goodsId: number): Promise<StoreGoodsSku[]> {
  const skus = await all(
    core.db,
    core.db.kysely
      .selectFrom('goods_skus')
      .select(['id', 'spec_sku_id', 'price_cents', 'stock'])
      .where('goods_id', '=', goodsId)
      .orderBy('id'),
  );
  // Keys are strings because the ids are looked up as pieces of the split `spec_sku_id`.
  const values = new Map(
    (
      await all(
        core.db,
        sql<
          Pick<RowOf<'spec_values'>, 'id' | 'spec_value'>
        >`SELECT v.id, v.spec_value FROM spec_values v JOIN spec_groups sg ON sg.id = v.group_id WHERE sg.goods_id = ${goodsId}`,
      )
    ).map((v) => [String(v.id), v.spec_value]),
  );
  // With value 3 named "Red" and 7 named "L", a `spec_sku_id` of "3_7" becomes "Red,L". Ids with
  // no matching value are dropped instead of leaving an empty part.
  return skus.map((s) => ({
    id: s.id,
    attrs: s.spec_sku_id
      .split('_')
      .map((v) => values.get(v) ?? '')
      .filter(Boolean)
      .join(','),
    price: centsToYuan(s.price_cents),
    stock: s.stock,
  }));
}

export async function storeGoodsDetail(core: Core, memberId: number, id: number | null): Promise<StoreGoodsDetail> {
  const g = await ownGoods(core, memberId, id);
  const images = await storedPictures(core, g.id);
  return {
    ...item(g),
    is_open_spec: g.is_open_spec,
    images,
    images_format: images.map(pictureUrl),
    skus: g.is_open_spec === 1 ? await skuRows(core, g.id) : [],
  };
}

async function storedPictures(core: Core, goodsId: number): Promise<string[]> {
  return (
    await all(
      core.db,
      core.db.kysely
        .selectFrom('goods_pictures')
        .select(['path'])
        .where('goods_id', '=', goodsId)
        .orderBy('sort')
        .orderBy('id'),
    )
  ).map((p) => p.path);
}

export function goodsName(p: Params): string {
  const name = p.str('name');
  if (name === '') refuse('请输入商品名称');
  // `length` counts UTF-16 units, so an emoji outside the basic plane uses up two of the 60.
  if (name.length > MAX_NAME) refuse(`商品名称不能超过${MAX_NAME}个字`);
  return name;
}

/**
 * The goods' name and, when `images` is sent, its pictures in order: each one a picture the goods
 * already has or one the merchant uploaded.
 */
export async function saveGoods(core: Core, memberId: number, p: Params): Promise<void> {
  const name = goodsName(p);
  const g = await ownGoods(core, memberId, p.id('goods_id'));
  // Null means the field was not sent and the pictures stay as they are; an empty list was sent
  // and is refused.
  const images = p.has('images') ? p.strings('images') : null;
  if (images) {
    if (images.length === 0) refuse('请上传商品主图');
    if (images.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`);
    const own = new Set(await storedPictures(core, g.id));
    for (const path of images)
      if (!own.has(path) && !(await isIssuedUpload(core, path, memberId))) refuse('图片无效，请重新上传');
  }
  // The callback's `core` shadows the outer one, so the statements inside run on the one `tx`
  // hands over.
  await tx(core, async (core) => {
    await run(core.db, sql`UPDATE goods SET name = ${name} WHERE id = ${g.id}`);
    if (!images) return;
    await run(core.db, sql`DELETE FROM goods_pictures WHERE goods_id = ${g.id}`);
    // The list position becomes `sort`, so the first path sent becomes the cover.
    for (const [i, path] of images.entries())
      await run(core.db, core.db.kysely.insertInto('goods_pictures').values({ goods_id: g.id, path, sort: i }));
  });
}

export function readPrice(v: unknown): number {
  const cents = yuanToCents(v);
  if (cents === null || cents <= 0) refuse('请输入正确的价格');
  if (cents > MAX_PRICE_CENTS) refuse('价格过高');
  return cents;
}

export function readStock(v: unknown): number {
  // Strings of up to 10 digits pass, so "12345678" is refused below as too large, while "1.5",
  // "-1" or 11 digits turn into NaN and are refused as malformed.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) refuse('请输入正确的库存');
  if (n > MAX_STOCK) refuse('库存过大');
  return n;
}

/**
 * New prices and stock: `price` and `stock` for goods without specifications, `skus` (a list of
 * `{ id, price, stock }`) for goods with them; every SKU named must be the goods' own.
 */
export async function updateStock(core: Core, memberId: number, p: Params): Promise<void> {
  const g = await ownGoods(core, memberId, p.id('goods_id'));
  // Which fields are read depends on the stored goods, not on the request, because STOCK and PRICE
  // ignore the goods' own columns once it has specifications.
  if (g.is_open_spec !== 1) {
    const price = readPrice(p.raw.price);
    const stock = readStock(p.raw.stock);
    await run(core.db, sql`UPDATE goods SET price_cents = ${price}, stock = ${stock} WHERE id = ${g.id}`);
    return;
  }
  const list = p.json<unknown>('skus');
  if (!Array.isArray(list) || list.length === 0) refuse('请填写规格的价格和库存');
  if (list.length > MAX_SKUS) refuse('规格过多');
  // The whole list is parsed before the first write. An entry that is not an object becomes `{}`
  // and fails the number checks.
  const changes = list.map((entry) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const id = typeof e.id === 'number' ? e.id : Number(e.id);
    return { id, price: readPrice(e.price), stock: readStock(e.stock) };
  });
  await tx(core, async (core) => {
    for (const c of changes) {
      const update = sql`UPDATE goods_skus SET price_cents = ${c.price}, stock = ${c.stock} WHERE id = ${c.id} AND goods_id = ${g.id}`;
      // A missing id became NaN and is refused before the query runs. An id belonging to other
      // goods matches no row, so `changes` is not 1.
      if (!Number.isSafeInteger(c.id) || (await run(core.db, update)).changes !== 1) refuse('规格不存在');
    }
  });
}

/** Puts goods on sale (1) or takes them off (0); off-sale goods leave the catalogue at once. */
export async function setGoodsState(core: Core, memberId: number, p: Params): Promise<void> {
  // The default of -1 makes a missing status fail the check below instead of counting as 0.
  const status = p.int('status', -1);
  if (status !== 0 && status !== 1) refuse('商品状态不正确');
  const g = await ownGoods(core, memberId, p.id('goods_id'));
  await run(core.db, sql`UPDATE goods SET status = ${status} WHERE id = ${g.id}`);
}

/** Takes goods off the catalogue for good; orders keep their own copy of the goods. */
export async function deleteGoods(core: Core, memberId: number, p: Params): Promise<void> {
  const g = await ownGoods(core, memberId, p.id('goods_id'));
  // The row stays in the table; the queries here skip it through `deleted_at`, so deleting it a
  // second time is refused as missing.
  await run(core.db, sql`UPDATE goods SET status = 0, deleted_at = ${core.now()} WHERE id = ${g.id}`);
}
