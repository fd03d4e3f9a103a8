import {
  type CartGroup,
  type CartLine,
  type CheckoutGroup,
  centsToYuan,
  DELIVERY_EXPRESS,
  type GoodsProp,
} from '@helanji/protocol';
import { type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { lockKey, one, run, type SqlOf, sqlOf, tx } from '../db';
import { refuse } from '../errors';
import { Params } from '../params';
import { pictureUrl, propsFromValues, type SpecValue, skuText } from './present';
import { checkoutLines } from './pricing';

interface CartRow {
  id: number;
  goods_id: number;
  spec_sku_id: string;
  goods_number: number;
  name: string;
  shop_id: number;
  visible: number;
  is_open_spec: number;
  goods_price: number;
  goods_stock: number;
  sku_price: number | null;
  sku_stock: number | null;
  sku_picture: string | null;
  business_name: string | null;
  /** The goods' first pictures in order, null where there are fewer. */
  pictures: Array<string | null>;
  /** Every spec value of goods bought by SKU (null for the others). */
  spec_values: SpecValue[] | null;
}

const PICTURES_PER_LINE = 3;

/**
 * The member's lines with what they show, newest change first, as one JSON text: the driver's cost
 * grows with every value it hands back, so a row per line, picture and spec value costs
 * more than the queries themselves.
 */
function cartLinesSql(q: SqlOf): RawBuilder<unknown> {
  const raw = (...texts: string[]) => texts.map((t) => sql.raw(t));
  const pictures = Array.from(
    { length: PICTURES_PER_LINE },
    (_, n) =>
      sql`(SELECT p.path FROM goods_pictures p WHERE p.goods_id = c.goods_id ORDER BY p.sort, p.id LIMIT 1 OFFSET ${sql.lit(n)})`,
  );
  const specValues = q.agg(
    q.object(...raw("'vid'", 'v.id', "'spec_value'", 'v.spec_value', "'gid'", 'sg.id', "'spec_name'", 'sg.spec_name')),
  );
  const line = q.object(
    ...raw(
      "'id'",
      'c.id',
      "'goods_id'",
      'c.goods_id',
      "'spec_sku_id'",
      'c.spec_sku_id',
      "'goods_number'",
      'c.goods_number',
      "'name'",
      'g.name',
      "'shop_id'",
      'g.shop_id',
      "'is_open_spec'",
      'g.is_open_spec',
      "'visible'",
      '(g.status = 1 AND g.deleted_at IS NULL)',
      "'goods_price'",
      'g.price_cents',
      "'goods_stock'",
      'g.stock',
      "'sku_price'",
      's.price_cents',
      "'sku_stock'",
      's.stock',
      "'sku_picture'",
      's.picture',
      "'business_name'",
      'sh.business_name',
      "'pictures'",
    ),
    q.array(...pictures),
    sql`'spec_values'`,
    sql`CASE WHEN g.is_open_spec = 1 THEN ${q.json(sql`SELECT ${specValues}
      FROM spec_groups sg JOIN spec_values v ON v.group_id = sg.id WHERE sg.goods_id = c.goods_id`)} END`,
  );
  return sql`SELECT ${q.agg(line, sql`ORDER BY c.updated_at DESC, c.id DESC`)} AS lines
  FROM carts c JOIN goods g ON g.id = c.goods_id
  LEFT JOIN goods_skus s ON s.goods_id = c.goods_id AND s.spec_sku_id = c.spec_sku_id AND g.is_open_spec = 1
  LEFT JOIN shops sh ON sh.id = g.shop_id`;
}
const cartLines = new Map<SqlOf, RawBuilder<unknown>>();

/** The member's cart, one group per shop; the shop with the latest change comes first. */
export async function cartGroups(core: Core, memberId: number): Promise<CartGroup[]> {
  const q = sqlOf(core.db);
  const query = cartLines.get(q) ?? cartLinesSql(q);
  cartLines.set(q, query);
  const { lines } = (await one(core.db, sql<{ lines: string }>`${query} WHERE c.member_id = ${memberId}`))!;
  const rows = JSON.parse(lines) as CartRow[];
  const groups = new Map<number, CartGroup>();
  for (const r of rows) {
    let group = groups.get(r.shop_id);
    if (!group) {
      group = {
        carts: [],
        ...(r.business_name !== null ? { store: { id: r.shop_id, business_name: r.business_name } } : {}),
      };
      groups.set(r.shop_id, group);
    }
    const images = r.pictures.flatMap((p) => (p === null ? [] : [pictureUrl(p)]));
    const spec = r.is_open_spec === 1;
    const props: GoodsProp[] = spec ? propsFromValues(r.spec_sku_id, r.spec_values ?? []) : [];
    const priceCents = spec ? (r.sku_price ?? 0) : r.goods_price;
    // a line whose goods went off sale or whose SKU is gone can be seen and deleted, not bought
    const stock = !r.visible ? 0 : spec ? (r.sku_stock ?? 0) : r.goods_stock;
    const line: CartLine = {
      id: r.id,
      goods_id: r.goods_id,
      spec_sku_id: r.spec_sku_id,
      goods_number: r.goods_number,
      goods_sku: {
        price: centsToYuan(priceCents),
        stock,
        cover_full_url: r.sku_picture ? pictureUrl(r.sku_picture) : '',
        goods_props: props,
      },
      ...(r.visible ? { goods: { name: r.name, images_format: images } } : {}),
    };
    group.carts.push(line);
  }
  return [...groups.values()];
}

/** What a cart line may hold at most: the stock of its SKU, or of the goods without specifications. */
export async function lineStock(
  core: Core,
  goodsId: number,
  specSkuId: string,
): Promise<{ stock: number; specSkuId: string }> {
  const g = await one(
    core.db,
    core.db.kysely
      .selectFrom('goods')
      .select(['id', 'is_open_spec', 'stock'])
      .where('id', '=', goodsId)
      .where('status', '=', sql.lit(1))
      .where('deleted_at', 'is', null),
  );
  if (!g) refuse('商品不存在或已下架');
  if (g.is_open_spec !== 1) return { stock: g.stock, specSkuId: '' };
  if (!specSkuId) refuse('请选择商品规格');
  const sku = await one(
    core.db,
    core.db.kysely
      .selectFrom('goods_skus')
      .select(['stock'])
      .where('goods_id', '=', goodsId)
      .where('spec_sku_id', '=', specSkuId),
  );
  if (!sku) refuse('商品规格不存在');
  return { stock: sku.stock, specSkuId };
}

/**
 * Adds `number` to the member's line of that goods and SKU; with `setTo` the line is set to `number`
 * instead (the cart's own quantity control, where 0 is allowed). Either way the line never holds
 * more than the stock.
 */
export async function addToCart(
  core: Core,
  member: number,
  goodsId: number,
  specSkuIdSent: string,
  number: number,
  setTo: boolean,
): Promise<void> {
  if (!Number.isSafeInteger(number) || number < (setTo ? 0 : 1)) refuse('请输入正确的购买数量');
  const now = core.now();
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${member}`);
    const { stock, specSkuId } = await lineStock(core, goodsId, specSkuIdSent);
    const line = await one(
      core.db,
      core.db.kysely
        .selectFrom('carts')
        .select(['id', 'goods_number'])
        .where('member_id', '=', member)
        .where('goods_id', '=', goodsId)
        .where('spec_sku_id', '=', specSkuId),
    );
    const total = setTo ? number : (line?.goods_number ?? 0) + number;
    if (total > stock) {
      if (stock <= 0) refuse('商品库存不足');
      refuse(setTo || !line ? `库存不足，最多可购买${stock}件` : `库存不足，购物车中已有${line.goods_number}件`);
    }
    if (line)
      await run(core.db, sql`UPDATE carts SET goods_number = ${total}, updated_at = ${now} WHERE id = ${line.id}`);
    else
      await run(
        core.db,
        core.db.kysely.insertInto('carts').values({
          member_id: member,
          goods_id: goodsId,
          spec_sku_id: specSkuId,
          goods_number: total,
          created_at: now,
          updated_at: now,
        }),
      );
  });
}

/** Deletes the member's lines among the ids; refuses when none of them was the member's. */
export async function deleteCartLines(core: Core, memberId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) refuse('请选择商品');
  const r = await run(
    core.db,
    sql`DELETE FROM carts WHERE member_id = ${memberId} AND id IN (${sqlOf(core.db).ids(ids)})`,
  );
  if (r.changes === 0) refuse('购物车商品不存在');
}

/** Sets one cart line's quantity (0 up to the stock). */
export async function changeCartLine(core: Core, memberId: number, id: number, number: number): Promise<void> {
  if (!Number.isSafeInteger(number) || number < 0) refuse('请输入正确的购买数量');
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    const line = await one(
      core.db,
      core.db.kysely
        .selectFrom('carts')
        .select(['goods_id', 'spec_sku_id'])
        .where('id', '=', id)
        .where('member_id', '=', memberId),
    );
    if (!line) refuse('购物车商品不存在');
    const { stock } = await lineStock(core, line.goods_id, line.spec_sku_id);
    if (number > stock) refuse(stock > 0 ? `库存不足，最多可购买${stock}件` : '商品库存不足');
    await run(core.db, sql`UPDATE carts SET goods_number = ${number}, updated_at = ${core.now()} WHERE id = ${id}`);
  });
}

/** The checkout list of the chosen cart lines, with the server's prices, one group per shop. */
export async function settleCart(core: Core, memberId: number, cartIds: unknown): Promise<CheckoutGroup[]> {
  const lines = await checkoutLines(core, memberId, new Params({ mode: 'cart', cartIds }));
  const groups = new Map<number, CheckoutGroup>();
  for (const l of lines) {
    let g = groups.get(l.shopId);
    if (!g) {
      const shop = await one(
        core.db,
        core.db.kysely.selectFrom('shops').select(['id', 'business_name']).where('id', '=', l.shopId),
      );
      g = {
        ...(shop ? { store: shop } : {}),
        goods: [],
        total_price: '0.00',
        total_pay_price: '0.00',
        delivery: DELIVERY_EXPRESS,
        delivery_store: '',
        coupon_id: '',
      };
      groups.set(l.shopId, g);
    }
    g.goods.push({
      goods_id: l.goodsId,
      goods_sku_id: l.specSkuId,
      goods_sku_name: skuText(l.props),
      goods_name: l.name,
      goods_cover: pictureUrl(l.cover),
      goods_price: centsToYuan(l.unitCents * l.number),
      goods_number: l.number,
      cart_id: l.cartId ?? '',
    });
  }
  const totals = new Map<number, number>();
  for (const l of lines) totals.set(l.shopId, (totals.get(l.shopId) ?? 0) + l.unitCents * l.number);
  for (const [shopId, g] of groups) {
    g.total_price = centsToYuan(totals.get(shopId) ?? 0);
    g.total_pay_price = g.total_price;
  }
  return [...groups.values()];
}
