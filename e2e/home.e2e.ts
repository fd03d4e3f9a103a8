/*
 * Drives the home tab in a browser while its reply and pictures are held back, and checks what is
 * drawn at each stage. `hold` parks matching requests until a test lets them go, `boxes` takes the
 * positions of menu, headings and cards, and `layoutShift` reads the browser's own shift total. A
 * hold has to be in place before the navigation whose request it should catch. The tests cover a
 * first visit, a reload with a reply already kept, and a reload whose request fails.
 */
import type { HomeInfo } from '@helanji/protocol';
import type { Page, Route } from '@playwright/test';
import { api, expect, test } from './fixtures';
import { onScreen, toast, top } from './helpers';

const HOME_REPLY = '**/api/shops/home-page';

/** Holds every request matching `pattern` until `release()`; `fail` answers them with an error. */
async function hold(page: Page, pattern: string) {
  const waiting: Route[] = [];
  // Requests that come after the release find `open` set and pass straight through, so a late
  // picture is not parked for good.
  let open = false;
  await page.route(pattern, (route) => (open ? route.continue() : void waiting.push(route)));
  return {
    count: () => waiting.length,
    release: async () => {
      open = true;
      // `splice(0)` empties the queue as it hands the routes over, so none is continued twice and
      // `count()` reads 0 afterwards.
      await Promise.all(waiting.splice(0).map((r) => r.continue()));
    },
  };
}

/** Where the home tab's blocks and cards are drawn, relative to the page. */
const boxes = (page: Page) =>
  top(page).evaluate((screen) => {
    // Whole pixels as "left,top,width,height": a box at 12.4, 80.2 of 350.6 by 40 becomes
    // "12,80,351,40", so fractions that round alike compare equal.
    const at = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)].join(',');
    };
    return {
      menu: [...screen.querySelectorAll('.home-menu')].map(at),
      section: [...screen.querySelectorAll('.home-section')].map(at),
      cards: [...screen.querySelectorAll('[data-test="goods-card"]')].map(at),
    };
  });

/** The page's cumulative layout shift so far (shifts that no input caused). */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        // `buffered` also delivers the shifts from before this observer existed. They come in a
        // later callback, hence the 100 ms wait before the total is read.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!e.hadRecentInput) total += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 100);
      }),
  );

test.describe('home tab on a slow network', () => {
  test('nothing drawn moves while the home reply and then the pictures arrive', async ({ page, pageErrors }) => {
    const reply = await hold(page, HOME_REPLY);
    const pictures = await hold(page, '**/uploads/**');
    // the page's own banner picture is held too, so its load event waits
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await onScreen(page, 'pages/index/index');
    await expect.poll(reply.count).toBe(1);
    // before the reply: the banner's box is there already, so the menu and the heading stay put
    await expect(top(page).locator('.home-banner')).toBeVisible();
    const first = await boxes(page);

    await reply.release();
    await expect(top(page).locator('[data-test="goods-card"]').first()).toBeVisible();
    await expect.poll(pictures.count).toBeGreaterThan(0);
    // Taken with the goods drawn and their pictures still parked. Menu and headings are compared
    // with `first`; the picture stage is compared with this one, as it has the cards too.
    const placed = await boxes(page);
    expect(placed.menu).toEqual(first.menu);
    expect(placed.section).toEqual(first.section);
    expect(placed.cards.length).toBeGreaterThan(2);
    // every card's picture box is square before its picture arrives
    const pictureBoxes = await top(page)
      .locator('.goods-card-image')
      .evaluateAll((imgs) =>
        imgs.map((img) => [img.clientWidth, img.clientHeight, (img as HTMLImageElement).complete]),
      );
    for (const [width, height] of pictureBoxes) expect(height).toBe(width);
    // One unfinished picture shows that the sizes were read before the files came, which the
    // square check depends on.
    expect(pictureBoxes.some(([, , complete]) => !complete)).toBe(true);

    await pictures.release();
    await expect
      .poll(() =>
        top(page)
          .locator('.goods-card-image')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await boxes(page)).toEqual(placed);
    expect(await layoutShift(page)).toBeLessThan(0.01);
    expect(pageErrors).toEqual([]);
  });

  test("a returning member's first frame has the last banner and goods before the reply", async ({ page, server }) => {
    const home = (await api(server).call<HomeInfo>('onHomeInfo')).data!;
    await page.goto('/');
    // Waiting for the goods makes sure the first reply was handled before the reload, which then
    // has something kept to draw from.
    await expect(top(page).locator('[data-test="goods-card"]')).toHaveCount(home.goods.list.length);

    const reply = await hold(page, HOME_REPLY);
    await page.reload();
    await onScreen(page, 'pages/index/index');
    // The reload's own reply is parked, so the banners, menu and goods checked below can't have
    // come from it.
    await expect.poll(reply.count).toBe(1);
    const banners = top(page).locator('[data-test="banner"]');
    await expect(banners).toHaveCount(home.banner.length);
    expect(await banners.first().getAttribute('src')).toBe(home.banner[0]!.image_full_url);
    await expect(top(page).locator('[data-test="menu"]')).toHaveText(home.navigations.map((n) => n.title));
    await expect(top(page).locator('[data-test="goods-card"]')).toHaveCount(home.goods.list.length);
    await reply.release();
    await expect(top(page).locator('[data-test="goods-card"]')).toHaveCount(home.goods.list.length);
  });

  test('a failed reply after a kept one shows the fixed menu and the empty feed', async ({ page }) => {
    await page.goto('/');
    await expect(top(page).locator('[data-test="goods-card"]').first()).toBeVisible();
    // Set only after the first visit succeeded, so a good reply has already been drawn when the
    // reload gets its 502.
    await page.route(HOME_REPLY, (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
    await page.reload();
    await toast(page, '请求失败');
    await expect(top(page).locator('[data-test="menu"]')).toHaveText([
      '新品专区',
      '商品专区',
      '商品专区',
      '商家入驻',
      '认养商城',
    ]);
    await expect(top(page).getByText('暂无商品~')).toBeVisible();
    await expect(top(page).locator('.home-banner')).toHaveCount(0);
  });
});
