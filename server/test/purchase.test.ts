import { type RawBuilder, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { all, one, run } from '../src/db';
import { sweepExpired } from '../src/services/orders';
import { MAX_LINE_NUMBER, MAX_UNPAID_ORDERS } from '../src/services/pricing';
import { type Loose, makeApp } from './helpers';
import {
  addGoods,
  addPickupPoint,
  addShop,
  addShopper,
  addSpecGoods,
  giveCoupon,
  PIN,
  type Shopper,
  type World,
  world,
} from './purchase.fixture';

let w: World;
let ann: Shopper;
let bob: Shopper;

beforeEach(async () => {
  w = await world();
  ann = await addShopper(w.core, '13900000001', 100_000);
  bob = await addShopper(w.core, '13900000002', 100_000);
});
afterEach(async () => {
  await w.t.close();
});

const count = async (query: RawBuilder<{ n: number }>) => (await one(w.core.db, query))!.n;
const couponState = async (id: number) =>
  (await one(w.core.db, w.core.db.kysely.selectFrom('member_coupons').select(['state']).where('id', '=', id)))!.state;

async function sandbox(path: string, body: Record<string, unknown>): Promise<Loose> {
  const res = await w.t.app.inject({ method: 'POST', url: `${API}/sandbox/${path}`, payload: body });
  return res.json();
}

/** Creates a buy-now order and answers its id. */
async function order(who: Shopper, goodsId: number, number = 1, store: Array<Record<string, unknown>> = []) {
  const r = await w.call('onOrderCreate', who, w.buyNow(goodsId, number, store));
  expect(r.message).toBe('success');
  return r.data[0] as number;
}

async function payByBalance(who: Shopper, orderId: number | string) {
  const v = await w.call('onPinVerify', who, { pin: PIN });
  expect(v.data).toBe(1);
  return w.call('onOrderPayment', who, { order_id: String(orderId), payType: 30, pay_source: 'app', use_balance: 1 });
}

describe('pricing', () => {
  it.each([
    // goods price × number, delivery, coupon (amount, threshold) → freight, discount, to pay
    { price: 5000, n: 1, delivery: 10, coupon: null, express: '8.00', discount: '0.00', pay: '58.00' },
    { price: 9899, n: 1, delivery: 10, coupon: null, express: '8.00', discount: '0.00', pay: '106.99' },
    { price: 4950, n: 2, delivery: 10, coupon: null, express: '0.00', discount: '0.00', pay: '99.00' },
    { price: 5000, n: 1, delivery: 20, coupon: null, express: '0.00', discount: '0.00', pay: '50.00' },
    { price: 6000, n: 2, delivery: 10, coupon: [1000, 9900], express: '0.00', discount: '10.00', pay: '110.00' },
    // a coupon never takes more than the goods are worth; freight stays
    { price: 300, n: 1, delivery: 10, coupon: [500, 0], express: '8.00', discount: '3.00', pay: '8.00' },
    // free shipping counts the goods before the discount
    { price: 10000, n: 1, delivery: 10, coupon: [1000, 0], express: '0.00', discount: '10.00', pay: '90.00' },
  ])('$n × $price, delivery $delivery, coupon $coupon → $express / $discount / $pay', async (c) => {
    const goods = await addGoods(w.core, w.shopA, c.price, 10);
    const couponId = c.coupon
      ? await giveCoupon(w.core, ann.id, w.shopA, { amountCents: c.coupon[0], thresholdCents: c.coupon[1] })
      : 0;
    const r = await w.call(
      'onOrderBuyInfo',
      ann,
      // the app's own amounts are never read
      {
        ...w.buyNow(goods, c.n, [{ store_id: w.shopA, delivery: c.delivery, conpon_id: couponId }]),
        goods_price: '0.01',
        total_price: '0.01',
      },
    );
    expect(r.code).toBe(200);
    const entry = r.data.order.storeList[0];
    expect(entry.store_id).toBe(w.shopA);
    expect(entry.orderData).toMatchObject({
      express_price: c.express,
      coupon_money: c.discount,
      order_pay_price: c.pay,
    });
    expect(r.data.order.orderData.order_pay_price).toBe(c.pay);
  });

  it('offers the shop’s live coupons with can_use by threshold, and refuses coupons that cannot be used', async () => {
    const goods = await addGoods(w.core, w.shopA, 5000, 10);
    const ok = await giveCoupon(w.core, ann.id, w.shopA, { amountCents: 500, name: '无门槛' });
    const tooHigh = await giveCoupon(w.core, ann.id, w.shopA, {
      amountCents: 1000,
      thresholdCents: 9900,
      name: '满99',
    });
    const expired = await giveCoupon(w.core, ann.id, w.shopA, {
      amountCents: 800,
      expiresAt: w.core.now() - 1,
      name: '过期',
    });
    const otherShop = await giveCoupon(w.core, ann.id, w.shopB, { amountCents: 800, name: '别家' });
    const bobs = await giveCoupon(w.core, bob.id, w.shopA, { amountCents: 800, name: '别人的' });

    const price = async (conpon_id: number) =>
      await w.call('onOrderBuyInfo', ann, w.buyNow(goods, 1, [{ store_id: w.shopA, delivery: 10, conpon_id }]));
    const list = (await price(0)).data.order.storeList[0].couponList as Loose[];
    expect(list.map((c) => [c.id, c.can_use])).toEqual([
      [ok, 1],
      [tooHigh, 0],
    ]);
    expect(list[1]).toMatchObject({ coupon_amount: '10.00', threshold_amount: '99.00', is_no_threshold: 0 });

    for (const [id, message] of [
      [tooHigh, '需满99.00元可用'],
      [expired, '已过期'],
      [otherShop, '不适用于该店铺'],
      [bobs, '优惠券不存在'],
    ] as const) {
      const r = await price(id);
      expect(r.code).toBe(400);
      expect(r.message).toContain(message);
    }
  });

  it('prices goods with specifications by the chosen SKU', async () => {
    const { goodsId, keys } = await addSpecGoods(w.core, w.shopA, [
      { value: '500g', priceCents: 3990, stock: 5 },
      { value: '1kg', priceCents: 7580, stock: 5 },
    ]);
    const r = await w.call('onOrderBuyInfo', ann, w.buyNow(goodsId, 1, [], keys[1]));
    expect(r.data.order.storeList[0].orderData.total_price).toBe('75.80');
    const missing = await w.call('onOrderBuyInfo', ann, w.buyNow(goodsId, 1, [], ''));
    expect(missing).toMatchObject({ code: 400, message: '请选择「黑猪肋排」的规格' });
  });
});

describe('creating orders', () => {
  it('makes one order per shop from the cart, reserves stock, uses the coupon and empties the settled lines', async () => {
    await w.addAddress(ann);
    const g1 = await addGoods(w.core, w.shopA, 1990, 10, '五花肉');
    const g2 = await addGoods(w.core, w.shopB, 500, 10, '腊肠');
    const g3 = await addGoods(w.core, w.shopB, 1000, 10, '腊肉');
    const coupon = await giveCoupon(w.core, ann.id, w.shopB, { amountCents: 200 });
    for (const [goods_id, goods_number] of [
      [g1, 2],
      [g2, 3],
      [g3, 1],
    ])
      expect((await w.call('onAddCart', ann, { goods_id, goods_number })).code).toBe(200);

    const groups = (await w.call('onCartsList', ann, { page: 1 })).data as Loose[];
    expect(groups.map((g) => [g.store.business_name, g.carts.length])).toEqual([
      ['岚山腊味坊', 2],
      ['禾岚集官方旗舰店', 1],
    ]);
    const cartIds = groups.flatMap((g) => g.carts.map((c: Loose) => c.id));
    const keep = await w.call('onAddCart', ann, { goods_id: await addGoods(w.core, w.shopA, 100, 5), goods_number: 1 });
    expect(keep.code).toBe(200);

    const params = {
      mode: 'cart',
      cartIds: cartIds.join(','),
      store: JSON.stringify([
        { store_id: w.shopA, delivery: 10, conpon_id: 0 },
        { store_id: w.shopB, delivery: 10, conpon_id: coupon },
      ]),
      remark: '请尽快发货',
    };
    const priced = await w.call('onOrderBuyInfo', ann, params);
    // 39.80 + 8.00 freight; 25.00 − 2.00 + 8.00 freight
    expect(priced.data.order.orderData.order_pay_price).toBe('78.80');
    const created = await w.call('onOrderCreate', ann, params);
    expect(created.data).toHaveLength(2);

    const details = await Promise.all(
      (created.data as number[]).map(async (orderId) => (await w.call('onOrderDetail', ann, { orderId })).data),
    );
    expect(details.map((d) => [d.store.business_name, d.pay_price, d.coupon_money, d.order_status_text])).toEqual(
      expect.arrayContaining([
        ['禾岚集官方旗舰店', '47.80', '0.00', '待付款'],
        ['岚山腊味坊', '31.00', '2.00', '待付款'],
      ]),
    );
    const shopBOrder = details.find((d) => d.store.id === w.shopB);
    expect(
      shopBOrder.goods.map((g: Loose) => [g.goods_name, g.goods_sku_price, g.goods_price, g.goods_number]),
    ).toEqual(
      expect.arrayContaining([
        ['腊肠', '5.00', '15.00', 3],
        ['腊肉', '10.00', '10.00', 1],
      ]),
    );
    expect(shopBOrder.address).toEqual({
      name: '李禾',
      phone: '13800000001',
      cascader: '浙江省杭州市西湖区',
      detail: '文三路478号',
    });
    expect(shopBOrder.remark).toBe('请尽快发货');
    expect(await Promise.all([w.stock(g1), w.stock(g2), w.stock(g3)])).toEqual([8, 7, 9]);
    expect(await couponState(coupon)).toBe(1);
    // the settled lines are gone, the other one stays
    expect(await count(sql`SELECT COUNT(*) AS n FROM carts WHERE member_id = ${ann.id}`)).toBe(1);
  });

  it.each([
    { why: 'express without an address', address: false, store: { delivery: 10 }, message: '请先添加收货地址' },
    {
      why: 'pickup without a point',
      address: true,
      store: { delivery: 20, contact_name: '李禾', contact_phone: '13800000001' },
      message: '选择自提点',
    },
    {
      why: 'pickup at another shop’s point',
      address: true,
      store: { delivery: 20, pickup_id: 'other', contact_name: '李禾', contact_phone: '13800000001' },
      message: '选择自提点',
    },
    {
      why: 'pickup without a contact',
      address: true,
      store: { delivery: 20, pickup_id: 'own' },
      message: '请填写自提联系人',
    },
    { why: 'more than the stock', address: true, store: { delivery: 10 }, number: 6, message: '库存不足' },
  ])('refuses $why and leaves nothing behind', async (c) => {
    if (c.address) await w.addAddress(ann);
    const ownPoint = await addPickupPoint(w.core, w.shopB, '腊味坊自提点', 30.27, 120.16);
    const otherPoint = await addPickupPoint(w.core, w.shopA, '旗舰店自提点', 30.28, 120.08);
    // shop A is fine; shop B carries the fault, so shop A's order must not survive either
    const gA = await addGoods(w.core, w.shopA, 1000, 5);
    const gB = await addGoods(w.core, w.shopB, 1000, 5);
    const coupon = await giveCoupon(w.core, ann.id, w.shopA, { amountCents: 100 });
    await w.call('onAddCart', ann, { goods_id: gA, goods_number: 1 });
    await w.call('onAddCart', ann, { goods_id: gB, goods_number: 1 });
    if (c.number) await run(w.core.db, sql`UPDATE carts SET goods_number = ${c.number} WHERE goods_id = ${gB}`);
    const lines = (
      await all(w.core.db, w.core.db.kysely.selectFrom('carts').select(['id']).where('member_id', '=', ann.id))
    ).map((l) => l.id);
    const pickup_id = c.store.pickup_id === 'own' ? ownPoint : c.store.pickup_id === 'other' ? otherPoint : undefined;
    const r = await w.call('onOrderCreate', ann, {
      mode: 'cart',
      cartIds: lines.join(','),
      store: JSON.stringify([
        { store_id: w.shopA, delivery: 10, conpon_id: coupon },
        { store_id: w.shopB, ...c.store, pickup_id, conpon_id: 0 },
      ]),
    });
    expect(r.code).toBe(400);
    expect(r.message).toContain(c.message);
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM order_goods`)).toBe(0);
    expect(await Promise.all([w.stock(gA), w.stock(gB)])).toEqual([5, 5]);
    expect(await couponState(coupon)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM carts WHERE member_id = ${ann.id}`)).toBe(2);
  });

  it('sells the last unit once: the second buyer is refused by the stock check', async () => {
    await w.addAddress(ann);
    await w.addAddress(bob);
    const goods = await addGoods(w.core, w.shopA, 2000, 1);
    const replies = await Promise.all([ann, bob].map((who) => w.call('onOrderCreate', who, w.buyNow(goods, 1))));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.code === 400).message).toMatch(/已售罄|库存不足/);
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders`)).toBe(1);
    expect(await w.stock(goods)).toBe(0);
  });

  it('keeps the pickup point, the contact and the order’s own verification code on a pickup order', async () => {
    const point = await addPickupPoint(w.core, w.shopA, '良渚自提点', 30.3752, 120.0327, '良渚街道禾岚路88号');
    const goods = await addGoods(w.core, w.shopA, 5000, 5);
    const store = [
      {
        store_id: w.shopA,
        delivery: 20,
        conpon_id: 0,
        pickup_id: point,
        contact_name: '王岚',
        contact_phone: '13700000000',
      },
    ];
    // no address needed for pickup
    const first = await order(ann, goods, 1, store);
    const second = await order(ann, goods, 1, store);
    const [d1, d2] = await Promise.all(
      [first, second].map(async (orderId) => (await w.call('onOrderDetail', ann, { orderId })).data),
    );
    expect(d1).toMatchObject({ delivery_type: 20, express_price: '0.00', pay_price: '50.00' });
    expect(d1.address).toBeUndefined();
    expect(d1.pickup).toMatchObject({
      id: point,
      name: '良渚自提点',
      address: '浙江省杭州市西湖区良渚街道禾岚路88号',
      latitude: 30.3752,
      longitude: 120.0327,
      contact_name: '王岚',
      contact_phone: '13700000000',
    });
    expect(d1.pickup.code).toMatch(/^\d{6}$/);
    expect(d2.pickup.code).not.toBe(d1.pickup.code);

    // paid, it waits for pickup; the point hands it over against the code and it can be reviewed
    expect((await payByBalance(ann, first)).code).toBe(200);
    expect((await w.call('onOrderDetail', ann, { orderId: first })).data.order_status_text).toBe('待自提');
    expect((await sandbox('orders/pickup', { pickup_code: '000' })).message).toBe('核销码无效');
    expect((await sandbox('orders/pickup', { pickup_code: d1.pickup.code })).code).toBe(200);
    expect((await w.call('onOrderDetail', ann, { orderId: first })).data).toMatchObject({
      order_status: 30,
      is_comment: 10,
    });
  });
});

describe('paying', () => {
  it('takes the balance only after a fresh payment password, once, and writes a bill', async () => {
    await w.addAddress(ann);
    const goods = await addGoods(w.core, w.shopA, 12000, 5);
    const orderId = await order(ann, goods);
    const pay = async () =>
      await w.call('onOrderPayment', ann, {
        order_id: String(orderId),
        payType: 30,
        pay_source: 'app',
        use_balance: 1,
      });

    expect(await pay()).toMatchObject({ code: 400, message: '请先输入交易密码' });
    expect((await w.call('onPinVerify', ann, { pin: '000000' })).data).toBe(0);
    expect(await pay()).toMatchObject({ code: 400, message: '请先输入交易密码' });
    await w.call('onPinVerify', ann, { pin: PIN });
    w.t.clock.advance(5 * 60_000 + 1);
    expect(await pay()).toMatchObject({ code: 400, message: '请先输入交易密码' });
    expect(await w.balance(ann)).toBe(100_000);

    const info = await w.call('onOrderPayInfo', ann, { order_id: String(orderId) });
    expect(info.data).toMatchObject({ payPrice: '120.00', personal: { balance: '1000.00' } });
    const paid = await payByBalance(ann, orderId);
    expect(paid.code).toBe(200);
    expect(await w.balance(ann)).toBe(88_000);
    expect(
      await all(
        w.core.db,
        w.core.db.kysely
          .selectFrom('bills')
          .select(['type', 'amount_cents', 'order_id'])
          .where('member_id', '=', ann.id),
      ),
    ).toEqual([{ type: 1, amount_cents: -12_000, order_id: orderId }]);
    const d = (await w.call('onOrderDetail', ann, { orderId })).data;
    expect(d).toMatchObject({ pay_status: 20, pay_type: 30, order_status_text: '待发货' });
    expect(d.pay_time).not.toBe('');

    expect((await payByBalance(ann, orderId)).message).toBe('订单已支付，请勿重复支付');
    expect(await w.balance(ann)).toBe(88_000);

    // the password entered for one payment does not pay a second order
    const second = await order(ann, goods);
    expect((await payByBalance(ann, second)).code).toBe(200);
    const third = await order(ann, goods);
    expect(
      await w.call('onOrderPayment', ann, { order_id: String(third), payType: 30, pay_source: 'app', use_balance: 1 }),
    ).toMatchObject({ code: 400, message: '请先输入交易密码' });
    expect(await w.balance(ann)).toBe(76_000);
  });

  it('never overdraws: a second balance payment past the balance is refused', async () => {
    const poor = await addShopper(w.core, '13900000003', 10_000);
    await w.addAddress(poor);
    const goods = await addGoods(w.core, w.shopA, 6000, 5);
    const orders = [await order(poor, goods), await order(poor, goods)];
    const replies = await Promise.all(orders.map((id) => payByBalance(poor, id)));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    // 60.00 + 8.00 freight taken once
    expect(await w.balance(poor)).toBe(3_200);
    const unpaid = orders.find((_, i) => replies[i].code === 400);
    expect((await payByBalance(poor, unpaid as number)).message).toBe('余额不足');
    expect(await w.balance(poor)).toBe(3_200);
    expect(await count(sql`SELECT COUNT(*) AS n FROM bills WHERE member_id = ${poor.id}`)).toBe(1);
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE pay_status = 20`)).toBe(1);
  });

  it('pays several shops’ orders with one sandbox WeChat payment, confirmed once by the cashier', async () => {
    await w.addAddress(ann);
    const ids = [
      await order(ann, await addGoods(w.core, w.shopA, 1000, 5)),
      await order(ann, await addGoods(w.core, w.shopB, 2000, 5)),
    ];
    const joined = ids.join(',');
    expect((await w.call('onOrderPayInfo', ann, { order_id: joined })).data.payPrice).toBe('46.00');

    const r = await w.call('onOrderPayment', ann, { order_id: joined, payType: 10, pay_source: 'app', use_balance: 1 });
    expect(r.data).toMatchObject({ provider: 'wxpay', amount: '46.00', order_ids: ids });
    expect((await w.call('onOrderDetail', ann, { orderId: ids[0] })).data.pay_status).toBe(10);

    expect((await sandbox('pay/confirm', { pay_no: r.data.pay_no })).code).toBe(200);
    for (const orderId of ids)
      expect((await w.call('onOrderDetail', ann, { orderId })).data).toMatchObject({ pay_status: 20, pay_type: 10 });
    expect((await sandbox('pay/confirm', { pay_no: r.data.pay_no })).message).toBe('该支付单已支付');
    expect((await sandbox('pay/confirm', { pay_no: 'P-guess' })).message).toBe('支付单不存在');
    expect(await w.balance(ann)).toBe(100_000);
  });

  it('takes nothing when the cashier confirms after the order was cancelled', async () => {
    await w.addAddress(ann);
    const orderId = await order(ann, await addGoods(w.core, w.shopA, 1000, 5));
    const r = await w.call('onOrderPayment', ann, { order_id: String(orderId), payment_method: 2 });
    expect(r.data.provider).toBe('alipay');
    expect(JSON.parse(r.data.body).pay_no).toBe(r.data.pay_no);
    expect((await w.call('onOrderCancel', ann, { orderId })).message).toBe('取消成功');
    expect((await sandbox('pay/confirm', { pay_no: r.data.pay_no })).code).toBe(400);
    expect((await w.call('onOrderDetail', ann, { orderId })).data).toMatchObject({ pay_status: 10, order_status: 40 });
  });
});

describe('expiry and cancelling', () => {
  it.each(['expiry', 'cancel'])('%s of an unpaid order gives stock and coupon back', async (how) => {
    await w.addAddress(ann);
    const goods = await addGoods(w.core, w.shopA, 5000, 3);
    const coupon = await giveCoupon(w.core, ann.id, w.shopA, { amountCents: 500 });
    const orderId = await order(ann, goods, 2, [{ store_id: w.shopA, delivery: 10, conpon_id: coupon }]);
    expect(await Promise.all([w.stock(goods), couponState(coupon)])).toEqual([1, 1]);

    if (how === 'expiry') {
      w.t.clock.advance(899_000);
      expect((await w.call('onOrderPayInfo', ann, { order_id: orderId })).data.expire_seconds).toBe(1);
      w.t.clock.advance(1_000);
      // every read shows it closed at once; the stock comes back with the sweep
      expect((await w.call('onUserStat', ann)).data.orderStat.payment).toBe(0);
      expect((await w.call('onOrderList', ann, { page: 1, dataType: 'payment' })).list).toEqual([]);
      expect((await w.call('onOrderDetail', ann, { orderId })).data).toMatchObject({
        order_status: 40,
        order_status_text: '已取消',
        expire_seconds: 0,
      });
      expect((await payByBalance(ann, orderId)).message).toBe('订单已超时取消');
      expect(await w.stock(goods)).toBe(1);
      expect(await sweepExpired(w.core)).toBe(1);
    } else {
      expect((await w.call('onOrderCancel', ann, { orderId })).message).toBe('取消成功');
    }
    const d = (await w.call('onOrderDetail', ann, { orderId })).data;
    expect(d).toMatchObject({ order_status: 40, order_status_text: '已取消' });
    expect(await Promise.all([w.stock(goods), couponState(coupon)])).toEqual([3, 0]);
    expect((await payByBalance(ann, orderId)).message).toBe(how === 'expiry' ? '订单已超时取消' : '订单已取消');
    expect((await w.call('onOrderCancel', ann, { orderId })).code).toBe(400);
    // given back once only
    w.t.clock.advance(900_000);
    expect(await sweepExpired(w.core)).toBe(0);
    expect(await w.stock(goods)).toBe(3);
  });

  it('refunds a paid, unshipped balance order with a bill and shows it refunded; a shipped one is not cancelled', async () => {
    await w.addAddress(ann);
    const goods = await addGoods(w.core, w.shopA, 10000, 5);
    const [kept, shipped] = [await order(ann, goods), await order(ann, goods)];
    await payByBalance(ann, `${kept},${shipped}`);
    expect(await w.balance(ann)).toBe(80_000);
    expect((await sandbox('orders/ship', { order_id: shipped })).code).toBe(200);

    expect((await w.call('onOrderCancel', ann, { orderId: kept })).message).toBe('退款成功');
    expect(await w.balance(ann)).toBe(90_000);
    expect(
      await all(
        w.core.db,
        w.core.db.kysely
          .selectFrom('bills')
          .select(['type', 'amount_cents'])
          .where('member_id', '=', ann.id)
          .orderBy('id'),
      ),
    ).toEqual([
      { type: 1, amount_cents: -20_000 },
      { type: 5, amount_cents: 10_000 },
    ]);
    expect((await w.call('onOrderDetail', ann, { orderId: kept })).data).toMatchObject({
      order_status: 40,
      order_status_text: '已退款',
      is_refunded: 1,
    });
    expect(await w.stock(goods)).toBe(4);
    expect(await w.call('onOrderCancel', ann, { orderId: shipped })).toMatchObject({
      code: 400,
      message: '订单已发货，请申请退款售后',
    });
    expect(await w.call('onOrderCancel', ann, { orderId: kept })).toMatchObject({ code: 400, message: '订单已退款' });
    expect(await w.balance(ann)).toBe(90_000);
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM notifications WHERE member_id = ${ann.id} AND title = '订单已退款'`),
    ).toBe(1);
  });
});

describe('unpaid orders past their deadline', () => {
  it('read as closed for the merchant too before the sweep reaches them', async () => {
    await run(w.core.db, sql`UPDATE shops SET member_id = ${bob.id} WHERE id = ${w.shopA}`);
    await w.addAddress(ann);
    const orderId = await order(ann, await addGoods(w.core, w.shopA, 1000, 5));
    const views = async () => ({
      tab: (await w.call('onStoreOrderList', bob, { page: 1, dataType: 'payment' })).list.map((o: Loose) => o.id),
      status: (await w.call('onStoreOrderList', bob, { page: 1, dataType: '' })).list[0].status,
      awaiting: (await w.call('onStoreWorkbench', bob)).data.pending_payment_order_count,
    });
    expect(await views()).toEqual({ tab: [orderId], status: 0, awaiting: 1 });
    w.t.clock.advance(900_000);
    expect(await views()).toEqual({ tab: [], status: -1, awaiting: 0 });
    expect((await w.call('onOrderCancel', ann, { orderId })).message).toBe('订单已超时取消');
  });

  it('are closed in batches, each once, however many sweeps run at the same time', async () => {
    const goods = await addGoods(w.core, w.shopA, 1000, 0);
    const spec = await addSpecGoods(w.core, w.shopA, [{ value: '500g', priceCents: 1000, stock: 0 }]);
    const sku = (await one(
      w.core.db,
      w.core.db.kysely.selectFrom('goods_skus').select(['id']).where('goods_id', '=', spec.goodsId),
    ))!;
    const due = w.t.clock.now() - 1;
    for (let i = 0; i < 45; i++) {
      const id = (await one(
        w.core.db,
        sql<{
          id: number;
        }>`INSERT INTO orders (order_no, member_id, shop_id, delivery_type, total_cents, pay_cents, expires_at, created_at)
             VALUES (${`E${i}`}, ${ann.id}, ${w.shopA}, 10, 1000, 1000, ${i < 40 ? due : due + 600_000}, 0) RETURNING id`,
      ))!.id;
      const line = (goodsId: number, skuId: number | null, n: number) =>
        sql`INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, goods_number, total_cents)
            VALUES (${id}, ${goodsId}, ${skuId}, '土猪五花肉', 1000, ${n}, 1000)`;
      await run(w.core.db, line(goods, null, 2));
      await run(w.core.db, line(spec.goodsId, sku.id, 1));
    }
    const swept = await Promise.all([sweepExpired(w.core, 7), sweepExpired(w.core, 7), sweepExpired(w.core, 7)]);
    expect(swept.reduce((a, b) => a + b, 0)).toBe(40);
    expect(await w.stock(goods)).toBe(80);
    expect(await count(sql`SELECT stock AS n FROM goods_skus WHERE id = ${sku.id}`)).toBe(40);
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM orders WHERE order_status = 40 AND cancelled_at = expires_at`),
    ).toBe(40);
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE order_status = 10`)).toBe(5);
  });

  it('are closed by a timer of the server, which stops with it', async () => {
    const t = await makeApp({ seed: false, sweepEveryMs: 20 });
    try {
      const shop = await addShop(t.core, '禾岚集官方旗舰店');
      const member = await addShopper(t.core, '13900000009');
      await run(
        t.core.db,
        t.core.db.kysely.insertInto('orders').values({
          order_no: 'T1',
          member_id: member.id,
          shop_id: shop,
          delivery_type: 10,
          total_cents: 100,
          pay_cents: 100,
          expires_at: t.clock.now() - 1,
          created_at: 0,
        }),
      );
      const open = async () =>
        (await one(t.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE order_status = 10`))!.n;
      for (let waited = 0; waited < 3000 && (await open()) > 0; waited += 20)
        await new Promise((r) => setTimeout(r, 20));
      expect(await open()).toBe(0);
    } finally {
      await t.close();
    }
    // a timer left running would now throw on the closed database
    await new Promise((r) => setTimeout(r, 60));
  });
});

describe('limits on what one member holds unpaid', () => {
  it(`refuses an order past ${MAX_UNPAID_ORDERS} unpaid ones, and takes it again once one is paid, cancelled or expired`, async () => {
    await w.addAddress(ann);
    const goods = await addGoods(w.core, w.shopA, 1000, 1000);
    const other = await addGoods(w.core, w.shopB, 1000, 1000);
    const held: number[] = [];
    for (let i = 0; i < MAX_UNPAID_ORDERS - 1; i++) held.push(await order(ann, goods));
    // a checkout of two shops makes two orders: one too many
    const add = async (goodsId: number) => w.call('onAddCart', ann, { goods_id: goodsId, goods_number: 1 });
    await add(goods);
    await add(other);
    const lines = (
      await all(
        w.core.db,
        w.core.db.kysely.selectFrom('carts').select(['id']).where('member_id', '=', ann.id).orderBy('id'),
      )
    ).map((r) => (r as { id: number }).id);
    const cart = { mode: 'cart', cartIds: lines.join(','), store: '[]' };
    expect((await w.call('onOrderCreate', ann, cart)).message).toBe(
      `待付款订单最多${MAX_UNPAID_ORDERS}笔，您已有${MAX_UNPAID_ORDERS - 1}笔，请先支付或取消后再下单`,
    );
    held.push(await order(ann, goods));
    const refused = await w.call('onOrderCreate', ann, w.buyNow(goods, 1));
    expect(refused.message).toBe(`您已有${MAX_UNPAID_ORDERS}笔待付款订单，请先支付或取消后再下单`);
    // refused orders hold nothing, and another member is not held back
    expect(await w.stock(goods)).toBe(1000 - MAX_UNPAID_ORDERS);
    await w.addAddress(bob);
    await order(bob, goods);

    await payByBalance(ann, held[0]);
    held.push(await order(ann, goods));
    expect((await w.call('onOrderCancel', ann, { orderId: held[1] })).message).toBe('取消成功');
    held.push(await order(ann, goods));
    expect((await w.call('onOrderCreate', ann, w.buyNow(goods, 1))).code).toBe(400);
    w.t.clock.advance(900_000);
    // past their deadline they no longer count, before any sweep
    expect((await w.call('onOrderCreate', ann, cart)).code).toBe(200);
  });

  it.each([
    [MAX_LINE_NUMBER, 200],
    [MAX_LINE_NUMBER + 1, 400],
  ])('takes a line of %i pieces with code %i', async (pieces, code) => {
    await w.addAddress(ann);
    const goods = await addGoods(w.core, w.shopA, 100, 500, '土猪五花肉');
    for (const name of ['onOrderBuyInfo', 'onOrderCreate'] as const) {
      const r = await w.call(name, ann, w.buyNow(goods, pieces));
      expect([r.code, r.message], name).toEqual(
        code === 200 ? [200, 'success'] : [400, `「土猪五花肉」单次最多购买${MAX_LINE_NUMBER}件`],
      );
    }
    expect(await w.stock(goods)).toBe(code === 200 ? 500 - pieces : 500);
  });
});

describe('following an order', () => {
  it('moves through the tabs and the mine-tab counts from payment to review', async () => {
    await w.addAddress(ann);
    const orderId = await order(ann, await addGoods(w.core, w.shopA, 5000, 5));
    const tabs = async () => {
      const out: Record<string, number> = {};
      for (const dataType of ['', 'payment', 'delivery', 'received', 'comment'])
        out[dataType || 'all'] = (await w.call('onOrderList', ann, { page: 1, dataType })).list.length;
      return out;
    };
    const stat = async () => (await w.call('onOrderStat', ann)).data;

    expect(await tabs()).toEqual({ all: 1, payment: 1, delivery: 0, received: 0, comment: 0 });
    expect(await stat()).toEqual({ payment: 1, deliver: 0, receive: 0, comment: 0, refund: 0 });
    expect((await w.call('onOrderConfirm', ann, { orderId })).code).toBe(400);

    await payByBalance(ann, orderId);
    expect(await tabs()).toMatchObject({ payment: 0, delivery: 1 });
    expect((await w.call('onOrderExpress', ann, { orderId })).data).toMatchObject({ errorMsg: '暂无物流信息' });
    expect((await w.call('onOrderConfirm', ann, { orderId })).message).toBe('订单尚未发货');

    const ship = await sandbox('orders/ship', {
      order_id: orderId,
      express_company: '中通快递',
      express_no: 'ZT1234567890',
    });
    expect(ship.code).toBe(200);
    expect(await tabs()).toMatchObject({ delivery: 0, received: 1 });
    expect((await w.call('onUserStat', ann)).data.orderStat).toEqual({
      payment: 0,
      deliver: 0,
      receive: 1,
      comment: 0,
      refund: 0,
    });
    w.t.clock.advance(9 * 3600_000);
    const trace = (await w.call('onOrderExpress', ann, { orderId })).data;
    expect(trace.mailNo).toBe('ZT1234567890');
    expect(trace.errorMsg).toBeUndefined();
    expect(trace.fullTraceDetail).toHaveLength(3);
    expect(trace.fullTraceDetail[0].desc).toContain('杭州市');
    expect(trace.fullTraceDetail[2].desc).toContain('中通快递');

    expect((await w.call('onOrderConfirm', ann, { orderId })).message).toBe('收货成功');
    expect(await tabs()).toEqual({ all: 1, payment: 0, delivery: 0, received: 0, comment: 1 });
    expect(await stat()).toEqual({ payment: 0, deliver: 0, receive: 0, comment: 1, refund: 0 });
    expect((await w.call('onOrderDetail', ann, { orderId })).data).toMatchObject({
      order_status: 30,
      order_status_text: '待评价',
      express_company: '中通快递',
    });
    expect(
      (
        await all(
          w.core.db,
          w.core.db.kysely.selectFrom('notifications').select(['title']).where('member_id', '=', ann.id).orderBy('id'),
        )
      ).map((n: Loose) => n.title),
    ).toEqual(['订单支付成功', '订单已发货']);
  });

  it('shows a merchant the shipment and the trace of their own shop’s orders only', async () => {
    await w.addAddress(ann);
    const orderId = await order(ann, await addGoods(w.core, w.shopA, 5000, 5));
    const trace = async () => await w.call('onOrderExpress', bob, { orderId, type: 2 });
    expect((await w.call('onStoreOrderDetails', bob, { orderId })).message).toBe('订单不存在');
    expect((await trace()).message).toBe('订单不存在');
    await run(w.core.db, sql`UPDATE shops SET member_id = ${bob.id} WHERE id = ${w.shopA}`);
    const r = await w.call('onStoreOrderDetails', bob, { orderId });
    expect(r.data).toMatchObject({ express_company: '', express_no: '' });
    expect(r.data.goods).toHaveLength(1);

    await payByBalance(ann, orderId);
    await sandbox('orders/ship', { order_id: orderId, express_no: 'SF1234567890' });
    expect((await trace()).data).toMatchObject({ mailNo: 'SF1234567890', fullTraceDetail: [expect.anything()] });
    // the member's own view of the same order does not open to the merchant
    expect((await w.call('onOrderExpress', bob, { orderId })).message).toBe('订单不存在');

    // an adoption of the shop is no mall order: every logistics query finds nothing, for both sides
    const adoption = (await one(
      w.core.db,
      sql<{
        id: number;
      }>`INSERT INTO orders (order_no, member_id, shop_id, kind, order_status, pay_status, delivery_type, total_cents,
             pay_cents, express_no, expires_at, created_at) VALUES ('A1', ${ann.id}, ${w.shopA}, 1, 10, 20, 20, 100, 100, 'SF1', 0, 0) RETURNING id`,
    ))!.id;
    for (const [name, who, params] of [
      ['onStoreOrderDetails', bob, {}],
      ['onOrderExpress', bob, { type: 2 }],
      ['onOrderExpress', ann, { type: 1 }],
    ] as const)
      expect(await w.call(name, who, { orderId: adoption, ...params }), name).toMatchObject({
        code: 400,
        message: '订单不存在',
      });
  });
});

describe('one member’s records are out of another’s reach', () => {
  it.each([
    ['onOrderDetail', (id: number) => ({ orderId: id })],
    ['onOrderPayInfo', (id: number) => ({ order_id: String(id) })],
    ['onOrderPayment', (id: number) => ({ order_id: String(id), payType: 10 })],
    ['onOrderCancel', (id: number) => ({ orderId: id })],
    ['onOrderConfirm', (id: number) => ({ orderId: id })],
    ['onOrderExpress', (id: number) => ({ orderId: id })],
  ] as const)('%s of another member’s order', async (name, params) => {
    await w.addAddress(ann);
    const orderId = await order(ann, await addGoods(w.core, w.shopA, 5000, 5));
    expect(await w.call(name, bob, params(orderId))).toMatchObject({ code: 400, message: '订单不存在' });
    expect((await w.call('onOrderList', bob, { page: 1, dataType: '' })).list).toEqual([]);
    expect((await w.call('onOrderDetail', ann, { orderId })).data.order_status).toBe(10);
  });

  it('leaves another member’s addresses and cart lines alone', async () => {
    const address = await w.addAddress(ann);
    const goods = await addGoods(w.core, w.shopA, 5000, 5);
    await w.call('onAddCart', ann, { goods_id: goods, goods_number: 1 });
    const cartId = (await one(
      w.core.db,
      w.core.db.kysely.selectFrom('carts').select(['id']).where('member_id', '=', ann.id),
    ))!.id;
    const field = {
      name: '偷改',
      phone: '13000000000',
      province: 330000,
      city: 330100,
      district: 330106,
      detail: 'x',
      is_default: 1,
    };
    for (const r of [
      await w.call('onAddressDetail', bob, {}, address),
      await w.call('onAddressChange', bob, field, address),
      await w.call('onAddressSetDefault', bob, { addressId: address }),
      await w.call('onDeleteAddress', bob, { delivery_address_id: address }),
    ])
      expect(r).toMatchObject({ code: 400, message: '地址不存在' });
    expect((await w.call('onAddressList', bob)).data).toEqual([]);
    expect((await w.call('onCartsDelete', bob, { cart_ids: [cartId] })).code).toBe(400);
    expect((await w.call('onCartsChange', bob, { cart_id: cartId, goods_number: 3 })).code).toBe(400);
    expect((await w.call('onOrderCreate', bob, { mode: 'cart', cartIds: String(cartId), store: '[]' })).code).toBe(400);
    expect((await w.call('onAddressDetail', ann, {}, address)).data.name).toBe('李禾');
    expect(await count(sql`SELECT goods_number AS n FROM carts WHERE id = ${cartId}`)).toBe(1);
  });
});

describe('cart', () => {
  it('sets quantities within the stock, settles at the server’s prices and shows gone goods unbuyable', async () => {
    const goods = await addGoods(w.core, w.shopA, 1990, 5, '五花肉');
    const gone = await addGoods(w.core, w.shopA, 500, 5, '下架的');
    await w.call('onAddCart', ann, { goods_id: goods, goods_number: 1 });
    await w.call('onAddCart', ann, { goods_id: gone, goods_number: 1 });
    await run(w.core.db, sql`UPDATE goods SET status = 0 WHERE id = ${gone}`);
    const lines = (await w.call('onCartsList', ann, { page: 1 })).data[0].carts as Loose[];
    const line = lines.find((l) => l.goods_id === goods);
    const goneLine = lines.find((l) => l.goods_id === gone);
    expect(goneLine.goods).toBeUndefined();
    expect(goneLine.goods_sku.stock).toBe(0);

    expect((await w.call('onCartsChange', ann, { cart_id: line.id, goods_number: 6 })).message).toContain(
      '最多可购买5件',
    );
    expect((await w.call('onCartsChange', ann, { cart_id: line.id, goods_number: 3 })).code).toBe(200);
    const settled = (await w.call('onCartsSettle', ann, { cart_ids: [line.id] })).data;
    expect(settled).toMatchObject([
      {
        store: { id: w.shopA },
        total_price: '59.70',
        goods: [{ goods_name: '五花肉', goods_price: '59.70', goods_number: 3, cart_id: line.id }],
      },
    ]);
    expect((await w.call('onCartsSettle', ann, { cart_ids: [goneLine.id] })).message).toBe('商品不存在或已下架');
    expect((await w.call('onCartsDelete', ann, { cart_ids: [line.id, goneLine.id] })).code).toBe(200);
    expect((await w.call('onCartsList', ann, { page: 1 })).data).toEqual([]);
  });
});

describe('addresses', () => {
  const defaults = async (who: Shopper) =>
    ((await w.call('onAddressList', who)).data as Loose[]).filter((a) => a.is_default === 1).map((a) => a.name);

  it('keeps exactly one default address', async () => {
    const home = await w.addAddress(ann, { name: '家', is_default: 0 });
    expect(await defaults(ann)).toEqual(['家']);
    const office = await w.addAddress(ann, { name: '公司', is_default: 1 });
    expect(await defaults(ann)).toEqual(['公司']);
    expect(
      (await w.call('onOrderBuyInfo', ann, w.buyNow(await addGoods(w.core, w.shopA, 100, 1), 1))).data.order.orderData
        .address.id,
    ).toBe(office);
    await w.call('onAddressSetDefault', ann, { addressId: home });
    expect(await defaults(ann)).toEqual(['家']);
    // switching the default off hands it on; deleting the default hands it on
    await w.call(
      'onAddressChange',
      ann,
      {
        name: '家',
        phone: '138',
        ...{ province: 330000, city: 330100, district: 330106 },
        detail: '文三路',
        is_default: 0,
      },
      home,
    );
    expect(await defaults(ann)).toEqual(['公司']);
    await w.call('onDeleteAddress', ann, { delivery_address_id: office });
    expect(await defaults(ann)).toEqual(['家']);
    expect((await w.call('onDefaultAddress', ann)).data).toMatchObject({
      id: home,
      cascader: '浙江省杭州市西湖区',
      address: '文三路',
    });
    await w.call('onDeleteAddress', ann, { delivery_address_id: home });
    expect((await w.call('onDefaultAddress', ann)).data).toBe('');
  });

  it.each([
    [{ name: '' }, '请输入收货人姓名'],
    [{ phone: '' }, '请输入联系方式'],
    [{ province: 330000, city: 110100, district: 330106 }, '请选择省市区县'],
    [{ district: '' }, '请选择省市区县'],
    [{ detail: '' }, '请输入详细地址'],
  ])('refuses %o', async (fields, message) => {
    const r = await w.call('onCreateAddress', ann, {
      name: '李禾',
      phone: '13800000001',
      province: 330000,
      city: 330100,
      district: 330106,
      detail: '文三路',
      is_default: 1,
      ...fields,
    });
    expect(r).toMatchObject({ code: 400, message });
    expect((await w.call('onAddressList', ann)).data).toEqual([]);
  });
});

describe('pickup points', () => {
  it('lists a shop’s points (or every shop’s) nearest first, with distance text and keyword', async () => {
    await addPickupPoint(w.core, w.shopA, '西溪自提点', 30.2804, 120.0779, '文二西路699号');
    await addPickupPoint(w.core, w.shopA, '武林自提点', 30.2741, 120.1624, '武林广场21号');
    await addPickupPoint(w.core, w.shopB, '腊味坊自提点', 28.3471, 112.8194, '腊味街12号');
    const list = async (id: string | number, params: Record<string, unknown>) =>
      ((await w.call('onStorePickup', ann, { page: 1, ...params }, id)).data as Loose[]).map((p) => [
        p.name,
        p.distance,
      ]);

    // standing at 武林广场: 0.0004° north and 0.0006° east of the point is 44 m and 58 m, 73 m in all
    const here = { latitude: 30.2745, longitude: 120.1618 };
    expect(await list(w.shopA, here)).toEqual([
      ['武林自提点', '73m'],
      ['西溪自提点', '8.1km'],
    ]);
    expect((await list('', here)).map((p) => p[0])).toEqual(['武林自提点', '西溪自提点', '腊味坊自提点']);
    expect(await list('', { keyword: '腊味街' })).toEqual([['腊味坊自提点', '']]);
    expect(await list(w.shopA, { keyword: '%' })).toEqual([]);
    expect((await list('', { latitude: 'abc', longitude: 120 })).length).toBe(3);
  });
});
