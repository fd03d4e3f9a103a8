/*
 * Walks through the elixir screens of the member app: the ways into the room and its layout, the
 * furnace screen, the screens for materials, value and trading, and a purchase in the market. Most
 * tests open a screen by its address as a visitor; those that need a session get a token from the
 * API and give it to the page before the screen is checked. Element helpers search the top screen,
 * so moves are usually confirmed with onScreen before the next step. The purchase tests alter the
 * market's script on its way to the browser, since the market has no offers.
 */
import type { MemberProfile } from '@helanji/protocol';
import type { Page } from '@playwright/test';
import { api, DEMO_PAY_PASSWORD, expect, type Server, test } from './fixtures';
import { newMember, onScreen, openAs, toast, toasted, top } from './helpers';

/**
 * Screen addresses have no leading slash, the form onScreen compares with; page.goto calls put the
 * slash in front.
 */
const HOME = 'pages/index/index';
const ROOM = 'goods/elixir-room/elixir-room';
const FURNACE = 'goods/elixir-room-details/elixir-room-details';
const UPDATE_CHECK = '/api/public/new-app-version';
const MARKET = 'goods/elixir-goods/elixir-goods';

/**
 * Limited to the main navigation and to the exact text, so a button elsewhere with a similar name
 * is not tapped.
 */
const tab = (page: Page, text: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text, exact: true });
/** An element of the top screen by its data-test name. */
const testId = (page: Page, name: string) => top(page).locator(`[data-test="${name}"]`);
const back = (page: Page) => top(page).getByRole('button', { name: '返回' });

/**
 * A new member and the nickname the server gave it. The check throws on an empty nickname, so the
 * later header comparisons have real text to look for and the fallback to '' just satisfies the
 * type.
 */
async function member(server: Server) {
  const { token } = await newMember(server, '133');
  const profile = await api(server).call<MemberProfile>('onUserInfo', {}, token);
  expect(profile.data?.nickname).toBeTruthy();
  return { token, nickname: profile.data?.nickname ?? '' };
}

/** Every call the page makes to the server from now on. */
/** The API paths the page asks for from now on, but for the update check the app makes on its own a few seconds after it starts. */
function apiCalls(page: Page): string[] {
  // The returned array is live: it goes on filling after the function returns, so callers compare
  // it at the end of their steps.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Paths are compared without host or query, so the update check is left out whatever
    // parameters it carries.
    if (url.pathname.startsWith('/api/') && url.pathname !== UPDATE_CHECK) seen.push(url.pathname);
  });
  return seen;
}

test.describe('the workshop tab and the elixir room', () => {
  test('every tap on the tab opens the elixir room, and closing it lands on the home tab', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/');
    await onScreen(page, HOME);
    // The second round shows that the tab still opens the room after the room was closed once.
    for (let round = 0; round < 2; round++) {
      await tab(page, '炼丹坊').click();
      await onScreen(page, ROOM);
      await back(page).click();
      await onScreen(page, HOME);
      await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
    }
    expect(pageErrors).toEqual([]);
  });

  test('the tab opened by its address offers "进入炼丹房"', async ({ page }) => {
    await page.goto('/pages/room/room');
    await onScreen(page, 'pages/room/room');
    await expect(top(page).getByText('炼丹房', { exact: true })).toBeVisible();
    // Opened by its address, the tab shows its own screen, with no back button, instead of going
    // straight to the room as a tap does.
    await expect(back(page)).toHaveCount(0);
    await top(page).getByRole('button', { name: '进入炼丹房' }).click();
    await onScreen(page, ROOM);
  });

  test('a double tap on "进入炼丹房" opens the elixir room and nothing in it', async ({ page }) => {
    await page.goto('/pages/room/room');
    await onScreen(page, 'pages/room/room');
    // Both clicks land on the same point, so the second may hit whatever the room has put there.
    await top(page).getByRole('button', { name: '进入炼丹房' }).dblclick();
    await onScreen(page, ROOM);
    // a furnace opened by the second tap would be on top by now
    await page.waitForTimeout(500);
    // Asked again after the pause, because the first check passes as soon as the room appears,
    // before a second screen could cover it.
    await onScreen(page, ROOM);
  });

  test('without a session the header reads "未登录" and the four furnaces rise from the bottom, alternating', async ({
    page,
  }) => {
    await page.goto(`/${ROOM}`);
    await onScreen(page, ROOM);
    await expect(testId(page, 'nickname')).toHaveText('未登录');

    const furnaces = testId(page, 'furnace');
    // This waits for the list; evaluateAll below reads whatever is there at that moment.
    await expect(furnaces).toHaveCount(4);
    // first furnace lowest, then upwards; left, right, left, right
    const placed = await furnaces.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return { name: el.textContent?.trim() ?? '', top: box.top, centre: box.left + box.width / 2 };
      }),
    );
    // A larger top lies lower on the screen, so sorting downwards puts the lowest furnace first:
    // tops 150, 600, 300 become 600, 300, 150.
    const bottomUp = [...placed].sort((a, b) => b.top - a.top);
    expect(bottomUp.map((f) => f.name)).toEqual(['壹号丹炉', '贰号丹炉', '叁号丹炉', '肆号丹炉']);
    // The side is judged by the furnace's centre against half the width: in a 390 px window a
    // centre at 120 is left of 195.
    const mid = (page.viewportSize()?.width ?? 390) / 2;
    expect(bottomUp.map((f) => (f.centre < mid ? 'left' : 'right'))).toEqual(['left', 'right', 'left', 'right']);
    // the list starts scrolled to its bottom: the first furnace is in view
    await expect(furnaces.filter({ hasText: '壹号丹炉' })).toBeInViewport();
  });

  test('with a session the header shows the nickname', async ({ page, server }) => {
    const { token, nickname } = await member(server);
    await openAs(page, token, `/${ROOM}`);
    await expect(testId(page, 'nickname')).toHaveText(nickname);
  });

  test('the side buttons open the strategy and the market', async ({ page }) => {
    await page.goto(`/${ROOM}`);
    await testId(page, 'side-攻略').click();
    await onScreen(page, 'other/agreement/agreement');
    await expect(top(page).getByText('炼丹攻略').first()).toBeVisible();
    await back(page).click();
    await onScreen(page, ROOM);
    await testId(page, 'side-坊市').click();
    await onScreen(page, MARKET);
    await expect(top(page).getByText('暂无数据~')).toBeVisible();
  });
});

test.describe('the furnace screen', () => {
  // Makes two tests, one on either side of the height where the layout changes: 720 px still gets
  // the larger gap, 719 px the smaller.
  for (const { height, bottom } of [
    { height: 720, bottom: 100 },
    { height: 719, bottom: 40 },
  ]) {
    test(`on a window ${height} px high the content block stands ${bottom} units above the bottom`, async ({
      page,
    }) => {
      // Set before the page loads, so the screen is laid out for this height from the start.
      await page.setViewportSize({ width: 375, height });
      await page.goto(`/${ROOM}`);
      await testId(page, 'furnace').filter({ hasText: '壹号丹炉' }).click();
      await onScreen(page, FURNACE);
      // A gap of 100 units must measure 50 px, and 40 units 20 px. Zero digits of precision allow
      // a difference of under half a pixel, and polling measures again until the block has
      // settled.
      const block = testId(page, 'furnace-block');
      // 375 px wide: 750 units are 375 px, so one unit is half a pixel
      await expect
        .poll(() => block.evaluate((el) => window.innerHeight - el.getBoundingClientRect().bottom))
        .toBeCloseTo(bottom / 2, 0);
    });
  }

  test('without materials it offers "材料不足", which starts no refining', async ({ page }) => {
    await page.goto(`/${FURNACE}`);
    await expect(top(page).getByText('炼丹房', { exact: true })).toBeVisible();
    await expect(top(page).getByRole('button', { name: '开始炼丹' })).toHaveCount(0);
    // The button can be tapped although nothing can be refined. toBeHidden below passes both for a
    // hidden popup and for one that was never rendered.
    await top(page).getByRole('button', { name: '材料不足' }).click();
    await expect(page.locator('[data-test="refining-popup"]')).toBeHidden();
    await expect(testId(page, 'materials')).toHaveText(/天山雪莲\s*0\/0\s*百年首乌\s*0\/0/);
  });
});

test.describe('materials, value and trading', () => {
  // The entry with the transfer has to stay last: the first test below taps the transfer button on
  // the screen its loop ended on, and the scrolling test takes the entry at index 2.
  const materials = [
    { address: 'goods/elixir-data/elixir-data', title: '百年首乌', icon: '/static/goods.png', transfer: false },
    { address: 'goods/elixir-data2/elixir-data2', title: '天山雪莲', icon: '/static/goods2.png', transfer: false },
    { address: 'goods/elixir-data3/elixir-data3', title: '回元丹', icon: '/static/goods3.png', transfer: true },
  ];

  test('each material screen has its own title and icon; only 回元丹 offers a transfer', async ({ page }) => {
    for (const m of materials) {
      await page.goto(`/${m.address}`);
      await onScreen(page, m.address);
      await expect(top(page).locator('.hl-nav-bar')).toHaveText(m.title);
      await expect(testId(page, 'material-icon')).toHaveAttribute('src', m.icon);
      await expect(top(page).getByText('暂无数据~')).toBeVisible();
      await expect(testId(page, 'nickname')).toHaveText('未登录');
      await expect(testId(page, 'avatar')).toHaveCount(0);
      await expect(top(page).getByRole('button', { name: '转让' })).toHaveCount(m.transfer ? 1 : 0);
    }
    // Still on the last material's screen, where the loop has just found one such button.
    await top(page).getByRole('button', { name: '转让' }).click();
    await onScreen(page, 'goods/elixir-transfer/elixir-transfer');
    await expect(top(page).getByText('当前可转让回元丹数量12枚')).toBeVisible();
  });

  test('the short screens fill the window without scrolling into empty space', async ({ page }) => {
    for (const address of [
      'goods/elixir-transfer/elixir-transfer',
      'goods/elixir-sale/elixir-sale',
      materials[2]!.address,
      'goods/elixir-price-record/elixir-price-record',
      'order/elixir-order/elixir-order',
      MARKET,
    ]) {
      await page.goto(`/${address}`);
      await onScreen(page, address);
      await expect(top(page).locator('.hl-nav-bar')).toBeVisible();
      // How much taller the content is than its box: content of 800 px in a box of 780 would give
      // 20. The address in the message below tells which screen failed.
      const overflow = await top(page).evaluate((el) => el.scrollHeight - el.clientHeight);
      expect(overflow, address).toBe(0);
    }
  });

  test('a material screen shows the member with a session', async ({ page, server }) => {
    const { token, nickname } = await member(server);
    await openAs(page, token, `/${materials[0]!.address}`);
    await expect(testId(page, 'nickname')).toHaveText(nickname);
    await expect(testId(page, 'avatar')).toBeVisible();
  });

  test('the value screen shows the flat price chart at 0 and opens the price history', async ({ page }) => {
    await page.goto('/goods/elixir-value/elixir-value');
    await expect(testId(page, 'current-price')).toHaveText('(当前价格：0元)');
    const chart = testId(page, 'area-chart');
    await expect(chart.locator('canvas')).toBeVisible();
    // A canvas has no text to read, so the drawn values are checked through its label: five
    // points, all 0.
    await expect(chart.locator('canvas')).toHaveAttribute('aria-label', '收益: 0, 0, 0, 0, 0');
    await testId(page, 'more').click();
    await onScreen(page, 'goods/elixir-price-record/elixir-price-record');
    await expect(top(page).getByText('暂无数据~')).toBeVisible();
  });

  test('a chart whose code cannot be fetched says so in its place', async ({ page }) => {
    // Set before the page opens, or the chart's code might already have arrived. The pattern
    // leaves the part of the file name after the hyphen open, since the build may change it.
    await page.route(/\/assets\/chartEngine-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/goods/elixir-value/elixir-value');
    await expect(testId(page, 'area-chart')).toHaveText('图表加载失败，请返回后重试');
    // The failure stays within the chart; the price beside it still shows.
    await expect(testId(page, 'current-price')).toHaveText('(当前价格：0元)');
  });

  test('the market leads to the sale screen and to the orders, whose tabs only move the highlight', async ({
    page,
  }) => {
    await page.goto(`/${MARKET}`);
    await testId(page, 'side-出售').click();
    await onScreen(page, 'goods/elixir-sale/elixir-sale');
    await expect(top(page).getByText('* 账户当前可出售 0枚回元丹')).toBeVisible();
    await back(page).click();
    await testId(page, 'side-订单').click();
    await onScreen(page, 'order/elixir-order/elixir-order');
    await expect(top(page).getByText('暂无数据~')).toBeVisible();

    // Recording starts once the orders screen is up, so the requests that opened it are not
    // counted, just those the tabs might cause.
    const calls = apiCalls(page);
    // One list over both rows: positions 0 and 1 are the buy and sell tabs, the sub-tabs start at
    // 2.
    const tabs = top(page).getByRole('tab');
    await expect(tabs).toHaveText(['购买订单', '售卖订单', '全部', '待付款', '已完成']);
    await tabs.getByText('已完成').click();
    await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true');
    await tabs.getByText('售卖订单').click();
    // Selling has four sub-tabs, buying three. Position 4 was 已完成 and is now 已下架: the third
    // sub-tab stays highlighted although its text has changed.
    await expect(tabs).toHaveText(['购买订单', '售卖订单', '全部', '出售中', '已下架', '已完成']);
    // the sub-tab position is shared by both rows
    await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(top(page).getByText('暂无数据~')).toBeVisible();
    expect(calls).toEqual([]);
  });
});

test.describe('buying 回元丹 in the market', () => {
  /**
   * The market lists no offers of its own; the test serves its screen with one offer on page 1, so
   * that the buy dialog can be opened by a tap as a member would open it.
   */
  async function withOneOffer(page: Page) {
    // Counts the replacements made in the script, checked after the page has loaded.
    let patched = 0;
    // Has to be in place before the goto below, which makes the browser fetch this script.
    await page.route(/\/assets\/elixir-goods-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/\.complete\(\[\]\)/g, () => {
        patched += 1;
        // Inside the script, arguments[0] is the first argument of the function around the call,
        // used here as the page number. Page 1 gets one offer and later pages stay empty, so the
        // list comes to its end.
        return '.complete(arguments[0]===1?[{id:1}]:[])';
      });
      // Passing the fetched response keeps its status and headers; just the body is replaced.
      await route.fulfill({ response, body });
    });
    await page.goto(`/${MARKET}`);
    await expect(testId(page, 'offer')).toHaveCount(1);
    // Zero would mean the searched text is no longer in the built script, and two that a second
    // place was changed as well.
    expect(patched).toBe(1);
  }

  test('the end of the offers stands under the grid, across its width', async ({ page }) => {
    await withOneOffer(page);
    const end = top(page).getByText('没有更多了');
    await expect(end).toBeVisible();
    const offer = await testId(page, 'offer').boundingBox();
    const box = await end.boundingBox();
    // The text must start at or below the offer's lower edge: an offer at y 400 that is 200 high
    // puts the limit at 600.
    expect(box!.y).toBeGreaterThanOrEqual(offer!.y + offer!.height);
    // Wider than two offers, so the text cannot be sitting in a single cell of the grid.
    expect(box!.width).toBeGreaterThan(offer!.width * 2);
  });

  /** Offer → buy dialog → balance → password keypad, every step a tap. */
  async function toKeypad(page: Page) {
    // Needs the offer from withOneOffer on screen. It works without a session too, as the
    // visitor's test below relies on.
    await testId(page, 'offer').click();
    await page.getByRole('button', { name: '确认购买' }).click();
    // Method 3 is the balance, the same number the payment request carries later.
    await page.locator('.pay-popup [data-method="3"]').click();
    await page.getByRole('button', { name: '立即支付' }).click();
    const keypad = page.locator('.pay-keyboard:visible');
    await expect(keypad.getByText('请输入交易密码')).toBeVisible();
    return keypad;
  }

  // Clicks one key after another, since the order of the digits matters. The five seconds make a
  // covered key fail soon instead of using up the test's time.
  const tapKeys = async (keypad: ReturnType<Page['locator']>, digits: string) => {
    // a key under another layer never takes the tap: the click waits for it and fails
    for (const d of digits) await keypad.locator(`[data-key="${d}"]`).click({ timeout: 5000 });
  };

  test('the password keypad opens above the dialogs under it and takes the taps; the balance payment goes out', async ({
    page,
    server,
  }) => {
    const token = await api(server).login();
    // Runs before the page's own scripts, so the app finds the session when it starts. It must be
    // added before withOneOffer, which opens the page.
    await page.addInitScript((t) => window.localStorage.setItem('access_token', t), token);
    await withOneOffer(page);
    const keypad = await toKeypad(page);
    // Not awaited here: the last digit may send the payment at once, so listening has to begin
    // before the keys are tapped.
    const payment = page.waitForRequest((r) => r.url().endsWith('/api/members/orders/pay'));
    await tapKeys(keypad, DEMO_PAY_PASSWORD);
    expect((await payment).postDataJSON()).toEqual({ order_id: '', payment_method: 3 });
    // Awaiting the same promise again gives the same request, from which the server's answer is
    // read.
    const reply = (await (await (await payment).response())?.json()) as { code: number; message: string };
    // nothing was bought: the server's reason shows and the buy dialog stays
    expect(reply.code).not.toBe(200);
    // The message is taken from the reply, so the test does not depend on the reason's wording.
    await toast(page, reply.message);
    await expect(testId(page, 'buy-dialog')).toBeVisible();
    expect(await toasted(page)).not.toContain('支付成功');
  });

  test("a visitor's payment attempt is refused with a message", async ({ page }) => {
    await withOneOffer(page);
    const keypad = await toKeypad(page);
    // Listening starts before the digits, as in the test above. A visitor gets as far as the
    // keypad; the refusal comes after the server has answered the password check.
    const verify = page.waitForResponse((r) => r.url().endsWith('/api/members/pay-password/verify'));
    await tapKeys(keypad, '123456');
    await verify;
    await toast(page, '请先登录');
  });
});
