// Server processes on one database, live providers on: the same notice reaching every process at
// once is applied by exactly one of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { all } from '../src/db';
import { onPostgres, testDatabaseUrl } from './pg-cluster';
import { addGoods, addShop, addShopper, REGION, type Shopper } from './purchase.fixture';
import { call, type Server, sharedDatabase, startServer, stop } from './servers';
import { startAlipay } from './standins/alipay';
import { liveEnv } from './standins/env';
import { startSms } from './standins/sms';
import { startWxpay } from './standins/wxpay';

const PROCESSES = 4;
/**
 * One shopper is added per round, and each brings two notices, one for an order and one for a
 * recharge. With 5 rounds and 4 processes that makes 10 notices and 40 requests.
 */
const ROUNDS = 5;

describe(`${PROCESSES} live processes on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let dir: string;
  let servers: Server[];
  let core: Core;
  let close: () => Promise<void>;
  let stopStandins: () => Promise<void>;
  let wx: Awaited<ReturnType<typeof startWxpay>>;
  // Filled by the setup, one entry per shopper; the test reads both numbers to build the notices
  // and the member id to look up what they did.
  const payers: Array<{ who: Shopper; payNo: string; rechargeNo: string }> = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-live-'));
    const databaseUrl = await testDatabaseUrl();
    ({ core, close } = await sharedDatabase(dir, databaseUrl));
    const shop = await addShop(core, '禾岚集官方旗舰店');
    const goods = await addGoods(core, shop, 1000, 10_000);
    const who = [];
    // The index is padded to four digits, so the phones run from 13900030000 to 13900030004 and no
    // two shoppers share one.
    for (let i = 0; i < ROUNDS; i++) who.push(await addShopper(core, `1390003${String(i).padStart(4, '0')}`));
    const [w, a, s] = await Promise.all([startWxpay(), startAlipay(), startSms()]);
    wx = w;
    stopStandins = async () => void (await Promise.all([w.close(), a.close(), s.close()]));
    const env = {
      ADDRESS_ATTEMPTS: '100000',
      ...liveEnv({ notifyBase: 'https://shop.example', wxpay: w.settings(), alipay: a.settings(), sms: s.settings() }),
    };
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServer(dir, databaseUrl, env)));
    // Only this process takes the setup calls. The other three learn of the payments through the
    // shared database, yet must answer the notices for them just as well.
    const [first] = servers;
    const address = { name: '李禾', phone: '13800000001', ...REGION, detail: '文三路478号', is_default: 1 };
    for (const m of who) {
      expect((await call(first.url, 'onCreateAddress', m.token, address)).code).toBe(200);
      const r = await call(first.url, 'onOrderCreate', m.token, { mode: 'goods', goods_id: goods, goods_number: 1 });
      expect(r.code, r.message).toBe(200);
      const pay = await call(first.url, 'onOrderPayment', m.token, { order_id: String(r.data[0]), payType: 10 });
      expect(pay.code, pay.message).toBe(200);
      const recharge = await call(first.url, 'onBalanceRechage', m.token, { amount: '50', payType: 10 });
      expect(recharge.code, recharge.message).toBe(200);
      payers.push({ who: m, payNo: pay.data.pay_no, rechargeNo: recharge.data.pay_no });
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => stop(s.child)));
    await close?.();
    await stopStandins?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('pay once for one notice that every process receives at the same time', async () => {
    // All ten notices are built before the first is sent. The loop then waits for each round of
    // answers, so the processes compete over one notice at a time.
    for (const n of payers.flatMap((p) => [wx.paidNotice(p.payNo), wx.paidNotice(p.rechargeNo)])) {
      const answers = await Promise.all(
        servers.map(async (s) => {
          const res = await fetch(`${s.url}/api/notify/wxpay/pay`, {
            method: 'POST',
            body: n.body,
            headers: n.headers,
          });
          return res.status;
        }),
      );
      // A process that finds the notice already applied must acknowledge it too, so four times 204
      // says nothing yet about how often it took effect.
      expect(answers).toEqual(Array(PROCESSES).fill(204));
    }
    for (const p of payers) {
      const paid = await all(
        core.db,
        sql`SELECT id FROM notifications WHERE member_id = ${p.who.id} AND title = '订单支付成功'`,
      );
      // The paid status below would look the same after a second application; a second
      // notification would not.
      expect(paid).toHaveLength(1);
      const orders = await all(core.db, sql`SELECT pay_status FROM orders WHERE member_id = ${p.who.id}`);
      expect(orders).toEqual([{ pay_status: 20 }]);
      const credited = await all(
        core.db,
        sql`SELECT amount_cents FROM bills WHERE member_id = ${p.who.id} AND title = '余额充值'`,
      );
      expect(credited.map((b) => Number(b.amount_cents))).toEqual([5_000]);
      const balance = await all(core.db, sql`SELECT balance_cents FROM members WHERE id = ${p.who.id}`);
      // The order is paid through WeChat Pay, so only the recharge of 50 moves the balance: 5,000
      // cents when credited once, 10,000 if two processes had credited it.
      expect(balance.map((b) => Number(b.balance_cents))).toEqual([5_000]);
      // and nothing of it is taken for a second payment to give back
      const payment = await all(
        core.db,
        sql`SELECT p.state, (SELECT COUNT(*) FROM provider_refunds r WHERE r.payment_id = p.id) AS refunds FROM payments p WHERE p.pay_no = ${p.payNo}`,
      );
      expect(payment.map((x) => ({ state: Number(x.state), refunds: Number(x.refunds) }))).toEqual([
        { state: 1, refunds: 0 },
      ]);
    }
  });
});
