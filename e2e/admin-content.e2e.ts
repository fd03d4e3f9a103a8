/*
 * Drives the operator console and the member app against one server, checking that what an
 * operator saves in a browser reaches the shopper and that a purchase comes back to the operator.
 * Each test opens a console desk for a fresh operator and uses the fixture page as the member's
 * phone. Direct API calls fill in what the screens are not being tested for, such as the delivery
 * address. Names and links carry a clock-based tag, so a row can be found by its text among the
 * others.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { consoleAs, freshOperator, menu, ownServerTest as test } from './console';
import { api, expect, root } from './fixtures';
import { newMember, onScreen, openAs, toast, top } from './helpers';

const PICTURE = path.join(root, 'app/public/static', 'store.png');

/** Picks an option of an Element Plus select. */
async function choose(page: Page, select: Locator, option: string | null): Promise<string> {
  // The dropdown is looked up from the page, not from inside the select, and by visibility, so the
  // select has to be clicked open before the options can be found.
  await select.click();
  const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item');
  // A null option takes the first entry. A text option matches as a substring, and the first hit
  // wins when several contain it.
  const item = option === null ? options.first() : options.filter({ hasText: option }).first();
  // The text is read before the click, because the click closes the list. It is returned so that a
  // caller who passed null can learn what was picked.
  const text = (await item.textContent())?.trim() ?? '';
  await item.click();
  // the list fades out; the next select must not find this one's options
  await expect(page.locator('.el-select-dropdown:visible')).toHaveCount(0);
  return text;
}

/**
 * The label matches as a substring anywhere in the form item, so the first hit in document order
 * is taken. A label that also occurs in an earlier item would select that one.
 */
const formItem = (dialog: Locator, label: string) => dialog.locator('.el-form-item').filter({ hasText: label }).first();

/**
 * Several messages can be on screen at once, so the newest one with this text is checked.
 */
async function succeeded(page: Page, text: string): Promise<void> {
  await expect(page.locator('.el-message--success').filter({ hasText: text }).last()).toBeVisible();
}

test.describe('the console edits the catalogue', () => {
  test('goods with two specifications made in the console are bought in the app by SKU, and the console sees the stock fall', async ({
    browser,
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    // The suffix is the clock in milliseconds modulo 100000, so it repeats only every 100 seconds.
    // It keeps this run's row apart from similar goods.
    const name = `山林土猪礼盒${Date.now() % 1e5}`;
    const desk = await consoleAs(browser, server, await freshOperator(server, 'ops'));
    await menu(desk, '商品管理');
    await desk.getByRole('button', { name: '添加商品' }).click();
    const dialog = desk.locator('.el-dialog').filter({ hasText: '添加商品' });
    await formItem(dialog, '商品名称').locator('input').fill(name);
    await choose(desk, formItem(dialog, '店铺').locator('.el-select'), '山林土猪直营店');
    // the goods tab opens on its first category
    await choose(desk, formItem(dialog, '分类').locator('.el-select'), null);
    await dialog.locator('[data-test="picture-file"]').setInputFiles(PICTURE);
    await expect(formItem(dialog, '商品图片').locator('.thumb')).toHaveCount(1);
    // Two specifications with two values each must produce 2 × 2 = 4 SKU rows, which is the count
    // awaited below.
    for (const [spec, values] of [
      ['重量', '500g,1000g'],
      ['包装', '简装,礼盒'],
    ]) {
      await dialog.getByRole('button', { name: '添加规格' }).click();
      // Each click on the add button appends a row, so the last one is the row to fill.
      const row = dialog.locator('.spec').last();
      await row.locator('input').first().fill(spec);
      await row.locator('input').nth(1).fill(values);
      // Tab moves the focus out of the field, which fires its change event; filling alone leaves
      // the field still being edited.
      await row.locator('input').nth(1).press('Tab');
    }
    const skus = dialog.locator('.skus .el-table__body tr');
    await expect(skus).toHaveCount(4);
    const prices = ['39.90', '49.90', '69.90', '79.90'];
    // Row i gets stock 10 + i and weight 500 × (i + 1). The last row, i = 3, therefore has price
    // 79.90, stock 13 and weight 2000, and it is the SKU bought later.
    for (const [i, price] of prices.entries()) {
      const inputs = skus.nth(i).locator('input');
      await inputs.nth(0).fill(price);
      await inputs.nth(1).fill(String(10 + i));
      await inputs.nth(2).fill(String(500 * (i + 1)));
    }
    await expect(skus.nth(3)).toContainText('1000g / 礼盒');
    await dialog.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '商品已创建');
    const row = desk.locator('.el-table__body tr').filter({ hasText: name });
    // columns: selection, id, picture, name, shop, category, price, stock
    await expect(row.locator('td').nth(6)).toHaveText('39.90');
    // The goods row sums the stock of its SKUs, 10 + 11 + 12 + 13 = 46, while the price cell
    // beside it shows the lowest of the four.
    await expect(row.locator('td').nth(7)).toHaveText('46');

    // the app: goods tab search, then the details with the SKU picker
    const member = await newMember(server, '177');
    const client = api(server);
    const address = await client.call(
      'onCreateAddress',
      {
        name: '李禾',
        phone: '13800000001',
        province: 330000,
        city: 330100,
        district: 330106,
        detail: '文三路478号',
        is_default: 1,
      },
      member.token,
    );
    expect(address.code).toBe(200);
    await openAs(page, member.token, '/pages/menu/menu');
    await onScreen(page, 'pages/menu/menu');
    // Dropping the first two characters searches from the middle of the name, so the goods are
    // found only if the search matches a part and not just the beginning.
    await top(page).locator('.menu-search-input').fill(name.slice(2));
    await top(page).locator('[data-test="search-button"]').click();
    const found = top(page).locator('[data-test="goods-row"]').filter({ hasText: name });
    await expect(found).toContainText('39.90');
    await found.click();
    await onScreen(page, 'goods/goods-details/goods-details');
    await expect(top(page).locator('[data-test="goods-name"]')).toHaveText(name);
    await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
    const picker = page.locator('[data-test="sku-picker"]');
    for (const v of ['1000g', '礼盒']) {
      const value = picker.getByRole('button', { name: v, exact: true });
      // A value that is already chosen is not clicked again; the class check after it must hold
      // either way.
      if (!((await value.getAttribute('class')) ?? '').includes('chosen')) await value.click();
      await expect(value).toHaveClass(/chosen/);
    }
    await expect(picker.locator('[data-test="sku-stock"]')).toHaveText('库存：13');
    // The details page has a button with the same name, so this click is limited to the picker.
    await picker.getByRole('button', { name: '立即购买', exact: true }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    await expect(top(page).getByText('1000g,礼盒')).toBeVisible();
    await top(page).getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');

    // the console, after a refresh, shows that SKU one lower
    await desk.reload();
    await menu(desk, '商品管理');
    await desk.locator('.toolbar input').first().fill(name);
    await desk.getByRole('button', { name: '查询' }).click();
    const again = desk.locator('.el-table__body tr').filter({ hasText: name });
    // One unit sold takes the total from 46 to 45.
    await expect(again.locator('td').nth(7)).toHaveText('45');
    await again.getByRole('button', { name: '编辑' }).click();
    const edit = desk.locator('.el-dialog').filter({ hasText: '编辑商品' });
    const last = edit.locator('.skus .el-table__body tr').filter({ hasText: '1000g / 礼盒' });
    // The second input is the stock filled in above, so the bought SKU goes from 13 to 12.
    await expect(last.locator('input').nth(1)).toHaveValue('12');
  });

  test('an edited banner shows on the home tab at once, one scheduled for later does not', async ({
    browser,
    page,
    server,
  }) => {
    const desk = await consoleAs(browser, server, await freshOperator(server, 'ops'));
    await menu(desk, '首页内容');
    const rows = desk.locator('.el-table__body tr');
    await expect(rows.first()).toBeVisible();
    const tag = Date.now() % 1e5;

    // edit the first banner's link
    await rows.first().getByRole('button', { name: '编辑' }).click();
    const dialog = desk.locator('.el-dialog').filter({ hasText: '编辑轮播图' });
    const link = formItem(dialog, '跳转地址').locator('input');
    await link.fill('/pages/nowhere/nowhere');
    await dialog.getByRole('button', { name: '保存' }).click();
    // An address that leads to no screen is refused and the dialog stays open, so the same field
    // can be corrected and saved again.
    await expect(desk.locator('.el-message--error')).toContainText('链接地址不存在');
    await link.fill(`/goods/search-goods/search-goods?keyword=${tag}`);
    await dialog.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');

    // a new one that starts tomorrow
    await desk.getByRole('button', { name: '添加轮播图' }).click();
    const add = desk.locator('.el-dialog').filter({ hasText: '添加轮播图' });
    await add.locator('[data-test="picture-file"]').setInputFiles(PICTURE);
    await formItem(add, '跳转地址').locator('input').fill(`/pages/menu/menu?later=${tag}`);
    // Adding 8 hours makes the UTC output of toISOString read as the date at UTC+8, and 24 more
    // hours move it to the next day. At 17:00 UTC on the 1st it is already the 2nd at UTC+8, and
    // the result is the 3rd.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
    const start = formItem(add, '开始时间').locator('input');
    await start.fill(`${tomorrow} 08:00`);
    // Enter commits the typed text in the date picker.
    await start.press('Enter');
    await add.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');
    // The row is found by its own link tag, which ties the saved start time to this banner and not
    // to the one edited before.
    await expect(rows.filter({ hasText: `later=${tag}` })).toContainText(`${tomorrow} 08:00`);

    const member = await newMember(server, '178');
    await openAs(page, member.token, '/');
    await onScreen(page, 'pages/index/index');
    const home = await api(server).call<{ banner: Array<{ jump_url: string }> }>('onHomeInfo', {});
    const links = home.data!.banner.map((b) => b.jump_url);
    expect(links).toContain(`/goods/search-goods/search-goods?keyword=${tag}`);
    // The later banner is stored, as the console row showed, but must stay out of the home
    // response until its start time.
    expect(links.some((l) => l.includes(`later=${tag}`))).toBe(false);
    // the home tab's first banner opens the edited address
    await top(page).locator('.van-swipe-item').first().click();
    await onScreen(page, 'goods/search-goods/search-goods');
  });
});
