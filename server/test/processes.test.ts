// Several server processes on one database (a SQLite file, or a PostgreSQL database under the
// PostgreSQL project): requests really run at the same time, so only the database's own
// transactions and conditional updates keep the last unit, a balance, a coupon and one-time codes
// from being taken twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SmsPurpose } from '@helanji/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { one, run, sqlFor } from '../src/db';
import type { Loose } from './helpers';
import { onPostgres, testDatabaseUrl } from './pg-cluster';
import { addGoods, addShop, addShopper, giveCoupon, PIN, REGION, type Shopper } from './purchase.fixture';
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

  const count = async (sql: string, ...params: unknown[]) => ((await one(core.db, sql, ...params)) as { n: number }).n;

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
    const q = sqlFor(core.db);
    expect({
      sold: await count(`SELECT COUNT(*) AS n FROM order_goods WHERE goods_id IN (${q.ids})`, ids),
      left: await count(`SELECT COALESCE(SUM(stock), 0) AS n FROM goods WHERE id IN (${q.ids})`, ids),
      // an order row is never left behind without its goods
      bare: await count(
        'SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id)',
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
        `SELECT m.balance_cents AS balance,
                (SELECT COUNT(*) FROM orders WHERE member_id = m.id AND pay_status = 20) AS paid,
                (SELECT COUNT(*) FROM payments WHERE member_id = m.id AND state = 1) AS payments,
                (SELECT COUNT(*) FROM bills WHERE member_id = m.id) AS bills
           FROM members m WHERE m.id = ?`,
        p.who.id,
      )) as { balance: number; paid: number; payments: number; bills: number };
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
        'SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND member_coupon_id = ? AND coupon_cents > 0',
        h.who.id,
        h.coupon,
      );
      expect(used).toBe(1);
      expect(await count('SELECT state AS n FROM member_coupons WHERE id = ?', h.coupon)).toBe(1);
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
      await run(
        core.db,
        `INSERT INTO orders (order_no, member_id, shop_id, order_status, pay_status, delivery_status, delivery_type,
             is_comment, total_cents, pay_cents, pickup_code, expires_at, created_at)
           VALUES (?, ?, ?, 10, 20, 10, 20, 0, 100, 100, ?, 0, 0)`,
        `P${code}`,
        buyers[0].id,
        shop,
        code,
      );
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
        `SELECT COUNT(*) AS n FROM orders WHERE pickup_code LIKE '555%' AND received_at IS NOT NULL AND order_status = 30`,
      ),
    ).toBe(ROUNDS);
  });
});
