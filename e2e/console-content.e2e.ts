/*
 * Runs the operators' console and the member app against the server their worker owns. The coupon
 * test looks up two goods through the API, creates and issues a coupon in the console, then opens
 * the member's order confirmation once for the covered goods and once for the other. The category
 * test stays in the console: it makes a category and deletes it, then tries to delete one that
 * holds goods. Names made here end in digits of the clock, and later steps find their rows by that
 * name.
 */
import {
  choose,
  consoleAs,
  formItem,
  freshOperator,
  menu,
  succeeded,
  ownServerTest as test,
  validForAWeek,
} from './console';
import { api, expect } from './fixtures';
import { newMember, onScreen, openAs, top } from './helpers';

// the demo shop of the merchant 13800000003, fifth of the seeded shops
const SHOP = '山林土猪直营店';
/**
 * Must belong to the same shop as SHOP: goods are chosen by this id, while the console picks the
 * shop by its name.
 */
const SHOP_ID = 5;

/**
 * The price stays the string the API sent, since it goes into the checkout unchanged.
 */
interface Plain {
  id: number;
  name: string;
  price: string;
}

test('a coupon limited to one goods item is offered at order confirmation for that goods only', async ({
  browser,
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const client = api(server);
  // two goods of the shop bought without specifications
  const plain: Plain[] = [];
  // Stops after page 10, so at most 200 goods are looked at.
  for (let n = 1; plain.length < 2 && n <= 10; n++) {
    const list = (await client.call<unknown, { id: number; name: string }>('onGoodsList', { page: n, limit: 20 })).list;
    for (const g of list ?? []) {
      const d = await client.call<{ is_open_spec: number; price: string; store?: { id: number } }>(
        'onGoodsDetail',
        {},
        { id: g.id },
      );
      // The length is checked again because the outer condition is read only between pages; a
      // third match on the same page would otherwise be added.
      if (d.data?.store?.id === SHOP_ID && Number(d.data.is_open_spec) === 0 && plain.length < 2)
        plain.push({ id: g.id, name: g.name, price: d.data.price });
    }
  }
  // The cast hides that either may be undefined. They fill in order, so checking the second covers
  // both.
  const [covered, other] = plain as [Plain, Plain];
  expect(other, 'two plain goods of the shop').toBeTruthy();
  const member = await newMember(server, '182');
  // The last five digits of the clock: 1700000012345 gives 12345. They repeat after 100 seconds.
  const name = `指定商品券${Date.now() % 1e5}`;

  const desk = await consoleAs(browser, server, await freshOperator(server, 'finance'));
  await menu(desk, '优惠券');
  await desk.getByRole('button', { name: '添加优惠券' }).click();
  const dialog = desk.locator('.el-dialog').filter({ hasText: '优惠券' }).first();
  await formItem(dialog, '名称').locator('input').fill(name);
  await choose(desk, formItem(dialog, '店铺').locator('.el-select'), SHOP);
  await formItem(dialog, '适用范围').getByText('指定商品').click();
  const goods = formItem(dialog, '适用商品').locator('.el-select');
  await goods.click();
  await goods.locator('input').fill(covered.name);
  await desk
    .locator('.el-select-dropdown:visible .el-select-dropdown__item')
    .filter({ hasText: covered.name })
    .first()
    .click();
  await expect(goods).toContainText(covered.name);
  // Clicking another field closes the goods list if it is still open, so it cannot cover the
  // fields below.
  await formItem(dialog, '名称').click();
  await formItem(dialog, '优惠金额').locator('input').fill('5');
  await validForAWeek(dialog);
  await dialog.getByRole('button', { name: '保存' }).click();
  await succeeded(desk, '已保存');

  const row = desk.locator('.el-table__body tr').filter({ hasText: name });
  // The saved row names the goods, which shows that the restriction was stored and not just picked
  // in the form.
  await expect(row).toContainText(covered.name);
  await row.getByRole('button', { name: '发放' }).click();
  const issue = desk.locator('.el-dialog').filter({ hasText: '发放优惠券' });
  await issue.getByText('指定会员').click();
  await formItem(issue, '手机号').locator('input').fill(member.phone);
  await issue.getByRole('button', { name: '发放', exact: true }).click();
  await succeeded(desk, '已发放1张');

  /** Order confirmation of one piece of the goods, bought at once. */
  const confirm = async (g: Plain) => {
    // One piece of one goods item, so its price also serves as both totals without arithmetic.
    const checkout = [
      {
        store: { id: SHOP_ID, business_name: SHOP },
        goods: [
          {
            goods_id: g.id,
            goods_sku_id: '',
            goods_sku_name: '',
            goods_name: g.name,
            goods_cover: '',
            goods_price: g.price,
            goods_number: 1,
          },
        ],
        total_price: g.price,
        total_pay_price: g.price,
        delivery: 10,
        delivery_store: '',
        coupon_id: '',
      },
    ];
    // The checkout travels inside the address; unescaped, an & or # in a goods name would cut it
    // short.
    await openAs(
      page,
      member.token,
      `/order/order-confirm/order-confirm?type=1&goods=${encodeURIComponent(JSON.stringify(checkout))}`,
    );
    await onScreen(page, 'order/order-confirm/order-confirm');
    // priced: the footer shows the server's amount
    await expect(top(page).locator('.confirm-footer-price')).not.toHaveText('¥0.00');
    await top(page).locator('[data-cell="coupon"]').click();
    return page.locator('[data-test="coupon-popup"]:visible');
  };

  const popup = await confirm(covered);
  const offered = popup.locator('[data-test="coupon"]').filter({ hasText: name });
  await expect(offered).toHaveCount(1);
  await offered.getByRole('button', { name: '立即使用' }).click();
  // The 5 typed into the console form comes back as a deduction of 5.00.
  await expect(top(page).locator('[data-cell="coupon"]')).toContainText('-¥5.00');

  const elsewhere = await confirm(other);
  // Needed before the count: zero coupons would also be found if no popup had opened.
  await expect(elsewhere).toBeVisible();
  await expect(elsewhere.locator('[data-test="coupon"]').filter({ hasText: name })).toHaveCount(0);
});

test('a category is deleted after the confirm box, and one that still holds goods is refused', async ({
  browser,
  server,
}) => {
  const name = `待删分类${Date.now() % 1e5}`;
  const desk = await consoleAs(browser, server, await freshOperator(server, 'ops'));
  await menu(desk, '分类与专区');
  await desk.getByRole('button', { name: '添加分类' }).click();
  const dialog = desk.locator('.el-dialog').filter({ hasText: '商品分类' });
  await formItem(dialog, '名称').locator('input').fill(name);
  await dialog.getByRole('button', { name: '保存' }).click();
  await succeeded(desk, '已保存');

  const categories = desk.locator('.el-table').first();
  const row = categories.locator('.el-table__body tr').filter({ hasText: name });
  const ask = desk.locator('.el-message-box');
  // cancelling keeps it
  await row.getByRole('button', { name: '删除' }).click();
  await expect(ask).toContainText(`删除分类“${name}”`);
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: '删除' }).click();
  await ask.getByRole('button', { name: '确定' }).click();
  await succeeded(desk, '已删除');
  await expect(row).toHaveCount(0);

  // columns: picture, name, sort, goods, shown
  const rows = categories.locator('.el-table__body tr');
  // Read once, without waiting; index 3 is the goods column. Counts of 0, 4, 2 make the second row
  // the one to try.
  const counts = await rows.evaluateAll((trs) => trs.map((tr) => tr.querySelectorAll('td')[3]?.textContent?.trim()));
  const used = rows.nth(counts.findIndex((n) => Number(n) > 0));
  // Kept before the attempt, so that the row can be looked up by name afterwards.
  const usedName = (await used.locator('td').nth(1).innerText()).trim();
  await used.getByRole('button', { name: '删除' }).click();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(desk.locator('.el-message--error').filter({ hasText: '该分类下还有' })).toBeVisible();
  await expect(categories.locator('.el-table__body tr').filter({ hasText: usedName })).toHaveCount(1);
});
