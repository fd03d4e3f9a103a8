// The app kept on the home screen: installable, usable offline, nothing of a member's kept past
// logout, and a new build that takes over only when the member agrees.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HomeInfo } from '@helanji/protocol';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { api, expect, freePort, root, type Server, startServer, test } from './fixtures';
import { newMember, onScreen, openAs, toast, top } from './helpers';

// The tests need pages that may register the worker. The context in the first frame test that has
// to run without it sets its own option to block it.
test.use({ serviceWorkers: 'allow' });
// a first visit registers the worker only after its first ten seconds
test.setTimeout(120_000);

/**
 * The controller stays null until a worker has taken charge of this page, and what the page asked
 * for before that moment went past the worker. That is why the tests that need replies kept reload
 * the page after this wait. The 40 seconds leave room for the delay before the worker is
 * registered.
 */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 40_000 });
}

/** Every cached request, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // The caches belong to the app's origin, so the page must already stand on an address of the
  // app. Request objects cannot cross back to the test, hence the plain URLs.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });
}

/** How the worker names a session in its cache keys. */
const sessionKey = (token: string) => createHash('sha256').update(`bearer ${token}`).digest('hex').slice(0, 16);

/** Puts one more goods without options into the member's cart; answers its name. */
async function addToCart(server: Server, token: string, skip: Set<number>): Promise<string> {
  const client = api(server);
  // One page of the list is searched; if nothing on it fits, the function throws at its end rather
  // than return without an addition.
  const list = await client.call<unknown, { id: number }>('onGoodsList', { page: 1 });
  for (const { id } of list.list ?? []) {
    // The set belongs to the caller and grows with each addition, so two calls with the same set
    // put two different goods in the cart.
    if (skip.has(id)) continue;
    const d = await client.call<{ name: string; is_open_spec: number; stock: number }>('onGoodsDetail', { id });
    // The request below sends an empty specification and a quantity of one, so goods that need a
    // choice or have no stock left are passed over.
    if (!d.data || d.data.is_open_spec === 1 || d.data.stock <= 0) continue;
    const added = await client.call('onAddCart', { goods_id: id, spec_sku_id: '', goods_number: 1 }, token);
    // The second argument puts the server's whole reply into the failure message.
    expect(added.code, JSON.stringify(added)).toBe(200);
    skip.add(id);
    return d.data.name;
  }
  throw new Error('no goods without specifications to put in a cart');
}

/**
 * Reads the size from the file itself. Eight bytes of signature, four of chunk length and four of
 * chunk type come first, so the width starts at byte 16 and the height at byte 20, both
 * big-endian. An icon of 192 by 192 gives "192x192", the form the manifest uses for its sizes.
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installed app', () => {
  test('meets the install criteria and opens offline on the home tab and a goods seen before', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: '禾岚集',
      short_name: '禾岚集',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    // Each icon is fetched and measured, so a declared size that differs from the real picture
    // fails with the icon's address in the message.
    for (const icon of icons) {
      const res = await page.request.get(icon.src);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
      expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
    }
    // Sorted, because the order in the manifest does not matter. The purpose is part of the
    // string, which keeps the two 512 pixel icons apart.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    await controlled(page);
    // A worker script served from the root has the whole site as its default scope, so screens
    // under any path can be controlled by it.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
    expect(new URL(worker).pathname).toBe('/sw.js');

    // now through the worker: the home page and a goods' details are read and kept
    await page.reload();
    const card = top(page).locator('[data-test="goods-card"]').first();
    const name = (await card.locator('.goods-card-name').textContent())?.trim() ?? '';
    expect(name).not.toBe('');
    await card.click();
    await onScreen(page, 'goods/goods-details/goods-details');
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(name);
    // The address is kept so that the same goods can be opened offline by a full page load and not
    // just by a tap inside the running app.
    const details = page.url();

    // From here the page is loaded anew without a network, so the document, the scripts and the
    // home reply all have to come from what was kept.
    await context.setOffline(true);
    await page.goto('/');
    await onScreen(page, 'pages/index/index');
    await expect(top(page).locator('[data-test="goods-card"]').first()).toBeVisible();
    // This tab was not opened while online in this test, so its screen has to appear with no
    // network behind it.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商品', exact: true }).click();
    await onScreen(page, 'pages/menu/menu');

    await page.goto(details);
    await onScreen(page, 'goods/goods-details/goods-details');
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(name);
    // a write cannot be done offline, and the member is told so
    await top(page).locator('[data-test="follow"]').click();
    await toast(page, '请求失败');
    await expect(top(page).locator('[data-test="follow"]')).toContainText('收藏');
    await context.setOffline(false);
  });

  test('a favourite shows at once, and a logout leaves nothing of the member in the caches', async ({
    page,
    server,
  }) => {
    const token = await api(server).login();
    await openAs(page, token, '/');
    await controlled(page);
    // The first load may have gone past the worker; after this one the member's replies pass
    // through it and are kept under the session's key.
    await page.reload();
    await top(page).locator('[data-test="goods-card"]').first().click();
    await onScreen(page, 'goods/goods-details/goods-details');
    const follow = top(page).locator('[data-test="follow"]');
    // The label is compared with its own earlier text, so the test works whether or not the goods
    // was a favourite at the start.
    const before = (await follow.textContent())?.trim();
    await follow.click();
    await expect(follow).not.toHaveText(before ?? '');
    const after = (await follow.textContent())?.trim();
    // opened again, the details come from the network, not from the copy kept before the change
    const details = page.url();
    await page.goto(details);
    await onScreen(page, 'goods/goods-details/goods-details');
    await expect(top(page).locator('[data-test="follow"]')).toHaveText(after ?? '');
    // put it back for the other tests of this server
    await top(page).locator('[data-test="follow"]').click();
    await expect(top(page).locator('[data-test="follow"]')).toHaveText(before ?? '');

    const member = sessionKey(token);
    const keptBefore = Object.values(await cachedUrls(page)).flat();
    // Without an entry kept for this member now, finding none after the logout would prove
    // nothing.
    expect(keptBefore.some((url) => url.includes(`hl-session=${member}`))).toBe(true);

    await page.goto('/other/setting/setting');
    await onScreen(page, 'other/setting/setting');
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await toast(page, '已退出登录');
    // The caches are read once below, with no retry, so the test first waits for the message and
    // for the screen that follows the logout.
    await onScreen(page, 'pages/ucenter/ucenter');

    const kept = Object.values(await cachedUrls(page)).flat();
    expect(kept.filter((url) => url.includes(`hl-session=${member}`))).toEqual([]);
    // The check above goes by session key; this one goes by path and also catches a member's reply
    // kept under some other key.
    expect(kept.filter((url) => new URL(url).pathname.startsWith('/api/members/'))).toEqual([]);
  });
});

/** The app built again with one changed chunk, into a folder of its own. */
test('back online, the screen on top loads again by itself', async ({ page, context, server }) => {
  // The line counts below hold only for a cart with nothing else in it, hence a member made for
  // this test.
  const { token } = await newMember(server, '176');
  const added = new Set<number>();
  const first = await addToCart(server, token, added);
  await openAs(page, token, '/pages/cart/cart');
  await onScreen(page, 'pages/cart/cart');
  const lines = top(page).locator('.cart-line');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText(first);

  await context.setOffline(true);
  // the cart changes elsewhere while this phone has no network
  const second = await addToCart(server, token, added);
  // Gives a page that still had a network time to show the second line; without the pause the
  // count of one could pass too early.
  await page.waitForTimeout(500);
  await expect(lines).toHaveCount(1);
  await context.setOffline(false);
  // Nothing is tapped or reloaded between the two steps, so the second line can come only from the
  // app's own reaction to the network's return.
  await expect(lines).toHaveCount(2);
  await expect(top(page).locator('.cart-list')).toContainText(second);
});

test('back online, the home tab and a goods details show the shop as it is now, past the kept copies', async ({
  page,
  context,
  server,
}) => {
  const home = (await api(server).call<HomeInfo>('onHomeInfo')).data!;
  // The test relies on the first goods of this reply being the first card on the home tab.
  const goods = home.goods.list[0]!;
  await page.goto('/');
  await controlled(page);
  // now the home reply and the goods details pass through the worker, which keeps them
  await page.reload();
  await onScreen(page, 'pages/index/index');
  const card = top(page).locator('[data-test="goods-card"]').first();
  await expect(card).toContainText(goods.name);
  await card.click();
  await onScreen(page, 'goods/goods-details/goods-details');
  await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(goods.name);
  // A mark on the window is lost when the document is loaded again. Finding it at the end shows
  // that both screens were refreshed in place.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  await context.setOffline(true);
  // the shop renames the goods while this phone has no network
  const renamed = `${goods.name}（新包装）`;
  // The name is changed straight in the server's database file, so the browser gets no hint of it.
  const db = new Database(path.join(server.dataDir, 'shop.sqlite'));
  try {
    db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(renamed, goods.id);
    await page.waitForTimeout(300);
    await context.setOffline(false);
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(renamed);
    await page.locator('.hl-page--top .hl-nav-bar__back').click();
    await onScreen(page, 'pages/index/index');
    // A locator is looked up afresh at each use, so this finds the card as the home tab shows it
    // now, after the return from the details.
    await expect(card).toContainText(renamed);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  } finally {
    // Runs on failure too, so that later tests on this server find the goods under its old name.
    db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(goods.name, goods.id);
    db.close();
  }
});

test("the home tab's first frame comes with the page, and the app takes over without moving it", async ({
  browser,
  server,
}) => {
  // Fetched from the test process, so this is the page as served, before any script has touched
  // it.
  const html = await (await fetch(`${server.baseURL}/`)).text();
  // one round trip's worth: the first frame needs nothing but this page
  expect(Buffer.byteLength(html)).toBeLessThan(14 * 1024);

  // [first frame, the app] selector pairs of the boxes that must not move
  const parts = [
    ['.ff-bar', '.hl-page--top .hl-nav-bar'],
    ['.ff-search', '.home-search'],
    ['.ff-go', '.home-search-button'],
    ['.ff-banner', '.home-banner'],
    ['.ff-banner img', '.home-banner-image'],
    ['.ff-menu > div:nth-child(5)', '.home-menu-cell:nth-child(5)'],
    ['.ff-menu > div:nth-child(5) img', '.home-menu-cell:nth-child(5) img'],
    ['.ff-section', '.home-section'],
    ['.ff-card:nth-child(1)', '.waterfall-column:nth-child(1) .goods-card'],
    ['.ff-card:nth-child(2)', '.waterfall-column:nth-child(2) .goods-card'],
    ['.ff-tabs', '.hl-tabbar'],
    ['.ff-tabs div:nth-child(3) img', '.hl-tabbar__item:nth-child(3) img'],
  ] as const;
  // Measures one side of the pairs, 0 for the first frame and 1 for the app, in the order of the
  // list, so the two results can be compared entry by entry.
  const boxes = async (page: Page, which: 0 | 1) => {
    const out: (string | null)[] = [];
    for (const pair of parts) {
      const box = await page.locator(pair[which]).first().boundingBox();
      // A box at 0, 44 of 390 by 46.26 becomes "0.0 44.0 390.0 46.3", so differences that vanish
      // in rounding to a tenth of a pixel do not count. An element without a box stays null.
      out.push(box && [box.x, box.y, box.width, box.height].map((v) => v.toFixed(1)).join(' '));
    }
    return out;
  };

  // no script arrives: only the page itself draws
  const still = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await still.route('**/assets/**', (route) => route.abort());
  const frame = await still.newPage();
  await frame.goto(`${server.baseURL}/`);
  const drawn = await boxes(frame, 0);
  // Nulls on both sides would compare as equal later, so each part of the first frame must have a
  // box here.
  expect(drawn.every((b) => b !== null)).toBe(true);
  await expect(frame.locator('.ff-bar')).toHaveText('禾岚集');
  // the shop's current first banner is drawn with the page, not after the app and its reply
  const home = await api(server).call<{ banner: { image_full_url: string }[] }>('onHomeInfo');
  const banner = frame.locator('.ff-banner img');
  await expect(banner).toHaveAttribute('src', home.data!.banner[0]!.image_full_url);
  // A broken picture also counts as complete; the natural width above zero shows that it really
  // arrived.
  expect(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // another address starts from the splash, not from a home tab that is not coming
  await frame.goto(`${server.baseURL}/goods/hot-goods/hot-goods`);
  await expect(frame.locator('.ff-bar')).toBeHidden();
  // Asks for more than being hidden: the picture must not be in the document at all.
  await expect(frame.locator('.ff-banner img')).toHaveCount(0);
  await still.close();

  // The viewport must equal the one above or the boxes could not match. The worker is blocked so
  // that the app's code comes over the network and the order of loading can be measured.
  const live = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // Installed before the page's own scripts run, so shifts are summed from the start of the load.
  await live.addInitScript(() => {
    (window as unknown as { shifts: number }).shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        (window as unknown as { shifts: number }).shifts += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const app = await live.newPage();
  await app.goto(`${server.baseURL}/`);
  await expect(app.locator('.goods-card').nth(1)).toBeVisible();
  // The boxes are measured only once the first frame has been removed and a second card shows,
  // since the pairs cover both columns.
  await expect(app.locator('.ff')).toHaveCount(0);
  expect(await boxes(app, 1)).toEqual(drawn);
  expect(await app.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  // the banner had the network to itself: the app's code was asked for once it was in
  const order = await app.evaluate(() => {
    // Both times are milliseconds from the start of the same page load. A banner in at 180 and an
    // entry script asked for at 181 pass; an entry at 179 fails.
    const loads = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const banner = loads.find((e) => e.initiatorType === 'img' && e.name.includes('/uploads/'));
    const entry = loads.find((e) => e.initiatorType === 'script' && /\/assets\/index-/.test(e.name));
    return { bannerEnd: banner?.responseEnd ?? null, entryStart: entry?.startTime ?? null };
  });
  expect(order.bannerEnd).not.toBeNull();
  expect(order.entryStart).toBeGreaterThanOrEqual(order.bannerEnd!);

  await live.close();
});

/**
 * Builds the app in a child process into a new temporary folder, which the caller has to delete.
 * The added comment leaves the app's behaviour alone but changes the entry chunk, and the test
 * below relies on that chunk getting another file name.
 */
function secondBuild(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-build2-'));
  // The doubled backslash reaches the child as a newline escape inside its own string.
  const script = `
    import { build } from 'vite';
    await build({
      root: 'app',
      configFile: 'app/vite.config.ts',
      logLevel: 'error',
      build: { outDir: process.env.OUT, emptyOutDir: true },
      plugins: [{ name: 'next-build', renderChunk: (code, chunk) => (chunk.isEntry ? code + '\\n/* next */' : null) }],
    });`;
  // The working folder makes the relative paths in the script resolve. A failed build throws here,
  // with its output kept in the error.
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, OUT: out },
    stdio: 'pipe',
  });
  return out;
}

test('a new build waits for the member, then serves its own chunks', async ({ page }) => {
  const next = secondBuild();
  // Both servers use one port, because the worker and its caches belong to an origin and the port
  // is part of it. On another port the second build would look like a different site.
  const port = await freePort();
  const entry = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
  let server = await startServer({ PORT: String(port) });
  try {
    await page.goto(`${server.baseURL}/`);
    await controlled(page);
    const first = await entry();
    // The first server has to let go of the port before the second can listen on it. The variable
    // is reassigned, so the cleanup stops whichever server is current.
    await server.stop();
    server = await startServer({ PORT: String(port), APP_DIST: next });

    await page.reload();
    const prompt = page.locator('.van-dialog', { hasText: '发现新版本' });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    // until the member agrees, the page runs the build it started with
    expect(await entry()).toBe(first);
    // The wait for the load starts before the click, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: '立即更新' }).click()]);
    await onScreen(page, 'pages/index/index');
    const second = await entry();
    expect(second).not.toBe(first);
    // The new entry's file name is looked up in the second build's folder, which shows that it
    // comes from that build and is not merely different.
    expect(fs.existsSync(path.join(next, 'assets', path.basename(new URL(second!).pathname)))).toBe(true);
    // the old build's chunks are gone from the worker's keeping
    const kept = Object.values(await cachedUrls(page)).flat();
    expect(kept).not.toContain(first);
    expect(kept).toContain(second);
  } finally {
    await server.stop();
    fs.rmSync(next, { recursive: true, force: true });
  }
});
