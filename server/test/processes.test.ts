// Several server processes on one database (a SQLite file, or a PostgreSQL database under the
// PostgreSQL project): requests really run at the same time, so only the database's own
// transactions and conditional updates keep the last unit, a balance, a coupon and one-time codes
// from being taken twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SmsPurpose } from '@helanji/protocol';
import { type NotNull, type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { insertId, one, run, sqlOf } from '../src/db';
import type { Loose } from './helpers';
import { onPostgres, testDatabaseUrl } from './pg-cluster';
import {
  addGoods,
  addPickupPoint,
  addShop,
  addShopper,
  giveCoupon,
  PIN,
  paidPickupOrder,
  REGION,
  type Shopper,
} from './purchase.fixture';
import { call, type Server, sharedDatabase, startServer, stop } from './servers';

const ROUNDS = 20;

async function post(base: string, address: string, body: Record<string, unknown>): Promise<Loose> {
  const res = await fetch(`${base}${address}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

const PROCESSES = 4;

describe(`${PROCESSES} server processes on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let dir: string;
  let databaseUrl: string | null;
  let servers: Server[];
  let core: Core;
  let close: () => Promise<void>;
  const goods: number[] = [];
  const buyers: Shopper[] = [];
  const payers: Array<{ who: Shopper; orders: number[] }> = [];
  const holders: Array<{ who: Shopper; coupon: number }> = [];
  let shop: number;
  let plenty: number;

  /** Every process's answer to the same request, sent to all of them at once. */
  const race = (send: (url: string, k: number) => Promise<Loose>) => Promise.all(servers.map((s, k) => send(s.url, k)));

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-processes-'));
    databaseUrl = await testDatabaseUrl();
    // the schema and the rows the rounds race for, written before any server starts
    ({ core, close } = await sharedDatabase(dir, databaseUrl));
    shop = await addShop(core, '禾岚集官方旗舰店');
    for (let i = 0; i < ROUNDS; i++) goods.push(await addGoods(core, shop, 1000, 1, `土猪五花肉${i}`));
    plenty = await addGoods(core, shop, 1000, 10_000);
    for (let k = 0; k < PROCESSES; k++) buyers.push(await addShopper(core, `1390000000${k}`));
    for (let i = 0; i < ROUNDS; i++) {
      payers.push({ who: await addShopper(core, `1390001${String(i).padStart(4, '0')}`, 1800), orders: [] });
      const who = await addShopper(core, `1390002${String(i).padStart(4, '0')}`);
      holders.push({ who, coupon: await giveCoupon(core, who.id, shop, { amountCents: 300 }) });
    }
    // every client here shares one address, which the limits per address would otherwise refuse
    servers = await Promise.all(
      Array.from({ length: PROCESSES }, () => startServer(dir, databaseUrl, { ADDRESS_ATTEMPTS: '100000' })),
    );
    const [a] = servers;
    const address = { name: '李禾', phone: '13800000001', ...REGION, detail: '文三路478号', is_default: 1 };
    for (const who of [...buyers, ...payers.map((p) => p.who), ...holders.map((h) => h.who)])
      expect((await call(a.url, 'onCreateAddress', who.token, address)).code).toBe(200);
    // each payer holds one order of 18.00 (10.00 and freight) per process, and a balance for one
    for (const p of payers)
      for (let n = 0; n < PROCESSES; n++) {
        const r = await call(a.url, 'onOrderCreate', p.who.token, { mode: 'goods', goods_id: plenty, goods_number: 1 });
        expect(r.code, r.message).toBe(200);
        p.orders.push(r.data[0]);
      }
  }, 90_000);

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => stop(s.child)));
    await close?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = async (query: RawBuilder<{ n: number }>) => (await one(core.db, query))!.n;

  it('sell the last unit once, whichever process each buyer reaches', async () => {
    const answers = (
      await Promise.all(
        goods.map((g) =>
          race((url, k) =>
            call(url, 'onOrderCreate', buyers[k].token, { mode: 'goods', goods_id: g, goods_number: 1 }),
          ),
        ),
      )
    ).flat();
    expect(answers.filter((r) => r.code === 500)).toEqual([]);
    expect(answers.filter((r) => r.code === 200)).toHaveLength(ROUNDS);
    const ids = JSON.stringify(goods);
    const q = sqlOf(core.db);
    expect({
      sold: await count(sql`SELECT COUNT(*) AS n FROM order_goods WHERE goods_id IN (${q.ids(ids)})`),
      left: await count(sql`SELECT COALESCE(SUM(stock), 0) AS n FROM goods WHERE id IN (${q.ids(ids)})`),
      // an order row is never left behind without its goods
      bare: await count(
        sql`SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id)`,
      ),
    }).toEqual({ sold: ROUNDS, left: 0, bare: 0 });
  });

  it('take a balance once when every process pays from it at the same time', async () => {
    const pay = async (url: string, who: Shopper, orderId: number) => {
      await call(url, 'onPinVerify', who.token, { pin: PIN });
      return call(url, 'onOrderPayment', who.token, {
        order_id: String(orderId),
        payType: 30,
        pay_source: 'app',
        use_balance: 1,
      });
    };
    const answers = (await Promise.all(payers.map((p) => race((url, k) => pay(url, p.who, p.orders[k]))))).flat();
    expect(answers.filter((r) => r.code === 500)).toEqual([]);
    for (const p of payers) {
      const row = (await one(
        core.db,
        sql<{ balance: number; paid: number; payments: number; bills: number }>`SELECT m.balance_cents AS balance,
                (SELECT COUNT(*) FROM orders WHERE member_id = m.id AND pay_status = 20) AS paid,
                (SELECT COUNT(*) FROM payments WHERE member_id = m.id AND state = 1) AS payments,
                (SELECT COUNT(*) FROM bills WHERE member_id = m.id) AS bills
           FROM members m WHERE m.id = ${p.who.id}`,
      ))!;
      // one of them is paid; it is taken once, with one payment and one bill
      expect(row).toEqual({ balance: 0, paid: 1, payments: 1, bills: 1 });
    }
  });

  it('use a coupon on one order only when every process orders with it at the same time', async () => {
    const answers = (
      await Promise.all(
        holders.map((h) =>
          race((url) =>
            call(url, 'onOrderCreate', h.who.token, {
              mode: 'goods',
              goods_id: plenty,
              goods_number: 1,
              store: JSON.stringify([{ store_id: shop, delivery: 10, conpon_id: h.coupon }]),
            }),
          ),
        ),
      )
    ).flat();
    expect(answers.filter((r) => r.code === 500)).toEqual([]);
    for (const h of holders) {
      const used = await count(
        sql`SELECT COUNT(*) AS n FROM orders WHERE member_id = ${h.who.id} AND member_coupon_id = ${h.coupon} AND coupon_cents > 0`,
      );
      expect(used).toBe(1);
      expect(await count(sql`SELECT state AS n FROM member_coupons WHERE id = ${h.coupon}`)).toBe(1);
    }
  });

  it('log in once with one SMS code sent to every process at the same time', async () => {
    const [a] = servers;
    for (let i = 0; i < ROUNDS / 4; i++) {
      const phone = `1390002${String(i).padStart(4, '0')}`;
      expect((await call(a.url, 'onCodeSend', '', { phone, use_type: SmsPurpose.login })).code).toBe(200);
      const sent = await fetch(`${a.url}/api/sandbox/sms?phone=${phone}`).then((r) => r.json() as Promise<Loose>);
      const answers = await race((url) =>
        call(url, 'onLogin', '', { phone, login_method: 1, sms_code: sent.data.sms_code }),
      );
      expect(answers.filter((r) => r.code === 500)).toEqual([]);
      expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    }
  });

  it('hand an order over once when its pickup code reaches every process at the same time', async () => {
    const codes: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const code = String(555_000_000_000 + i);
      codes.push(code);
      await paidPickupOrder(core, { orderNo: `P${code}`, memberId: buyers[0].id, shopId: shop, pickupCode: code });
    }
    const answers = await Promise.all(
      codes.map((code) => race((url) => post(url, '/api/sandbox/orders/pickup', { pickup_code: code }))),
    );
    for (const round of answers) {
      expect(round.filter((r) => r.code === 500)).toEqual([]);
      expect(round.filter((r) => r.code === 200)).toHaveLength(1);
    }
    expect(
      await count(
        sql`SELECT COUNT(*) AS n FROM orders WHERE pickup_code LIKE '555%' AND received_at IS NOT NULL AND order_status = 30`,
      ),
    ).toBe(ROUNDS);
  });
  // Two actors reach for one order at once through different processes: a merchant or a clerk,
  // and the member. Exactly one of them changes it; money, stock and notices follow the winner
  // alone, and the loser is told what happened to the order.
  describe('two actors racing for one order', () => {
    const DAY = 24 * 3600_000;
    type Race = { who: Shopper; order: number; goods: number };
    const shipRaces: Race[] = [];
    const pickupRaces: Array<Race & { code: string }> = [];
    const adoptRaces: Array<{ who: Shopper; order: number }> = [];
    let merchant: Shopper;
    let clerk: Shopper;
    let express: number;
    const ADOPT_CENTS = 128_000;
    const ADOPT_BALANCE = 5_000;

    const pay = async (url: string, who: Shopper, orderId: number) => {
      expect((await call(url, 'onPinVerify', who.token, { pin: PIN })).data).toBe(1);
      const r = await call(url, 'onOrderPayment', who.token, {
        order_id: String(orderId),
        payType: 30,
        use_balance: 1,
      });
      expect(r.code, r.message).toBe(200);
    };
    const state = async (orderId: number) =>
      (await one(
        core.db,
        sql<
          Record<string, number | string | null>
        >`SELECT o.order_status, o.is_refunded, o.express_no, o.received_at, o.pickup_code, m.balance_cents AS balance,
                (SELECT COUNT(*) FROM bills b WHERE b.order_id = o.id AND b.type = 5) AS refund_bills,
                (SELECT COUNT(*) FROM notifications n WHERE n.order_id = o.id AND n.title = '订单已发货') AS shipped_notes,
                (SELECT COUNT(*) FROM notifications n WHERE n.order_id = o.id AND n.title = '订单已退款') AS refund_notes,
                (SELECT COUNT(*) FROM notifications n WHERE n.order_id = o.id AND n.title = '订单已提货') AS pickup_notes,
                (SELECT COUNT(*) FROM pickup_services s WHERE s.order_id = o.id) AS services
           FROM orders o JOIN members m ON m.id = o.member_id WHERE o.id = ${orderId}`,
      ))!;
    const stockOf = async (goodsId: number) => count(sql`SELECT stock AS n FROM goods WHERE id = ${goodsId}`);
    /** Sends both requests of every round at once, each round's two to different processes. */
    const both = <T>(
      rounds: T[],
      first: (url: string, r: T) => Promise<Loose>,
      second: (url: string, r: T) => Promise<Loose>,
    ) =>
      Promise.all(
        rounds.map((r, i) =>
          Promise.all([first(servers[i % PROCESSES].url, r), second(servers[(i + 1) % PROCESSES].url, r)]),
        ),
      );

    beforeAll(async () => {
      const [a] = servers;
      merchant = await addShopper(core, '13900040000');
      await run(core.db, sql`UPDATE shops SET member_id = ${merchant.id} WHERE id = ${shop}`);
      express = await insertId(
        core.db,
        core.db.kysely.insertInto('express_companies').values({ name: '顺丰速运' }).returning('id'),
      );
      const point = await addPickupPoint(core, shop, '良渚自提点', 30.37, 120.03);
      clerk = await addShopper(core, '13900040001');
      await run(
        core.db,
        core.db.kysely
          .insertInto('pickup_clerks')
          .values({ member_id: clerk.id, pickup_point_id: point, created_at: core.now() }),
      );
      const offer = await insertId(
        core.db,
        core.db.kysely
          .insertInto('adopt_offers')
          .values({
            shop_id: shop,
            name: '生态土猪认养',
            breed: '土黑猪',
            cycle_text: '12个月',
            yield_text: '约120斤',
            created_at: core.now(),
          })
          .returning('id'),
      );
      const sku = await insertId(
        core.db,
        core.db.kysely
          .insertInto('adopt_skus')
          .values({ offer_id: offer, name: '一头', price_cents: ADOPT_CENTS, days: 365 })
          .returning('id'),
      );
      const address = { name: '李禾', phone: '13800000001', ...REGION, detail: '文三路478号', is_default: 1 };
      for (let i = 0; i < ROUNDS; i++) {
        const shipper = await addShopper(core, `1390005${String(i).padStart(4, '0')}`, 1800);
        expect((await call(a.url, 'onCreateAddress', shipper.token, address)).code).toBe(200);
        const g1 = await addGoods(core, shop, 1000, 1, `黑猪前腿肉${i}`);
        const made = await call(a.url, 'onOrderCreate', shipper.token, {
          mode: 'goods',
          goods_id: g1,
          goods_number: 1,
        });
        expect(made.code, made.message).toBe(200);
        await pay(a.url, shipper, made.data[0]);
        shipRaces.push({ who: shipper, order: made.data[0], goods: g1 });

        const picker = await addShopper(core, `1390006${String(i).padStart(4, '0')}`, 1000);
        const g2 = await addGoods(core, shop, 1000, 1, `土猪筒骨${i}`);
        const store = [
          { store_id: shop, delivery: 20, pickup_id: point, contact_name: '王岚', contact_phone: '13700001234' },
        ];
        const held = await call(a.url, 'onOrderCreate', picker.token, {
          mode: 'goods',
          goods_id: g2,
          goods_number: 1,
          store: JSON.stringify(store),
        });
        expect(held.code, held.message).toBe(200);
        await pay(a.url, picker, held.data[0]);
        const code = (await one(
          core.db,
          core.db.kysely
            .selectFrom('orders')
            .select(['pickup_code'])
            .where('id', '=', held.data[0])
            .$narrowType<{ pickup_code: NotNull }>(),
        ))!;
        pickupRaces.push({ who: picker, order: held.data[0], goods: g2, code: code.pickup_code });

        // an adoption paid 40 days ago, old enough to be given up
        const adopter = await addShopper(core, `1390007${String(i).padStart(4, '0')}`, ADOPT_BALANCE);
        const paidAt = core.now() - 40 * DAY;
        const order = await insertId(
          core.db,
          core.db.kysely
            .insertInto('orders')
            .values({
              order_no: `A${i}`,
              member_id: adopter.id,
              shop_id: shop,
              kind: 1,
              order_status: 10,
              pay_status: 20,
              delivery_type: 20,
              total_cents: ADOPT_CENTS,
              pay_cents: ADOPT_CENTS,
              pay_type: 30,
              expires_at: paidAt,
              paid_at: paidAt,
              created_at: paidAt,
            })
            .returning('id'),
        );
        await run(
          core.db,
          core.db.kysely.insertInto('adopt_orders').values({
            order_id: order,
            member_id: adopter.id,
            offer_id: offer,
            sku_id: sku,
            name: '生态土猪认养',
            breed: '土黑猪',
            cycle_text: '一头',
            started_at: paidAt,
          }),
        );
        adoptRaces.push({ who: adopter, order });
      }
    }, 120_000);

    it('ship a paid order or refund it on cancel, never both', async () => {
      const answers = await both(
        shipRaces,
        (url, r) =>
          call(url, 'onStoreOrderShip', merchant.token, {
            order_id: r.order,
            express_id: express,
            express_no: `SF${r.order}0001`,
          }),
        (url, r) => call(url, 'onOrderCancel', r.who.token, { orderId: r.order }),
      );
      for (const [i, [ship, cancel]] of answers.entries()) {
        const r = shipRaces[i];
        expect([ship.code, cancel.code].sort(), `round ${i}: ${ship.message} / ${cancel.message}`).toEqual([200, 400]);
        const now = await state(r.order);
        if (ship.code === 200) {
          expect(cancel.message).toMatch(/^订单已发货/);
          expect(now).toMatchObject({
            order_status: 10,
            is_refunded: 0,
            balance: 0,
            refund_bills: 0,
            shipped_notes: 1,
            refund_notes: 0,
          });
          expect(await stockOf(r.goods)).toBe(0);
        } else {
          expect(ship.message).toBe('订单已退款，不能发货');
          expect(now).toMatchObject({
            order_status: 40,
            is_refunded: 1,
            express_no: '',
            balance: 1800,
            refund_bills: 1,
            shipped_notes: 0,
            refund_notes: 1,
          });
          expect(await stockOf(r.goods)).toBe(1);
        }
      }
    });

    it('hand a pickup order over or refund it on cancel, never both, and tell the clerk which', async () => {
      // one clerk's codes in flight at once count against the clerk's allowance of wrong codes,
      // so the rounds run a few at a time
      const answers: Loose[][] = [];
      for (let i = 0; i < pickupRaces.length; i += 4)
        answers.push(
          ...(await both(
            pickupRaces.slice(i, i + 4),
            (url, r) => call(url, 'onPickupVerify', clerk.token, { code: r.code }),
            (url, r) => call(url, 'onOrderCancel', r.who.token, { orderId: r.order }),
          )),
        );
      let handed = 0;
      for (const [i, [verify, cancel]] of answers.entries()) {
        const r = pickupRaces[i];
        expect([verify.code, cancel.code].sort(), `round ${i}: ${verify.message} / ${cancel.message}`).toEqual([
          200, 400,
        ]);
        const now = await state(r.order);
        if (verify.code === 200) {
          handed++;
          expect(cancel.message).toBe('订单已提货，不能取消');
          expect(now).toMatchObject({
            order_status: 30,
            is_refunded: 0,
            balance: 0,
            refund_bills: 0,
            pickup_notes: 1,
            refund_notes: 0,
            services: 1,
          });
          expect(await stockOf(r.goods)).toBe(0);
        } else {
          expect(verify.message).toBe('订单已退款，不能提货');
          expect(now).toMatchObject({
            order_status: 40,
            is_refunded: 1,
            received_at: null,
            balance: 1000,
            refund_bills: 1,
            pickup_notes: 0,
            refund_notes: 1,
            services: 0,
          });
          expect(await stockOf(r.goods)).toBe(1);
        }
      }
      // the clerk's reward counts the hand-overs that stood, once each
      expect(await count(sql`SELECT balance_cents AS n FROM members WHERE id = ${clerk.id}`)).toBe(
        handed * (await count(sql`SELECT COALESCE(MIN(reward_cents), 0) AS n FROM pickup_services`)),
      );
    });

    it('give an adoption up or end it, never both', async () => {
      const date = new Date(Date.now() + 8 * 3600_000 + 3 * DAY).toISOString().slice(0, 10);
      const answers = await both(
        adoptRaces,
        (url, r) => call(url, 'onAdoptAbandon', r.who.token, { order_id: r.order }),
        (url, r) => call(url, 'onAdoptComplete', r.who.token, { order_id: r.order, settlement: 1, pickup_date: date }),
      );
      for (const [i, [abandon, end]] of answers.entries()) {
        const r = adoptRaces[i];
        expect([abandon.code, end.code].sort(), `round ${i}: ${abandon.message} / ${end.message}`).toEqual([200, 400]);
        const now: Record<string, unknown> = {
          ...(await state(r.order)),
          ...(await one(
            core.db,
            core.db.kysely.selectFrom('adopt_orders').select(['status', 'settlement']).where('order_id', '=', r.order),
          ))!,
          notes: await count(
            sql`SELECT COUNT(*) AS n FROM notifications WHERE order_id = ${r.order} AND title = '认养已弃养'`,
          ),
        };
        if (abandon.code === 200) {
          expect(end.message).toMatch(/已弃养/);
          expect(now).toMatchObject({
            status: -1,
            settlement: 0,
            order_status: 40,
            is_refunded: 1,
            pickup_code: null,
            balance: ADOPT_BALANCE + ADOPT_CENTS,
            notes: 1,
          });
        } else {
          expect(abandon.message).toMatch(/待提货/);
          expect(now).toMatchObject({
            status: 2,
            settlement: 1,
            order_status: 10,
            is_refunded: 0,
            balance: ADOPT_BALANCE,
            notes: 0,
          });
          expect(now.pickup_code).toMatch(/^\d+$/);
        }
        expect(await count(sql`SELECT COUNT(*) AS n FROM bills WHERE order_id = ${r.order} AND type = 5`)).toBe(
          abandon.code === 200 ? 1 : 0,
        );
      }
    });
  });
});
