// The shipping fee rule lives in the database: a change made through one process is the freight
// every other process charges from its next checkout on, with nothing kept per process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { setPlatformSetting } from '../src/services/platformSettings';
import { onPostgres, testDatabaseUrl } from './pg-cluster';
import { addGoods, addShop, addShopper, type Shopper } from './purchase.fixture';
import { call, type Server, sharedDatabase, startServer, stop } from './servers';

let dir: string;
let servers: Server[];
let core: Core;
let close: () => Promise<void>;
let who: Shopper;
let goods: number;
let shop: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-freight-'));
  const databaseUrl = await testDatabaseUrl();
  // The test process holds its own core on the same database, so the settings saved through it
  // later reach neither server directly.
  ({ core, close } = await sharedDatabase(dir, databaseUrl));
  shop = await addShop(core, '禾岚集官方旗舰店');
  // The price is in cents: 2000 is 20.00, which the last step uses as the exact free-freight
  // threshold.
  goods = await addGoods(core, shop, 2000, 100);
  who = await addShopper(core, '13900000041');
  servers = await Promise.all([startServer(dir, databaseUrl), startServer(dir, databaseUrl)]);
}, 90_000);

afterAll(async () => {
  // If the setup throws early, servers and close are still undefined, hence the fallbacks here and
  // below. The servers stop before the database closes and the directory goes, as they may still
  // be using both.
  await Promise.all((servers ?? []).map((s) => stop(s.child)));
  await close?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

it(`every process on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database charges the rule as last saved`, async () => {
  // Asks both servers at once for the buy-now quote of one item; Promise.all keeps the answers in
  // server order.
  const freights = () =>
    Promise.all(
      servers.map(async (s) => {
        const r = await call(s.url, 'onOrderBuyInfo', who.token, {
          mode: 'goods',
          goods_id: goods,
          goods_number: 1,
          store: JSON.stringify([{ store_id: shop, delivery: 10 }]),
        });
        expect(r.code, r.message).toBe(200);
        return r.data.order.storeList[0].orderData.express_price as string;
      }),
    );
  expect(await freights()).toEqual(['8.00', '8.00']);
  await setPlatformSetting(core, 'freight_cents', 1250);
  expect(await freights()).toEqual(['12.50', '12.50']);
  // One item costs exactly 2000 cents, so reaching the threshold is enough: a strict comparison
  // would still charge the 12.50 saved above.
  await setPlatformSetting(core, 'free_freight_from_cents', 2000);
  expect(await freights()).toEqual(['0.00', '0.00']);
}, 60_000);
