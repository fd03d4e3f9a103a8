// The app on a 375 px phone: bars that stay reachable, fields drawn whole, addresses that open
// their screen, and what every request carries.
import { api, expect, test } from './fixtures';
import { onScreen, openAs, toast, toasted, top } from './helpers';

test.use({ viewport: { width: 375, height: 667 } });

test.describe('on a 375 px phone', () => {
  test('the search screen\'s "搜索" sits inside the navigation bar and searches', async ({ page }) => {
    await page.goto('/goods/search-goods/search-goods');
    await onScreen(page, 'goods/search-goods/search-goods');
    // At least the width Chinese glyphs take, also where the machine lacks a Chinese font and
    // draws narrow stand-ins; the field as wide as a Chinese font makes it.
    await page.addStyleTag({
      content:
        '.hl-nav-bar__title { letter-spacing: 9px } .hl-nav-bar__title input { font-family: monospace; font-size: 16px }',
    });
    const title = top(page).locator('.hl-nav-bar__title');
    const button = top(page).locator('[data-test="search-button"]');
    const [bar, box] = [await title.boundingBox(), await button.boundingBox()];
    expect(box!.width).toBeGreaterThan(20);
    expect(box!.x).toBeGreaterThanOrEqual(bar!.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(bar!.x + bar!.width);
    await top(page).getByPlaceholder('请输入关键词搜索商品').fill('腊肠');
    const search = page.waitForRequest((r) => r.url().includes('/api/goods/list') && r.url().includes('page=1'));
    await button.click();
    await search;
  });

  test('the goods tab keeps its search bar and sort bar in view while the list scrolls', async ({ page }) => {
    await page.goto('/pages/menu/menu');
    await onScreen(page, 'pages/menu/menu');
    await expect(top(page).locator('[data-test="goods-row"]').first()).toBeVisible();
    // a long list to scroll through: the ten rows of a page are not always taller than the screen
    await top(page).evaluate((el) => {
      const list = el.querySelector('.menu-list') as HTMLElement;
      list.style.minHeight = '3000px';
      el.scrollTop = 1200;
    });
    const navBottom = (await top(page).locator('.hl-nav-bar').boundingBox())!;
    for (const selector of ['.menu-search', '.sort-bar']) {
      const box = (await top(page).locator(selector).boundingBox())!;
      expect(box.y, selector).toBeGreaterThanOrEqual(navBottom.y + navBottom.height - 1);
      // nothing covers it: the point at its centre belongs to it
      const hit = await page.evaluate(
        ([x, y, sel]) => document.elementFromPoint(x as number, y as number)?.closest(sel as string) !== null,
        [box.x + box.width / 2, box.y + box.height / 2, selector] as const,
      );
      expect(hit, selector).toBe(true);
    }
    await top(page).locator('.sort-bar [data-sort="price"]').click();
    await expect(top(page).locator('.sort-bar [data-sort="price"]')).toHaveClass(/active/);
  });

  test('the pickup chooser draws its search field whole, whatever loaded after it', async ({ page }) => {
    await page.goto('/goods/pickup-store/pickup-store?mchid=1');
    await onScreen(page, 'goods/pickup-store/pickup-store');
    const field = top(page).locator('.van-search__field');
    await expect(field).toBeVisible();
    // the cell styles of a screen opened (or warmed up) after this one come later in the page
    await page.addStyleTag({ content: '.van-cell{background:var(--van-cell-background)}' });
    const [fieldColour, boxColour] = await field.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el.closest('.van-search__content')!).backgroundColor,
    ]);
    expect(fieldColour).toBe('rgba(0, 0, 0, 0)');
    expect(boxColour).not.toBe('rgba(0, 0, 0, 0)');
  });

  test("the mine tab's order entries keep their names on one line", async ({ page }) => {
    await page.goto('/pages/ucenter/ucenter');
    await onScreen(page, 'pages/ucenter/ucenter');
    const labels = top(page).locator('[data-test^="order-"] > span:not(.ucenter-badge)');
    await expect(labels).toHaveCount(5);
    await expect(labels.nth(2)).toHaveText('待收货/待自提');
    const heights = await labels.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(new Set(heights).size, JSON.stringify(heights)).toBe(1);
  });

  test('every tab address opens its own tab', async ({ page }) => {
    for (const address of ['pages/menu/menu', 'pages/cart/cart', 'pages/ucenter/ucenter']) {
      await page.goto(`/${address}`);
      await onScreen(page, address);
      const tab = page.locator('.hl-tabbar [aria-current="page"]');
      await expect(tab).toHaveCount(1);
      expect(await page.evaluate(() => location.pathname)).toBe(`/${address}`);
    }
  });
});

test.describe('requests', () => {
  test('a GET carries the JSON content type like every request', async ({ page }) => {
    const get = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/api/goods/categories'));
    await page.goto('/pages/menu/menu');
    expect((await get).headers()['content-type']).toBe('application/json;charset=UTF-8');
  });

  test('the expiry toast is for a stored session only, never for a visitor', async ({ page, server }) => {
    const refused: string[] = [];
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/members/user-center')) refused.push(JSON.stringify(await r.json()));
    });
    await page.goto('/pages/ucenter/ucenter');
    await expect(top(page).getByText('立即登录')).toBeVisible();
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    expect(refused[0]).toContain('"error_code":401');
    // the app handles the refusal as soon as it arrives; a little time for a toast to show
    await page.waitForTimeout(300);
    expect(await toasted(page)).not.toContain('登录凭证过期，请重新登录');

    // a token the server no longer knows
    const token = await api(server).login();
    await openAs(page, token + 'x', '/pages/ucenter/ucenter');
    await toast(page, '登录凭证过期，请重新登录');
    await expect(top(page).getByText('立即登录')).toBeVisible();
  });
});
