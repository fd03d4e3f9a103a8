/*
 * Sets things up in the operator console and checks that members get them. Most tests drive two
 * browser pages against one server: desk is the console, signed in as a fresh operator with the
 * role the task needs, and page is the mall as a member sees it. What was saved in the console is
 * then looked up in the mall, through the API, or both. The freight test needs no mall page and
 * reads the fee from checkout data. Because the tests share a server, they name their records
 * apart and choose values that leave other flows undisturbed.
 */
import path from 'node:path';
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
import { api, expect, root } from './fixtures';
import { newMember, onScreen, openAs, top } from './helpers';

const PICTURE = path.join(root, 'app/public/static', 'store.png');
const AVATAR = path.join(root, 'app/public/static', 'avatar.png');
// the demo shop of the merchant 13800000003, fifth of the seeded shops
const SHOP = '山林土猪直营店';
/**
 * The console picks the shop by its name and the API by this id, so the two constants must stay on
 * the same shop.
 */
const SHOP_ID = 5;

test.describe('the console sets up what members adopt, receive and pick up', () => {
  test('an adoption offer made and repriced in the console is what the mall shows and the order costs', async ({
    browser,
    page,
    server,
  }) => {
    // Uploads, two saves and a second app in one test need more time than a single screen.
    test.setTimeout(90_000);
    // The last five digits of the clock tell this offer from those of earlier runs: 1700000012345
    // gives 12345. The name is also how the row and the offer are found later.
    const name = `散养土猪认养${Date.now() % 1e5}`;
    const desk = await consoleAs(browser, server, await freshOperator(server, 'ops'));
    await menu(desk, '认养项目');
    await desk.getByRole('button', { name: '添加认养项目' }).click();
    const dialog = desk.locator('.el-dialog').filter({ hasText: '认养项目' });
    await formItem(dialog, '项目名称').locator('input').fill(name);
    await formItem(dialog, '品种').locator('input').fill('金华两头乌');
    await formItem(dialog, '养殖周期').locator('input').fill('约300天');
    await formItem(dialog, '预计出栏').locator('input').fill('约120公斤');
    await formItem(dialog, '封面').locator('[data-test="picture-file"]').setInputFiles(PICTURE);
    // The upload runs on its own after the file is chosen; the thumbnail shows it has arrived
    // before the form is filled further and saved.
    await expect(formItem(dialog, '封面').locator('.thumb')).toHaveCount(1);
    // a gallery of two, the second moved to the front
    const gallery = formItem(dialog, '项目图片');
    await gallery.locator('[data-test="picture-file"]').setInputFiles([PICTURE, AVATAR]);
    // evaluateAll reads whatever is there without waiting, so both thumbnails must be present
    // first.
    await expect(gallery.locator('.thumb')).toHaveCount(2);
    // The order before the move, kept for comparison: after it, uploaded[1] must come first, here
    // in the form and later in the mall.
    const uploaded = await gallery.locator('.thumb img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    await gallery.locator('.picture').nth(1).getByRole('button', { name: '前移' }).click();
    await expect(gallery.locator('.thumb img').first()).toHaveAttribute('src', uploaded[1] ?? '');
    // The plan's inputs have no labels to go by and are addressed by position; input 1 is the
    // price, which the repricing below fills again.
    const plan = dialog.locator('.plans .el-table__body tr').first().locator('input');
    await plan.nth(0).fill('整头认养');
    await plan.nth(1).fill('1500');
    await plan.nth(2).fill('300');
    await dialog.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');

    const client = api(server);
    // Finds the offer's id, which the mall address and the order need, by its unique name. Only
    // the first 50 offers are read.
    const offers = async () =>
      (await client.call<unknown, { id: number; name: string; price: string }>('onAdoptList', { page: 1, limit: 50 }))
        .list ?? [];
    const offer = (await offers()).find((o) => o.name === name);
    // Prices travel as strings with two decimals, so 1500 comes back as "1500.00". A missing offer
    // gives undefined and fails here, before its id is used.
    expect(offer?.price).toBe('1500.00');

    // reprice it
    await desk.locator('.el-table__body tr').filter({ hasText: name }).getByRole('button', { name: '编辑' }).click();
    const edit = desk.locator('.el-dialog').filter({ hasText: '认养项目' });
    // Only the price changes, so the gallery order checked in the mall must also survive this
    // second save.
    await edit.locator('.plans .el-table__body tr').first().locator('input').nth(1).fill('1288');
    await edit.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');
    await expect(desk.locator('.el-table__body tr').filter({ hasText: name })).toContainText('¥1288.00');

    const member = await newMember(server, '179');
    await openAs(page, member.token, `/goods/adoption-details/adoption-details?id=${offer?.id}`);
    await onScreen(page, 'goods/adoption-details/adoption-details');
    await expect(top(page).locator('[data-test="offer-price"]')).toContainText('1288');
    // Waiting for both pictures comes first, since the list of addresses below is read once,
    // without retrying.
    await expect(top(page).locator('.picture-swipe__image')).toHaveCount(2);
    expect(
      await top(page)
        .locator('.picture-swipe__image')
        .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)),
    ).toEqual([uploaded[1], uploaded[0]].map((u) => new URL(u ?? '', 'http://x').pathname));
    const detail = await client.call<{ skus: Array<{ adopt_sku_id: number }> }>(
      'onAdoptDetails',
      {},
      { id: offer?.id },
    );
    // The request still names the old price, 1500. The answer must be 1288.00, which shows that
    // the server charges the plan's saved price and not the one the client sends.
    const created = await client.call<{ pay_price: string }>(
      'onAdoptCreate',
      {
        adopt_id: offer?.id,
        adopt_sku_id: detail.data?.skus[0]?.adopt_sku_id,
        goods_price: '1500',
        is_jb_safe: 0,
        is_yz_safe: 0,
      },
      member.token,
    );
    expect(created.data?.pay_price).toBe('1288.00');
  });

  test('a coupon made by finance and issued to all members shows in a member’s coupons', async ({
    browser,
    page,
    server,
  }) => {
    // a member from before the issue
    const member = await newMember(server, '180');
    // The suffix keeps the coupon apart from others of this name, both in the console's table and
    // among the member's coupons.
    const name = `周年庆券${Date.now() % 1e5}`;
    const desk = await consoleAs(browser, server, await freshOperator(server, 'finance'));
    await menu(desk, '优惠券');
    await desk.getByRole('button', { name: '添加优惠券' }).click();
    const dialog = desk.locator('.el-dialog').filter({ hasText: '优惠券' }).first();
    await formItem(dialog, '名称').locator('input').fill(name);
    await choose(desk, formItem(dialog, '店铺').locator('.el-select'), SHOP);
    await formItem(dialog, '优惠金额').locator('input').fill('10');
    // a threshold no other flow reaches, so checkouts elsewhere are not offered it
    await formItem(dialog, '使用门槛').locator('input').fill('99999');
    await validForAWeek(dialog);
    await dialog.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');

    const row = desk.locator('.el-table__body tr').filter({ hasText: name });
    await row.getByRole('button', { name: '发放' }).click();
    const issue = desk.locator('.el-dialog').filter({ hasText: '发放优惠券' });
    // How many members this reaches depends on what other tests have created, so the issued count
    // is only required to be no longer 0.
    await issue.getByText('全部会员').click();
    await issue.getByRole('button', { name: '发放', exact: true }).click();
    await succeeded(desk, '已发放');
    // columns: name, shop, rule, validity, total, issued, used
    await expect(row.locator('td').nth(5)).not.toHaveText('0');

    await openAs(page, member.token, '/other/my-coupon/my-coupon');
    await onScreen(page, 'other/my-coupon/my-coupon');
    const coupon = top(page).locator('[data-test="coupon"]').filter({ hasText: name });
    await expect(coupon).toContainText('10');
  });

  test('a new pickup point with a clerk is offered for pickup and opens the clerk’s pickup centre', async ({
    browser,
    page,
    server,
  }) => {
    // An ordinary member at first; the console turns this account into a clerk further down, by
    // its phone number.
    const clerk = await newMember(server, '181');
    const name = `天山路自提点${Date.now() % 1e5}`;
    const desk = await consoleAs(browser, server, await freshOperator(server, 'ops'));
    await menu(desk, '自提点与核销员');
    await desk.getByRole('button', { name: '添加自提点' }).click();
    const dialog = desk.locator('.el-dialog').filter({ hasText: '自提点' });
    await formItem(dialog, '名称').locator('input').fill(name);
    await choose(desk, formItem(dialog, '店铺').locator('.el-select'), SHOP);
    await formItem(dialog, '所在地区').locator('input').fill('新疆维吾尔自治区乌鲁木齐市天山区');
    await formItem(dialog, '详细地址').locator('input').fill('天山路1号');
    await formItem(dialog, '联系电话').locator('input').fill('0991-1234567');
    // far from the other points, so the lists other flows read keep their order
    await formItem(dialog, '纬度').locator('input').fill('43.79');
    await formItem(dialog, '经度').locator('input').fill('87.62');
    await formItem(dialog, '营业时间').locator('input').fill('10:00-20:00');
    await dialog.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');

    const row = desk.locator('.el-table__body tr').filter({ hasText: name });
    await row.getByRole('button', { name: '添加' }).click();
    const ask = desk.locator('.el-message-box');
    await ask.locator('input').fill(clerk.phone);
    await ask.getByRole('button', { name: '确定' }).click();
    await succeeded(desk, '已添加核销员');
    // The phone in the row shows that the clerk was attached to this point and not to another one
    // in the table.
    await expect(row).toContainText(clerk.phone);

    const client = api(server);
    const points = await client.call<unknown>('onStorePickup', { page: 1, limit: 50 }, { id: SHOP_ID });
    // Searching the serialised answer finds the name wherever it sits, without tying the test to
    // the shape of the list.
    expect(JSON.stringify(points.data)).toContain(name);

    await openAs(page, clerk.token, '/pages/ucenter/ucenter');
    // The clerk goes in by the menu rather than by address, so the entry in the mine tab is tested
    // along with the screen.
    await top(page).locator('.ucenter-menu__row', { hasText: '自提点' }).click();
    await onScreen(page, 'service/pickup-center/pickup-center');
    await expect(top(page)).toContainText(name);
  });
});

test.describe('the shipping fee rule', () => {
  test('set by the super administrator in 系统设置, it is the freight of the next checkout', async ({
    browser,
    server,
  }) => {
    const member = await newMember(server, '181');
    const client = api(server);
    // Asks for the checkout of one piece of goods 7 and returns its shipping fee. The shop id is
    // read from the goods' detail because the checkout takes a delivery choice per shop. A refused
    // request fails with the server's own message.
    const freight = async () => {
      const detail = await client.call<{ store?: { id: number } }>('onGoodsDetail', {}, { token: member.token, id: 7 });
      const info = await client.call<{ order: { storeList: Array<{ orderData: { express_price: string } }> } }>(
        'onOrderBuyInfo',
        {
          mode: 'goods',
          goods_id: 7,
          spec_sku_id: '',
          goods_number: 1,
          store: JSON.stringify([{ store_id: detail.data?.store?.id, delivery: 10 }]),
        },
        member.token,
      );
      expect(info.code, info.message).toBe(200);
      return info.data?.order.storeList[0]?.orderData.express_price;
    };
    const desk = await consoleAs(browser, server, await freshOperator(server, 'super'));
    await menu(desk, '系统设置');
    const form = desk.locator('[data-test="freight-form"]');
    // Fills and submits without waiting for an outcome, because one call below is expected to be
    // refused and the others to succeed.
    const set = async (fee: string, freeFrom: string) => {
      await formItem(form, '快递运费').locator('input').fill(fee);
      await formItem(form, '满额包邮').locator('input').fill(freeFrom);
      await form.getByRole('button', { name: '保存运费规则' }).click();
    };
    // Waits until the form shows the saved rule before anything is typed, and fixes the starting
    // fee that the later comparisons count on.
    await expect(formItem(form, '快递运费').locator('input')).toHaveValue('8.00');
    // A negative fee must be refused without effect: the message appears, and the checkout still
    // costs 8.00.
    await set('-1', '99');
    await expect(desk.locator('.el-message--error').filter({ hasText: '请输入正确的运费' })).toBeVisible();
    expect(await freight()).toBe('8.00');
    // The free-shipping threshold is set far out of reach, so the new fee itself shows up in the
    // checkout; 12.5 is expected back as "12.50", in the form as well as from the API.
    await set('12.5', '100000');
    await succeeded(desk, '已保存');
    await expect(formItem(form, '快递运费').locator('input')).toHaveValue('12.50');
    expect(await freight()).toBe('12.50');
    // the other flows of this server price with the demo rule
    await set('8', '99');
    await succeeded(desk, '已保存');
    expect(await freight()).toBe('8.00');
  });
});
