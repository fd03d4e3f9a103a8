// Two server processes on one database file: requests really run at the same time, so only the
// database's own transactions keep the last unit and a member's balance from being taken twice.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, type OperationName } from '@helanji/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { one, openDatabase, sqlFor } from '../src/db';
import { readSettings } from '../src/settings';
import type { Loose } from './helpers';
import { addGoods, addShop, addShopper, PIN, REGION, type Shopper } from './purchase.fixture';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ROUNDS = 20;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: path.join(dataDir, 'shop.sqlite'),
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      APP_DIST: path.join(dataDir, 'no-app'),
      SEED: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${url}/api/public/setting`);
      return { url, child };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  });
}

async function call(base: string, name: OperationName, token: string, params: Record<string, unknown>): Promise<Loose> {
  const op = catalogue[name];
  const res = await fetch(`${base}/api${op.path}`, {
    method: op.method,
    headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(params),
  });
  return res.json();
}

describe('two server processes on one database file', () => {
  let dir: string;
  let servers: Array<{ url: string; child: ChildProcess }>;
  const goods: number[] = [];
  let ann: Shopper;
  let bob: Shopper;
  const payers: Array<{ who: Shopper; orders: number[] }> = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-processes-'));
    // the schema and the rows the rounds race for, written before either server starts
    const settings = readSettings(
      {},
      { databaseFile: path.join(dir, 'shop.sqlite'), uploadDir: path.join(dir, 'uploads'), appDist: null, seed: false },
    );
    const { app, core } = await buildApp(settings, { logLevel: 'silent' });
    const shop = await addShop(core, '禾岚集官方旗舰店');
    for (let i = 0; i < ROUNDS; i++) goods.push(await addGoods(core, shop, 1000, 1, `土猪五花肉${i}`));
    const plenty = await addGoods(core, shop, 1000, 1000);
    ann = await addShopper(core, '13900000001');
    bob = await addShopper(core, '13900000002');
    for (let i = 0; i < ROUNDS; i++)
      payers.push({ who: await addShopper(core, `1390001${String(i).padStart(4, '0')}`, 1800), orders: [] });
    servers = [await startServer(dir), await startServer(dir)];
    const [a] = servers;
    const address = { name: '李禾', phone: '13800000001', ...REGION, detail: '文三路478号', is_default: 1 };
    for (const who of [ann, bob, ...payers.map((p) => p.who)])
      expect((await call(a.url, 'onCreateAddress', who.token, address)).code).toBe(200);
    // each payer holds two orders of 18.00 (10.00 and freight) and a balance for one of them
    for (const p of payers)
      for (let n = 0; n < 2; n++) {
        const r = await call(a.url, 'onOrderCreate', p.who.token, { mode: 'goods', goods_id: plenty, goods_number: 1 });
        expect(r.code, r.message).toBe(200);
        p.orders.push(r.data[0]);
      }
    await app.close();
  }, 60_000);

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => stop(s.child)));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sell the last unit once, whichever process each buyer reaches', async () => {
    const [a, b] = servers;
    const answers = await Promise.all(
      goods.flatMap((g) => [
        call(a.url, 'onOrderCreate', ann.token, { mode: 'goods', goods_id: g, goods_number: 1 }),
        call(b.url, 'onOrderCreate', bob.token, { mode: 'goods', goods_id: g, goods_number: 1 }),
      ]),
    );
    expect(answers.filter((r) => r.code === 500)).toEqual([]);
    expect(answers.filter((r) => r.code === 200)).toHaveLength(ROUNDS);
    const db = await openDatabase({ databaseFile: path.join(dir, 'shop.sqlite') });
    try {
      const ids = JSON.stringify(goods);
      const sold = (await one(
        db,
        `SELECT COUNT(*) AS n FROM order_goods WHERE goods_id IN (${sqlFor(db).ids})`,
        ids,
      )) as { n: number };
      const left = (await one(
        db,
        `SELECT COALESCE(SUM(stock), 0) AS n FROM goods WHERE id IN (${sqlFor(db).ids})`,
        ids,
      )) as { n: number };
      // an order row is never left behind without its goods
      const bare = (await one(
        db,
        'SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id)',
      )) as { n: number };
      expect({ sold: sold.n, left: left.n, bare: bare.n }).toEqual({ sold: ROUNDS, left: 0, bare: 0 });
    } finally {
      await db.close();
    }
  });

  it('take a balance once when two processes pay from it at the same time', async () => {
    const [a, b] = servers;
    const pay = async (url: string, who: Shopper, orderId: number) => {
      await call(url, 'onPinVerify', who.token, { pin: PIN });
      return call(url, 'onOrderPayment', who.token, {
        order_id: String(orderId),
        payType: 30,
        pay_source: 'app',
        use_balance: 1,
      });
    };
    const answers = await Promise.all(
      payers.flatMap((p) => [pay(a.url, p.who, p.orders[0]), pay(b.url, p.who, p.orders[1])]),
    );
    expect(answers.filter((r) => r.code === 500)).toEqual([]);
    const db = await openDatabase({ databaseFile: path.join(dir, 'shop.sqlite') });
    try {
      for (const p of payers) {
        const row = (await one(
          db,
          `SELECT m.balance_cents AS balance,
                    (SELECT COUNT(*) FROM orders WHERE member_id = m.id AND pay_status = 20) AS paid,
                    (SELECT COUNT(*) FROM payments WHERE member_id = m.id AND state = 1) AS payments,
                    (SELECT COUNT(*) FROM bills WHERE member_id = m.id) AS bills
             FROM members m WHERE m.id = ?`,
          p.who.id,
        )) as { balance: number; paid: number; payments: number; bills: number };
        // at most one of the two is paid; whatever was paid is taken once, with one payment and one bill
        expect(row.paid).toBeLessThanOrEqual(1);
        expect(row).toEqual({ balance: 1800 - 1800 * row.paid, paid: row.paid, payments: row.paid, bills: row.paid });
      }
    } finally {
      await db.close();
    }
  });
});
