// A deep address starts its screen's first reads from the page itself, before the app's code has
// arrived; the screen takes those replies instead of asking again. Every listed screen is opened
// here: a read that differs from what its screen really sends is left untaken, and a screen that
// asks the same again shows up as a second request.
import { catalogue, type GoodsDetail, type GoodsListItem } from '@helanji/protocol';
import type { Page } from '@playwright/test';
import { toQuery } from '../app/src/common/query';
import { type FirstRead, firstHtml, firstReads } from '../app/src/host/firstReads';
import { pages } from '../app/src/host/registry';
import { api, DEMO_PASSWORD, expect, type Server, test } from './fixtures';
import { onScreen, openAs } from './helpers';

const MERCHANT_PHONE = '13800000003';
const KEPT = '__hlEarlyReads';

/** The address each read is asked at, as the app's client builds it. */
function readUrl(server: Server, read: FirstRead, query: Record<string, string>): string {
  const op: { path: string } = catalogue[read.op];
  const path = read.id ? op.path.replace('{id}', encodeURIComponent(query[read.id] ?? '')) : op.path;
  const params = Object.fromEntries(
    Object.entries(read.params ?? {}).map(([k, v]) => [k, typeof v === 'object' ? (query[v.query] ?? '') : v]),
  );
  const search = toQuery(params);
  return `${server.baseURL}/api${path}${search ? `?${search}` : ''}`;
}

/** The reads the page started itself, before any script file ran (the page was still being parsed). */
async function recordEarlyFetches(page: Page) {
  await page.addInitScript(() => {
    const early: string[] = [];
    (window as unknown as { __early: string[] }).__early = early;
    const original = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      if (document.readyState === 'loading') early.push(typeof input === 'string' ? input : String(input));
      return original.call(this, input, init);
    };
  });
}

async function demoQueries(server: Server): Promise<Record<string, Record<string, string>>> {
  const client = api(server);
  const goods = (await client.call<unknown, GoodsListItem>('onGoodsList', { page: 1 })).list ?? [];
  const adoptGoods = (await client.call<unknown, GoodsListItem>('onGoodsList', { page: 1, is_adopt: 1 })).list ?? [];
  const offers = (await client.call<unknown, { id: number }>('onAdoptList', { page: 1 })).list ?? [];
  expect(goods.length * adoptGoods.length * offers.length).toBeGreaterThan(0);
  const detail = (await client.call<GoodsDetail>('onGoodsDetail', {}, { id: goods[0].id })).data;
  expect(detail?.store_id).toBeGreaterThan(0);
  return {
    'goods/store-info/store-info': { id: String(detail!.store_id) },
    'goods/goods-details/goods-details': { id: String(goods[0].id) },
    'goods/adoption-details/adoption-details': { id: String(offers[0].id) },
    'goods/adoption-goods-details/adoption-goods-details': { id: String(adoptGoods[0].id) },
    'goods/goods-category/goods-category': { id: '1', title: '新品专区' },
  };
}

const search = (query: Record<string, string>) => {
  const text = new URLSearchParams(query).toString();
  return text ? `?${text}` : '';
};

test.describe('first reads started by the page', () => {
  test('every listed screen takes each of its early reads, asked once', async ({ page, server, pageErrors }) => {
    test.setTimeout(120_000);
    const client = api(server);
    const member = await client.login();
    const merchant = await client.login(MERCHANT_PHONE, DEMO_PASSWORD);
    const queries = await demoQueries(server);
    const policyFaults: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) policyFaults.push(m.text());
    });
    const requested = new Map<string, number>();
    page.on('request', (r) => requested.set(r.url(), (requested.get(r.url()) ?? 0) + 1));
    await recordEarlyFetches(page);
    // the merchant's screens last: the session of the latest login stored before the page loads wins
    const addresses = Object.entries(firstReads).sort(
      ([a], [b]) => Number(a.startsWith('store/')) - Number(b.startsWith('store/')),
    );

    for (const [address, reads] of addresses) {
      await test.step(address, async () => {
        const query = queries[address] ?? {};
        requested.clear();
        await openAs(page, address.startsWith('store/') ? merchant : member, `/${address}${search(query)}`);
        await onScreen(page, address);
        const urls = reads.map((read) => readUrl(server, read, query));
        // started by the page itself, each of them
        expect(await page.evaluate(() => (window as unknown as { __early: string[] }).__early)).toEqual(urls);
        // and all taken by the screen once it asked
        await expect
          .poll(() => page.evaluate((key) => Object.keys((window as never)[key] ?? {}), KEPT), {
            message: `${address}: early reads left untaken`,
          })
          .toEqual([]);
        await page.waitForLoadState('networkidle');
        expect(Object.fromEntries(urls.map((u) => [u, requested.get(u) ?? 0]))).toEqual(
          Object.fromEntries(urls.map((u) => [u, 1])),
        );
      });
    }
    expect(policyFaults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('a visitor starts only the reads that need no session', async ({ page, server }) => {
    const query = (await demoQueries(server))['goods/goods-details/goods-details']!;
    await recordEarlyFetches(page);
    await page.goto(`/pages/cart/cart`);
    await onScreen(page, 'pages/cart/cart');
    expect(await page.evaluate(() => (window as unknown as { __early: string[] }).__early)).toEqual([]);
    await page.goto(`/goods/goods-details/goods-details${search(query)}`);
    await onScreen(page, 'goods/goods-details/goods-details');
    expect(await page.evaluate(() => (window as unknown as { __early: string[] }).__early)).toHaveLength(2);
  });

  test('the order list names another tab: its default tab is not read early', async ({ page, server }) => {
    const token = await api(server).login();
    await recordEarlyFetches(page);
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/members/orders/list')) lists.push(new URL(r.url()).search);
    });
    await openAs(page, token, '/order/order-list/order-list?index=1');
    await onScreen(page, 'order/order-list/order-list');
    await expect.poll(() => lists).toEqual(['?page=1&dataType=payment']);
    expect(await page.evaluate(() => (window as unknown as { __early: string[] }).__early)).toEqual([]);
  });

  test('a screen that first shows server HTML has the page ask for the sanitiser, once', async ({
    browser,
    server,
  }) => {
    expect(firstHtml.filter((address) => !(address in pages))).toEqual([]);
    const query = (await demoQueries(server))['goods/adoption-goods-details/adoption-goods-details']!;
    const open = async (url: string) => {
      // a first visit each: nothing comes from a cache or a service worker ahead of its turn
      const context = await browser.newContext({ baseURL: server.baseURL, serviceWorkers: 'block' });
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (r) => {
        if (/\/assets\/purify[^/]*\.js$/.test(r.url())) asked.push(r.url());
      });
      await page.goto(url);
      await expect(page.locator('.hl-page--top .hl-nav-bar__title, .hl-page--top .rich-text').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      // asked for while the app's entry was still arriving: by the page, not by the screen's import
      const when = await page.evaluate(() => {
        const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const entry = files.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name));
        return files
          .filter((e) => /\/assets\/purify/.test(e.name))
          .map((e) => (entry && e.startTime < entry.responseEnd ? 'with the entry' : 'after the entry'));
      });
      await context.close();
      return { asked: asked.length, when };
    };
    for (const url of [
      `/goods/adoption-goods-details/adoption-goods-details${search(query)}`,
      '/other/agreement/agreement?type=0',
    ])
      expect(await open(url), url).toEqual({ asked: 1, when: ['with the entry'] });
    expect(await open('/goods/search-goods/search-goods'), 'a screen without server HTML').toEqual({
      asked: 0,
      when: [],
    });
  });
});
