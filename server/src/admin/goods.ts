import { centsToYuan } from '@helanji/protocol';
import type {
  AdminGoodsForm,
  AdminGoodsOptions,
  AdminGoodsRow,
  AdminPage,
  AdminSku,
  AdminSpec,
} from '@helanji/protocol/admin';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, allOf, insertId, one, type RowOf, run, sqlOf } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { goodsName, MAX_SKUS, PRICE, readPrice, readStock, STATES, STOCK } from '../services/merchantGoods';
import { pictureUrl } from '../services/present';
import { picturesOf } from './fields';

const MAX_DETAIL = 50_000;
const MAX_SPECS = 3;
const MAX_SPEC_TEXT = 20;
const MAX_WEIGHT_GRAMS = 1_000_000;
const MAX_BULK = 200;

function likeText(text: string): string {
  return `%${text.slice(0, 50).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Row {
  id: number;
  name: string;
  shop_id: number;
  shop_name: string | null;
  category_id: number | null;
  category_name: string | null;
  zone_id: number | null;
  zone_name: string | null;
  picture: string | null;
  price_cents: number;
  stock: number;
  sale_count: number;
  status: number;
  is_home_display: number;
  is_adopt: number;
}

const SELECT = `SELECT g.id, g.name, g.shop_id, s.business_name AS shop_name, g.category_id, c.name AS category_name,
  g.zone_id, z.name AS zone_name, g.sale_count, g.status, g.is_home_display, g.is_adopt,
  ${STOCK} AS stock, ${PRICE} AS price_cents,
  (SELECT p.path FROM goods_pictures p WHERE p.goods_id = g.id ORDER BY p.sort, p.id LIMIT 1) AS picture
  FROM goods g LEFT JOIN shops s ON s.id = g.shop_id LEFT JOIN goods_categories c ON c.id = g.category_id
  LEFT JOIN goods_zones z ON z.id = g.zone_id`;

function row(r: Row): AdminGoodsRow {
  return {
    id: r.id,
    name: r.name,
    shop_id: r.shop_id,
    shop_name: r.shop_name ?? '',
    category_id: r.category_id,
    category_name: r.category_name ?? '',
    zone_id: r.zone_id,
    zone_name: r.zone_name ?? '',
    image: pictureUrl(r.picture ?? ''),
    price: centsToYuan(r.price_cents),
    stock: r.stock,
    sales: r.sale_count,
    status: r.status === 1 ? 1 : 0,
    is_home_display: r.is_home_display === 1 ? 1 : 0,
    is_adopt: r.is_adopt === 1 ? 1 : 0,
  };
}

export async function goodsOptions({ db }: Core): Promise<AdminGoodsOptions> {
  return {
    shops: await all(db, db.kysely.selectFrom('shops').select(['id', 'business_name as name']).orderBy('id')),
    categories: await all(
      db,
      db.kysely.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id'),
    ),
    zones: await all(db, db.kysely.selectFrom('goods_zones').select(['id', 'name']).orderBy('sort').orderBy('id')),
  };
}

/** Goods of every shop; filters: keyword (name), shop_id, category_id, zone_id, state (sale/off/soldout). */
export async function listAllGoods(core: Core, p: Params): Promise<AdminPage<AdminGoodsRow>> {
  const where = [sql`g.deleted_at IS NULL`];
  for (const [name, column] of [
    ['shop_id', 'g.shop_id'],
    ['category_id', 'g.category_id'],
    ['zone_id', 'g.zone_id'],
  ] as const) {
    if (p.has(name)) where.push(sql`${sql.ref(column)} = ${p.id(name) ?? 0}`);
  }
  const state = p.str('state');
  if (state) {
    if (!Object.hasOwn(STATES, state)) refuse('状态参数错误');
    where.push(sql.raw(STATES[state as keyof typeof STATES]));
  }
  const keyword = p.str('keyword');
  if (keyword) where.push(sql`g.name ${sqlOf(core.db).like} ${likeText(keyword)} ESCAPE '\\'`);
  const { limit, offset } = p.page();
  const filter = allOf(where);
  const total = (await one(core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods g WHERE ${filter}`))!.n;
  const rows = await all(
    core.db,
    sql<Row>`${sql.raw(SELECT)} WHERE ${filter} ORDER BY g.id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  return { list: rows.map(row), total: Number(total) };
}

async function liveGoods(core: Core, id: number | null) {
  const g = id
    ? await one(
        core.db,
        core.db.kysely
          .selectFrom('goods')
          .select([
            'id',
            'shop_id',
            'name',
            'category_id',
            'zone_id',
            'is_home_display',
            'is_adopt',
            'status',
            'detail',
            'is_open_spec',
            'price_cents',
            'stock',
            'weight_grams',
          ])
          .where('id', '=', id)
          .where('deleted_at', 'is', null),
      )
    : undefined;
  return g ?? refuse('商品不存在');
}

/** Everything the edit form holds, as it is stored now; also the audit's before and after. */
export async function goodsForm(core: Core, id: number | null): Promise<AdminGoodsForm> {
  const g = await liveGoods(core, id);
  const images = (
    await all(
      core.db,
      core.db.kysely
        .selectFrom('goods_pictures')
        .select(['path'])
        .where('goods_id', '=', g.id)
        .orderBy('sort')
        .orderBy('id'),
    )
  ).map((r) => r.path);
  const groups = await all(
    core.db,
    core.db.kysely
      .selectFrom('spec_groups')
      .select(['id', 'spec_name'])
      .where('goods_id', '=', g.id)
      .orderBy('sort')
      .orderBy('id'),
  );
  const values = await all(
    core.db,
    sql<
      Pick<RowOf<'spec_values'>, 'id' | 'group_id' | 'spec_value'>
    >`SELECT v.id, v.group_id, v.spec_value FROM spec_values v JOIN spec_groups sg ON sg.id = v.group_id
       WHERE sg.goods_id = ${g.id} ORDER BY v.sort, v.id`,
  );
  const text = new Map(values.map((v) => [String(v.id), v.spec_value]));
  const skus = await all(
    core.db,
    core.db.kysely
      .selectFrom('goods_skus')
      .select(['spec_sku_id', 'price_cents', 'stock', 'weight_grams'])
      .where('goods_id', '=', g.id)
      .orderBy('id'),
  );
  const open = g.is_open_spec === 1;
  return {
    id: g.id,
    name: g.name,
    shop_id: g.shop_id,
    category_id: g.category_id,
    zone_id: g.zone_id,
    is_home_display: g.is_home_display === 1 ? 1 : 0,
    is_adopt: g.is_adopt === 1 ? 1 : 0,
    status: g.status === 1 ? 1 : 0,
    images,
    images_format: images.map(pictureUrl),
    detail: g.detail,
    specs: open
      ? groups.map((gr) => ({
          name: gr.spec_name,
          values: values.filter((v) => v.group_id === gr.id).map((v) => v.spec_value),
        }))
      : [],
    skus: open
      ? skus.map((s) => ({
          values: s.spec_sku_id.split('_').map((v) => text.get(v) ?? ''),
          price: centsToYuan(s.price_cents),
          stock: s.stock,
          weight: s.weight_grams,
        }))
      : [],
    price: centsToYuan(g.price_cents),
    stock: g.stock,
    weight: g.weight_grams,
  };
}

function readWeight(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) refuse('请输入正确的重量');
  if (n > MAX_WEIGHT_GRAMS) refuse('重量过大');
  return n;
}

const flag = (p: Params, name: string) => (p.int(name, 0) === 1 ? 1 : 0);

function readSpecs(p: Params): AdminSpec[] {
  const raw = p.json<unknown>('specs') ?? [];
  if (!Array.isArray(raw)) refuse('规格格式不正确');
  if (raw.length > MAX_SPECS) refuse(`最多${MAX_SPECS}种规格`);
  const names = new Set<string>();
  return raw.map((entry) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const name = typeof e.name === 'string' ? e.name.trim() : '';
    if (!name) refuse('请填写规格名称');
    if (name.length > MAX_SPEC_TEXT) refuse(`规格名称不能超过${MAX_SPEC_TEXT}个字`);
    if (names.has(name)) refuse('规格名称重复');
    names.add(name);
    const values = Array.isArray(e.values) ? e.values.map((v) => (typeof v === 'string' ? v.trim() : '')) : [];
    if (values.length === 0) refuse(`请填写规格“${name}”的规格值`);
    for (const v of values) {
      if (!v) refuse('规格值不能为空');
      if (v.length > MAX_SPEC_TEXT) refuse(`规格值不能超过${MAX_SPEC_TEXT}个字`);
    }
    if (new Set(values).size !== values.length) refuse(`规格“${name}”的规格值重复`);
    return { name, values };
  });
}

/** Exactly one SKU per combination of the specifications' values. */
function readSkus(p: Params, specs: AdminSpec[]): AdminSku[] {
  const raw = p.json<unknown>('skus');
  if (!Array.isArray(raw) || raw.length === 0) refuse('请填写规格的价格和库存');
  const combinations = specs.reduce((n, s) => n * s.values.length, 1);
  if (combinations > MAX_SKUS) refuse('规格过多');
  const seen = new Set<string>();
  const skus = raw.map((entry) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const values = Array.isArray(e.values) ? e.values.map((v) => (typeof v === 'string' ? v.trim() : '')) : [];
    if (values.length !== specs.length || values.some((v, i) => !specs[i]?.values.includes(v)))
      refuse('规格组合不正确');
    const key = JSON.stringify(values);
    if (seen.has(key)) refuse('规格组合重复');
    seen.add(key);
    return { values, price: centsToYuan(readPrice(e.price)), stock: readStock(e.stock), weight: readWeight(e.weight) };
  });
  if (skus.length !== combinations) refuse('每种规格组合都需要填写价格和库存');
  return skus;
}

interface Fields {
  name: string;
  shopId: number;
  categoryId: number | null;
  zoneId: number | null;
  home: 0 | 1;
  adopt: 0 | 1;
  images: string[];
  detail: string;
  specs: AdminSpec[];
  skus: AdminSku[];
  priceCents: number;
  stock: number;
  weight: number;
}

async function readFields(core: Core, p: Params, current: AdminGoodsForm | null): Promise<Fields> {
  const name = goodsName(p);
  const shopId = p.id('shop_id') ?? refuse('请选择店铺');
  if (!(await one(core.db, sql`SELECT 1 FROM shops WHERE id = ${shopId}`))) refuse('店铺不存在');
  const categoryId = p.id('category_id');
  if (p.has('category_id') && categoryId === null) refuse('分类不存在');
  if (categoryId !== null && !(await one(core.db, sql`SELECT 1 FROM goods_categories WHERE id = ${categoryId}`)))
    refuse('分类不存在');
  const zoneId = p.id('zone_id');
  if (p.has('zone_id') && zoneId === null) refuse('专区不存在');
  if (zoneId !== null && !(await one(core.db, sql`SELECT 1 FROM goods_zones WHERE id = ${zoneId}`)))
    refuse('专区不存在');
  const images = await picturesOf(core, p, 'images', current?.images ?? [], '请上传商品主图');
  const detail = typeof p.raw.detail === 'string' ? p.raw.detail : '';
  if (detail.length > MAX_DETAIL) refuse('商品详情过长');
  const specs = readSpecs(p);
  const skus = specs.length > 0 ? readSkus(p, specs) : [];
  return {
    name,
    shopId,
    categoryId,
    zoneId,
    home: flag(p, 'is_home_display'),
    adopt: flag(p, 'is_adopt'),
    images,
    detail,
    specs,
    skus,
    priceCents: specs.length > 0 ? 0 : readPrice(p.raw.price),
    stock: specs.length > 0 ? 0 : readStock(p.raw.stock),
    weight: specs.length > 0 ? 0 : readWeight(p.raw.weight ?? 0),
  };
}

/**
 * Writes the specifications and SKUs. Values that stay keep their ids, so carts that name a SKU by
 * its values still find it; SKUs whose combination is gone are removed (orders keep their copy).
 */
async function writeSpecs(core: Core, goodsId: number, f: Fields): Promise<void> {
  const groups = await all(
    core.db,
    core.db.kysely.selectFrom('spec_groups').select(['id', 'spec_name']).where('goods_id', '=', goodsId),
  );
  const keptGroups = new Set<number>();
  const valueIds: Array<Map<string, number>> = [];
  for (const [gi, spec] of f.specs.entries()) {
    let groupId = groups.find((g) => g.spec_name === spec.name)?.id;
    if (groupId === undefined)
      groupId = await insertId(
        core.db,
        core.db.kysely
          .insertInto('spec_groups')
          .values({ goods_id: goodsId, spec_name: spec.name, sort: gi })
          .returning('id'),
      );
    else await run(core.db, sql`UPDATE spec_groups SET sort = ${gi} WHERE id = ${groupId}`);
    keptGroups.add(groupId);
    const existing = await all(
      core.db,
      core.db.kysely.selectFrom('spec_values').select(['id', 'spec_value']).where('group_id', '=', groupId),
    );
    const ids = new Map<string, number>();
    for (const [vi, value] of spec.values.entries()) {
      let id = existing.find((v) => v.spec_value === value)?.id;
      if (id === undefined)
        id = await insertId(
          core.db,
          core.db.kysely
            .insertInto('spec_values')
            .values({ group_id: groupId, spec_value: value, sort: vi })
            .returning('id'),
        );
      else await run(core.db, sql`UPDATE spec_values SET sort = ${vi} WHERE id = ${id}`);
      ids.set(value, id);
    }
    for (const v of existing)
      if (!ids.has(v.spec_value)) await run(core.db, sql`DELETE FROM spec_values WHERE id = ${v.id}`);
    valueIds.push(ids);
  }
  for (const g of groups)
    if (!keptGroups.has(g.id)) await run(core.db, sql`DELETE FROM spec_groups WHERE id = ${g.id}`);

  const keys = f.skus.map((s) => s.values.map((v, i) => valueIds[i]?.get(v)).join('_'));
  const stored = await all(
    core.db,
    core.db.kysely.selectFrom('goods_skus').select(['id', 'spec_sku_id']).where('goods_id', '=', goodsId),
  );
  for (const s of stored)
    if (!keys.includes(s.spec_sku_id)) await run(core.db, sql`DELETE FROM goods_skus WHERE id = ${s.id}`);
  for (const [i, sku] of f.skus.entries()) {
    const key = keys[i] as string;
    const price = readPrice(sku.price);
    const found = stored.find((s) => s.spec_sku_id === key);
    if (found)
      await run(
        core.db,
        sql`UPDATE goods_skus SET price_cents = ${price}, stock = ${sku.stock}, weight_grams = ${sku.weight} WHERE id = ${found.id}`,
      );
    else
      await run(
        core.db,
        core.db.kysely.insertInto('goods_skus').values({
          goods_id: goodsId,
          spec_sku_id: key,
          price_cents: price,
          stock: sku.stock,
          weight_grams: sku.weight,
        }),
      );
  }
}

/** Creates goods (no `id`) or changes them; answers the form before and after for the audit. */
export async function saveAnyGoods(
  core: Core,
  p: Params,
): Promise<{ before: AdminGoodsForm | null; after: AdminGoodsForm }> {
  const id = p.has('id') ? (p.id('id') ?? refuse('商品不存在')) : null;
  const before = id === null ? null : await goodsForm(core, id);
  const f = await readFields(core, p, before);
  const open = f.specs.length > 0 ? 1 : 0;
  let goodsId: number;
  if (before === null) {
    goodsId = await insertId(
      core.db,
      core.db.kysely
        .insertInto('goods')
        .values({
          shop_id: f.shopId,
          category_id: f.categoryId,
          zone_id: f.zoneId,
          name: f.name,
          detail: f.detail,
          is_open_spec: open,
          price_cents: f.priceCents,
          stock: f.stock,
          weight_grams: f.weight,
          is_home_display: f.home,
          is_adopt: f.adopt,
          status: flag(p, 'status'),
          created_at: core.now(),
        })
        .returning('id'),
    );
  } else {
    goodsId = before.id;
    await run(
      core.db,
      sql`UPDATE goods SET shop_id = ${f.shopId}, category_id = ${f.categoryId}, zone_id = ${f.zoneId}, name = ${f.name}, detail = ${f.detail}, is_open_spec = ${open},
         price_cents = ${f.priceCents}, stock = ${f.stock}, weight_grams = ${f.weight}, is_home_display = ${f.home}, is_adopt = ${f.adopt} WHERE id = ${goodsId}`,
    );
  }
  await run(core.db, sql`DELETE FROM goods_pictures WHERE goods_id = ${goodsId}`);
  for (const [i, path] of f.images.entries())
    await run(core.db, core.db.kysely.insertInto('goods_pictures').values({ goods_id: goodsId, path, sort: i }));
  await writeSpecs(core, goodsId, f);
  return { before, after: await goodsForm(core, goodsId) };
}

/** On (1) or off (0) sale, for one or many goods at once. */
export async function setAnyGoodsState(
  core: Core,
  p: Params,
): Promise<{ ids: number[]; status: 0 | 1; before: Array<{ id: number; status: number }> }> {
  const status = p.int('status', -1);
  if (status !== 0 && status !== 1) refuse('商品状态不正确');
  const ids = [...new Set(p.ids('ids'))];
  if (ids.length === 0) refuse('请选择商品');
  if (ids.length > MAX_BULK) refuse('一次最多操作200件商品');
  const before = await all(
    core.db,
    sql<
      Pick<RowOf<'goods'>, 'id' | 'status'>
    >`SELECT id, status FROM goods WHERE id IN (${sqlOf(core.db).ids(ids)}) AND deleted_at IS NULL ORDER BY id`,
  );
  if (before.length !== ids.length) refuse('商品不存在');
  await run(core.db, sql`UPDATE goods SET status = ${status} WHERE id IN (${sqlOf(core.db).ids(ids)})`);
  return { ids, status, before };
}

/** Takes goods off the catalogue for good; orders keep their own copy of the goods. */
export async function deleteAnyGoods(core: Core, id: number | null): Promise<AdminGoodsForm> {
  const before = await goodsForm(core, id);
  await run(core.db, sql`UPDATE goods SET status = 0, deleted_at = ${core.now()} WHERE id = ${before.id}`);
  return before;
}
