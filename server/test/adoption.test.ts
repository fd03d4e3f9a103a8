import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { all, insertId, one, run } from '../src/db';
import { migrations } from '../src/db/migrate';
import { sweepExpired } from '../src/services/orders';
import { type Loose, makeApp, type TestApp } from './helpers';
import { addGoods, addShopper, PIN, REGION, type Shopper } from './purchase.fixture';

const DAY = 24 * 3600_000;

let t: TestApp;
let ann: Shopper;
let bob: Shopper;

beforeEach(async () => {
  t = await makeApp();
  ann = await addShopper(t.core, '13900000011', 500_000);
  bob = await addShopper(t.core, '13900000012', 500_000);
});
afterEach(async () => {
  await t.close();
});

const call = async (
  name: Parameters<TestApp['call']>[0],
  who: Shopper | null,
  params: Record<string, unknown> = {},
  id?: number,
) => await t.call(name, params, { token: who?.token, id });

const balance = async (who: Shopper) =>
  (await one(t.core.db, t.core.db.kysely.selectFrom('members').select(['balance_cents']).where('id', '=', who.id)))!
    .balance_cents;

async function age(orderId: number, days: number): Promise<Loose> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/sandbox/adopt-orders/age`,
    payload: { order_id: orderId, days },
  });
  return res.json();
}

async function offers(): Promise<Loose[]> {
  return (await call('onAdoptList', null, { page: 1 })).list;
}

/** Adopts with the offer's plan and pays from the balance; answers the order id. */
async function adopt(who: Shopper, offerIndex = 0, skuIndex = 0): Promise<number> {
  const offer = (await offers())[offerIndex];
  const created = await call('onAdoptCreate', who, {
    adopt_id: offer.id,
    adopt_sku_id: offer.skus[skuIndex].adopt_sku_id,
    is_jb_safe: 0,
    is_yz_safe: 0,
  });
  expect(created.code).toBe(200);
  expect((await call('onPinVerify', who, { pin: PIN })).data).toBe(1);
  const paid = await call('onOrderPayment', who, { order_id: String(created.data.id), payType: 30, pay_source: 'app' });
  expect(paid.code).toBe(200);
  return created.data.id;
}

describe('the adoption mall', () => {
  it('lists the seeded offers, the first with the shop’s sample texts', async () => {
    const list = await offers();
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list[0]).toMatchObject({
      name: '认养一头属于自己的猪~',
      breed: '黑土猪',
      cycle_text: '120天+',
      yield_text: '120kg',
      price: '1000.00',
      adopters: 366,
    });
    expect(list[0].cover_image).toMatch(/^\/uploads\//);
    const detail = await call('onAdoptDetails', null, {}, list[0].id);
    expect(detail.data.images.length).toBeGreaterThan(0);
    expect(detail.data.skus[0].adopt_sku_id).toBe(list[0].skus[0].adopt_sku_id);
    expect((await call('onAdoptDetails', null, {}, 9999)).message).toBe('认养项目不存在或已下架');
  });

  it('lists adoption goods only under their filter, and mall lists without them', async () => {
    const adoption = (await t.call('onGoodsList', { page: 1, limit: 20, is_adopt: 1 })).list;
    expect(adoption.length).toBeGreaterThanOrEqual(6);
    const names = new Set(adoption.map((g: Loose) => g.name));
    const searched = (await t.call('onGoodsList', { page: 1, is_adopt: 1, keyword: '肋排' })).list;
    expect(searched.map((g: Loose) => g.name)).toEqual(['生态土猪精品肋排']);
    const mall = (await t.call('onGoodsList', { page: 1, limit: 100 })).list;
    expect(mall.length).toBe(60);
    expect(mall.some((g: Loose) => names.has(g.name))).toBe(false);
    // the goods themselves are ordinary goods of the catalogue
    const withSpec = await t.call(
      'onGoodsDetail',
      {},
      { id: adoption.find((g: Loose) => g.name === '生态土猪五花肉').id },
    );
    expect(withSpec.data.is_open_spec).toBe(1);
  });
});

describe('ordering an adoption', () => {
  it('prices from the server’s own plan, whatever the app sends', async () => {
    const [first, second] = await offers();
    const sku = first.skus[1];
    const info = await call('onAdoptBuyInfo', ann, { adopt_id: first.id, adopt_sku_id: sku.adopt_sku_id });
    expect(info.data.order).toEqual({ pay_price: '1280.00', order_price: '1280.00' });
    const created = await call('onAdoptCreate', ann, {
      adopt_id: first.id,
      adopt_sku_id: sku.adopt_sku_id,
      goods_price: '0.01',
      pay_price: '0.01',
      is_jb_safe: 0,
      is_yz_safe: 0,
    });
    expect(created.data).toMatchObject({ pay_price: '1280.00' });
    expect(created.data.order_no).toMatch(/^\d+$/);
    const pay = await call('onOrderPayInfo', ann, { order_id: created.data.id });
    expect(pay.data.payPrice).toBe('1280.00');

    for (const [params, message] of [
      [{}, '认养项目不存在或已下架'],
      [{ adopt_id: first.id }, '请选择认养方案'],
      // a plan of another offer
      [{ adopt_id: first.id, adopt_sku_id: second.skus[0].adopt_sku_id }, '认养方案不存在'],
      [{ adopt_id: first.id, adopt_sku_id: sku.adopt_sku_id, is_jb_safe: 1 }, '暂不提供认养保障服务'],
    ] as const) {
      const r = await call('onAdoptCreate', ann, params);
      expect([r.code, r.message]).toEqual([400, message]);
    }
    expect((await call('onAdoptCreate', null, { adopt_id: first.id })).error_code).toBe(401);
  });

  it('is paid from the balance like an order, then listed as being raised and not among mall orders', async () => {
    const before = await balance(ann);
    const id = await adopt(ann, 0, 1);
    expect(await balance(ann)).toBe(before - 128_000);
    const raising = (await call('onAdoptOrderList', ann, { page: 1, status: 1 })).list;
    expect(raising.map((o: Loose) => [o.id, o.status_text, o.adopt_days, o.price])).toEqual([
      [id, '认养中', 0, '1280.00'],
    ]);
    expect((await call('onAdoptOrderList', ann, { page: 1, status: 3 })).list).toEqual([]);
    expect((await call('onOrderList', ann, { page: 1 })).list).toEqual([]);
    const stat = await call('onUserStat', ann);
    expect(stat.data.orderStat.receive).toBe(0);
    expect(stat.data.adoptStat).toEqual({ raising: 1, pickup: 0, abandoned: 0, completed: 0 });
    // after-sales of mall orders cannot reach it: a cancel would refund it past the adoption rules
    expect((await call('onOrderCancel', ann, { order_id: id })).message).toBe('订单不存在');
    expect((await call('onOrderRefund', ann, { order_id: id, content: '不要了' })).code).toBe(400);

    const info = await call('onSlaughterOrderInfo', ann, { order_id: id });
    expect(info.data).toMatchObject({ delivery_type: 20, clerk: { contact_name: '山林土猪双流店' }, clerk_code: '' });
  });

  it('unpaid, is listed under all until it is paid or cancelled, and only its owner may cancel it', async () => {
    const [first] = await offers();
    const create = async () =>
      (await call('onAdoptCreate', ann, { adopt_id: first.id, adopt_sku_id: first.skus[0].adopt_sku_id })).data.id;
    const cancelled = await create();
    const listed = async (status?: number) =>
      (await call('onAdoptOrderList', ann, status === undefined ? { page: 1 } : { page: 1, status })).list.map(
        (o: Loose) => [o.id, o.status, o.status_text, o.pay_deadline !== ''],
      );
    expect(await listed()).toEqual([[cancelled, 0, '待付款', true]]);
    // not among the adoptions being raised, nor counted on the mine tab
    expect(await listed(1)).toEqual([]);
    expect((await call('onUserStat', ann)).data.adoptStat.raising).toBe(0);

    expect((await call('onAdoptCancel', bob, { order_id: cancelled })).message).toBe('认养订单不存在');
    const r = await call('onAdoptCancel', ann, { order_id: cancelled });
    expect([r.code, r.message]).toEqual([200, '取消成功']);
    expect(await listed()).toEqual([]);
    expect((await call('onAdoptCancel', ann, { order_id: cancelled })).message).toBe('订单已取消，不能取消');

    const id = await create();
    expect((await call('onPinVerify', ann, { pin: PIN })).data).toBe(1);
    expect((await call('onOrderPayment', ann, { order_id: String(id), payType: 30 })).code).toBe(200);
    expect(await listed()).toEqual([[id, 1, '认养中', false]]);
    expect((await call('onAdoptCancel', ann, { order_id: id })).message).toBe('该认养已支付，不能取消');
    expect(await balance(ann)).toBe(500_000 - Number(first.skus[0].price.replace('.', '')));
  });

  it('expires unpaid like a mall order and is then no longer listed', async () => {
    const [first] = await offers();
    const created = await call('onAdoptCreate', ann, { adopt_id: first.id, adopt_sku_id: first.skus[0].adopt_sku_id });
    t.clock.advance(15 * 60_000 + 1000);
    expect((await call('onAdoptOrderList', ann, { page: 1 })).list).toEqual([]);
    expect((await call('onPinVerify', ann, { pin: PIN })).data).toBe(1);
    const paid = await call('onOrderPayment', ann, { order_id: String(created.data.id), payType: 30 });
    expect(paid.message).toBe('订单已超时取消');
    expect(await balance(ann)).toBe(500_000);
  });
});

describe('giving up', () => {
  it('is refused before 30 days with the notice, and afterwards returns the amount paid to the balance', async () => {
    const adopters = async () => (await offers())[0].adopters;
    const before = await adopters();
    const id = await adopt(ann, 0, 1);
    expect(await adopters()).toBe(before + 1);
    t.clock.advance(20 * DAY);
    const young = await call('onAdoptAbandon', ann, { order_id: id });
    expect(young.message).toBe('当前猪仔已认养20天，未满足最低认养天数≥30天的协议，暂不能弃养，还需继续认养');
    expect(await balance(ann)).toBe(500_000 - 128_000);

    expect((await age(id, 10)).data.adopt_days).toBe(30);
    const done = await call('onAdoptAbandon', ann, { order_id: id });
    expect([done.code, done.data.refund]).toEqual([200, '1280.00']);
    expect(await balance(ann)).toBe(500_000);
    const bill = await all(
      t.core.db,
      t.core.db.kysely
        .selectFrom('bills')
        .select(['type', 'amount_cents'])
        .where('member_id', '=', ann.id)
        .where('order_id', '=', id),
    );
    expect(bill).toContainEqual({ type: 5, amount_cents: 128_000 });
    // a pig given up is no longer counted among the adopted, and its days stop at the give-up
    expect(await adopters()).toBe(before);
    t.clock.advance(3 * DAY);
    expect(
      (await call('onAdoptOrderList', ann, { page: 1, status: -1 })).list.map((o: Loose) => [o.id, o.adopt_days]),
    ).toEqual([[id, 30]]);

    const again = await call('onAdoptAbandon', ann, { order_id: id });
    expect(again.message).toBe('该认养已弃养，不能弃养');
    expect(await balance(ann)).toBe(500_000);
  });
});

describe('ending an adoption', () => {
  it('with a whole pig awaits pickup with a code unique among pickup codes', async () => {
    const id = await adopt(ann, 1);
    const date = new Date(t.clock.now() + 8 * 3600_000 + 3 * DAY).toISOString().slice(0, 10);
    const today = new Date(t.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    for (const [params, message] of [
      [{ order_id: id }, '请选择结算方式'],
      [{ order_id: id, settlement: 1 }, '请选择预约自提日期'],
      [{ order_id: id, settlement: 2, pickup_date: '2026-02-30' }, '请选择预约自提日期'],
      [{ order_id: id, settlement: 1, pickup_date: '2000-01-01' }, '预约自提日期最早为明天'],
      // the farm needs a day: today is refused as the picker never offers it
      [{ order_id: id, settlement: 1, pickup_date: today }, '预约自提日期最早为明天'],
    ] as const) {
      expect((await call('onAdoptComplete', ann, params)).message).toBe(message);
    }
    const r = await call('onAdoptComplete', ann, { order_id: id, settlement: 1, pickup_date: date });
    expect(r.data).toMatchObject({ status: 2, status_text: '待提货', settlement: 1, pickup_date: date });
    const info = (await call('onSlaughterOrderInfo', ann, { order_id: id })).data;
    expect(info.clerk_code).toMatch(/^\d{6}$/);
    const same = (await one(
      t.core.db,
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM orders WHERE pickup_code = ${info.clerk_code}`,
    ))!;
    expect(same.n).toBe(1);
    expect((await call('onAdoptComplete', ann, { order_id: id, settlement: 3 })).message).toBe(
      '该认养待提货，不能结束认养',
    );

    // the pickup point hands it over against that code: the adoption is complete
    await t.app.inject({
      method: 'POST',
      url: `${API}/sandbox/orders/pickup`,
      payload: { pickup_code: info.clerk_code },
    });
    expect((await call('onAdoptOrderList', ann, { page: 1, status: 3 })).list.map((o: Loose) => o.id)).toEqual([id]);
  });

  it('with cash earnings adds them to the member’s cash earnings, issues no coupon, and stops its days', async () => {
    const id = await adopt(ann, 1);
    await age(id, 12);
    const r = await call('onAdoptComplete', ann, { order_id: id, settlement: 3 });
    expect(r.data).toMatchObject({ status: 3, earnings: '800.00', adopt_days: 12 });
    expect((await call('onAdoptCash', ann)).data).toEqual({ balance: '800.00', earned: '800.00', max_percent: 50 });
    expect(
      await all(
        t.core.db,
        t.core.db.kysely.selectFrom('member_coupons').select(['id']).where('member_id', '=', ann.id),
      ),
    ).toEqual([]);
    expect((await call('onUserStat', ann)).data.adoptStat.completed).toBe(1);
    t.clock.advance(5 * DAY);
    expect((await call('onAdoptOrderList', ann, { page: 1, status: 3 })).list[0].adopt_days).toBe(12);
  });
});

describe('cash earnings', () => {
  it('pay at most half of each purchase of ecological pork, are drawn down order by order and come back', async () => {
    await call('onAdoptComplete', ann, { order_id: await adopt(ann, 1), settlement: 3 });
    const shop = (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('adopt_offers').select(['shop_id']).orderBy('id').limit(1),
    ))!.shop_id;
    const eco = await addGoods(t.core, shop, 2190, 1000, '生态小排');
    await run(t.core.db, sql`UPDATE goods SET is_adopt = 1 WHERE id = ${eco}`);
    const plain = await addGoods(t.core, shop, 2190, 1000, '普通小排');
    const address = await call('onCreateAddress', ann, {
      name: '李禾',
      phone: '13800000001',
      ...REGION,
      detail: '文三路478号',
      is_default: 1,
    });
    expect(address.code).toBe(200);
    const buy = (goods: number, n: number) => ({
      mode: 'goods',
      goods_id: goods,
      goods_number: n,
      spec_sku_id: '',
      cartIds: '',
      store: '[]',
    });
    const priced = async (goods: number, n: number) => {
      const d = (await call('onOrderBuyInfo', ann, buy(goods, n))).data.order;
      return [d.storeList[0].orderData.cash_money, d.orderData.cash_money, d.orderData.order_pay_price];
    };
    const cash = async () => (await call('onAdoptCash', ann)).data.balance;

    for (const [goods, n, expected] of [
      // other goods are paid in full
      [plain, 1, ['0.00', '0.00', '29.90']],
      // half of 21.90, rounded down; freight is paid in full
      [eco, 1, ['10.95', '10.95', '18.95']],
      // half would be 1084.05: the 800.00 held pay their part, the rest is paid
      [eco, 99, ['800.00', '800.00', '1368.10']],
    ] as const) {
      expect(await priced(goods, n)).toEqual(expected);
    }
    const small = (await call('onOrderCreate', ann, buy(eco, 1))).data[0];
    expect(await cash()).toBe('789.05');
    expect((await call('onOrderDetail', ann, { orderId: small })).data).toMatchObject({
      cash_money: '10.95',
      pay_price: '18.95',
    });
    const big = (await call('onOrderCreate', ann, buy(eco, 99))).data[0];
    expect(await cash()).toBe('0.00');
    expect((await call('onOrderPayInfo', ann, { order_id: big })).data.payPrice).toBe('1379.05');
    // nothing held: the next purchase pays in full
    expect(await priced(eco, 1)).toEqual(['0.00', '0.00', '29.90']);

    // a cancelled order gives its part back, once; an expired one too
    expect((await call('onOrderCancel', ann, { order_id: big })).code).toBe(200);
    expect(await cash()).toBe('789.05');
    expect((await call('onOrderCancel', ann, { order_id: big })).code).toBe(400);
    expect(await cash()).toBe('789.05');
    t.clock.advance(15 * 60_000 + 1000);
    await sweepExpired(t.core);
    expect(await cash()).toBe('800.00');
    // and a paid one refunded before it was shipped
    const paid = (await call('onOrderCreate', ann, buy(eco, 1))).data[0];
    expect((await call('onPinVerify', ann, { pin: PIN })).data).toBe(1);
    expect((await call('onOrderPayment', ann, { order_id: String(paid), payType: 30 })).code).toBe(200);
    expect(await cash()).toBe('789.05');
    expect((await call('onOrderCancel', ann, { order_id: paid })).message).toBe('退款成功');
    expect(await cash()).toBe('800.00');
  });

  it('take over the earnings coupons issued before, unused and valid, which then read as used', async () => {
    const id = await adopt(ann, 1);
    const coupon = async (amount: number, expiresIn: number) => {
      const c = await insertId(
        t.core.db,
        t.core.db.kysely
          .insertInto('coupons')
          .values({
            shop_id: 1,
            name: '认养现金收益券',
            amount_cents: amount,
            threshold_cents: 0,
            starts_at: 0,
            ends_at: t.clock.now() + expiresIn,
            total: 1,
            received: 1,
            created_at: 0,
          })
          .returning('id'),
      );
      return await insertId(
        t.core.db,
        t.core.db.kysely
          .insertInto('member_coupons')
          .values({ member_id: ann.id, coupon_id: c, state: 0, received_at: 0, expires_at: t.clock.now() + expiresIn })
          .returning('id'),
      );
    };
    const valid = await coupon(80_000, 300 * DAY);
    await run(t.core.db, sql`UPDATE adopt_orders SET member_coupon_id = ${valid}, status = 3 WHERE order_id = ${id}`);
    // the conversion part of the migration, on this engine
    const text = migrations(t.core.db.engine).find((m) => m.name === '100_adopt_cash.sql')?.text ?? '';
    const conversion = text.slice(text.indexOf('INSERT INTO member_cash'));
    for (const statement of conversion.split(';').filter((x) => x.trim())) await run(t.core.db, sql.raw(statement));

    expect((await call('onAdoptCash', ann)).data).toMatchObject({ balance: '800.00', earned: '800.00' });
    expect(
      await all(t.core.db, t.core.db.kysely.selectFrom('member_coupons').select(['state']).where('id', '=', valid)),
    ).toEqual([{ state: 1 }]);
    expect(
      await all(
        t.core.db,
        t.core.db.kysely.selectFrom('adopt_orders').select(['cash_cents']).where('order_id', '=', id),
      ),
    ).toEqual([{ cash_cents: 80_000 }]);
  });

  it('start empty, and are the member’s own', async () => {
    expect((await call('onAdoptCash', bob)).data).toMatchObject({ balance: '0.00', earned: '0.00' });
    expect((await call('onAdoptCash', null)).error_code).toBe(401);
  });
});

describe('another member', () => {
  it('never sees or changes an adoption that is not theirs', async () => {
    const id = await adopt(ann);
    await age(id, 40);
    expect((await call('onAdoptOrderList', bob, { page: 1 })).list).toEqual([]);
    for (const [name, params] of [
      ['onSlaughterOrderInfo', { order_id: id }],
      ['onAdoptAbandon', { order_id: id }],
      ['onAdoptComplete', { order_id: id, settlement: 3 }],
    ] as const) {
      const r = await call(name, bob, params);
      expect([r.code, r.message]).toEqual([400, '认养订单不存在']);
    }
    expect(await balance(bob)).toBe(500_000);
    expect((await call('onAdoptOrderList', ann, { page: 1, status: 1 })).list.map((o: Loose) => o.id)).toEqual([id]);
  });
});

describe('the demo member', () => {
  it('owns an adoption of 20 days and one of 45', async () => {
    const token = await t.login('13800000001', t.core.settings.demoPassword);
    const list = (await t.call('onAdoptOrderList', { page: 1 }, { token })).list;
    expect(list.map((o: Loose) => [o.adopt_days, o.breed, o.cycle_text, o.price]).sort()).toEqual([
      [20, '土黑猪', '6个月/180天', '1280.00'],
      [45, '土黑猪', '6个月/180天', '1280.00'],
    ]);
  });
});
