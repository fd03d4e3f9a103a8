/*
 * Checks what happens after a purchase in a browser: refunds with their notices, reviews, coupons,
 * and the wallet with recharges, bank cards and withdrawals. Helpers bring an order to the shipped
 * state through the API, so the tests begin where the screens under test do. The sandbox calls
 * play the merchant, the payment service and the operator, whose decisions the screens then have
 * to show. Tests that log in as the demo member find their own data by order number and compare
 * balances before and after, while those with a new member can count on exact totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { api, DEMO_PAY_PASSWORD, DEMO_PHONE, expect, root, type Server, test } from './fixtures';
import { onScreen, openAs, newMember as registeredMember, sandbox, toast, top } from './helpers';

// Demo goods without specifications: 禾岚黑猪猪颈肉 (shop 2) and 禾岚黑猪猪肉馅 (shop 1).
const NECK = 7;
const MINCE = 6;

/**
 * Builds the in-memory file that Playwright's setFiles accepts, from an image the app itself
 * ships. The type is fixed to PNG, so the name has to be that of a PNG file, and a missing one
 * throws at once.
 */
function picture(name: string) {
  return { name, mimeType: 'image/png', buffer: fs.readFileSync(path.join(root, 'app/public/static', name)) };
}

/** A new member with a password and an address, logged in by the API. */
async function newMember(server: Server) {
  // Uses the shared helper, imported under another name because this function has taken its own.
  // The address is marked as default, since the orders created below name no address.
  const { phone, token } = await registeredMember(server, '137');
  const address = await api(server).call(
    'onCreateAddress',
    { name: '王岚', phone, province: 330000, city: 330100, district: 330106, detail: '文三路1号', is_default: 1 },
    token,
  );
  expect(address.code, JSON.stringify(address)).toBe(200);
  return { phone, token };
}

/**
 * The balance is kept as the server's text, so tests compare it exactly, down to the two decimals.
 */
async function balanceOf(server: Server, token: string): Promise<string> {
  return (await api(server).call<{ balance: string }>('onUserPurse', {}, token)).data!.balance;
}

/** An order of one goods item, paid (from the balance unless by WeChat) and shipped. */
async function shippedOrder(server: Server, token: string, opts: { goodsId?: number; wechat?: boolean } = {}) {
  // Members made by newMember have neither money nor a payment password, so for them the wechat
  // option is required. The other way needs a member whose payment password is DEMO_PAY_PASSWORD.
  const goodsId = opts.goodsId ?? NECK;
  const client = api(server);
  // The order request names the shop as well as the goods, so the shop's id is looked up first.
  // The third argument is an object here because the call needs the goods id along with the token.
  const detail = await client.call<{ store?: { id: number } }>('onGoodsDetail', {}, { token, id: goodsId });
  const created = await client.call<number[]>(
    'onOrderCreate',
    {
      mode: 'goods',
      goods_id: goodsId,
      spec_sku_id: '',
      goods_number: 1,
      cartIds: '',
      store: JSON.stringify([{ store_id: detail.data?.store?.id, delivery: 10, conpon_id: '' }]),
    },
    token,
  );
  expect(created.code, JSON.stringify(created)).toBe(200);
  // The server answers a list of order ids. Just one item from one shop was ordered, so the first
  // id is the order.
  const orderId = created.data![0];
  if (opts.wechat) {
    // This way of paying only answers a pay_no, and the order counts as paid once the sandbox
    // confirms that number. Paying from the balance below finishes in the call itself, after the
    // password has been verified.
    const pay = await client.call<{ pay_no: string }>('onOrderPayment', { order_id: orderId, payType: 10 }, token);
    await sandbox(server, 'pay/confirm', { pay_no: pay.data!.pay_no });
  } else {
    expect((await client.call('onPinVerify', { pin: DEMO_PAY_PASSWORD }, token)).data).toBe(1);
    const paid = await client.call('onOrderPayment', { order_id: orderId, payType: 30 }, token);
    expect(paid.code, JSON.stringify(paid)).toBe(200);
  }
  // Shipping comes after the payment in both ways. The order is read afterwards for its number, by
  // which the lists are searched, and for the price paid, which is the amount a refund returns.
  await sandbox(server, 'orders/ship', { order_id: orderId });
  const order = await client.call<{ order_no: string; pay_price: string }>('onOrderDetail', { orderId }, token);
  return { id: orderId, no: order.data!.order_no, price: order.data!.pay_price };
}

/**
 * Requests a refund without the form, for tests that start at the review or the withdrawal of a
 * request. The order has to exist and belong to the token's member.
 */
async function requestRefund(server: Server, token: string, orderId: number) {
  const reply = await api(server).call(
    'onOrderRefund',
    { order_id: orderId, goods_status: 2, refund_type: '', content: '不想要了', images: [] },
    token,
  );
  expect(reply.code, JSON.stringify(reply)).toBe(200);
}

async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible');
  await picker.locator('.van-picker-column__item', { hasText: text }).click();
  // The column takes a moment to settle on the clicked item. Confirming before it is marked as
  // selected could hand over the earlier choice, so the mark is awaited first.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(text);
  await picker.getByRole('button', { name: '确认' }).click();
}

test.describe('after-sales', () => {
  test('a refund from request to the money back, with pictures and a return shipment', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const client = api(server);
    const token = await client.login(DEMO_PHONE);
    // Noted before the order is placed, because the demo member's balance is not a fixed number.
    // The end of the test expects precisely this text again.
    const before = await balanceOf(server, token);
    const order = await shippedOrder(server, token);
    // Shows that the order really took money. Without it, the equal balances at the end would also
    // fit an order that was never charged.
    expect(await balanceOf(server, token)).not.toBe(before);

    await openAs(page, token, `/order/order-refund/order-refund?id=${order.id}`);
    const form = top(page);
    await expect(form.locator('[data-test="refund-goods"]')).toContainText('禾岚黑猪猪颈肉');
    await expect(form.locator('[data-test="refund-amount"]')).toHaveText(`¥${order.price}`);
    await form.locator('[data-test="reason-row"]').click();
    await pick(page, '质量问题');
    await expect(form.locator('[data-test="reason-row"]')).toContainText('质量问题');
    await form.locator('[data-test="goods-status"]', { hasText: '已收货' }).click();
    // Submitted with the description still empty, to see it refused. The reason and the goods
    // status chosen before are kept, as the details show both after the second attempt.
    await form.getByRole('button', { name: '确认申请' }).click();
    await toast(page, '请描述退款原因');
    await form.getByPlaceholder('请描述一下退货原因').fill('收到时包装破损');
    // Waiting for the file chooser starts before the click that opens it, as the event could
    // otherwise be missed. It is awaited only after the click, since awaiting it first would never
    // end.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="add-picture"]').click();
    await (await chooser).setFiles([picture('logo.png'), picture('empty.png')]);
    await expect(form.locator('[data-test="picture"]')).toHaveCount(2);
    await form.getByRole('button', { name: '确认申请' }).click();
    await toast(page, '申请成功');

    // the after-sales list and the details under review
    await page.goto('/order/order-refund-list/order-refund-list');
    // The demo member may have other requests in this list, so the card is chosen by the order
    // number and not by its position.
    const card = top(page).locator(`[data-test="refund-card"][data-order-no="${order.no}"]`);
    await expect(card.locator('[data-test="refund-status"]')).toHaveText('退款审核中');
    await card.getByRole('button', { name: '售后详情' }).click();
    await onScreen(page, 'order/refund-details/refund-details');
    // This locator is looked up again at each use, so it goes on working after the reloads below
    // and after the return from the shipping form.
    const details = top(page);
    await expect(details.locator('[data-test="refund-state"]')).toContainText('预计1~3个工作日内完成审核');
    await expect(details.locator('[data-test="refund-apply"]')).toContainText('申请原因：质量问题');
    await expect(details.locator('[data-test="refund-apply"]')).toContainText('商品状态：已收货');
    await expect(details.locator('[data-test="refund-picture"]')).toHaveCount(2);
    // Goods can be sent back only once the merchant has agreed. The button is therefore absent
    // during the review and expected after the approval.
    await expect(details.getByRole('button', { name: '商品寄回' })).toHaveCount(0);

    await sandbox(server, 'refunds/review', { order_id: order.id, approve: 1 });
    await page.reload();
    await expect(details.locator('[data-test="refund-state"]')).toContainText('等待寄回，填写寄回物流信息');
    await details.getByRole('button', { name: '商品寄回' }).click();
    await onScreen(page, 'order/refund-logistics/refund-logistics');
    const ship = top(page);
    // The form reports one gap at a time: the carrier first, then the parcel number. Each is
    // filled in after its message, so both checks are seen in their order.
    await ship.getByRole('button', { name: '确认货已寄回' }).click();
    await toast(page, '请选择物流公司');
    await ship.locator('[data-test="express-row"]').click();
    await pick(page, '中通快递');
    await ship.getByRole('button', { name: '确认货已寄回' }).click();
    await toast(page, '请填写物流单号');
    await ship.getByPlaceholder('请填写物流单号').fill('ZT7788990011');
    await ship.getByPlaceholder('选填，请您详细填写退货说明').fill('原包装寄回');
    const chooser2 = page.waitForEvent('filechooser');
    await ship.locator('[data-test="add-picture"]').click();
    await (await chooser2).setFiles([picture('store.png')]);
    await expect(ship.locator('[data-test="picture"]')).toHaveCount(1);
    await ship.getByRole('button', { name: '确认货已寄回' }).click();
    await toast(page, '确认成功');
    // back on the details, loaded again
    await onScreen(page, 'order/refund-details/refund-details');
    await expect(details.locator('[data-test="refund-state"]')).toContainText('商品已寄回，等待商家签收');
    await expect(details.locator('[data-test="refund-return"]')).toContainText('物流公司：中通快递');
    await expect(details.locator('[data-test="refund-return"]')).toContainText('物流订单：ZT7788990011');
    await expect(details.locator('[data-test="refund-return"]')).toContainText('退货说明：原包装寄回');

    // The approval alone does not return the money. The merchant's receipt of the goods completes
    // the refund, and only then is the balance compared with the one from the start.
    await sandbox(server, 'refunds/receive', { order_id: order.id });
    await page.reload();
    await expect(details.locator('[data-test="refund-state"]')).toContainText('退款成功');
    await expect(details.locator('[data-test="refund-state"]')).toContainText('商家已签收，订单退款完成');
    await expect(details.locator('[data-test="refund-state"] img')).toHaveAttribute('src', '/static/success3.png');
    expect(await balanceOf(server, token)).toBe(before);

    await page.goto('/other/my-wallet/my-wallet');
    await expect(top(page).locator('[data-test="wallet-balance"]')).toHaveText(before);
    // The newest entry is expected at the top of the bills, with a plus sign and the price that
    // was paid for the order.
    await expect(top(page).locator('[data-test="bill"]').first().locator('[data-test="bill-amount"]')).toHaveText(
      `+${order.price}`,
    );
    expect(pageErrors).toEqual([]);
  });

  test('a refused refund shows the reason; its notice renders sanitised in details and raw in the list', async ({
    page,
    server,
    pageErrors,
  }) => {
    const client = api(server);
    const token = await client.login(DEMO_PHONE);
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright leaves closing dialogs to it, and an open dialog
    // would block the page. Each message is noted and the dialog dismissed, so the list can be
    // checked at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const order = await shippedOrder(server, token);
    await requestRefund(server, token, order.id);
    // Carries a harmless bold tag and an image whose error handler would set a flag on the window.
    // The test follows this one text through three places, which show it in two ways: as plain
    // text or as markup without the handler.
    const reason = '<b>已影响二次销售</b><img src="x" onerror="window.__hacked=1">';
    await sandbox(server, 'refunds/review', { order_id: order.id, approve: 0, reason });

    await openAs(page, token, `/order/refund-details/refund-details?id=${order.id}`);
    const state = top(page).locator('[data-test="refund-state"]');
    await expect(state.locator('.details-state-headline')).toHaveText('退款失败');
    await expect(state.locator('.details-state-headline')).toHaveCSS('color', 'rgb(212, 42, 29)');
    // the merchant's text is shown as text
    await expect(state).toContainText(`商家拒绝退款：${reason}`);
    // A refused request leaves the member nothing to do here, so the bar with the buttons is gone
    // altogether.
    await expect(top(page).locator('.details-footer')).toHaveCount(0);

    await page.goto('/other/message/message');
    await top(page).locator('[data-test="order-message-entry"]').click();
    await onScreen(page, 'other/order-message/order-message');
    const entry = top(page).locator('[data-test="message"]', { hasText: order.no }).first();
    await expect(entry.locator('[data-test="message-text"]')).toContainText(reason);
    // The list shows the tags as characters, so no image element may come out of them. The refund
    // details treat the text in the same way.
    await expect(entry.locator('img')).toHaveCount(0);
    // only "查看详情" opens the message
    await entry.locator('[data-test="message-text"]').click();
    await onScreen(page, 'other/order-message/order-message');
    await entry.locator('[data-test="message-more"]').click();
    await onScreen(page, 'other/notice-details/notice-details');
    const content = top(page).locator('[data-test="message-content"]');
    await expect(content.locator('b')).toHaveText('已影响二次销售');
    await expect(content.locator('img')).toHaveCount(1);
    // The image stays in the content but has lost its handler. The flag is checked as well,
    // because a handler that ran before being removed would leave no attribute behind.
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(new URL(page.url()).searchParams.get('type')).toBe('2');

    // an announcement, opened without a type, loses its script the same way
    await page.goto('/other/notice/notice');
    await expect(top(page).locator('[data-test="message"]').first()).toBeVisible();
    const notice = top(page).locator('[data-test="message"]', { hasText: '充值' }).first();
    await notice.locator('[data-test="message-more"]').click();
    await onScreen(page, 'other/notice-details/notice-details');
    const id = new URL(page.url()).searchParams.get('id');
    // Opened again with nothing but the id, so the address has no type to tell what kind of
    // message it is.
    await page.goto(`/other/notice-details/notice-details?id=${id}`);
    const body = top(page).locator('[data-test="message-content"]');
    await expect(body.locator('span')).toHaveText('100 元送 5 元');
    await expect(body.locator('script')).toHaveCount(0);
    // nor does a style sheet of the content reach the page around it
    await expect(body.locator('style')).toHaveCount(0);
    await expect(body).toBeVisible();
    expect(await body.locator('img').getAttribute('onerror')).toBeNull();
    // Covers each screen opened since the listener was registered, so a script that ran earlier
    // and raised a dialog is noticed here.
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('withdrawing a refund request returns the order to where it was', async ({ page, server, pageErrors }) => {
    const client = api(server);
    const token = await client.login(DEMO_PHONE);
    const order = await shippedOrder(server, token);
    await requestRefund(server, token, order.id);

    await openAs(page, token, '/order/order-refund-list/order-refund-list');
    await top(page)
      .locator(`[data-test="refund-card"][data-order-no="${order.no}"]`)
      .getByRole('button', { name: '售后详情' })
      .click();
    await onScreen(page, 'order/refund-details/refund-details');
    await top(page).getByRole('button', { name: '撤销申请' }).click();
    const dialog = page.locator('.confirm-box:visible');
    await expect(dialog).toContainText('确定要撤销退款申请吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '撤销退款成功');
    await onScreen(page, 'order/order-refund-list/order-refund-list');
    await expect(top(page).locator(`[data-test="refund-card"][data-order-no="${order.no}"]`)).toHaveCount(0);

    // The list no longer has the request, but that alone does not tell the order's state. The
    // server is asked too: the refund must be null and the order waiting for receipt, as it was
    // after shipping.
    const info = await client.call<{ detail: { refund: unknown; order_status_text: string } }>(
      'onOrderRefundInfo',
      { order_id: order.id },
      token,
    );
    expect(info.data!.detail.refund).toBeNull();
    expect(info.data!.detail.order_status_text).toBe('待收货');
    expect(pageErrors).toEqual([]);
  });

  test('reviewing a completed order with stars, text and a picture', async ({ page, server, pageErrors }) => {
    const client = api(server);
    const { token } = await newMember(server);
    // Reads the counters that the comment tabs show, which come in the reply's others field and
    // not in its data. They are taken before the review, so the test works with any number of
    // existing comments.
    const counts = async () =>
      (await client.call<unknown, unknown>('onGoodsComment', { page: 1, type: '' }, { id: MINCE })).others as {
        all: number;
        praise: number;
        image: number;
      };
    const before = await counts();
    // Paid by WeChat because the member is new and has no balance or payment password. The receipt
    // is confirmed next, which completes the order and opens it for a review.
    const { id: order } = await shippedOrder(server, token, { goodsId: MINCE, wechat: true });
    expect((await client.call('onOrderConfirm', { order_id: order }, token)).code).toBe(200);

    await openAs(page, token, `/order/order-comment/order-comment?id=${order}&type=1`);
    const form = top(page);
    await expect(form).toContainText('商品评价(1)');
    await form.getByRole('button', { name: '提交评价' }).click();
    await toast(page, '请添加商品评分');
    // Counting starts at 0, so this is the fourth star. Its word is 好, and the review is later
    // expected among the good ones.
    await form.locator('.van-rate__item').nth(3).click();
    await expect(form.locator('[data-test="rate-word"]')).toHaveText('好');
    // The time makes the text unique, so the comment found later is this one and not one from an
    // earlier run.
    const review = `肥瘦相间，包饺子很香 ${Date.now()}`;
    await form.getByPlaceholder('请输入您的评价...').fill(review);
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="add-picture"]').click();
    await (await chooser).setFiles(picture('logo.png'));
    await expect(form.locator('[data-test="picture"]')).toHaveCount(1);
    await form.getByRole('button', { name: '提交评价' }).click();
    await toast(page, '评价成功');
    // the form goes back by itself; opening another address before that races its going back
    await onScreen(page, 'pages/index/index');

    await page.goto(`/goods/goods-comment/goods-comment?id=${MINCE}`);
    await expect(top(page).locator('[data-test="comment"]', { hasText: review })).toBeVisible();
    const tabs = top(page).locator('[data-test="comment-tab"]');
    // One review with four stars and a picture raises three counters by one each: with 4 comments
    // before, the first tab reads 全部 5. The tab at index 2 is not compared.
    await expect(tabs.nth(0)).toHaveText(`全部 ${before.all + 1}`);
    await expect(tabs.nth(1)).toHaveText(`好评 ${before.praise + 1}`);
    await expect(tabs.nth(3)).toHaveText(`有图 ${before.image + 1}`);
    expect(pageErrors).toEqual([]);
  });

  test('coupons on their three pages', async ({ page, server, pageErrors }) => {
    const client = api(server);
    const { token } = await newMember(server);
    // Lists the coupons of the shop that sells the goods. Coupons with the same name exist in both
    // shops, so take looks the name up within one shop to get the right id.
    const shopCoupons = async (goodsId: number) =>
      (await client.call<{ id: number; name: string }[]>('onCouponList', {}, { token, id: goodsId })).data!;
    const take = async (goodsId: number, name: string) => {
      const coupon = (await shopCoupons(goodsId)).find((c) => c.name === name)!;
      expect((await client.call('onReceiveCoupon', { coupon_id: coupon.id }, token)).code).toBe(200);
    };
    await take(NECK, '新人无门槛券');
    await take(NECK, '满99减10');
    await take(MINCE, '新人无门槛券');
    // Coming in groups by shop, this list gives the ids of the coupons as the member holds them.
    // These are what the order and the database update below need, not the ids of the shop's
    // offers used in take.
    const held = (
      await client.call<unknown, { store_name: string; coupons: { id: number; coupon_name: string }[] }>(
        'onMyCouponList',
        { page: 1, type: 'can_use' },
        token,
      )
    ).list!;
    const neckShop = (await client.call<{ store: { business_name: string } }>('onGoodsDetail', {}, { token, id: NECK }))
      .data!.store.business_name;
    const mine = held.find((g) => g.store_name === neckShop)!.coupons;
    const free = mine.find((c) => c.coupon_name === '新人无门槛券')!;
    const threshold = mine.find((c) => c.coupon_name === '满99减10')!;
    // spend one in an order; let the other run out
    const created = await client.call(
      'onOrderCreate',
      {
        mode: 'goods',
        goods_id: NECK,
        spec_sku_id: '',
        goods_number: 1,
        cartIds: '',
        store: JSON.stringify([
          {
            store_id: (await client.call<{ store: { id: number } }>('onGoodsDetail', {}, { token, id: NECK })).data!
              .store.id,
            delivery: 10,
            conpon_id: free.id,
          },
        ]),
      },
      token,
    );
    expect(created.code, JSON.stringify(created)).toBe(200);
    const db = new Database(path.join(server.dataDir, 'shop.sqlite'));
    // Changes the expiry in the server's own database, as the test would otherwise have to wait
    // for the coupon to run out. The connection is closed before the page is opened.
    db.prepare('UPDATE member_coupons SET expires_at = 1 WHERE id = ?').run(threshold.id);
    db.close();

    await openAs(page, token, '/other/my-coupon/my-coupon');
    // The three pages are numbered like the tabs: 0 for unused, 1 for used and 2 for expired
    // coupons.
    const pageOf = (n: number) => top(page).locator(`[data-test="coupon-page-${n}"]`);
    const unused = pageOf(0).locator('[data-test="coupon"]');
    // Three were taken, one was spent and one has expired, so one is left. It is the one from the
    // other shop, with the same name as the spent one.
    await expect(unused).toHaveCount(1);
    await expect(unused).toContainText('新人无门槛券');
    await expect(unused.locator('[data-test="coupon-kind"]')).toHaveText('无门槛券');
    await expect(unused.getByRole('button', { name: '去使用' })).toBeVisible();

    await top(page).locator('.van-tab', { hasText: '已使用' }).click();
    const used = pageOf(1).locator('[data-test="coupon"]');
    await expect(used).toHaveCount(1);
    await expect(used).toContainText('新人无门槛券');
    await expect(pageOf(1).locator('[data-test="coupon-store"]')).toContainText(neckShop);
    await expect(used.getByRole('button')).toHaveCount(0);

    await top(page).locator('.van-tab', { hasText: '已过期' }).click();
    const expired = pageOf(2).locator('[data-test="coupon"]');
    await expect(expired).toHaveCount(1);
    await expect(expired.locator('[data-test="coupon-kind"]')).toHaveText('满¥99.00可用');
    await expect(expired.locator('[data-test="coupon-threshold"]')).toHaveText('满99.00可用');
    await expect(expired).toContainText('过期');

    // A click needs a visible button, so the first tab is brought back before the coupon is used.
    await top(page).locator('.van-tab', { hasText: '未使用' }).click();
    await unused.getByRole('button', { name: '去使用' }).click();
    await onScreen(page, 'pages/index/index');
    expect(pageErrors).toEqual([]);
  });

  test('recharge, wallet totals and filter, a bank card, and withdrawals', async ({ page, server, pageErrors }) => {
    test.setTimeout(90_000);
    const client = api(server);
    const { token } = await newMember(server);

    await openAs(page, token, '/other/my-wallet/my-wallet');
    const wallet = top(page);
    await expect(wallet.locator('[data-test="wallet-balance"]')).toHaveText('0.00');
    await wallet.getByRole('button', { name: '充值' }).click();
    await onScreen(page, 'other/recharge/recharge');
    const recharge = top(page);
    await expect(recharge.locator('[data-test="recharge-balance"]')).toHaveText('¥0.00');
    // Pressed with no amount chosen, to see the message first. The payment below starts only after
    // a tile has been selected.
    await recharge.getByRole('button', { name: '立即充值' }).click();
    await toast(page, '请选择充值面额');
    await recharge.locator('[data-test="recharge-tile"]', { hasText: '100.00元' }).click();
    await expect(recharge.locator('[data-test="recharge-tile"]', { hasText: '100.00元' })).toContainText('送5.00元');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    await toast(page, '请到小程序充值');
    const cashier = page.locator('.cashier');
    await expect(cashier).toContainText('¥100.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '充值成功');
    // The tile promises 5.00 on top of 100.00, which gives 105.00. The wallet keeps the parts
    // separate: 5.00 counts as earnings, 100.00 as recharged, and each has its own bill.
    await expect(recharge.locator('[data-test="recharge-balance"]')).toHaveText('¥105.00');

    await page.goto('/other/my-wallet/my-wallet');
    await expect(wallet.locator('[data-test="wallet-balance"]')).toHaveText('105.00');
    await expect(wallet.locator('[data-test="wallet-total"]').nth(0)).toHaveText('5.00累计收益(元)');
    await expect(wallet.locator('[data-test="wallet-total"]').nth(2)).toHaveText('100.00累计充值(元)');
    await expect(wallet.locator('[data-test="bill"]')).toHaveCount(2);
    await wallet.locator('[data-test="wallet-filter"]').click();
    await page.locator('[data-test="filter-chip"]', { hasText: '充值' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    // Of the two bills the filter leaves the recharge itself, so the gift counts as another kind.
    // Resetting brings both back without a further confirmation.
    await expect(wallet.locator('[data-test="bill"]')).toHaveCount(1);
    await expect(wallet.locator('[data-test="bill"]')).toContainText('+100.00');
    await expect(wallet.locator('[data-test="wallet-filter"]')).toHaveText('筛选');
    await wallet.locator('[data-test="wallet-filter"]').click();
    await page.getByRole('button', { name: '重置' }).click();
    await expect(wallet.locator('[data-test="bill"]')).toHaveCount(2);

    // a bank card, added from the withdrawal screen's popup
    await wallet.getByRole('button', { name: '提现' }).click();
    await onScreen(page, 'other/withdraw/withdraw');
    const withdraw = top(page);
    await expect(withdraw.locator('[data-test="method-text"]')).toHaveText('银行卡账户');
    await expect(withdraw.locator('[data-test="account-line"]')).toContainText('请绑定已实名的银行卡账户');
    await withdraw.getByRole('button', { name: '去绑定' }).click();
    const popup = page.locator('[data-test="bankcard-popup"]');
    await expect(popup).toContainText('暂无银行卡');
    await popup.locator('[data-test="bankcard-add"]').click();
    await onScreen(page, 'other/add-bank/add-bank');
    const add = top(page);
    await add.getByPlaceholder('请输入持卡人姓名').fill('王岚');
    // Only the holder's name is filled in at this point, so the form asks for the account number
    // next.
    await add.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '请输入银行账号');
    await add.getByPlaceholder('请输入银行账号').fill('6222021234567890123');
    await add.locator('[data-test="bank-row"]').click();
    await pick(page, '中国农业银行');
    await add.getByPlaceholder('请输入开户支行').fill('杭州文三路支行');
    await add.locator('[data-test="default-switch"]').click();
    await add.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '添加成功');
    await onScreen(page, 'other/withdraw/withdraw');
    // Adding a card leads back to the withdrawal screen but does not choose the card. The popup is
    // opened again, and the click on its entry binds it.
    await withdraw.getByRole('button', { name: '去绑定' }).click();
    const card = popup.locator('[data-test="bankcard"]');
    await expect(card).toHaveCount(1);
    // The first and last four digits stay readable and the rest is masked: 19 digits give 4 shown,
    // 11 stars and 4 shown.
    await expect(card.locator('[data-test="bankcard-no"]')).toHaveText('6222***********0123');
    await expect(card).toContainText('中国农业银行-杭州文三路支行');
    await card.click();
    await expect(withdraw.locator('[data-test="account-bound"]')).toHaveText('已绑定：6222***********0123');

    // the method sheet is Vant's real one: a choice there changes the method
    await withdraw.locator('[data-test="method-row"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '支付宝账户' }).click();
    await expect(withdraw.locator('[data-test="method-text"]')).toHaveText('支付宝');
    await withdraw.locator('[data-test="method-row"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '银行卡账户' }).click();
    await expect(withdraw.locator('[data-test="method-text"]')).toHaveText('银行卡账户');
    // The bound card has to survive the switch to the other method and back, without being chosen
    // again.
    await expect(withdraw.locator('[data-test="account-bound"]')).toHaveText('已绑定：6222***********0123');

    // without a payment password the member is sent to set one; back here, it is asked for
    await withdraw.locator('[data-test="cash-amount"]').fill('1000');
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await toast(page, '请先设置交易密码');
    await onScreen(page, 'other/edit-pay-password/edit-pay-password');
    // The password is set through the API while its screen is open, so going back returns to the
    // withdrawal screen as it was left. The phone number is asked from the server, as this test
    // kept only the token.
    const { phone } = (await client.call<{ phone: string }>('onUserInfo', {}, token)).data!;
    await client.call('onCodeSend', { phone, use_type: 5 });
    const set = await client.call('onPayPassword', { pin: '135790', sms_code: await client.smsCode(phone) }, token);
    expect(set.code, JSON.stringify(set)).toBe(200);
    await page.goBack();
    await onScreen(page, 'other/withdraw/withdraw');
    const keyboard = page.locator('.pay-keyboard:visible');
    // Waits for the prompt before typing, since the keypad is opened anew for each attempt. The
    // last digit sends the password, so no confirming step follows.
    const typePin = async (pin: string) => {
      await expect(keyboard.getByText('请输入交易密码')).toBeVisible();
      for (const d of pin) await keyboard.locator(`[data-key="${d}"]`).click();
    };

    // above the balance: the server's refusal, the amount kept
    await page.waitForTimeout(600);
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await typePin('135790');
    await toast(page, '提现金额不能超过可提现余额');
    // The amount of 1000 is above the balance of 105.00. After the refusal it must still be in the
    // field, so that the member can correct it.
    await expect(withdraw.locator('[data-test="cash-amount"]')).toHaveValue('1000');
    await expect(page.locator('[data-test="withdraw-success"]')).toBeHidden();

    await withdraw.locator('[data-test="cash-amount"]').fill('30');
    // the button ignores taps for 500 ms after a request was sent
    await page.waitForTimeout(600);
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await typePin('135790');
    const success = page.locator('[data-test="withdraw-success"]');
    await expect(success).toContainText('提现申请成功');
    await expect(success).toContainText('系统将在3-7个工作日内审核完成');
    await success.getByRole('button', { name: '我知道了' }).click();
    await onScreen(page, 'other/my-wallet/my-wallet');
    // The money leaves the balance with the application, before anyone has approved it: 105.00
    // less 30 is 75.00, while the record further down is still under review.
    expect(await balanceOf(server, token)).toBe('75.00');
    // shown again, the wallet reads the balance again
    await expect(wallet.locator('[data-test="wallet-balance"]')).toHaveText('75.00');
    await page.goto('/other/my-wallet/my-wallet');
    await expect(wallet.locator('[data-test="wallet-total"]').nth(3)).toHaveText('30.00累计提现(元)');

    await page.goto('/other/withdraw-record/withdraw-record');
    const record = top(page).locator('[data-test="withdraw-record"]');
    await expect(record).toHaveCount(1);
    await expect(record).toContainText('银行卡提现');
    await expect(record).toContainText('-30.00');
    await expect(record.locator('[data-test="withdraw-status"]')).toHaveText('审核中');

    // refused by the operator: the money comes back with the reason on the bill
    const records = await client.call<unknown, { id: number }>('onWithdrawRecord', { page: 1 }, token);
    // The member has made one successful application, so the first record is the one to refuse.
    // The earlier attempt above the balance left no record, as the count of one has shown.
    await sandbox(server, 'withdrawals/review', { id: records.list![0].id, approve: 0, reason: '户名与卡号不符' });
    await page.goto('/other/my-wallet/my-wallet');
    // The refusal undoes both effects of the application: 75.00 plus 30.00 is 105.00 again, and
    // the total withdrawn falls back to 0.00.
    await expect(wallet.locator('[data-test="wallet-balance"]')).toHaveText('105.00');
    await expect(wallet.locator('[data-test="wallet-total"]').nth(3)).toHaveText('0.00累计提现(元)');
    const failed = wallet.locator('[data-test="bill"]').first();
    await expect(failed.locator('[data-test="bill-failure"]')).toHaveText('提现失败：户名与卡号不符');
    // A failed withdrawal shows the operator's reason and no amount, as the sum has come back and
    // the bill stands for no change of the balance.
    await expect(failed.locator('[data-test="bill-amount"]')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
