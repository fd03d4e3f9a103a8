// A shop set up from an empty database through the console alone, until a member buys, picks up
// and adopts.
import path from 'node:path';
import type { AdoptOffer } from '@helanji/protocol';
import { choose, consoleAs, formItem, menu, OPERATOR_PASSWORD, serverTestWith, succeeded } from './console';
import { api, expect, root, test } from './fixtures';
import { applyForStore, newMember, onScreen, openAs, sandbox, top } from './helpers';

const PICTURE = path.join(root, 'app/public/static', 'store.png');

/**
 * The server starts with seeding turned off and the shared operator password as its administrator
 * password. The test can then sign in as admin although no operator has been created.
 */
const emptyServerTest = serverTestWith({ SEED: '0', ADMIN_PASSWORD: OPERATOR_PASSWORD });

// Every step builds on records made by the earlier ones: the shop must be approved before goods, a
// pickup point or an offer can name it, and the category must exist before the goods. Reordering
// the sections breaks the selects that look these records up by name.
emptyServerTest(
  'a shop set up on an empty database through the console sells, hands over and lets a member adopt',
  async ({ browser, page, server }) => {
    test.setTimeout(90_000);
    const client = api(server);
    // nothing seeded: no goods, no shops
    expect((await client.call<unknown, unknown>('onGoodsList', { page: 1 })).list ?? []).toEqual([]);

    // the first login makes the first super administrator
    const desk = await consoleAs(browser, server, 'admin');

    // the owner applies in the app; the operator approves, which opens the shop
    const SHOP = '禾岚集旗舰店';
    // The shop owner, the clerk and the buyer are three separate members, so handing over the
    // order is done by someone other than its buyer.
    const owner = await newMember(server, '182');
    // The application is filed with the owner's token and without a page; the app's own form is
    // not exercised here.
    await applyForStore(server, owner.token, SHOP);
    await menu(desk, '入驻审核');
    await desk.locator('.el-table__row', { hasText: SHOP }).getByRole('button', { name: '详情' }).click();
    await desk.locator('.el-drawer').getByRole('button', { name: '通过' }).click();
    // The message confirms that the shop is open. From here on its name is an option in the shop
    // selects of the goods, pickup point and offer dialogs.
    await expect(desk.locator('.el-message', { hasText: '已通过，店铺已开通' })).toBeVisible();

    // a category
    await menu(desk, '分类与专区');
    await desk.getByRole('button', { name: '添加分类' }).click();
    const category = desk.locator('.el-dialog').filter({ hasText: '分类' }).first();
    await formItem(category, '名称').locator('input').fill('鲜肉');
    await category.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');
    // The next step uses the menu, which the overlay of an open dialog would cover, so the dialog
    // has to be gone first. The same wait follows the other dialogs below.
    await expect(category).toBeHidden();

    // goods with one SKU and a picture
    const GOODS = '土猪五花肉';
    await menu(desk, '商品管理');
    await desk.getByRole('button', { name: '添加商品' }).click();
    const goods = desk.locator('.el-dialog').filter({ hasText: '添加商品' });
    await formItem(goods, '商品名称').locator('input').fill(GOODS);
    await choose(desk, formItem(goods, '店铺').locator('.el-select'), SHOP);
    // This picks the category saved above by its text; in a database that started empty it exists
    // only because of that step.
    await choose(desk, formItem(goods, '分类').locator('.el-select'), '鲜肉');
    await goods.locator('[data-test="picture-file"]').setInputFiles(PICTURE);
    // The thumbnail shows that the form has taken the picture, so the save does not run ahead of
    // it.
    await expect(formItem(goods, '商品图片').locator('.thumb')).toHaveCount(1);
    // no specifications: the goods are their one SKU
    await goods.getByRole('textbox', { name: '价格（元）' }).fill('58.00');
    // Without specifications there is no SKU table, so price, stock and weight are plain labelled
    // fields of the form.
    await goods.getByRole('textbox', { name: '库存' }).fill('20');
    await goods.getByRole('textbox', { name: '重量（克）' }).fill('500');
    await goods.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '商品已创建');
    await expect(goods).toBeHidden();

    // a pickup point of the shop, with a member as its clerk
    const clerk = await newMember(server, '183');
    const POINT = '文三路自提点';
    await menu(desk, '自提点与核销员');
    await desk.getByRole('button', { name: '添加自提点' }).click();
    const point = desk.locator('.el-dialog').filter({ hasText: '自提点' });
    await formItem(point, '名称').locator('input').fill(POINT);
    await choose(desk, formItem(point, '店铺').locator('.el-select'), SHOP);
    await formItem(point, '所在地区').locator('input').fill('浙江省杭州市西湖区');
    await formItem(point, '详细地址').locator('input').fill('文三路478号');
    await formItem(point, '联系电话').locator('input').fill('0571-1234567');
    await formItem(point, '纬度').locator('input').fill('30.28');
    await formItem(point, '经度').locator('input').fill('120.13');
    await formItem(point, '营业时间').locator('input').fill('09:00-21:00');
    await point.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');
    await expect(point).toBeHidden();
    // The add button for clerks sits in the point's own row. Limiting the search to that row keeps
    // it apart from the button above the table that adds a pickup point.
    const pointRow = desk.locator('.el-table__body tr').filter({ hasText: POINT });
    await pointRow.getByRole('button', { name: '添加' }).click();
    // The clerk is named by phone number, so the member has to be registered before this prompt is
    // answered.
    await desk.locator('.el-message-box input').fill(clerk.phone);
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await succeeded(desk, '已添加核销员');

    // an adoption offer with a plan
    const OFFER = '散养土猪认养';
    await menu(desk, '认养项目');
    await desk.getByRole('button', { name: '添加认养项目' }).click();
    const offer = desk.locator('.el-dialog').filter({ hasText: '认养项目' });
    await formItem(offer, '项目名称').locator('input').fill(OFFER);
    await choose(desk, formItem(offer, '店铺').locator('.el-select'), SHOP);
    await formItem(offer, '品种').locator('input').fill('金华两头乌');
    await formItem(offer, '养殖周期').locator('input').fill('约300天');
    await formItem(offer, '预计出栏').locator('input').fill('约120公斤');
    // The dialog holds more than one picture input, so each upload is limited to its own part; a
    // locator that matched two inputs would fail.
    await formItem(offer, '封面').locator('[data-test="picture-file"]').setInputFiles(PICTURE);
    await expect(formItem(offer, '封面').locator('.thumb')).toHaveCount(1);
    // an offer shows at least one picture in its gallery
    const gallery = offer.locator('[data-test="offer-gallery"]');
    await gallery.locator('[data-test="picture-file"]').setInputFiles(PICTURE);
    await expect(gallery.locator('.thumb')).toHaveCount(1);
    // The first plan row is filled without clicking an add button. Its second input, 1500, comes
    // back as the adoption order's pay_price of 1500.00.
    const plan = offer.locator('.plans .el-table__body tr').first().locator('input');
    await plan.nth(0).fill('整头认养');
    await plan.nth(1).fill('1500');
    await plan.nth(2).fill('300');
    await offer.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');
    await expect(offer).toBeHidden();

    // the documents the app opens
    await menu(desk, '协议文档');
    // The document is found by its key, which does not depend on whether it has a title yet.
    const docRow = desk.locator('.el-table__body tr').filter({ hasText: 'user_agreement' });
    await docRow.getByRole('button', { name: '编辑' }).click();
    const doc = desk.locator('.el-dialog').last();
    await formItem(doc, '标题').locator('input').fill('用户协议');
    await formItem(doc, '内容').locator('textarea').fill('<p>欢迎使用禾岚集。</p>');
    await doc.getByRole('button', { name: '保存' }).click();
    await succeeded(desk, '已保存');
    await expect(doc).toBeHidden();

    // a member registers with the code from the outbox and buys the goods for pickup
    const member = await newMember(server, '184');
    // The list is read without a token, so the goods must be visible to a visitor who has not
    // logged in.
    const found = await client.call<unknown, { id: number; name: string; store_id?: number }>('onGoodsList', {
      page: 1,
    });
    const item = found.list?.find((g) => g.name === GOODS);
    // The whole response is attached as the message, so a failure shows what the list held
    // instead.
    expect(item, JSON.stringify(found)).toBeTruthy();
    // The clerk's own token must lead to the new point, which proves the link between member and
    // point before any order depends on it.
    const centre = await client.call<{ point: { id: number; name: string } }>('onPickupCentre', {}, clerk.token);
    expect(centre.data?.point.name).toBe(POINT);
    // in the app: details → buy now → pickup at the point → the sandbox cashier
    await openAs(page, member.token, `/goods/goods-details/goods-details?id=${item!.id}`);
    await onScreen(page, 'goods/goods-details/goods-details');
    await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
    // The first click opens a popup and this one confirms inside it. With a single SKU there is no
    // value to choose in between.
    await page.locator('.van-popup:visible').getByRole('button', { name: '立即购买', exact: true }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    const confirm = top(page);
    await confirm.locator('[data-cell="delivery"]').click();
    const delivery = page.locator('.van-popup:visible .delivery');
    await delivery.locator('[data-mode="20"]').click();
    await delivery.locator('[data-row="pickup"]').click();
    await onScreen(page, 'goods/pickup-store/pickup-store');
    // The point is chosen on a screen of its own. After the return to the confirm screen the
    // delivery popup is open again, so the same locator goes on to the contact row.
    await top(page).locator('.pickup-row', { hasText: POINT }).getByRole('button', { name: '选这个' }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    await delivery.locator('[data-row="contact"]').click();
    const contact = page.locator('.van-popup:visible .contact');
    await contact.getByPlaceholder('请输入联系人').fill('李禾');
    await contact.getByPlaceholder('请输入手机号').fill(member.phone);
    await contact.getByRole('button', { name: '确认' }).click();
    // Two confirm buttons are pressed in turn, first the contact's and then the delivery popup's.
    // Each is searched for within its own popup.
    await delivery.getByRole('button', { name: '确认' }).click();
    await expect(confirm.locator('[data-cell="delivery"]')).toContainText('到店自提');
    await confirm.getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    // The order id is taken from the payment screen's address, so it has to be read before paying
    // moves the app on to the order list.
    const orderId = Number(new URL(page.url()).searchParams.get('order_id'));
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await onScreen(page, 'order/order-list/order-list');
    const detail = await client.call<{ pay_price: string; order_status: number; pickup: { code: string } }>(
      'onOrderDetail',
      { orderId },
      member.token,
    );

    // One unit at 58.00 is charged as 58.00, so choosing pickup adds nothing to the price.
    expect(detail.data?.pay_price).toBe('58.00');

    // the clerk hands it over from the pickup centre in the app
    const clerkPage = await (await browser.newContext({ baseURL: server.baseURL })).newPage();
    // The clerk works in a browser context of its own, because a login in the buyer's context
    // would share its storage and replace the buyer's session.
    await openAs(clerkPage, clerk.token, '/pages/ucenter/ucenter');
    await top(clerkPage).locator('.ucenter-menu__row', { hasText: '自提点' }).click();
    await onScreen(clerkPage, 'service/pickup-center/pickup-center');
    await top(clerkPage).locator('[data-test="scan"]').click();
    await onScreen(clerkPage, 'service/order-scan/order-scan');
    // The code comes from the buyer's order detail, as if the buyer had shown it at the counter.
    await top(clerkPage).getByPlaceholder('输入6位核销码').fill(detail.data!.pickup.code);
    await top(clerkPage).getByRole('button', { name: '确认核销' }).click();
    await expect(top(clerkPage).locator('[data-test="verified"]')).toContainText('核销成功');
    const after = await client.call<{ order_status: number }>('onOrderDetail', { orderId }, member.token);
    // The check asks only that the status moved on from the paid one, without tying the test to a
    // particular number.
    expect(after.data?.order_status).not.toBe(detail.data?.order_status);

    // and the member adopts
    const offers = await client.call<unknown, { id: number; name: string }>('onAdoptList', { page: 1, limit: 20 });
    const listed = offers.list?.find((o) => o.name === OFFER);
    expect(listed).toBeTruthy();
    // The details are fetched for the plan's id, which the adoption request needs along with the
    // offer's id.
    const full = (await client.call<AdoptOffer>('onAdoptDetails', {}, { id: listed!.id })).data!;
    const adopted = await client.call<{ id: number; pay_price: string }>(
      'onAdoptCreate',
      { adopt_id: full.id, adopt_sku_id: full.skus[0]!.adopt_sku_id, is_jb_safe: 0, is_yz_safe: 0 },
      member.token,
    );
    // The server's message is shown on failure, since the code alone would not tell why the order
    // was refused.
    expect(adopted.code, adopted.message).toBe(200);
    expect(adopted.data?.pay_price).toBe('1500.00');
    const adoptPay = await client.call<{ pay_no: string }>(
      'onOrderPayment',
      { order_id: String(adopted.data!.id), payType: 10, pay_source: 'app' },
      member.token,
    );
    expect(adoptPay.code, adoptPay.message).toBe(200);
    // The adoption is paid through the sandbox endpoint with its payment number, where the goods
    // order went through the cashier's button.
    await sandbox(server, 'pay/confirm', { pay_no: adoptPay.data!.pay_no });
  },
);
