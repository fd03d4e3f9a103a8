import { yuanToCents } from '@helanji/protocol';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, insertId, one, run } from '../src/db';
import { type Loose, makeApp, makeMember, memberToken, type TestApp } from './helpers';

let t: TestApp;
let token: string;
let other: string;

beforeAll(async () => {
  t = await makeApp();
  token = await memberToken(t.core, await makeMember(t.core, '13911110001'));
  other = await memberToken(t.core, await makeMember(t.core, '13911110002'));
});
afterAll(async () => await t.close());

const ids = (rows: Loose[]) => rows.map((r) => r.id as number);
const dbIds = async (query: RawBuilder<unknown>) =>
  (await all<{ id: number }>(t.core.db, query)).map((r) => r.id).sort((a, b) => a - b);

/** Every row of a filter, walking the pages as the app does. */
async function allPages(params: Record<string, unknown>): Promise<Loose[]> {
  const out: Loose[] = [];
  for (let page = 1; page < 20; page++) {
    const r = await t.call('onGoodsList', { ...params, page, limit: 10 });
    expect(r.code).toBe(200);
    out.push(...r.list);
    if (r.list.length < 10) return out;
  }
  throw new Error('paging never ended');
}

describe('goods list', () => {
  it.each([
    ['category_id', sql`SELECT id FROM goods WHERE category_id = 2`],
    ['zone_id', sql`SELECT id FROM goods WHERE zone_id = 2`],
    ['store_id', sql`SELECT id FROM goods WHERE shop_id = 2`],
    ['is_home_display', sql`SELECT id FROM goods WHERE is_home_display = 1`],
  ])('filters by %s', async (name, query) => {
    const expected = await dbIds(query);
    expect(expected.length).toBeGreaterThan(3);
    const rows = await allPages({ [name]: name === 'is_home_display' ? 1 : 2 });
    expect(ids(rows).sort((a, b) => a - b)).toEqual(expected);
  });

  it('finds goods by a part of the name, taking wildcard characters literally', async () => {
    const rows = await allPages({ keyword: '五花肉' });
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const r of rows) expect(r.name).toContain('五花肉');
    expect((await allPages({ keyword: '%' })).length).toBe(0);
    expect((await allPages({ keyword: "'; DROP TABLE goods; --" })).length).toBe(0);
    expect((await allPages({})).length).toBe(60);
  });

  it('combines filters and treats a malformed id filter as matching nothing', async () => {
    const rows = await allPages({ store_id: 3, category_id: 4 });
    expect(ids(rows).sort((a, b) => a - b)).toEqual(
      await dbIds(sql`SELECT id FROM goods WHERE shop_id = 3 AND category_id = 4`),
    );
    expect(await allPages({ category_id: 'abc' })).toEqual([]);
    expect(await allPages({ category_id: '' })).toHaveLength(60);
  });

  it('hides goods that are off sale or deleted', async () => {
    await run(t.core.db, sql`UPDATE goods SET status = 0 WHERE id = 5`);
    await run(t.core.db, sql`UPDATE goods SET deleted_at = 1 WHERE id = 6`);
    try {
      const shown = ids(await allPages({}));
      expect(shown).not.toContain(5);
      expect(shown).not.toContain(6);
      expect((await t.call('onGoodsDetail', {}, { id: 5 })).message).toBe('商品不存在或已下架');
    } finally {
      await run(t.core.db, sql`UPDATE goods SET status = 1, deleted_at = NULL WHERE id IN (5, 6)`);
    }
  });

  // sortPrice 1 is ascending, 0 descending, for both kinds of sort
  it.each([
    ['sales', '1', (r: Loose) => r.sale_count as number, 1],
    ['sales', '0', (r: Loose) => r.sale_count as number, -1],
    ['price', '1', (r: Loose) => yuanToCents(r.min_price)!, 1],
    ['price', '0', (r: Loose) => yuanToCents(r.min_price)!, -1],
  ] as const)('sortType %s with sortPrice %s', async (sortType, sortPrice, key, sign) => {
    const rows = await allPages({ sortType, sortPrice });
    expect(rows).toHaveLength(60);
    expect(new Set(ids(rows)).size).toBe(60);
    for (let i = 1; i < rows.length; i++) expect(sign * (key(rows[i]) - key(rows[i - 1]))).toBeGreaterThanOrEqual(0);
  });

  it('prices goods with specifications by their cheapest SKU', async () => {
    const cheapest = (await one(
      t.core.db,
      sql<{
        c: number;
      }>`SELECT MIN(price_cents) AS c FROM goods_skus WHERE goods_id = 1`,
    ))!;
    const row = (await allPages({ keyword: '禾岚黑猪五花肉' }))[0];
    expect(yuanToCents(row.min_price)).toBe(cheapest.c);
  });
});

describe('home, categories, shop', () => {
  it('home page carries banners and menu entries with screen addresses and the home goods', async () => {
    const r = await t.call('onHomeInfo');
    expect(r.data.banner.length).toBeGreaterThan(0);
    const titles = r.data.navigations.map((n: Loose) => n.title);
    expect(titles).toContain('新品专区');
    for (const a of [...r.data.banner.map((b: Loose) => b.jump_url), ...r.data.navigations.map((n: Loose) => n.url)])
      expect(a).toMatch(/^\/[a-z]+\/[a-z-]+\/[a-z-]+(\?.*)?$/);
    const home = await dbIds(sql`SELECT id FROM goods WHERE is_home_display = 1`);
    for (const g of r.data.goods.list) expect(home).toContain(g.id);
    const first = await t.app.inject({ method: 'GET', url: r.data.goods.list[0].images_format[0] });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('<svg');
  });

  it('lists the eight categories and a shop record; an unknown shop is refused', async () => {
    const cats = await t.call('onGoodsCategory');
    expect(cats.data).toHaveLength(8);
    const shop = await t.call('onStoreDetail', {}, { id: 1 });
    expect(shop.data).toMatchObject({ business_name: '禾岚集官方旗舰店', cascader: '浙江省杭州市余杭区' });
    expect((await t.call('onStoreDetail', {}, { id: 999 })).code).toBe(400);
    expect((await t.call('onStoreDetail', {}, { id: 'x' })).code).toBe(400);
  });
});

describe('goods details', () => {
  it('describes the SKUs of goods with specifications by their values', async () => {
    const d = (await t.call('onGoodsDetail', {}, { id: 1 })).data;
    expect(d.is_open_spec).toBe(1);
    expect(d.specList.map((g: Loose) => g.spec_name)).toEqual(['重量', '包装']);
    const values = d.specList.map((g: Loose) => g.valueList.map((v: Loose) => v.spec_value));
    expect(d.sku_list).toHaveLength(values[0].length * values[1].length);
    for (const sku of d.sku_list) {
      const names = sku.goods_props.map((p: Loose) => p.value.name);
      expect(values[0]).toContain(names[0]);
      expect(values[1]).toContain(names[1]);
      expect(sku.spec_sku_id).toBe(sku.goods_props.map((p: Loose) => p.value.id).join('_'));
    }
    expect(d.min_price).toBe(d.sku_list.map((s: Loose) => s.price).sort((a: string, b: string) => +a - +b)[0]);
    expect(d.store).toMatchObject({ id: d.store_id });
    expect(d.is_follow).toBe(false);
  });

  it('answers an unknown or malformed goods id with a refusal', async () => {
    for (const id of ['999', 'abc', '']) expect((await t.call('onGoodsDetail', {}, { id })).code).toBe(400);
  });
});

describe('coupons', () => {
  const insert = async (fields: { total?: number; received?: number; starts?: number; ends?: number }) =>
    await insertId(
      t.core.db,
      t.core.db.kysely
        .insertInto('coupons')
        .values({
          shop_id: 1,
          name: '测试券',
          amount_cents: 800,
          threshold_cents: 5000,
          starts_at: fields.starts ?? t.clock.now() - 1000,
          ends_at: fields.ends ?? t.clock.now() + 3600_000,
          total: fields.total ?? 10,
          received: fields.received ?? 0,
          created_at: 0,
        })
        .returning('id'),
    );
  const receive = async (coupon_id: unknown, tk = token) =>
    await t.call('onReceiveCoupon', { coupon_id }, { token: tk });
  const shopGoods = async () =>
    (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('goods').select(['id']).where('shop_id', '=', sql.lit(1)).limit(1),
    ))!.id;

  it('lists the receivable coupons of the goods shop, with and without a threshold', async () => {
    const list = (await t.call('onCouponList', {}, { id: await shopGoods(), token })).data as Loose[];
    expect(list.map((c) => c.name).sort()).toEqual(['满199减30', '满99减10', '新人无门槛券'].sort());
    expect(list.find((c) => c.name === '新人无门槛券')).toMatchObject({ is_no_threshold: 1, amount: '5.00' });
    expect(list.find((c) => c.name === '满99减10')).toMatchObject({ is_no_threshold: 0, threshold_amount: '99.00' });
  });

  it('is received once per member, and shows as held afterwards', async () => {
    const id = await insert({});
    expect(await receive(id)).toMatchObject({ code: 200 });
    expect(await receive(id)).toMatchObject({ code: 400, message: '您已领取过该优惠券' });
    expect(await receive(id, other)).toMatchObject({ code: 200 });
    const list = (await t.call('onCouponList', {}, { id: await shopGoods(), token })).data as Loose[];
    expect(list.find((c) => c.id === id)?.is_receive).toBe(true);
    const row = (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('coupons').select(['received']).where('id', '=', id),
    ))!;
    expect(row.received).toBe(2);
  });

  it.each([
    ['sold out', { total: 1, received: 1 }, '优惠券已领完'],
    ['ended', { starts: 0, ends: 1000 }, '优惠券已过期'],
    ['not started', { starts: Date.now() + 10 * 86400_000 }, '优惠券尚未开始领取'],
  ])('is refused when %s', async (_label, fields, message) => {
    const id = await insert(fields);
    expect(await receive(id)).toMatchObject({ code: 400, message });
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM member_coupons WHERE coupon_id = ${id}`)).toEqual({
      n: 0,
    });
  });

  it('hands out the last coupon once: the second member is refused as none are left', async () => {
    const id = await insert({ total: 1 });
    const [a, b] = await Promise.all([receive(id), receive(id, other)]);
    expect([a.code, b.code].sort()).toEqual([200, 400]);
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM member_coupons WHERE coupon_id = ${id}`)).toEqual({
      n: 1,
    });
  });

  it('needs a session and an existing coupon', async () => {
    expect(await t.call('onReceiveCoupon', { coupon_id: 1 })).toMatchObject({ code: 400, error_code: 401 });
    expect(await receive(99999)).toMatchObject({ code: 400, message: '优惠券不存在' });
    expect(await receive('x')).toMatchObject({ code: 400 });
  });
});

describe('favourites', () => {
  it('collects, lists newest first, shows gone goods without their record, and removes', async () => {
    const tk = await memberToken(t.core, await makeMember(t.core, '13911110003'));
    for (const goods_id of [2, 3]) {
      t.clock.advance(1000);
      expect((await t.call('onGoodsCollect', { goods_id }, { token: tk })).code).toBe(200);
    }
    expect((await t.call('onGoodsCollect', { goods_id: 2 }, { token: tk })).code).toBe(200);
    expect((await t.call('onGoodsDetail', {}, { id: 2, token: tk })).data.is_follow).toBe(true);
    expect((await t.call('onGoodsCollect', { goods_id: 9999 }, { token: tk })).code).toBe(400);

    await run(t.core.db, sql`UPDATE goods SET deleted_at = 1 WHERE id = 3`);
    try {
      const list = (await t.call('onCollectList', { page: 1 }, { token: tk })).list;
      expect(list).toHaveLength(2);
      expect(list[0]).toEqual({ goods_id: 3 });
      expect(list[1].goods).toMatchObject({ id: 2, name: expect.any(String), min_price: expect.any(String) });
      expect(list[1].goods.line_price).toMatch(/^\d+\.\d{2}$/);
    } finally {
      await run(t.core.db, sql`UPDATE goods SET deleted_at = NULL WHERE id = 3`);
    }
    expect((await t.call('onGoodsUnCollect', { goods_id: 3 }, { token: tk })).code).toBe(200);
    expect(
      ids((await t.call('onCollectList', { page: 1 }, { token: tk })).list.map((r) => ({ id: r.goods_id }))),
    ).toEqual([2]);
    expect((await t.call('onCollectList', { page: 1 })).error_code).toBe(401);
  });
});

describe('comments', () => {
  it('filters by kind while the counters always count every comment of the goods', async () => {
    const goods = 1;
    const count = async (where: RawBuilder<unknown>) =>
      (await one(
        t.core.db,
        sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM comments WHERE goods_id = ${goods} AND ${where}`,
      ))!.n;
    const expected = {
      all: await count(sql`1 = 1`),
      praise: await count(sql`goods_star >= 4`),
      negative: await count(sql`goods_star <= 2`),
      image: await count(sql`images <> '[]'`),
    };
    expect(expected.negative).toBeGreaterThan(0);
    expect(expected.image).toBeGreaterThan(0);
    for (const [type, check, total] of [
      ['', () => true, expected.all],
      ['praise', (c: Loose) => c.goods_star >= 4, expected.praise],
      ['negative', (c: Loose) => c.goods_star <= 2, expected.negative],
      ['image', (c: Loose) => c.images_format.length > 0, expected.image],
    ] as const) {
      const r = await t.call('onGoodsComment', { page: 1, type }, { id: goods });
      expect(r.others).toEqual(expected);
      expect(r.list.length).toBe(Math.min(10, total));
      for (const c of r.list) expect(check(c)).toBe(true);
    }
  });

  it('leaves out the author of a comment without a member', async () => {
    const r = await t.call('onGoodsComment', { page: 1, limit: 100 }, { id: 1 });
    const anonymous = await all(
      t.core.db,
      t.core.db.kysely
        .selectFrom('comments')
        .select(['id'])
        .where('goods_id', '=', sql.lit(1))
        .where('member_id', 'is', null),
    );
    expect(anonymous.length).toBeGreaterThan(0);
    for (const c of r.list) {
      if (anonymous.some((a) => a.id === c.id)) expect(c.member).toBeUndefined();
      else expect(c.member.nickname).not.toBe('');
    }
  });
});

describe('add to cart', () => {
  const skus = async () =>
    await all(
      t.core.db,
      t.core.db.kysely
        .selectFrom('goods_skus')
        .select(['spec_sku_id', 'stock'])
        .where('goods_id', '=', sql.lit(1))
        .orderBy('id'),
    );
  let phone = 13911120000;

  it('adds to the line of that goods and SKU, up to the stock and no further', async () => {
    const tk = await memberToken(t.core, await makeMember(t.core, '13911110004'));
    const sku = (await skus()).find((s) => s.stock >= 3)!;
    const add = async (goods_number: unknown) =>
      await t.call('onAddCart', { goods_id: 1, spec_sku_id: sku.spec_sku_id, goods_number }, { token: tk });
    expect(await add(2)).toMatchObject({ code: 200, message: '添加成功' });
    expect(await add(1)).toMatchObject({ code: 200 });
    const member = (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('members').select(['id']).where('phone', '=', sql.lit('13911110004')),
    ))!;
    const held = async () =>
      (await one(
        t.core.db,
        t.core.db.kysely
          .selectFrom('carts')
          .select(['goods_number'])
          .where('member_id', '=', member.id)
          .where('goods_id', '=', sql.lit(1))
          .where('spec_sku_id', '=', sku.spec_sku_id),
      ))!.goods_number;
    expect(await held()).toBe(3);
    const refused = await add(sku.stock - 2);
    expect(refused.code).toBe(400);
    expect(refused.message).toContain('库存不足');
    expect(await held()).toBe(3);
    expect(await add(sku.stock - 3)).toMatchObject({ code: 200 });
    expect(await held()).toBe(sku.stock);
    // the cart's own control sets the quantity
    expect(
      await t.call(
        'onAddCart',
        { goods_id: 1, spec_sku_id: sku.spec_sku_id, goods_number: 1, type: 'end' },
        { token: tk },
      ),
    ).toMatchObject({ code: 200 });
    expect(await held()).toBe(1);
  });

  it.each([
    [
      'a sold-out SKU',
      async () => ({
        goods_id: 1,
        spec_sku_id: (await skus()).find((s) => s.stock === 0)!.spec_sku_id,
        goods_number: 1,
      }),
      '库存不足',
    ],
    ['no SKU for goods with specifications', () => ({ goods_id: 1, goods_number: 1 }), '请选择商品规格'],
    ['an unknown SKU', () => ({ goods_id: 1, spec_sku_id: '1_999', goods_number: 1 }), '商品规格不存在'],
    [
      'a quantity of 0',
      async () => ({ goods_id: 1, spec_sku_id: (await skus())[0].spec_sku_id, goods_number: 0 }),
      '数量',
    ],
    [
      'a fractional quantity',
      async () => ({ goods_id: 1, spec_sku_id: (await skus())[0].spec_sku_id, goods_number: 1.5 }),
      '数量',
    ],
    ['unknown goods', () => ({ goods_id: 99999, goods_number: 1 }), '商品不存在'],
  ])('refuses %s and stores nothing', async (_label, body, message) => {
    const member = await makeMember(t.core, String(phone++));
    const r = await t.call('onAddCart', await body(), { token: await memberToken(t.core, member) });
    expect(r.code).toBe(400);
    expect(r.message).toContain(message);
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM carts WHERE member_id = ${member}`)).toEqual({ n: 0 });
  });

  it('bounds goods without specifications by their own stock and ignores a stray SKU key', async () => {
    const tk = await memberToken(t.core, await makeMember(t.core, '13911110005'));
    const plain = (await one(
      t.core.db,
      t.core.db.kysely
        .selectFrom('goods')
        .select(['id', 'stock'])
        .where('is_open_spec', '=', sql.lit(0))
        .where('stock', '>', sql.lit(0))
        .limit(1),
    ))!;
    const empty = (await one(
      t.core.db,
      t.core.db.kysely
        .selectFrom('goods')
        .select(['id'])
        .where('is_open_spec', '=', sql.lit(0))
        .where('stock', '=', sql.lit(0))
        .limit(1),
    ))!;
    expect(
      await t.call('onAddCart', { goods_id: plain.id, goods_number: plain.stock, spec_sku_id: 'x' }, { token: tk }),
    ).toMatchObject({ code: 200 });
    expect((await t.call('onAddCart', { goods_id: plain.id, goods_number: 1 }, { token: tk })).message).toContain(
      '库存不足',
    );
    expect((await t.call('onAddCart', { goods_id: empty.id, goods_number: 1 }, { token: tk })).message).toContain(
      '库存不足',
    );
    expect(await t.call('onAddCart', { goods_id: plain.id, goods_number: 1 })).toMatchObject({ error_code: 401 });
  });
});
