import { sql } from 'kysely';
import type { Core } from '../src/core';
import { inOrder, insertId, one, run } from '../src/db';
import { setPin } from '../src/services/pin';
import type { Settings } from '../src/settings';
import { type Loose, makeApp, makeMember, memberToken, type TestApp } from './helpers';

const DAY = 24 * 3600_000;
export const PIN = '246810';
/** 浙江省杭州市西湖区 in the region tree */
export const REGION = { province: 330000, city: 330100, district: 330106 };

export async function addShop(core: Core, name: string): Promise<number> {
  return await insertId(
    core.db,
    sql`INSERT INTO shops (business_name, created_at) VALUES (${name}, ${core.now()}) RETURNING id`,
  );
}

/** A goods item without specifications. */
export async function addGoods(
  core: Core,
  shopId: number,
  priceCents: number,
  stock: number,
  name = '土猪五花肉',
): Promise<number> {
  return await insertId(
    core.db,
    sql`INSERT INTO goods (shop_id, name, is_open_spec, price_cents, stock, created_at) VALUES (${shopId}, ${name}, 0, ${priceCents}, ${stock}, ${core.now()}) RETURNING id`,
  );
}

/** A goods item with one spec group and one SKU per value; returns the SKU keys. */
export async function addSpecGoods(
  core: Core,
  shopId: number,
  skus: Array<{ value: string; priceCents: number; stock: number }>,
): Promise<{ goodsId: number; keys: string[] }> {
  const goodsId = await insertId(
    core.db,
    sql`INSERT INTO goods (shop_id, name, is_open_spec, created_at) VALUES (${shopId}, '黑猪肋排', 1, ${core.now()}) RETURNING id`,
  );
  const group = await insertId(
    core.db,
    sql`INSERT INTO spec_groups (goods_id, spec_name) VALUES (${goodsId}, '重量') RETURNING id`,
  );
  const keys = await inOrder(skus, async (s) => {
    const v = await insertId(
      core.db,
      sql`INSERT INTO spec_values (group_id, spec_value) VALUES (${group}, ${s.value}) RETURNING id`,
    );
    await run(
      core.db,
      sql`INSERT INTO goods_skus (goods_id, spec_sku_id, price_cents, stock) VALUES (${goodsId}, ${String(v)}, ${s.priceCents}, ${s.stock})`,
    );
    return String(v);
  });
  return { goodsId, keys };
}

/** A coupon of the shop already in the member's hand; returns the member's coupon id. */
export async function giveCoupon(
  core: Core,
  memberId: number,
  shopId: number,
  c: { amountCents: number; thresholdCents?: number; expiresAt?: number; name?: string },
): Promise<number> {
  const now = core.now();
  const expiresAt = c.expiresAt ?? now + 30 * DAY;
  const couponId = await insertId(
    core.db,
    sql`INSERT INTO coupons (shop_id, name, amount_cents, threshold_cents, starts_at, ends_at, total, received, created_at)
         VALUES (${shopId}, ${c.name ?? '测试券'}, ${c.amountCents}, ${c.thresholdCents ?? 0}, ${now - DAY}, ${expiresAt}, 100, 1, ${now}) RETURNING id`,
  );
  return await insertId(
    core.db,
    sql`INSERT INTO member_coupons (member_id, coupon_id, state, received_at, expires_at) VALUES (${memberId}, ${couponId}, 0, ${now - DAY}, ${expiresAt}) RETURNING id`,
  );
}

export async function addPickupPoint(
  core: Core,
  shopId: number,
  name: string,
  latitude: number,
  longitude: number,
  address = '文三路1号',
): Promise<number> {
  return await insertId(
    core.db,
    sql`INSERT INTO pickup_points (shop_id, name, cascader, address, latitude, longitude) VALUES (${shopId}, ${name}, '浙江省杭州市西湖区', ${address}, ${latitude}, ${longitude}) RETURNING id`,
  );
}

export interface Shopper {
  id: number;
  token: string;
}

export async function addShopper(core: Core, phone: string, balanceCents = 0): Promise<Shopper> {
  const id = await makeMember(core, phone, { balance_cents: balanceCents });
  await setPin(core, id, PIN);
  return { id, token: await memberToken(core, id) };
}

export interface World {
  t: TestApp;
  core: Core;
  shopA: number;
  shopB: number;
  call: (
    name: Parameters<TestApp['call']>[0],
    who: Shopper,
    params?: Record<string, unknown>,
    id?: string | number,
  ) => Promise<Loose>;
  addAddress: (who: Shopper, fields?: Record<string, unknown>) => Promise<number>;
  /** buy-now parameters for one goods item */
  buyNow: (
    goodsId: number,
    number: number,
    store?: Array<Record<string, unknown>>,
    specSkuId?: string,
  ) => Record<string, unknown>;
  balance: (who: Shopper) => Promise<number>;
  stock: (goodsId: number) => Promise<number>;
}

export async function world(settings: Partial<Settings> = {}): Promise<World> {
  const t = await makeApp({ seed: false, settings });
  const { core } = t;
  const shopA = await addShop(core, '禾岚集官方旗舰店');
  const shopB = await addShop(core, '岚山腊味坊');
  const call: World['call'] = async (name, who, params = {}, id) =>
    await t.call(name, params, { token: who.token, id });
  return {
    t,
    core,
    shopA,
    shopB,
    call,
    async addAddress(who, fields = {}) {
      const r = await call('onCreateAddress', who, {
        name: '李禾',
        phone: '13800000001',
        ...REGION,
        detail: '文三路478号',
        is_default: 0,
        ...fields,
      });
      if (r.code !== 200) throw new Error(r.message);
      return r.data.id;
    },
    buyNow: (goodsId, number, store = [], specSkuId = '') => ({
      mode: 'goods',
      goods_id: goodsId,
      spec_sku_id: specSkuId,
      goods_number: number,
      cartIds: '',
      store: JSON.stringify(store),
    }),
    balance: async (who) =>
      (await one(core.db, core.db.kysely.selectFrom('members').select(['balance_cents']).where('id', '=', who.id)))!
        .balance_cents,
    stock: async (goodsId) =>
      (await one(core.db, core.db.kysely.selectFrom('goods').select(['stock']).where('id', '=', goodsId)))!.stock,
  };
}
