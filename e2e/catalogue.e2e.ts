/*
 * Drives the app in a browser through the home screen, goods lists, goods details, comments,
 * favourites and the shop screen. Tests usually fetch the expected data through the server API
 * first, then open a screen and compare its text with that reply, so few goods values are written
 * down here. Screen content is located from top(page), while popups and dialogs are located from
 * the page itself. Tests that buy, collect or receive a coupon must store a member session before
 * their first page load. One test writes a goods description straight into the shop database
 * before opening it.
 */
import path from 'node:path';
import type { GoodsComment, GoodsCoupon, GoodsDetail, GoodsListItem, HomeInfo } from '@helanji/protocol';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { api, expect, test } from './fixtures';
import { toast, top } from './helpers';

/** A goods item whose description the tests rewrite. */
const SHOWCASE = 2;

/**
 * The assertion retries until the address matches, so it also serves as the wait for a navigation
 * to finish before the new screen is queried.
 */
async function expectScreen(page: Page, address: string) {
  await expect(top(page)).toHaveAttribute('data-address', address);
}

/** Opens the app with a member session already stored, as after a login. */
async function asMember(page: Page, baseURL: string): Promise<string> {
  // Logs in through the API instead of the login form, and must run before the first page.goto,
  // because the init script affects only later page loads.
  const token = await api({ baseURL }).login();
  // The callback is sent to the browser and cannot close over test variables, so the token goes in
  // as an argument. It runs again on each full load, which keeps the session across several
  // page.goto calls in a test.
  await page.addInitScript((t) => {
    window.localStorage.setItem('access_token', t);
    window.localStorage.setItem('token_type', 'bearer');
  }, token);
  // Returned so that a test can call the API as the same member the page is using.
  return token;
}

async function scrollToBottom(page: Page) {
  await top(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // Dispatched by hand so that scroll handlers run at once, even if the element was already at
    // its end and the assignment above moved nothing.
    el.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Reads the names once without waiting, so callers must first wait for the expected card count or
 * call it inside a poll.
 */
const cardNames = (page: Page) => top(page).locator('[data-test="goods-card"] .goods-card-name').allTextContents();

test.describe('home and goods lists', () => {
  test('the home tab shows the server banners, menu and feed', async ({ page, server, pageErrors }) => {
    const home = (await api(server).call<HomeInfo>('onHomeInfo')).data!;
    await page.goto('/');
    await expectScreen(page, 'pages/index/index');
    const banners = top(page).locator('[data-test="banner"]');
    // Waits for all banners to be rendered; the evaluateAll below takes a single snapshot and
    // would otherwise see a partial list.
    await expect(banners).toHaveCount(home.banner.length);
    expect(await banners.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
      home.banner.map((b) => b.image_full_url),
    );
    // An array given to toHaveText checks the number of entries and their order as well as their
    // text.
    await expect(top(page).locator('[data-test="menu"]')).toHaveText(home.navigations.map((n) => n.title));
    await expect(top(page).locator('[data-test="goods-card"]')).toHaveCount(home.goods.list.length);
    // Both sides are sorted, so this checks which goods are shown and not the order the cards have
    // in the DOM.
    expect((await cardNames(page)).sort()).toEqual(home.goods.list.map((g) => g.name).sort());
    // the drawn pictures are really served
    const first = await page.request.get(home.goods.list[0].images_format[0]);
    expect(first.ok()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('"新品专区" opens the zone titled "新品专区" with its goods', async ({ page, server }) => {
    await page.goto('/');
    await top(page).locator('[data-test="menu"]', { hasText: '新品专区' }).click();
    await expectScreen(page, 'goods/goods-category/goods-category');
    await expect(top(page).locator('.hl-nav-bar__title')).toHaveText('新品专区');
    const zone = await api(server).call<unknown, GoodsListItem>('onGoodsList', { page: 1, limit: 10, zone_id: 1 });
    await expect(top(page).locator('[data-test="goods-card"]')).toHaveCount(zone.list!.length);
  });

  test('hot goods load further pages on scroll and a card opens its details', async ({ page, server }) => {
    // Fetches up to 50 goods in one reply, so the two pages the screen loads can be compared with
    // one list.
    const all = await api(server).call<unknown, GoodsListItem>('onGoodsList', {
      page: 1,
      limit: 50,
      is_home_display: 1,
    });
    // With ten goods or fewer there would be no second page, and the scroll step would prove
    // nothing.
    expect(all.list!.length).toBeGreaterThan(10);
    await page.goto('/');
    await top(page).getByText('更多').click();
    await expectScreen(page, 'goods/hot-goods/hot-goods');
    const cards = top(page).locator('[data-test="goods-card"]');
    await expect(cards).toHaveCount(10);
    await scrollToBottom(page);
    // Two pages of ten, or fewer if the list ends: 14 goods give 14 cards, 35 give 20.
    await expect(cards).toHaveCount(Math.min(20, all.list!.length));
    expect((await cardNames(page)).sort()).toEqual(
      all
        .list!.slice(0, 20)
        .map((g) => g.name)
        .sort(),
    );
    // Read before the click, since the locator is evaluated anew on each use and the details
    // screen is on top afterwards.
    const name = (await cards.first().locator('.goods-card-name').textContent())!;
    await cards.first().click();
    await expectScreen(page, 'goods/goods-details/goods-details');
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(name);
  });

  test('a typed search finds the goods by name', async ({ page }) => {
    await page.goto('/');
    await top(page).locator('[data-test="home-search"]').click();
    await expectScreen(page, 'goods/search-goods/search-goods');
    // Waits for the cards shown before any search, so the search below has a loaded list to
    // replace.
    await expect(top(page).locator('[data-test="goods-card"]').first()).toBeVisible();
    await top(page).getByPlaceholder('请输入关键词搜索商品').fill('猪蹄');
    await top(page).locator('[data-test="search-button"]').click();
    // Old cards may still be on screen just after the click, so the names are read repeatedly. The
    // length check is needed because every() is true for an empty array.
    await expect
      .poll(async () => {
        const names = await cardNames(page);
        return names.length > 0 && names.every((n) => n.includes('猪蹄'));
      })
      .toBe(true);
    await top(page).getByPlaceholder('请输入关键词搜索商品').fill('没有这种商品');
    await top(page).locator('[data-test="search-button"]').click();
    await expect(top(page).locator('[data-test="goods-card"]')).toHaveCount(0);
  });

  test('the goods tab category and sort change the order shown', async ({ page, server }) => {
    // Returns the names in server order for page 1; the params are spread last and pick the
    // category and sort. Comparing rows with it therefore checks order too.
    const list = async (params: Record<string, unknown>) =>
      (await api(server).call<unknown, GoodsListItem>('onGoodsList', { page: 1, ...params })).list!.map((g) => g.name);
    await page.goto('/pages/menu/menu');
    await expectScreen(page, 'pages/menu/menu');
    const rows = top(page).locator('[data-test="goods-row"] .menu-goods-name');
    await expect(rows).toHaveText(await list({ category_id: 1 }));
    await top(page).locator('[data-test="category"]', { hasText: '排骨骨类' }).click();
    await expect(rows).toHaveText(await list({ category_id: 2 }));
    // The first tap on price is expected to request sortPrice 1, ascending; the second tap below
    // requests 0, descending.
    await top(page).locator('[data-sort="price"]').click();
    const ascending = await list({ category_id: 2, sortType: 'price', sortPrice: 1 });
    await expect(rows).toHaveText(ascending);
    await expect(top(page).locator('[data-sort="price"] img')).toHaveAttribute('src', '/static/sort2.png');
    await top(page).locator('[data-sort="price"]').click();
    // This wait must come before the prices are read, as allTextContents does not retry and could
    // return the ascending rows.
    await expect(rows).toHaveText(await list({ category_id: 2, sortType: 'price', sortPrice: 0 }));
    // Prices are compared as numbers: '¥9' becomes 9 and sorts below 35, whereas as text '9' would
    // sort above '35'.
    const prices = (await top(page).locator('[data-test="goods-row"] [data-test="price"]').allTextContents()).map((p) =>
      Number(p.replace('¥', '')),
    );
    // Sorts a copy, because sort() works in place and would otherwise change the very array being
    // checked.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    // the category stays while the sort changes, and the sort stays while the category changes
    await top(page).locator('[data-test="category"]', { hasText: '鲜肉精选' }).click();
    await expect(rows).toHaveText(await list({ category_id: 1, sortType: 'price', sortPrice: 0 }));
  });
});

test.describe('goods details', () => {
  test('goods with specifications: choose a SKU, add to the cart, buy now', async ({ page, baseURL, server }) => {
    await asMember(page, baseURL!);
    const goods = (await api(server).call<GoodsDetail>('onGoodsDetail', {}, { id: 1 })).data!;
    // Precondition: only goods with is_open_spec 1 are expected to open the SKU picker; the next
    // test covers the plain purchase popup.
    expect(goods.is_open_spec).toBe(1);
    await page.goto('/goods/goods-details/goods-details?id=1');
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(goods.name);

    await top(page).getByRole('button', { name: '加入购物车' }).click();
    const picker = page.locator('[data-test="sku-picker"]');
    await expect(picker).toBeVisible();
    // every SKU of 2500g is sold out on this goods, so the value cannot be chosen
    const soldOut = goods.sku_list.filter((s) => s.goods_props[0].value.name === '2500g').every((s) => s.stock === 0);
    expect(soldOut).toBe(true);
    await expect(picker.getByRole('button', { name: '2500g' })).toBeDisabled();
    await picker.getByRole('button', { name: '1000g' }).click();
    // the packaging chosen at the start still fits 1000g and stays chosen
    await expect(picker.getByRole('button', { name: '简装', exact: true })).toHaveClass(/chosen/);
    // A SKU is found by its property values joined in goods_props order, the same form that
    // goods_sku_name has in the order link below.
    const sku = goods.sku_list.find((s) => s.goods_props.map((p) => p.value.name).join(',') === '1000g,简装')!;
    await expect(picker.locator('[data-test="sku-stock"]')).toHaveText(`库存：${sku.stock}`);
    await expect(picker.locator('.sku-price')).toHaveText(`¥${sku.price}`);
    // The screen has a button with the same label, so the search is limited to the picker.
    await picker.getByRole('button', { name: '加入购物车' }).click();
    await toast(page, '添加成功');
    await expect(picker).toBeHidden();

    await top(page).getByRole('button', { name: '立即购买' }).click();
    await expect(picker).toBeVisible();
    // Only the packaging is chosen here, yet 500g is expected below: the reopened picker does not
    // keep the 1000g picked for the cart.
    await picker.getByRole('button', { name: '礼盒装' }).click();
    await picker.getByRole('button', { name: '立即购买' }).click();
    await expect(page).toHaveURL(/\/order\/order-confirm\/order-confirm\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('type')).toBe('1');
    // searchParams.get already undoes the URL encoding, so the value can be parsed as JSON
    // directly.
    const list = JSON.parse(url.searchParams.get('goods')!);
    const chosen = goods.sku_list.find((s) => s.goods_props.map((p) => p.value.name).join(',') === '500g,礼盒装')!;
    // The arrays must match in length, so exactly one store group with one goods line is expected,
    // while objectContaining lets each object carry further fields.
    expect(list).toEqual([
      expect.objectContaining({
        store: expect.objectContaining({ id: goods.store_id, business_name: goods.store.business_name }),
        delivery: 10,
        delivery_store: '',
        coupon_id: '',
        goods: [
          expect.objectContaining({
            goods_id: 1,
            goods_sku_id: chosen.spec_sku_id,
            goods_sku_name: '500g,礼盒装',
            goods_price: chosen.price,
            goods_number: 1,
          }),
        ],
      }),
    ]);
  });

  test('goods without specifications go through the purchase popup with its quantity bounds', async ({
    page,
    baseURL,
    server,
  }) => {
    await asMember(page, baseURL!);
    const all = await api(server).call<unknown, GoodsListItem>('onGoodsList', { page: 1, limit: 100 });
    // The specification flag and stock are taken from the detail replies, so goods are picked by
    // their properties and not by fixed ids.
    const details = await Promise.all(
      all.list!.map(async (g) => (await api(server).call<GoodsDetail>('onGoodsDetail', {}, { id: g.id })).data!),
    );
    const empty = details.find((d) => d.is_open_spec !== 1 && d.stock === 0)!;
    // At least 3 in stock are needed because the test raises the quantity from 1 to 3.
    const stocked = details.find((d) => d.is_open_spec !== 1 && d.stock >= 3)!;

    await page.goto(`/goods/goods-details/goods-details?id=${stocked.id}`);
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(stocked.name);
    await top(page).getByRole('button', { name: '加入购物车' }).click();
    const popup = page.locator('[data-test="goods-buy-popup"]');
    await expect(popup.getByText(`库存：${stocked.stock}`)).toBeVisible();
    // The quantity starts at 1, so minus is refused. The two plus clicks below then reach 3, which
    // also shows the refused click left it at 1.
    await popup.locator('[data-test="minus"]').click();
    await toast(page, '数量不能为0');
    await popup.locator('[data-test="plus"]').click();
    await popup.locator('[data-test="plus"]').click();
    await expect(popup.locator('[data-test="buy-number"]')).toHaveText('3');
    await popup.getByRole('button', { name: '加入购物车' }).click();
    await toast(page, '添加成功');

    // A full load; the session is stored again by the init script, and the popup locator resolves
    // afresh on the new page.
    await page.goto(`/goods/goods-details/goods-details?id=${empty.id}`);
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(empty.name);
    await top(page).getByRole('button', { name: '立即购买' }).click();
    await expect(popup.locator('[data-test="buy-number"]')).toHaveText('1');
    // With stock 0 the quantity still starts at 1, and plus is refused, leaving it at 1.
    await popup.locator('[data-test="plus"]').click();
    await toast(page, '数量不能大于库存');
    await expect(popup.locator('[data-test="buy-number"]')).toHaveText('1');
    await popup.getByRole('button', { name: '立即购买' }).click();
    await expect(page).toHaveURL(/\/order\/order-confirm\/order-confirm\?/);
    const [group] = JSON.parse(new URL(page.url()).searchParams.get('goods')!);
    expect(group.goods[0]).toMatchObject({ goods_id: empty.id, goods_sku_id: '', goods_sku_name: '', goods_number: 1 });
  });

  test('receive a coupon', async ({ page, baseURL, server }) => {
    const token = await asMember(page, baseURL!);
    // Asked with the member's token, so is_receive tells what this member holds.
    const before = (await api(server).call<GoodsCoupon[]>('onCouponList', {}, { id: 2, token })).data!;
    const coupon = before.find((c) => !c.is_receive)!;
    await page.goto('/goods/goods-details/goods-details?id=2');
    await top(page).locator('[data-test="coupon-entry"]').click();
    const popup = page.locator('[data-test="coupon-popup"]');
    const row = popup.locator('[data-test="coupon"]', { hasText: coupon.name });
    // The label has two forms: a fixed text for coupons without a threshold, otherwise the amount,
    // so 100 reads 满¥100可用.
    await expect(row).toContainText(coupon.is_no_threshold === 1 ? '无门槛券' : `满¥${coupon.threshold_amount}可用`);
    await row.getByRole('button', { name: '立即领取' }).click();
    await toast(page, '领取成功');
    // Reads the state back from the server after the toast, so the check does not rest on the
    // popup alone. A coupon absent from the reply gives undefined and fails too.
    const after = (await api(server).call<GoodsCoupon[]>('onCouponList', {}, { id: 2, token })).data!;
    expect(after.find((c) => c.id === coupon.id)?.is_receive).toBe(true);
  });

  test('collect a goods item and remove the favourite', async ({ page, baseURL, server }) => {
    await asMember(page, baseURL!);
    const goods = (await api(server).call<GoodsDetail>('onGoodsDetail', {}, { id: 4 })).data!;
    await page.goto('/goods/goods-details/goods-details?id=4');
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(goods.name);
    await top(page).locator('[data-test="follow"]').click();
    // Waits for the changed label before leaving, as the page.goto that follows is a full load and
    // could cut off a request still under way.
    await expect(top(page).locator('[data-test="follow"]')).toHaveText('已收藏');

    await page.goto('/other/my-collect/my-collect');
    const row = top(page).locator('[data-test="collect-row"]', { hasText: goods.name });
    await expect(row).toBeVisible();
    await row.locator('[data-test="collect-delete"]').click();
    await expect(page.getByText('该商品确定要取消收藏吗?')).toBeVisible();
    // The row's delete control only opens a confirmation; the favourite is removed after this
    // button, which lies outside the row.
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '取消成功');
    await expect(row).toHaveCount(0);
  });
  test('the description keeps its markup and pictures and runs nothing it carries', async ({
    page,
    server,
    pageErrors,
  }) => {
    // descriptions are written by the shop's operators straight into the database
    const hostile =
      '<p style="color: rgb(200, 0, 0)">散养三百天</p><img src="/static/selected2.png" onerror="window.__hit = 1">' +
      '<script>window.__hit = 2</script><a href="javascript:window.__hit = 3">看产地</a>' +
      '<style>body { display: none }</style><iframe src="/"></iframe>';
    const db = new Database(path.join(server.dataDir, 'shop.sqlite'));
    try {
      // Bound parameters let the quotes in the markup pass unchanged. Nothing here restores the
      // old text, so other tests sharing this database must not rely on the description of this
      // item.
      db.prepare('UPDATE goods SET detail = ? WHERE id = ?').run(hostile, SHOWCASE);
    } finally {
      // Closes the connection even if the update throws, so no handle stays open on a file the
      // server also uses.
      db.close();
    }
    await page.goto(`/goods/goods-details/goods-details?id=${SHOWCASE}`);
    const text = top(page).locator('.rich-text');
    // Proves the description has been rendered before the checks for absent things, which would
    // also pass on an empty block.
    await expect(text.locator('p')).toHaveText('散养三百天');
    await expect(text.locator('p')).toHaveCSS('color', 'rgb(200, 0, 0)');
    await expect(text.locator('img')).toHaveAttribute('src', '/static/selected2.png');
    // The pattern matches any non-empty value, so the check passes when the attribute is missing
    // or empty.
    await expect(text.locator('img')).not.toHaveAttribute('onerror', /./);
    await expect(text.locator('a')).toHaveText('看产地');
    await expect(text.locator('a')).not.toHaveAttribute('href', /./);
    // Clicked before __hit is read, so a link that kept its script address would have had its
    // chance to run.
    await text.locator('a').click();
    await expect(text.locator('script, style, iframe')).toHaveCount(0);
    // The name could not be visible if the carried style rule, which hides the body, had taken
    // effect.
    await expect(top(page).locator('[data-test="goods-name"]')).toBeVisible();
    // Each carrier sets its own number, so a failure tells which one ran: 1 the image handler, 2
    // the script element, 3 the link.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });
});

test.describe('comments and shop', () => {
  test('comment filters update their counters and rows', async ({ page, server }) => {
    // One request serves two purposes: its rows are the expected negative comments, and its others
    // field holds the counters for all four tabs.
    const reply = await api(server).call<unknown, GoodsComment>(
      'onGoodsComment',
      { page: 1, type: 'negative' },
      { id: 1 },
    );
    const counts = reply.others as { all: number; praise: number; negative: number; image: number };
    await page.goto('/goods/goods-details/goods-details?id=1');
    await top(page).locator('[data-test="comments"]').click();
    await expectScreen(page, 'goods/goods-comment/goods-comment');
    const tabs = top(page).locator('[data-test="comment-tab"]');
    await expect(tabs).toHaveText([
      ` 全部 ${counts.all}`,
      ` 好评 ${counts.praise}`,
      ` 差评 ${counts.negative}`,
      ` 有图 ${counts.image}`,
    ]);
    await expect(top(page).getByText(`${counts.all}人评`)).toBeVisible();
    // Tabs count from zero, so 2 is 差评 and 3 below is 有图.
    await tabs.nth(2).click();
    // The screen shows one page of at most ten: 13 negative comments give 10 rows, 4 give 4.
    await expect(top(page).locator('[data-test="comment"]')).toHaveCount(Math.min(10, counts.negative));
    await expect(top(page).locator('[data-test="comment"] .comment-content')).toHaveText(
      reply.list!.map((c) => c.content),
    );
    await tabs.nth(3).click();
    await expect(top(page).locator('[data-test="comment"]')).toHaveCount(Math.min(10, counts.image));
    // all() does not wait and returns the rows present at that moment, so the count check above
    // has to come first.
    for (const c of await top(page).locator('[data-test="comment"]').all())
      await expect(c.locator('.comment-image').first()).toBeVisible();
  });

  test('the shop screen searches and sorts its goods', async ({ page, server }) => {
    const goods = (await api(server).call<GoodsDetail>('onGoodsDetail', {}, { id: 1 })).data!;
    await page.goto('/goods/goods-details/goods-details?id=1');
    await top(page).locator('[data-test="store"]').click();
    await expectScreen(page, 'goods/store-info/store-info');
    await expect(top(page).locator('[data-test="store-head"]')).toContainText(goods.store.business_name);
    const names = top(page).locator('[data-test="store-goods"] .store-goods-name');
    // Fixes the store and page and leaves keyword and sort to the caller, returning names in
    // server order.
    const list = async (params: Record<string, unknown>) =>
      (
        await api(server).call<unknown, GoodsListItem>('onGoodsList', { page: 1, store_id: goods.store_id, ...params })
      ).list!.map((g) => g.name);
    await expect(names).toHaveText(await list({ keyword: '' }));
    // Typing alone is expected to refresh the list here; no search button is pressed, unlike on
    // the goods search screen.
    await top(page).getByPlaceholder('请输入关键字搜索商品').fill('五花');
    const found = await list({ keyword: '五花' });
    // Guards the comparison below, which would accept an empty screen if the keyword matched
    // nothing.
    expect(found.length).toBeGreaterThan(0);
    await expect(names).toHaveText(found);
    // Clears the keyword first, because the sorted lists expected below are requested with none.
    await top(page).getByPlaceholder('请输入关键字搜索商品').fill('');
    await top(page).locator('[data-sort="sales"]').click();
    await expect(names).toHaveText(await list({ keyword: '', sortType: 'sales', sortPrice: 1 }));
    await top(page).locator('[data-sort="price"]').click();
    // Price tapped after sales is expected to send sortPrice 0, whereas the first price tap on the
    // goods tab sends 1, so the two screens need separate expectations.
    await expect(names).toHaveText(await list({ keyword: '', sortType: 'price', sortPrice: 0 }));
  });
});
