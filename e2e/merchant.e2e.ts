/*
 * Plays a merchant's work through the screens: applying for a shop, shipping and refunding an
 * order, receiving an adoption payment and taking goods off sale. The other party's steps mostly
 * go through `api` calls, which is quicker than clicking, and `sandbox` calls stand for the
 * payment confirmation and the application review. `shopper` prepares a buyer able to pay, and
 * `pageFor` gives that buyer a browser context beside the merchant's `page`. Each test is one long
 * sequence: ids, order numbers and balances read early on are what the later steps are checked
 * against, so steps can't be reordered freely.
 */
import type { Browser, Page } from '@playwright/test';
import { api, DEMO_PAY_PASSWORD, expect, type Server, test, watchToasts } from './fixtures';
import { newMember, onScreen, openAs, pick, sandbox, toast, top, upload } from './helpers';

const MERCHANT_PHONE = '13800000003';

/** Whether an <img> (or the image of a Vant image) drew a picture, not a broken one. */
async function drawn(img: ReturnType<Page['locator']>) {
  // `naturalWidth` stays 0 while a picture loads and also when it is broken. Polling allows for
  // the first case and times out on the second.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/** A page of its own for a second party (the member while the merchant works, or the other way). */
async function pageFor(browser: Browser, server: Server, token: string, url: string): Promise<Page> {
  // A context has its own storage, so the second party's session doesn't replace the one in
  // `page`. The base URL lets later `goto` calls on this page use plain paths.
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 390, height: 844 } });
  await watchToasts(context);
  const page = await context.newPage();
  await openAs(page, token, url);
  return page;
}

/** A new member with an address, a payment password and `amount` yuan on the balance. */
async function shopper(server: Server, amount = '500.00') {
  // The steps build on each other: the address is needed for an order, the confirmed recharge for
  // the balance, and the password for the payment. A refused step stops here with the whole reply
  // as its message, not later as a puzzling failure on a screen.
  const client = api(server);
  const { phone, token } = await newMember(server, '134');
  const address = await client.call(
    'onCreateAddress',
    { name: '赵岚', phone, province: 330000, city: 330100, district: 330106, detail: '文一路8号', is_default: 1 },
    token,
  );
  expect(address.code, JSON.stringify(address)).toBe(200);
  const recharge = await client.call<{ pay_no: string }>('onBalanceRechage', { amount }, token);
  expect(recharge.code, JSON.stringify(recharge)).toBe(200);
  // The recharge call only yields a payment number; this confirms that payment.
  await sandbox(server, 'pay/confirm', { pay_no: recharge.data!.pay_no });
  // The code has to be requested before `smsCode` can read it for the same phone below.
  await client.call('onCodeSend', { phone, use_type: 5 }, token);
  const pin = await client.call(
    'onPayPassword',
    { pin: DEMO_PAY_PASSWORD, sms_code: await client.smsCode(phone) },
    token,
  );
  expect(pin.code, JSON.stringify(pin)).toBe(200);
  return { phone, token };
}

/**
 * The purse gives its balance as text, which is why the refund check further down formats its sum
 * with two decimals before comparing.
 */
const balanceOf = async (server: Server, token: string) =>
  (await api(server).call<{ balance: string }>('onUserPurse', {}, token)).data!.balance;

test.describe('merchant store', () => {
  test('an application rejected, corrected and approved opens the merchant centre', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const client = api(server);
    const { token } = await newMember(server, '134');
    await openAs(page, token, '/store/store-settle/store-settle');
    const form = top(page);
    await expect(form.locator('.settle-step--on')).toContainText('资料填写');
    // A new member has no earlier application, so no rejection reason may show. The same element
    // is expected once the review has refused.
    await expect(form.locator('[data-test="reject"]')).toHaveCount(0);

    await form.getByPlaceholder('请输入商家名称').fill('岚溪黑猪铺');
    await form.locator('[data-field="type"]').click();
    await pick(page, '生鲜肉类');
    await expect(form.locator('[data-field="type"] input')).toHaveValue('生鲜肉类');
    await form.locator('[data-field="region"]').click();
    // No option is named here, so the picker's own selection is taken; the next check pins down
    // which region that is.
    await pick(page);
    await expect(form.locator('[data-field="region"] input')).toHaveValue('北京市北京市东城区');
    await form.getByPlaceholder('例如街道、门牌号').fill('东四北大街1号');
    await form.getByPlaceholder('请输入联系人').fill('周岚');
    await form.getByPlaceholder('请输入手机号码').fill('13912345678');
    // empty frames show the side of the card each one asks for
    await expect(form.locator('[data-test="card-font"] img')).toHaveAttribute('src', '/static/idcard-front.png');
    await expect(form.locator('[data-test="card-back"] img')).toHaveAttribute('src', '/static/idcard-back.png');
    await drawn(form.locator('[data-test="card-font"] img'));
    await drawn(form.locator('[data-test="card-back"] img'));
    // Sent too early on purpose. The missing card picture is reported first, and the unticked
    // agreement only once all three pictures are there, so the two toasts also fix the order of
    // the form's checks.
    await form.getByRole('button', { name: '申请入驻' }).click();
    await toast(page, '请上传身份证人像照');
    await upload(page, 'card-font', 'logo.png');
    await upload(page, 'card-back', 'store.png');
    await upload(page, 'license', 'empty.png');
    await form.getByRole('button', { name: '申请入驻' }).click();
    await toast(page, '请仔细阅读《商家入驻协议》');
    await form.locator('[data-test="agree"]').getByText('我已阅读并同意').click();
    await form.getByRole('button', { name: '申请入驻' }).click();
    await toast(page, '提交申请成功');
    // the form closes itself 500 ms after its toast; opening another address meanwhile would race it
    await expect(page).not.toHaveURL(/store-settle/);

    // Opening the same address again now shows the waiting state, because the screen follows the
    // state of the member's application.
    await page.goto('/store/store-settle/store-settle');
    const waiting = top(page);
    await expect(waiting.getByText('资料审核中，预计需要1-3个工作日')).toBeVisible();
    await expect(waiting.locator('.settle-step--on')).toContainText('平台审核');
    await waiting.getByText('查看加入申请信息').click();
    // Looked up from the page and not from `waiting`, so it is found wherever the popup is
    // attached.
    const info = page.locator('[data-test="info-popup"]');
    await expect(info).toContainText('商家名称：岚溪黑猪铺');
    await expect(info).toContainText('经营地址：北京市北京市东城区东四北大街1号');

    // The id is kept for two uses: both reviews name it, and the resent application must still
    // carry it.
    const record = (await client.call<{ id: number }>('onStoreSettleInfo', {}, token)).data!;
    await sandbox(server, 'stores/review', { id: record.id, approve: 0, reason: '营业执照照片不清晰' });
    // The review happened behind the screen's back, so it takes a reload to show the refusal.
    await page.reload();
    const rejected = top(page);
    await expect(rejected.locator('[data-test="reject"]')).toHaveText('审核驳回：营业执照照片不清晰');
    await expect(rejected.getByPlaceholder('请输入商家名称')).toHaveValue('岚溪黑猪铺');
    await expect(rejected.locator('[data-field="region"] input')).toHaveValue('北京市北京市东城区');
    // The three frames are the two card sides and the licence, filled again from the refused
    // application. That is why only the licence is uploaded anew below.
    await expect(rejected.locator('.settle-frame .van-image')).toHaveCount(3);
    await rejected.getByPlaceholder('请输入商家名称').fill('岚溪黑猪直营铺');
    await upload(page, 'license', 'store.png');
    // The agreement isn't carried over with the other fields and has to be ticked again.
    await rejected.locator('[data-test="agree"]').getByText('我已阅读并同意').click();
    await rejected.getByRole('button', { name: '申请入驻' }).click();
    await toast(page, '提交申请成功');
    // the form closes itself 500 ms after its toast; opening another address meanwhile would race it
    await expect(page).not.toHaveURL(/store-settle/);
    const resent = (
      await client.call<{ id: number; status: number; business_name: string }>('onStoreSettleInfo', {}, token)
    ).data!;
    // The same id with the new name shows that resending updates the refused application and
    // doesn't create a second one.
    expect([resent.id, resent.status, resent.business_name]).toEqual([record.id, 0, '岚溪黑猪直营铺']);

    await sandbox(server, 'stores/review', { id: record.id, approve: 1 });
    await page.goto('/pages/ucenter/ucenter');
    await top(page).getByText('商家中心').click();
    await onScreen(page, 'store/store-index/store-index');
    await expect(top(page).locator('[data-test="store-name"]')).toHaveText('岚溪黑猪直营铺');
    await expect(top(page).getByText('生鲜肉类')).toBeVisible();
    // the new shop has a picture of its own, in the workbench and on its shop screen
    await expect(top(page).locator('.centre-store .van-image__img')).toHaveAttribute('src', '/static/shop-logo.png');
    await drawn(top(page).locator('.centre-store .van-image__img'));
    // Read again after the approval, since `record` was fetched before the shop was opened.
    const shopId = (await client.call<{ shop_id: number }>('onStoreSettleInfo', {}, token)).data!.shop_id;
    await page.goto(`/goods/store-info/store-info?id=${shopId}`);
    await drawn(top(page).locator('.store-logo'));
    expect(pageErrors).toEqual([]);
  });

  test('the demo merchant ships an order and refunds it after the goods come back', async ({
    page,
    server,
    browser,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    const client = api(server);
    const merchant = await client.login(MERCHANT_PHONE);
    const buyer = await shopper(server, '2000.00');

    // two goods items of the demo merchant's shop without specifications, in stock
    const listed = await client.call<unknown, { id: number }>(
      'onStoreGoodsList',
      { state: 'sale', limit: 50 },
      merchant,
    );
    // Goods without specifications can be put in the cart by id alone. The first is ordered twice,
    // so a stock above 2 covers both lines with a piece to spare. The search stops at two matches,
    // which saves a detail call for each remaining item.
    const plain: number[] = [];
    for (const g of listed.list ?? []) {
      const d = (
        await client.call<{ is_open_spec: number; stock: number }>(
          'onStoreGoodsDetail',
          {},
          { token: merchant, id: g.id },
        )
      ).data!;
      if (d.is_open_spec === 0 && d.stock > 2) plain.push(g.id);
      if (plain.length === 2) break;
    }
    // An empty list or too few matches ends here, before an undefined id could reach the cart.
    expect(plain).toHaveLength(2);
    const detail = await client.call<{ store: { id: number; business_name: string } }>(
      'onGoodsDetail',
      {},
      { id: plain[0] },
    );
    // Makes sure the goods belong to the shop whose name the workbench must show later on.
    expect(detail.data!.store.business_name).toBe('山林土猪直营店');
    // an order of two goods lines, three pieces, from the cart
    for (const [goods_id, goods_number] of [
      [plain[0], 2],
      [plain[1], 1],
    ])
      expect((await client.call('onAddCart', { goods_id, goods_number }, buyer.token)).code).toBe(200);
    // The cart comes grouped, and the order wants one flat list of ids: a group with carts 7 and 8
    // becomes "7,8".
    const carts = (await client.call<Array<{ carts: Array<{ id: number }> }>>('onCartsList', { page: 1 }, buyer.token))
      .data!;
    // Both goods are from one shop, so `store` has a single entry, passed as JSON text, and the
    // first id of the reply is the order followed from here on.
    const created = await client.call<number[]>(
      'onOrderCreate',
      {
        mode: 'cart',
        cartIds: carts.flatMap((g) => g.carts.map((c) => c.id)).join(','),
        store: JSON.stringify([{ store_id: detail.data!.store.id, delivery: 10, conpon_id: '' }]),
      },
      buyer.token,
    );
    expect(created.code, JSON.stringify(created)).toBe(200);
    const orderId = created.data![0];
    // The payment password is verified before the payment is asked for, and a result of 1 is
    // required.
    expect((await client.call('onPinVerify', { pin: DEMO_PAY_PASSWORD }, buyer.token)).data).toBe(1);
    const payment = await client.call('onOrderPayment', { order_id: orderId, payType: 30 }, buyer.token);
    expect(payment.code, JSON.stringify(payment)).toBe(200);
    const order = (
      await client.call<{ order_no: string; pay_price: string }>('onOrderDetail', { orderId }, buyer.token)
    ).data!;
    // Read after the payment, as the starting point for the refund: with 1700.00 left and 300.00
    // paid, the balance must end at 2000.00.
    const paidBalance = await balanceOf(server, buyer.token);

    // the merchant finds it under 待发货 and ships it
    await openAs(page, merchant, '/store/store-index/store-index');
    await expect(top(page).locator('[data-test="store-name"]')).toHaveText('山林土猪直营店');
    const toShip = top(page).locator('[data-test="pending-shipment"] b');
    // The paid order has to be counted, so 0 can only be a figure from before the data came.
    // Reading the number without this wait could take that 0 as the starting value.
    await expect(toShip).not.toHaveText('0');
    const toShipBefore = Number(await toShip.textContent());
    await top(page).locator('[data-test="pending-shipment"]').click();
    await onScreen(page, 'order/store-order/store-order');
    await expect(top(page).locator('.van-tab--active')).toHaveText('待发货');
    // Found by order number, because the merchant's list also holds orders of other customers. The
    // locator is looked up anew at each use, so it serves again below to show that the card has
    // gone.
    const card = top(page).locator(`[data-test="store-order"][data-order-no="${order.order_no}"]`);
    await expect(card).toContainText('赵岚');
    // goods lines, as the member's own order list counts them
    await expect(card.locator('.order-total')).toContainText('共2件');
    await card.getByText('立即发货').click();
    await onScreen(page, 'order/order-delivery/order-delivery');
    const ship = top(page);
    // Pressed with nothing filled in, to see that a courier is demanded before anything is sent.
    await ship.getByRole('button', { name: '确认发货' }).click();
    await toast(page, '请选择物流公司');
    await ship.locator('[data-field="express"]').click();
    await pick(page, '中通快递');
    await ship.getByPlaceholder('请输入快递单号').fill('ZT202612230001');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await toast(page, '发货成功');
    await onScreen(page, 'order/store-order/store-order');
    // A shipped order no longer belongs under 待发货, the tab this list was opened with.
    await expect(card).toHaveCount(0);
    // back on the workbench, its figures are the ones after the shipment
    await top(page).getByRole('button', { name: '返回' }).click();
    await onScreen(page, 'store/store-index/store-index');
    // One less than before, for example 4 after 5. The screen is reached with its back button and
    // not by a new page load, so this also shows that it refreshes its figures on return.
    await expect(toShip).toHaveText(String(toShipBefore - 1));

    // every order newest first: the demo customer's three, placed one after another
    await page.goto('/order/store-order/store-order');
    const all = top(page).locator('[data-test="store-order"]');
    await expect(all.first()).toHaveAttribute('data-order-no', order.order_no);
    // Picks the demo orders out by the end of their number and keeps the last digit, so a number
    // ending in 800002 gives "2". Other orders are dropped, which lets the list contain more than
    // these three.
    const seeded = async () => {
      // the list loads more as it is scrolled to its end
      await all.last().scrollIntoViewIfNeeded();
      const numbers = await all.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-no') ?? ''));
      return numbers.filter((no) => /80000[1-3]$/.test(no)).map((no) => no.slice(-1));
    };
    // Each try scrolls to the last card first, so polling also loads further pages until all three
    // are there. The digits must then stand in the order 1, 2, 3 from top to bottom.
    await expect.poll(seeded).toEqual(['1', '2', '3']);

    // a waybill corrected after shipping is a change, and says so
    await all.first().getByText('修改物流').click();
    await onScreen(page, 'order/order-delivery/order-delivery');
    await top(page).getByPlaceholder('请输入快递单号').fill('ZT202612230002');
    await top(page).getByRole('button', { name: '确认发货' }).click();
    await toast(page, '修改成功');
    await onScreen(page, 'order/store-order/store-order');

    // the store name of the order details leads to the store profile
    await all.first().locator('.order-head').click();
    await onScreen(page, 'order/store-order-details/store-order-details');
    await expect(top(page).locator('[data-test="total"]')).toContainText('共2件商品');
    await top(page).locator('[data-test="store-row"]').click();
    await onScreen(page, 'store/store-edit/store-edit');

    // the member sees it shipped, with its logistics
    const member = await pageFor(browser, server, buyer.token, `/order/order-details/order-details?id=${orderId}`);
    await expect(top(member).locator('.details-status')).toHaveText('待收货');
    await member.goto(`/order/logistics/logistics?id=${orderId}`);
    await expect(top(member).locator('.logistics-company')).toHaveText('中通快递');
    await expect(top(member).locator('.logistics-number')).toHaveText('ZT202612230002');
    await expect(top(member).locator('.trace-desc').first()).toContainText('已揽收');

    // the member's refund form lists both goods lines of the order
    await member.goto(`/order/order-refund/order-refund?id=${orderId}`);
    await expect(top(member).locator('[data-test="refund-goods"]')).toHaveCount(2);

    // the member asks for a refund; the merchant agrees
    const asked = await client.call(
      'onOrderRefund',
      { order_id: orderId, goods_status: 1, refund_type: '质量问题', content: '包装破损', images: [] },
      buyer.token,
    );
    expect(asked.code, JSON.stringify(asked)).toBe(200);
    // `index=6` opens the list on a tab where the order, now under refund, offers its reason.
    await page.goto('/order/store-order/store-order?index=6');
    await top(page)
      .locator(`[data-test="store-order"][data-order-no="${order.order_no}"]`)
      .getByText('退款原因')
      .click();
    await onScreen(page, 'order/store-refund-reason/store-refund-reason');
    const decide = top(page);
    // The whole paid amount is up for refund, and the balance and trade checks at the end count on
    // exactly this sum.
    await expect(decide.locator('[data-test="refund-amount"]')).toHaveText(`¥${order.pay_price}`);
    await expect(decide).toContainText('包装破损');
    // both goods lines of the order, not only the first
    await expect(decide.locator('[data-test="refund-goods"] .mgoods')).toHaveCount(2);
    await decide.getByRole('button', { name: '同意退款' }).click();
    // Agreeing takes a second confirmation. `:visible` leaves out popups that are in the page but
    // hidden.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认同意' }).click();
    await toast(page, '已同意退款');
    // the screen closes itself 500 ms after its toast; opening another address meanwhile would race it
    await expect(page).not.toHaveURL(/store-refund-reason/);

    // nothing to sign for until the member has sent the goods back
    await page.goto(`/order/store-refund-reason/store-refund-reason?id=${orderId}`);
    // The state text is awaited first: a missing button proves nothing until the screen has drawn
    // its data.
    await expect(top(page).locator('[data-test="refund-state"]')).toHaveText('待买家寄回商品');
    await expect(top(page).getByRole('button', { name: '联系客户' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: '确认收货并退款' })).toHaveCount(0);

    // the member sends the goods back; the merchant signs for them and the member is refunded
    const express = (await client.call<Array<{ id: number; name: string }>>('onExpressesList')).data!;
    const back = await client.call(
      'onRefundExpressPush',
      { order_id: orderId, express_id: express[0].id, support_express_number: 'SF7788990011' },
      buyer.token,
    );
    expect(back.code, JSON.stringify(back)).toBe(200);
    // Loaded anew, because the parcel was registered through the API while this screen was open.
    await page.goto(`/order/store-refund-reason/store-refund-reason?id=${orderId}`);
    await expect(top(page).locator('[data-test="refund-state"]')).toHaveText('买家已寄回，待签收');
    await top(page).getByRole('button', { name: '确认收货并退款' }).click();
    await toast(page, '退款成功');
    await expect(page).not.toHaveURL(/store-refund-reason/);

    // Both amounts are text, so they are added as numbers and brought back to two decimals:
    // "1700.00" and "300.00" give "2000.00".
    const refunded = (Number(paidBalance) + Number(order.pay_price)).toFixed(2);
    expect(await balanceOf(server, buyer.token)).toBe(refunded);
    await member.goto('/other/my-wallet/my-wallet');
    await expect(top(member)).toContainText(refunded);
    await member.goto(`/order/refund-details/refund-details?id=${orderId}`);
    await expect(top(member).locator('[data-test="refund-state"]')).toContainText('退款成功');
    await page.goto(`/order/store-refund-details/store-refund-details?id=${orderId}`);
    await expect(top(page).locator('[data-test="refund-done"]')).toContainText(`已退款：¥${order.pay_price}`);

    // the trade record shows the shop kept nothing of it, and what went back
    await page.goto('/store/trade-record/trade-record');
    const trade = top(page).locator('[data-test="trade-row"]', { hasText: order.order_no });
    // What remains after the refund is shown here, and the refunded sum stands beside it, so a
    // full refund leaves zero and not the price.
    await expect(trade.locator('.trade-amount')).toHaveText('+¥0.00');
    await expect(trade.locator('[data-test="trade-refunded"]')).toHaveText(`已退款¥${order.pay_price}`);
    await trade.click();
    await onScreen(page, 'store/trade-details/trade-details');
    await expect(top(page).locator('[data-test="trade-amount"]')).toHaveText('+0.00');
    await expect(top(page).locator('[data-test="trade-refunded"]')).toContainText(`-¥${order.pay_price}`);
    // This context was opened by `pageFor`, so the test closes it itself once the last look at the
    // buyer's screens is done.
    await member.context().close();
    expect(pageErrors).toEqual([]);
  });

  test('an adoption paid to the shop is a trade of its own, not an order to ship', async ({
    page,
    server,
    pageErrors,
  }) => {
    const client = api(server);
    const merchant = await client.login(MERCHANT_PHONE);
    const adopter = await shopper(server, '3000.00');
    // The first offer and its first sku are enough here: what matters is the kind of payment, not
    // which adoption it is.
    const offer = (await client.call<unknown, { id: number; skus: Array<{ adopt_sku_id: number }> }>('onAdoptList', {}))
      .list![0];
    const created = await client.call<{ id: number; order_no: string; pay_price: string }>(
      'onAdoptCreate',
      { adopt_id: offer.id, adopt_sku_id: offer.skus[0].adopt_sku_id, is_jb_safe: 0, is_yz_safe: 0 },
      adopter.token,
    );
    expect(created.code, JSON.stringify(created)).toBe(200);
    const adoption = created.data!;
    expect((await client.call('onPinVerify', { pin: DEMO_PAY_PASSWORD }, adopter.token)).data).toBe(1);
    // An adoption is paid through the same call as a goods order, with its id sent as text.
    const paid = await client.call('onOrderPayment', { order_id: String(adoption.id), payType: 30 }, adopter.token);
    expect(paid.code, JSON.stringify(paid)).toBe(200);

    await openAs(page, merchant, '/store/trade-record/trade-record');
    // Narrowed to the adoption's order number, since other trades of the shop are listed here too.
    const row = top(page).locator('[data-test="trade-row"]', { hasText: adoption.order_no });
    await expect(row.locator('[data-test="trade-adopt"]')).toHaveText('认养');
    await expect(row.locator('.trade-amount')).toHaveText(`+¥${adoption.pay_price}`);
    await row.click();
    await onScreen(page, 'store/trade-details/trade-details');
    await expect(top(page)).toContainText('认养中');
    await expect(top(page).locator('[data-test="trade-amount"]')).toHaveText(`+${adoption.pay_price}`);
    // An adoption has no goods order behind it, so its trade offers no way to order details.
    await expect(top(page).getByText('订单详情')).toHaveCount(0);

    await page.goto('/order/store-order/store-order');
    // At least one order must be drawn before the next check; on a list still loading, a count of
    // 0 would pass without saying anything.
    await expect(top(page).locator('[data-test="store-order"]').first()).toBeVisible();
    await expect(top(page).locator(`[data-test="store-order"][data-order-no="${adoption.order_no}"]`)).toHaveCount(0);

    // the statistics section draws its bar over the page, not on a white band
    await page.goto('/store/store-index/store-index');
    await top(page).locator('.workbench-tab', { hasText: '统计' }).click();
    const bar = top(page).locator('.stats-nav');
    await expect(bar).toBeVisible();
    // This is how the browser reports a fully transparent background.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(pageErrors).toEqual([]);
  });

  test('goods taken off sale leave the catalogue', async ({ page, server, pageErrors }) => {
    const client = api(server);
    const merchant = await client.login(MERCHANT_PHONE);
    await openAs(page, merchant, '/store/store-index/store-index');
    await top(page).locator('[data-test="on-sale"]').click();
    await onScreen(page, 'store/goods-admin/goods-admin');
    const row = top(page).locator('[data-test="goods-row"]').last();
    // Read before the click: `row` means whichever row is last at that moment, and once this one
    // has left the list it would point at another. The checks below therefore go by id.
    const id = Number(await row.getAttribute('data-id'));
    // The goods can be opened beforehand, so the refusal at the end is owed to taking them off
    // sale.
    expect((await client.call('onGoodsDetail', {}, { id })).code).toBe(200);
    // `exact` keeps longer texts that contain 下架 from matching.
    await row.getByText('下架', { exact: true }).click();
    await toast(page, '下架成功');
    // The row must leave this tab and turn up under 已下架, so the goods are moved and not deleted.
    await expect(top(page).locator(`[data-test="goods-row"][data-id="${id}"]`)).toHaveCount(0);
    await top(page).locator('.van-tab', { hasText: '已下架' }).click();
    await expect(top(page).locator(`[data-test="goods-row"][data-id="${id}"]`)).toBeVisible();

    // The same two doors a customer would use are tried without a token: the detail call must
    // refuse by code and message, and the list must leave the id out.
    const gone = await client.call('onGoodsDetail', {}, { id });
    expect([gone.code, gone.message]).toEqual([400, '商品不存在或已下架']);
    const shop = await client.call<unknown, { id: number }>('onGoodsList', { page: 1, limit: 100 });
    expect((shop.list ?? []).map((g) => g.id)).not.toContain(id);
    expect(pageErrors).toEqual([]);
  });
});
