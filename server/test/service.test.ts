import { type NotNull, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { all, insertId, one, run, tx } from '../src/db';
import { LOCK_MS } from '../src/services/limits';
import { pickupCode } from '../src/services/orders';
import { NOT_CLERK, VERIFY_LOCKED } from '../src/services/pickup-centre';
import { NOT_SERVICE_STAFF } from '../src/services/service-centre';
import { makeApp, makeMember, memberToken, type TestApp } from './helpers';
import {
  addGoods,
  addPickupPoint,
  addShopper,
  addSpecGoods,
  PIN,
  type Shopper,
  type World,
  world,
} from './purchase.fixture';

const HOUR = 3600_000;

async function makeClerk(core: Core, phone: string, pointId: number): Promise<Shopper> {
  const id = await makeMember(core, phone);
  await run(
    core.db,
    core.db.kysely
      .insertInto('pickup_clerks')
      .values({ member_id: id, pickup_point_id: pointId, created_at: core.now() }),
  );
  return { id, token: await memberToken(core, id) };
}

describe('pickup verification', () => {
  let w: World;
  let point: number;
  let clerk: Shopper;
  let otherClerk: Shopper;
  let ann: Shopper;
  let goods: number;

  const orderState = async (id: number) =>
    (await one(
      w.core.db,
      w.core.db.kysely.selectFrom('orders').select(['order_status', 'received_at']).where('id', '=', id),
    ))!;
  const services = async (orderId: number) =>
    (await one(
      w.core.db,
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM pickup_services WHERE order_id = ${orderId}`,
    ))!.n;
  const verify = async (who: Shopper | null, code: unknown) =>
    await w.t.call('onPickupVerify', { code }, { token: who?.token ?? '' });

  /** A pickup order at the point, paid from the balance unless `paid` is false. */
  async function pickupOrder(paid = true): Promise<{ id: number; code: string }> {
    const store = [
      {
        store_id: w.shopA,
        delivery: 20,
        conpon_id: 0,
        pickup_id: point,
        contact_name: '王岚',
        contact_phone: '13700001234',
      },
    ];
    const created = await w.call('onOrderCreate', ann, w.buyNow(goods, 2, store));
    expect(created.message).toBe('success');
    const id = created.data[0] as number;
    if (paid) {
      expect((await w.call('onPinVerify', ann, { pin: PIN })).data).toBe(1);
      const pay = await w.call('onOrderPayment', ann, { order_id: String(id), payType: 30, use_balance: 1 });
      expect(pay.code).toBe(200);
    }
    const detail = await w.call('onOrderDetail', ann, { orderId: id });
    return { id, code: detail.data.pickup.code };
  }

  beforeAll(async () => {
    w = await world();
    point = await addPickupPoint(w.core, w.shopA, '良渚自提点', 30.37, 120.03);
    const otherPoint = await addPickupPoint(w.core, w.shopA, '西溪自提点', 30.28, 120.07);
    clerk = await makeClerk(w.core, '13600000001', point);
    otherClerk = await makeClerk(w.core, '13600000002', otherPoint);
    ann = await addShopper(w.core, '13900000001', 1_000_000);
    goods = await addGoods(w.core, w.shopA, 2500, 100, '土猪五花肉');
  });
  afterAll(async () => await w.t.close());
  beforeEach(async () => {
    await run(w.core.db, sql`DELETE FROM auth_failures WHERE scope = 'pickup'`);
    await run(w.core.db, sql`DELETE FROM auth_locks WHERE scope = 'pickup'`);
  });

  it('hands over an order awaiting pickup at the clerk’s point once, with the reward and a notice to the member', async () => {
    const { id, code } = await pickupOrder();
    const before = await w.balance(clerk);

    const r = await verify(clerk, code);
    expect(r).toMatchObject({ code: 200, message: '核销成功' });
    expect(r.data).toMatchObject({
      order_id: id,
      member_phone: '139****0001',
      contact_name: '王岚',
      pieces: 2,
      reward: '0.50',
      goods: [{ goods_name: '土猪五花肉', goods_number: 2 }],
    });
    expect((await w.call('onOrderDetail', ann, { orderId: id })).data).toMatchObject({
      order_status: 30,
      is_comment: 10,
    });
    const notices = await w.call('onMessageList', ann, { page: 1 });
    expect(notices.list.some((n: { order_id: number }) => n.order_id === id)).toBe(true);
    expect(await w.balance(clerk)).toBe(before + 50);

    expect(await verify(clerk, code)).toMatchObject({ code: 400, message: '该订单已核销' });
    expect(await w.balance(clerk)).toBe(before + 50);
    expect(await services(id)).toBe(1);
  });

  it('lets only the point’s own clerk verify; anyone else changes nothing', async () => {
    const { id, code } = await pickupOrder();
    const cases: Array<[string, Shopper | null, Record<string, unknown>]> = [
      ['a member who is no clerk', ann, { code: 400, message: NOT_CLERK }],
      ['the clerk of another point', otherClerk, { code: 400, message: '该订单不在本自提点' }],
      ['no session', null, { code: 400, error_code: 401 }],
    ];
    for (const [why, who, answer] of cases) expect(await verify(who, code), why).toMatchObject(answer);
    expect(await orderState(id)).toEqual({ order_status: 10, received_at: null });
    expect(await services(id)).toBe(0);
    expect((await verify(clerk, code)).code).toBe(200);
  });

  it('hands a code over once when several requests race, and rewards it once', async () => {
    const { id, code } = await pickupOrder();
    const before = await w.balance(clerk);
    const replies = await Promise.all(Array.from({ length: 4 }, async () => await verify(clerk, code)));
    expect(replies.map((r) => r.message).sort()).toEqual(['核销成功', '该订单已核销', '该订单已核销', '该订单已核销']);
    expect((await orderState(id)).order_status).toBe(30);
    expect(await services(id)).toBe(1);
    expect(await w.balance(clerk)).toBe(before + 50);
  });

  it('keeps the operator’s stand-in handing over against the code, after which the clerk finds it used', async () => {
    const { id, code } = await pickupOrder();
    const res = await w.t.app.inject({
      method: 'POST',
      url: '/api/sandbox/orders/pickup',
      payload: { pickup_code: code },
    });
    expect(res.json()).toMatchObject({ code: 200, data: { order_id: id } });
    expect(await verify(clerk, code)).toMatchObject({ code: 400, message: '该订单已核销' });
    const again = await w.t.app.inject({
      method: 'POST',
      url: '/api/sandbox/orders/pickup',
      payload: { pickup_code: code },
    });
    expect(again.json()).toMatchObject({ code: 400, message: '该订单已核销' });
  });

  it('refuses orders that are not paid or were cancelled, and asks for a code when none is given', async () => {
    const unpaid = await pickupOrder(false);
    expect(await verify(clerk, unpaid.code)).toMatchObject({ code: 400, message: '该订单未支付，不能提货' });
    expect((await orderState(unpaid.id)).order_status).toBe(10);

    const cancelled = await pickupOrder();
    expect((await w.call('onOrderCancel', ann, { orderId: cancelled.id })).message).toBe('退款成功');
    const before = await w.balance(clerk);
    expect(await verify(clerk, cancelled.code)).toMatchObject({
      code: 400,
      message: '订单已退款，不能提货',
    });
    expect(await w.balance(clerk)).toBe(before);
    expect(await services(cancelled.id)).toBe(0);

    expect(await verify(clerk, '  ')).toMatchObject({ code: 400, message: '请输入正确核销码' });
  });

  it('answers wrong codes as invalid and, after five, locks the clerk out — even for a right code', async () => {
    const { id, code } = await pickupOrder();
    for (const wrong of ['000000000000', 'abc', '9'.repeat(500), "1' OR '1'='1", 123456])
      expect(await verify(clerk, wrong)).toMatchObject({ code: 400, message: '核销码无效' });
    expect(await verify(clerk, code)).toMatchObject({ code: 400, message: VERIFY_LOCKED });
    expect((await orderState(id)).order_status).toBe(10);
    // another clerk is not slowed by this one's mistakes
    expect((await verify(otherClerk, '000000000000')).message).toBe('核销码无效');

    w.t.clock.advance(LOCK_MS + 1);
    expect((await verify(clerk, code)).code).toBe(200);
  });

  it('issues six-digit codes, takes one back only from an order done with it, and still hands over a longer code issued before', async () => {
    const open = await pickupOrder();
    const unpaid = await pickupOrder(false);
    const done = await pickupOrder();
    for (const o of [open, unpaid, done]) expect(o.code).toMatch(/^\d{6}$/);
    expect((await verify(clerk, done.code)).code).toBe(200);

    // draws held by orders still awaiting pickup are passed over; the handed-over order gives its code up
    const draws = [Number(open.code), Number(unpaid.code), Number(done.code)];
    expect(await tx(w.core, (c) => pickupCode(c, () => draws.shift() ?? 0))).toBe(done.code);
    expect(draws).toEqual([]);
    const codeOf = async (id: number) =>
      (await one(w.core.db, w.core.db.kysely.selectFrom('orders').select(['pickup_code']).where('id', '=', id)))!
        .pickup_code;
    expect([await codeOf(open.id), await codeOf(unpaid.id), await codeOf(done.id)]).toEqual([
      open.code,
      unpaid.code,
      null,
    ]);

    const earlier = await pickupOrder();
    await run(w.core.db, sql`UPDATE orders SET pickup_code = ${'904512376610'} WHERE id = ${earlier.id}`);
    expect((await verify(clerk, '904512376610')).code).toBe(200);
    expect((await orderState(earlier.id)).received_at).not.toBeNull();
  });

  it('counts codes of another point towards the lock', async () => {
    const { code } = await pickupOrder();
    for (let i = 0; i < 5; i++) expect((await verify(otherClerk, code)).message).toBe('该订单不在本自提点');
    expect((await verify(otherClerk, code)).message).toBe(VERIFY_LOCKED);
  });
});

describe('pickup centre figures and lists', () => {
  let t: TestApp;
  let clerk: Shopper;
  let pointId: number;
  let otherPointRecord: number;
  // 2026-03-15 10:00 in the shop's zone (UTC+8)
  const NOW = Date.UTC(2026, 2, 15, 2, 0);
  const records: Record<string, number> = {};
  const call = async (
    name: Parameters<TestApp['call']>[0],
    params: Record<string, unknown> = {},
    id?: number | string,
  ) => await t.call(name, params, { token: clerk.token, id });

  beforeAll(async () => {
    t = await makeApp({ seed: false, start: NOW });
    const { core } = t;
    const shop = await insertId(
      core.db,
      core.db.kysely.insertInto('shops').values({ business_name: '山林土猪直营店', created_at: NOW }).returning('id'),
    );
    pointId = await addPickupPoint(core, shop, '双流自提点', 30.57, 103.92);
    const otherPoint = await addPickupPoint(core, shop, '春熙路自提点', 30.65, 104.08);
    clerk = await makeClerk(core, '13600000009', pointId);
    await run(core.db, sql`UPDATE members SET balance_cents = 1234 WHERE id = ${clerk.id}`);
    const ribs = await addSpecGoods(core, shop, [
      { value: '500g', priceCents: 3000, stock: 10 },
      { value: '2500g', priceCents: 12000, stock: 10 },
    ]);
    const belly = await addGoods(core, shop, 2000, 10, '土猪五花肉');
    const m1 = await makeMember(core, '13911110001');
    const m2 = await makeMember(core, '13911110002');

    let seq = 0;
    const props = (key: string, value: string) =>
      JSON.stringify([{ group: { id: 1, name: '重量' }, value: { id: Number(key), name: value } }]);
    const lines = {
      ribs500: {
        goods: ribs.goodsId,
        name: '黑猪肋排',
        key: ribs.keys[0]!,
        props: props(ribs.keys[0]!, '500g'),
        cents: 3000,
      },
      ribs2500: {
        goods: ribs.goodsId,
        name: '黑猪肋排',
        key: ribs.keys[1]!,
        props: props(ribs.keys[1]!, '2500g'),
        cents: 12000,
      },
      belly: { goods: belly, name: '土猪五花肉', key: '', props: '[]', cents: 2000 },
    };
    async function order(
      member: number,
      point: number,
      state: 'awaiting' | 'unpaid' | { pickedAt: number; reward: number },
      items: Array<[keyof typeof lines, number]>,
    ): Promise<{ orderId: number; serviceId: number | null }> {
      seq++;
      const picked = typeof state === 'object' ? state.pickedAt : null;
      const total = items.reduce((s, [k, n]) => s + lines[k].cents * n, 0);
      const orderId = await insertId(
        core.db,
        core.db.kysely
          .insertInto('orders')
          .values({
            order_no: `NO${seq}`,
            member_id: member,
            shop_id: shop,
            order_status: picked === null ? 10 : 30,
            pay_status: state === 'unpaid' ? 10 : 20,
            delivery_status: picked === null ? 10 : 20,
            delivery_type: 20,
            total_cents: total,
            pay_cents: total,
            pickup_point_id: point,
            pickup_name: '',
            contact_name: `顾客${seq}`,
            contact_phone: `1380000${String(seq).padStart(4, '0')}`,
            pickup_code: `77770000${String(seq).padStart(4, '0')}`,
            expires_at: NOW + HOUR,
            received_at: picked,
            created_at: NOW - 48 * HOUR,
          })
          .returning('id'),
      );
      for (const [k, n] of items) {
        const l = lines[k];
        await run(
          core.db,
          core.db.kysely.insertInto('order_goods').values({
            order_id: orderId,
            goods_id: l.goods,
            spec_sku_id: l.key,
            goods_name: l.name,
            goods_props: l.props,
            price_cents: l.cents,
            goods_number: n,
            total_cents: l.cents * n,
          }),
        );
      }
      if (typeof state !== 'object') return { orderId, serviceId: null };
      const serviceId = await insertId(
        core.db,
        core.db.kysely
          .insertInto('pickup_services')
          .values({
            order_id: orderId,
            pickup_point_id: point,
            clerk_member_id: clerk.id,
            reward_cents: state.reward,
            created_at: state.pickedAt,
          })
          .returning('id'),
      );
      return { orderId, serviceId };
    }

    // awaiting pickup here: ribs for two members (2 + 1 pieces), belly for one (3 pieces)
    await order(m1, pointId, 'awaiting', [['ribs500', 2]]);
    await order(m2, pointId, 'awaiting', [
      ['ribs2500', 1],
      ['belly', 3],
    ]);
    // not awaiting here: unpaid, and at another point
    await order(m1, pointId, 'unpaid', [['belly', 5]]);
    await order(m1, otherPoint, 'awaiting', [['belly', 7]]);
    // handed over: two today (one ten minutes after the shop's midnight), one late yesterday, one last month
    const midnight = Date.UTC(2026, 2, 14, 16, 0); // 2026-03-15 00:00 in the shop's zone
    records.today = (
      await order(m1, pointId, { pickedAt: NOW - HOUR, reward: 50 }, [
        ['ribs500', 2],
        ['belly', 1],
      ])
    ).serviceId!;
    records.earlyToday = (await order(m2, pointId, { pickedAt: midnight + 10 * 60_000, reward: 70 }, [['belly', 1]]))
      .serviceId!;
    records.yesterday = (await order(m2, pointId, { pickedAt: midnight - 10 * 60_000, reward: 30 }, [['ribs500', 1]]))
      .serviceId!;
    records.lastMonth = (await order(m1, pointId, { pickedAt: Date.UTC(2026, 1, 20), reward: 50 }, [['ribs2500', 1]]))
      .serviceId!;
    otherPointRecord = (await order(m1, otherPoint, { pickedAt: NOW - HOUR, reward: 50 }, [['belly', 1]])).serviceId!;
  });
  afterAll(async () => await t.close());

  it('counts the point’s orders awaiting pickup, today’s hand-overs in the shop’s day, and the rewards', async () => {
    const r = await call('onPickupCentre');
    expect(r.data).toMatchObject({
      point: { id: pointId, name: '双流自提点' },
      awaiting: 2,
      picked_today: 2,
      reward_today: '1.20',
      reward_total: '2.00',
      balance: '12.34',
    });
  });

  it('groups the goods awaiting pickup with their members and pieces, and lists each goods’ pickups', async () => {
    const goods = (await call('onPickupGoods', { page: 1 })).list;
    expect(goods.map((g: Record<string, unknown>) => [g.goods_name, g.members, g.pieces])).toEqual([
      ['黑猪肋排', 2, 3],
      ['土猪五花肉', 1, 3],
    ]);

    const ribs = goods[0].goods_id;
    const pickups = (await call('onPickupGoodsRecords', { goods_id: ribs, page: 1 })).list;
    // awaiting first, then the hand-overs newest first; the unpaid and other points' orders are not here
    expect(pickups.map((p: Record<string, unknown>) => [p.spec, p.goods_number, p.picked])).toEqual([
      ['2500g', 1, 0],
      ['500g', 2, 0],
      ['500g', 2, 1],
      ['500g', 1, 1],
      ['2500g', 1, 1],
    ]);
    expect(pickups[0].contact_phone).toMatch(/^138\*{4}\d{4}$/);
    expect(pickups[0].pickup_time).toBe('');
    expect(pickups[2].pickup_time).toBe('2026-03-15 09:00:00');
  });

  it('lists the service records of the chosen month with its totals, and refuses a month that is none', async () => {
    const march = await call('onPickupRecords', { year_month: '2026-03', page: 1 });
    expect(march.list.map((r: { id: number }) => r.id)).toEqual([records.today, records.earlyToday, records.yesterday]);
    expect(march.list[0]).toMatchObject({ reward: '0.50', created_at: '2026-03-15 09:00:00' });
    expect(march.others).toEqual({ order_count: 3, reward_total: '1.50' });
    const feb = await call('onPickupRecords', { year_month: '2026-02', page: 1 });
    expect(feb.list.map((r: { id: number }) => r.id)).toEqual([records.lastMonth]);
    for (const bad of ['2026-13', '202603', "2026-03' OR 1=1", ''])
      expect(await call('onPickupRecords', { year_month: bad }), bad).toMatchObject({ code: 400 });
  });

  it('details a record of its own point with the goods, pieces, weight and buyer; another point’s reads as missing', async () => {
    const d = (await call('onPickupRecordDetail', {}, records.today)).data;
    expect(d).toMatchObject({
      reward: '0.50',
      goods_names: '黑猪肋排、土猪五花肉',
      pieces: 3,
      weight: '1kg',
      total_price: '80.00',
      member_phone: '139****0001',
      pickup_time: '2026-03-15 09:00:00',
    });
    expect(d.goods).toHaveLength(2);
    expect((await call('onPickupRecordDetail', {}, records.lastMonth)).data.weight).toBe('2.5kg');
    expect(await call('onPickupRecordDetail', {}, otherPointRecord)).toMatchObject({
      code: 400,
      message: '服务记录不存在',
    });
  });

  it('refuses every list and figure to a member who is no clerk', async () => {
    const stranger = await memberToken(t.core, await makeMember(t.core, '13911119999'));
    for (const name of ['onPickupCentre', 'onPickupGoods', 'onPickupGoodsRecords', 'onPickupRecords'] as const)
      expect(await t.call(name, { year_month: '2026-03', goods_id: 1 }, { token: stranger }), name).toMatchObject({
        code: 400,
        message: NOT_CLERK,
      });
  });
});

describe('staff rights on the demo shop', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => await t.close());

  it('tells the mine tab who is a clerk or service staff, and opens the service centre only to its staff', async () => {
    const staff = await t.login('13800000003', 'hl123456');
    const member = await t.login('13800000001', 'hl123456');
    expect((await t.call('onUserStat', {}, { token: staff })).data.staff).toEqual({ is_clerk: 1, is_service: 1 });
    expect((await t.call('onUserStat', {}, { token: member })).data.staff).toEqual({ is_clerk: 0, is_service: 0 });
    expect((await t.call('onServiceCentre', {}, { token: staff })).data.name).toBe('禾岚集成都服务中心');
    expect(await t.call('onServiceCentre', {}, { token: member })).toMatchObject({
      code: 400,
      message: NOT_SERVICE_STAFF,
    });
  });

  it('seeds the demo point with orders awaiting pickup and this month’s service records', async () => {
    const staff = await t.login('13800000003', 'hl123456');
    const centre = (await t.call('onPickupCentre', {}, { token: staff })).data;
    expect(centre.point.name).toBe('山林土猪双流店');
    expect(centre.awaiting).toBeGreaterThan(0);
    expect((await t.call('onPickupGoods', { page: 1 }, { token: staff })).list.length).toBeGreaterThan(0);
  });

  it('counts only what can be handed over: an adoption once ended for pickup, listed and handed over with its pig', async () => {
    const staff = await t.login('13800000003', 'hl123456');
    const member = await t.login('13800000001', 'hl123456');
    const as = (token: string) => ({ token });
    const centre = async () => (await t.call('onPickupCentre', {}, as(staff))).data;
    const pointId = (await centre()).point.id;
    const open = await all(
      t.core.db,
      t.core.db.kysely
        .selectFrom('orders')
        .select(['pickup_code'])
        .where('pickup_point_id', '=', pointId)
        .where('pickup_code', 'is not', null)
        .where('order_status', '=', sql.lit(10))
        .where('pay_status', '=', sql.lit(20))
        .$narrowType<{ pickup_code: NotNull }>(),
    );
    for (const o of open)
      expect((await t.call('onPickupVerify', { code: o.pickup_code }, as(staff))).code, o.pickup_code).toBe(200);
    // the member's two pigs are still being raised: nothing to hand over
    expect((await centre()).awaiting).toBe(0);
    expect((await t.call('onPickupGoods', { page: 1 }, as(staff))).list).toEqual([]);

    const raising = (await t.call('onAdoptOrderList', { page: 1, status: 1 }, as(member))).list;
    expect(raising).toHaveLength(2);
    const tomorrow = new Date(t.core.now() + 32 * HOUR).toISOString().slice(0, 10);
    const ended = await t.call(
      'onAdoptComplete',
      { order_id: raising[0].id, settlement: 2, pickup_date: tomorrow },
      as(member),
    );
    expect(ended.code, ended.message).toBe(200);
    expect((await centre()).awaiting).toBe(1);

    const rows = (await t.call('onPickupGoods', { page: 1 }, as(staff))).list;
    expect(rows).toEqual([
      expect.objectContaining({ goods_id: 0, goods_name: '认养一头属于自己的猪~（土黑猪）', members: 1, pieces: 1 }),
    ]);
    const pickups = (await t.call('onPickupGoodsRecords', { adopt_id: rows[0].adopt_id, page: 1 }, as(staff))).list;
    expect(pickups.map((p: Record<string, unknown>) => [p.spec, p.goods_number, p.picked])).toEqual([
      ['精品猪肉,100kg', 1, 0],
    ]);

    const code = (await t.call('onSlaughterOrderInfo', { order_id: raising[0].id }, as(member))).data.clerk_code;
    expect(code).toMatch(/^\d{6}$/);
    const handed = await t.call('onPickupVerify', { code }, as(staff));
    expect(handed.code, handed.message).toBe(200);
    const pig = {
      goods_name: '认养一头属于自己的猪~（土黑猪）',
      goods_number: 1,
      goods_props: [
        expect.objectContaining({ value: expect.objectContaining({ name: '精品猪肉' }) }),
        expect.anything(),
      ],
    };
    expect(handed.data).toMatchObject({ pieces: 1, goods: [pig] });
    expect((await centre()).awaiting).toBe(0);

    const month = new Date(t.core.now() + 8 * HOUR).toISOString().slice(0, 7);
    const latest = (await t.call('onPickupRecords', { page: 1, year_month: month }, as(staff))).list[0];
    expect(latest.order_no).toBe(handed.data.order_no);
    const detail = (await t.call('onPickupRecordDetail', {}, { token: staff, id: latest.id })).data;
    expect(detail).toMatchObject({ goods_names: pig.goods_name, pieces: 1, weight: '100kg', goods: [pig] });
  });
});
