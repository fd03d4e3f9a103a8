/*
 * Sets up members, shops, goods, coupons and orders for tests. Most helpers insert rows straight
 * into the database and return the new id, which skips the checks of the API; addresses go through
 * the API instead. `world` ties them together: it opens an unseeded app with two shops and returns
 * closures that share its `core` and `call`. Whoever calls it must close `t` afterwards.
 */
import { sql } from 'kysely';
import type { Core } from '../src/core';
import { inOrder, insertId, one, run } from '../src/db';
import { setPin } from '../src/services/pin';
import type { Settings } from '../src/settings';
import { type Loose, makeApp, makeMember, memberToken, type TestApp } from './helpers';

/**
 * In milliseconds: 86,400,000.
 */
const DAY = 24 * 3600_000;
/**
 * `addShopper` gives this payment password to each member it makes, so tests enter the same
 * constant before a balance payment.
 */
export const PIN = '246810';
/** 浙江省杭州市西湖区 in the region tree */
export const REGION = { province: 330000, city: 330100, district: 330106 };

/**
 * No owner is set; a test that needs a merchant fills the shop's `member_id` itself.
 */
export async function addShop(core: Core, name: string): Promise<number> {
  return await insertId(
    core.db,
    core.db.kysely.insertInto('shops').values({ business_name: name, created_at: core.now() }).returning('id'),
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
    core.db.kysely
      .insertInto('goods')
      .values({ shop_id: shopId, name, is_open_spec: 0, price_cents: priceCents, stock, created_at: core.now() })
      .returning('id'),
  );
}

/** A goods item with one spec group and one SKU per value; returns the SKU keys. */
export async function addSpecGoods(
  core: Core,
  shopId: number,
  skus: Array<{ value: string; priceCents: number; stock: number }>,
): Promise<{ goodsId: number; keys: string[] }> {
  // The goods row gets neither price nor stock, because with `is_open_spec` 1 these sit on the SKU
  // rows.
  const goodsId = await insertId(
    core.db,
    core.db.kysely
      .insertInto('goods')
      .values({ shop_id: shopId, name: '黑猪肋排', is_open_spec: 1, created_at: core.now() })
      .returning('id'),
  );
  const group = await insertId(
    core.db,
    core.db.kysely.insertInto('spec_groups').values({ goods_id: goodsId, spec_name: '重量' }).returning('id'),
  );
  // Callers rely on the keys following the order of `skus`: `keys[1]` is the key of the second
  // entry.
  const keys = await inOrder(skus, async (s) => {
    const v = await insertId(
      core.db,
      core.db.kysely.insertInto('spec_values').values({ group_id: group, spec_value: s.value }).returning('id'),
    );
    // With a single spec group the SKU key is just the value's id as text, so value 7 gives '7'.
    // The value row must therefore exist first.
    await run(
      core.db,
      core.db.kysely
        .insertInto('goods_skus')
        .values({ goods_id: goodsId, spec_sku_id: String(v), price_cents: s.priceCents, stock: s.stock }),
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
  // A moment in the past is allowed and makes an expired coupon: with `now - 1` it started a day
  // ago and ended a millisecond ago.
  const expiresAt = c.expiresAt ?? now + 30 * DAY;
  // Two rows are needed, the shop's coupon and the member's copy. `received` is 1 to agree with
  // the one copy handed out below, and both rows end at the same moment.
  const couponId = await insertId(
    core.db,
    core.db.kysely
      .insertInto('coupons')
      .values({
        shop_id: shopId,
        name: c.name ?? '测试券',
        amount_cents: c.amountCents,
        threshold_cents: c.thresholdCents ?? 0,
        starts_at: now - DAY,
        ends_at: expiresAt,
        total: 100,
        received: 1,
        created_at: now,
      })
      .returning('id'),
  );
  // This id, not `couponId`, is what an order takes as `conpon_id`. State 0 means unused; creating
  // an order with the coupon turns it to 1.
  return await insertId(
    core.db,
    core.db.kysely
      .insertInto('member_coupons')
      .values({ member_id: memberId, coupon_id: couponId, state: 0, received_at: now - DAY, expires_at: expiresAt })
      .returning('id'),
  );
}

/**
 * The region text is fixed whatever the coordinates are, so a point placed far away still reads as
 * 西湖区. Latitude comes before longitude.
 */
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
    core.db.kysely
      .insertInto('pickup_points')
      .values({ shop_id: shopId, name, cascader: '浙江省杭州市西湖区', address, latitude, longitude })
      .returning('id'),
  );
}

/** A withdrawal under review, made directly: its amount already moved from the balance into the frozen amount. */
export async function withdrawalUnderReview(core: Core, memberId: number, cents: number): Promise<number> {
  // Only `frozen_cents` grows here and `balance_cents` stays as it is: a member made with 5000 and
  // a withdrawal of 2000 ends with 5000 and 2000 frozen. Create the member with the balance that
  // should remain.
  await run(core.db, sql`UPDATE members SET frozen_cents = frozen_cents + ${cents} WHERE id = ${memberId}`);
  return insertId(
    core.db,
    core.db.kysely
      .insertInto('withdrawals')
      .values({
        member_id: memberId,
        method: 'alibaba',
        amount_cents: cents,
        account_name: '李禾',
        account_no: '13800001111',
        created_at: core.now(),
      })
      .returning('id'),
  );
}

/** A paid order of ¥1.00 waiting at a pickup point for its pickup code, made directly. */
export async function paidPickupOrder(
  core: Core,
  order: { orderNo: string; memberId: number; shopId: number; pickupCode: string },
): Promise<void> {
  // Only the order row is written: no goods lines, no bill, no pickup point or contact. Pay status
  // 20 is paid and delivery type 20 is pickup.
  await run(
    core.db,
    core.db.kysely.insertInto('orders').values({
      order_no: order.orderNo,
      member_id: order.memberId,
      shop_id: order.shopId,
      order_status: 10,
      pay_status: 20,
      delivery_status: 10,
      delivery_type: 20,
      is_comment: 0,
      total_cents: 100,
      pay_cents: 100,
      pickup_code: order.pickupCode,
      expires_at: 0,
      created_at: 0,
    }),
  );
}

export interface Shopper {
  id: number;
  token: string;
}

/**
 * The member comes first because the payment password and the token both need its id. The balance
 * is in cents, so 100_000 is ¥1000.00.
 */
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
  /**
   * Reads the goods row only; the stock of goods with specifications has to be read from
   * `goods_skus`.
   */
  stock: (goodsId: number) => Promise<number>;
}

export async function world(settings: Partial<Settings> = {}): Promise<World> {
  const t = await makeApp({ seed: false, settings });
  const { core } = t;
  const shopA = await addShop(core, '禾岚集官方旗舰店');
  const shopB = await addShop(core, '岚山腊味坊');
  // Defined ahead of the returned object so that `addAddress` can use it too. The token of `who`
  // decides which member the server sees.
  const call: World['call'] = async (name, who, params = {}, id) =>
    await t.call(name, params, { token: who.token, id });
  return {
    t,
    core,
    shopA,
    shopB,
    call,
    // `fields` is spread last, so a test can override any default, the region included.
    async addAddress(who, fields = {}) {
      const r = await call('onCreateAddress', who, {
        name: '李禾',
        phone: '13800000001',
        ...REGION,
        detail: '文三路478号',
        is_default: 0,
        ...fields,
      });
      // Throwing here shows a refused address at its source, not later as a puzzling order
      // failure.
      if (r.code !== 200) throw new Error(r.message);
      return r.data.id;
    },
    // Only builds the parameters and sends nothing. `store` travels as JSON text, so leaving it
    // out sends '[]'.
    buyNow: (goodsId, number, store = [], specSkuId = '') => ({
      mode: 'goods',
      goods_id: goodsId,
      spec_sku_id: specSkuId,
      goods_number: number,
      cartIds: '',
      store: JSON.stringify(store),
    }),
    // Queries anew at each call, so it can be compared before and after a payment. An unknown
    // member throws, since there is no row to read.
    balance: async (who) =>
      (await one(core.db, core.db.kysely.selectFrom('members').select(['balance_cents']).where('id', '=', who.id)))!
        .balance_cents,
    stock: async (goodsId) =>
      (await one(core.db, core.db.kysely.selectFrom('goods').select(['stock']).where('id', '=', goodsId)))!.stock,
  };
}
