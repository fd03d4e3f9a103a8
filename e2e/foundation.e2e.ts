/*
 * Drives the built app in a browser and checks its navigation: tab switching, deep addresses,
 * reload, back and forward, and what the page draws before its scripts run. The tests recognise a
 * screen by the element with class `hl-page--top` and its `data-address`; expectScreen checks that
 * pair, and expectHome builds on it with the tab bar and the URL. Relative addresses resolve
 * against the `baseURL` fixture, whose server is shared by the tests of one worker. Steps wait for
 * a screen to settle before the next navigation, so each back or forward starts from a known
 * place.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * No leading slash: compared as it stands with `data-address`, and given a slash where a URL path
 * is needed.
 */
const HOME = 'pages/index/index';
const ELIXIR_ROOM = 'goods/elixir-room/elixir-room';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const tab = (page: Page, text: string) => tabBar(page).getByRole('button', { name: text, exact: true });
/**
 * A locator is looked up again at each use, so after a navigation this means the new top screen.
 */
const top = (page: Page) => page.locator('.hl-page--top');

/** Exactly one screen is on top, it is the one named, and it has drawn something. */
async function expectScreen(page: Page, address: string) {
  // Comes first because the single-element assertions below fail when a locator matches several
  // elements.
  await expect(top(page)).toHaveCount(1);
  await expect(top(page)).toHaveAttribute('data-address', address);
  await expect(top(page)).toBeVisible();
  await expect(top(page)).not.toBeEmpty();
  // Visibility accepts a box of any size, so a collapsed screen could pass it; a height of exactly
  // 100 still fails here.
  await expect.poll(() => top(page).evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100);
}

async function expectHome(page: Page) {
  await expectScreen(page, HOME);
  await expect(top(page).getByText('禾岚集', { exact: true }).first()).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
  // Home answers to two paths, `/` and its full address. This check does not retry, so it follows
  // the waiting ones.
  expect(['/', `/${HOME}`]).toContain(new URL(page.url()).pathname);
}

test.describe('the app shell', () => {
  // Naming `pageErrors` here attaches its listener before the first `goto`, so errors during
  // loading count too.
  test('opens on the home tab with the five tabs in order', async ({ page, pageErrors }) => {
    await page.goto('/');
    await expectHome(page);
    // An array demands the same number of buttons in the same order, so an extra tab fails as
    // well.
    await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '商品', '购物车', '炼丹坊', '我的']);
    await expect(page).toHaveTitle('禾岚集');
    expect(pageErrors).toEqual([]);
  });

  test('the tabs switch, and each keeps the tab bar with its own entry selected', async ({ page, pageErrors }) => {
    await page.goto('/');
    await expectHome(page);
    // 炼丹坊 is left out: its tap ends on a screen without the tab bar, where the loop's checks
    // cannot hold. Home comes last so that it is reached from another tab.
    const cases = [
      { text: '商品', address: 'pages/menu/menu', title: '商品' },
      { text: '购物车', address: 'pages/cart/cart', title: '购物车' },
      { text: '我的', address: 'pages/ucenter/ucenter', title: null },
      { text: '首页', address: HOME, title: '禾岚集' },
    ];
    for (const c of cases) {
      await tab(page, c.text).click();
      await expectScreen(page, c.address);
      await expect(tab(page, c.text)).toHaveAttribute('aria-current', 'page');
      await expect(tabBar(page).locator('[aria-current="page"]')).toHaveCount(1);
      if (c.title) await expect(top(page).getByText(c.title, { exact: true }).first()).toBeVisible();
      // Home is exempt because it may also show as plain `/`.
      if (c.address !== HOME) await expect(page).toHaveURL(new RegExp(`/${c.address}$`));
    }
    expect(pageErrors).toEqual([]);
  });

  test('tapping the workshop tab shows the workshop, never a blank screen', async ({ page, pageErrors }) => {
    await page.goto('/');
    await expectHome(page);
    await tab(page, '炼丹坊').click();
    // the tab's tap opens the elixir room over it; the tab bar belongs to tab screens only
    await expectScreen(page, ELIXIR_ROOM);
    await expect(tabBar(page)).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('closing the elixir room ends on the home tab, whichever tab was showing', async ({ page }) => {
    await page.goto('/');
    await tab(page, '购物车').click();
    await expectScreen(page, 'pages/cart/cart');
    await tab(page, '炼丹坊').click();
    await expectScreen(page, ELIXIR_ROOM);
    // The cart was showing before the room opened, yet back must reach home, not the cart.
    await page.goBack();
    await expectHome(page);
  });
});

test.describe('addresses and back', () => {
  test('a deep address opens its screen, survives a reload, and back lands on the home tab', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/other/setting/setting');
    await expectScreen(page, 'other/setting/setting');
    await expect(top(page).getByText('账户设置').first()).toBeVisible();
    await expect(tabBar(page)).toBeHidden();

    await page.reload();
    await expectScreen(page, 'other/setting/setting');
    await expect(top(page).getByText('账户设置').first()).toBeVisible();
    await expect(page).toHaveURL(/\/other\/setting\/setting$/);

    // Home was never visited in this test, so back has to find it beneath a screen that was opened
    // directly.
    await page.goBack();
    await expectHome(page);
    expect(pageErrors).toEqual([]);
  });

  test("before the app's code arrives, a deep address shows no part of the home tab", async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      // Aborted scripts log console errors too, so only policy refusals are kept.
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    // only the page itself: what it draws before any module runs
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto('/other/setting/setting');
    await expect(page.locator('html')).toHaveClass('ff-off');
    await expect(page.locator('.ff-bar')).toBeHidden();
    // The counterpart: with scripts still blocked, the bar does appear at `/`, so its absence
    // above depends on the address.
    await page.goto('/');
    await expect(page.locator('.ff-bar')).toBeVisible();
    expect(refused).toEqual([]);
  });

  test('query parameters of a deep address survive a reload as text', async ({ page }) => {
    await page.goto('/goods/goods-category/goods-category?id=2&title=%E9%B2%9C%E8%82%89');
    await expectScreen(page, 'goods/goods-category/goods-category');
    await expect(top(page).getByText('鲜肉').first()).toBeVisible();
    await page.reload();
    await expectScreen(page, 'goods/goods-category/goods-category');
    await expect(top(page).getByText('鲜肉').first()).toBeVisible();
    // `get` decodes once; a title encoded twice would come back with percent signs instead of 鲜肉.
    expect(new URL(page.url()).searchParams.get('title')).toBe('鲜肉');
  });

  test("the screen's back arrow returns to the home tab, however fast it is tapped", async ({ page }) => {
    await page.goto('/other/my-wallet/my-wallet');
    await expectScreen(page, 'other/my-wallet/my-wallet');
    // a double tap sends the second tap before the first has finished closing the screen
    await top(page).getByRole('button', { name: '返回' }).dblclick();
    await expectHome(page);
    // The first check passes as soon as home appears; the pause lets a late effect of the second
    // tap show itself.
    await page.waitForTimeout(300);
    await expectHome(page);
  });

  test('back and forward through pushed screens always show a screen', async ({ page }) => {
    await page.goto('/other/message/message');
    await expectScreen(page, 'other/message/message');
    await page.goBack();
    await expectHome(page);
    await page.goForward();
    await expectScreen(page, 'other/message/message');
    await page.reload();
    await expectScreen(page, 'other/message/message');
    await page.goBack();
    await expectHome(page);
  });

  test('an address outside the registry opens the home tab instead of an empty stack', async ({ page }) => {
    await page.goto('/no/such/screen');
    // Not expectHome, which would also restrict the URL path.
    await expectScreen(page, HOME);
    await expect(tabBar(page)).toBeVisible();
  });

  test('icons draw from the font the app serves, and no request goes to another host', async ({ page, baseURL }) => {
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      // The trailing slash keeps port 4000 from matching a host on port 40001.
      if (!r.url().startsWith(`${baseURL}/`) && !r.url().startsWith('data:')) elsewhere.push(r.url());
    });
    await page.goto('/goods/goods-details/goods-details?id=1');
    await expectScreen(page, 'goods/goods-details/goods-details');
    await expect(top(page).locator('.van-icon').first()).toBeVisible();
    // Browsers load a font face when text first needs it, hence the poll. No matching face, or
    // two, fails as well.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)))
      .toEqual(['loaded']);
    await page.goto('/pages/ucenter/ucenter');
    await expectScreen(page, 'pages/ucenter/ucenter');
    // The list is compared once, so late requests must have been recorded by then.
    await page.waitForLoadState('networkidle');
    expect(elsewhere).toEqual([]);
  });
});
