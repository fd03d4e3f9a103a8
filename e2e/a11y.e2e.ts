// What assistive technology needs of a screen once its data has arrived: pictures with a text
// (empty for decoration), tabs that point at panels that exist, feeds made of articles, and every
// switch, checkbox, radio and file input with a name.
import type { Page } from '@playwright/test';
import { api, DEMO_PHONE, expect, test } from './fixtures';
import { onScreen, openAs, top } from './helpers';

/**
 * Signs in the account that the two store/ screens are opened with; the other screens use the demo
 * member.
 */
const MERCHANT_PHONE = '13800000003';

/** Everything on the page that misses what it needs; empty when the screen is sound. */
function faults(page: Page) {
  // The callback runs inside the browser, so it can use nothing from the test file, and it returns
  // plain strings because DOM elements cannot be handed back to the test process.
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) => el.outerHTML.slice(0, 120);
    // The attribute's presence is tested, not its value: alt="" passes as decoration, a missing
    // alt is reported.
    for (const img of document.querySelectorAll('img'))
      if (!img.hasAttribute('alt')) found.push(`no alt: ${describe(img)}`);
    for (const el of document.querySelectorAll('[aria-controls]')) {
      // The attribute may list several ids parted by white space. For "a b" with only a on the
      // page, one fault is reported; filter(Boolean) drops the empty piece that an empty attribute
      // splits into.
      for (const id of (el.getAttribute('aria-controls') ?? '').split(/\s+/).filter(Boolean))
        if (!document.getElementById(id)) found.push(`aria-controls names no element: ${describe(el)}`);
    }
    for (const feed of document.querySelectorAll('[role="feed"]')) {
      // Direct children only: an article inside a plain wrapper is reported through its wrapper.
      for (const child of feed.children) {
        // besides the rows, the list draws its own loading, end and failure lines
        const own = [...child.classList].some((c) => c.startsWith('van-list__'));
        const article = child.tagName === 'ARTICLE' || child.getAttribute('role') === 'article';
        if (!article && !own) found.push(`feed child is no article: ${describe(child)}`);
      }
    }
    const toggles = '[role="switch"], [role="checkbox"], [role="radio"], input[type="file"], input[type="checkbox"]';
    for (const el of document.querySelectorAll(toggles)) {
      // The first non-empty source of a name wins. labels is undefined on elements that are not
      // form controls, such as a div with role="switch", hence the optional chaining; an input
      // without a label gives 0 and falls through to its text.
      const named =
        el.getAttribute('aria-label')?.trim() ||
        el.getAttribute('aria-labelledby') ||
        (el as HTMLInputElement).labels?.length ||
        el.textContent?.trim();
      if (!named) found.push(`unnamed control: ${describe(el)}`);
    }
    return found;
  });
}

test.describe('every screen names what it shows', () => {
  let member = '';
  let merchant = '';
  let goodsId = 0;
  let shopId = 0;
  // The ids come from the running server, and the shop is the one that sells the chosen goods, so
  // both detail screens open on existing data.
  test.beforeAll(async ({ server }) => {
    const client = api(server);
    member = await client.login(DEMO_PHONE);
    merchant = await client.login(MERCHANT_PHONE);
    const list = await client.call<unknown, { id: number }>('onGoodsList', { page: 1 });
    goodsId = list.list![0]!.id;
    const detail = await client.call<{ store_id: number }>('onGoodsDetail', { id: goodsId });
    shopId = detail.data!.store_id;
  });

  // query is a function because this table is built while the file loads, before beforeAll has
  // run; a plain string would hold id=0 for good.
  const screens: { address: string; as: 'member' | 'merchant'; query?: () => string; ready: string }[] = [
    { address: 'order/order-list/order-list', as: 'member', ready: '.van-tab' },
    { address: 'pages/cart/cart', as: 'member', ready: '.cart-cover, .van-empty' },
    {
      address: 'goods/goods-details/goods-details',
      as: 'member',
      query: () => `id=${goodsId}`,
      ready: '[data-test="store"]',
    },
    { address: 'goods/store-info/store-info', as: 'member', query: () => `id=${shopId}`, ready: '.store-goods' },
    { address: 'other/add-address/add-address', as: 'member', ready: '[role="switch"]' },
    { address: 'other/login/login', as: 'member', ready: '[role="checkbox"]' },
    { address: 'store/goods-admin/goods-admin', as: 'merchant', ready: '[data-test="goods-row"]' },
    {
      address: 'store/goods-edit/goods-edit',
      as: 'merchant',
      query: () => `id=${goodsId}`,
      ready: 'input[type="file"]',
    },
  ];

  for (const screen of screens) {
    test(`${screen.address} as the ${screen.as}`, async ({ page, pageErrors }) => {
      const query = screen.query ? `?${screen.query()}` : '';
      await openAs(page, screen.as === 'member' ? member : merchant, `/${screen.address}${query}`);
      await onScreen(page, screen.address);
      // Attached is enough, since the check reads markup and a control need not be visible to need
      // a name.
      await expect(top(page).locator(screen.ready).first()).toBeAttached();
      // pictures of the rows arrive with the data: wait until the network is quiet
      await page.waitForLoadState('networkidle');
      // Comparing with an empty list, rather than testing a length, makes a failure print each
      // fault found.
      expect(await faults(page)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a shown rating is one named picture, not a row of unnamed radios', async ({ page }) => {
    await openAs(page, member, `/goods/goods-details/goods-details?id=${goodsId}`);
    const shown = top(page).locator('[data-test="store"] [role="img"]');
    // "5星" and "4.5星" match; a bare number does not. Waiting for this label also proves the rating
    // is drawn, without which the zero count below would pass on an empty screen.
    await expect(shown).toHaveAttribute('aria-label', /^\d(\.\d+)?星$/);
    await expect(top(page).locator('[data-test="store"] [role="radio"]')).toHaveCount(0);
  });
});
