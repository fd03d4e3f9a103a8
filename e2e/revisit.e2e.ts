// Screens the member comes back to: what they show then, and what a second tap does.
import type { Page } from '@playwright/test';
import { api, expect, type Server, test } from './fixtures';
import { newMember, onScreen, openAs, sandbox, toast, top } from './helpers';

// 岚山腊味坊's sausage: 1000g 简装 at 81.30, freight 8.00
const SAUSAGE = 17;

/**
 * Saving the address through the API with is_default 1 lets the confirmation screen show one from
 * the start, so the tests needn't fill in the address form first. The token it returns is the one
 * to open the app with; a refused address fails here with the whole answer as the message.
 */
async function memberWithAddress(server: Server) {
  const { phone, token } = await newMember(server, '135');
  const address = await api(server).call(
    'onCreateAddress',
    { name: '孙八', phone, province: 330000, city: 330100, district: 330106, detail: '天目山路8号', is_default: 1 },
    token,
  );
  expect(address.code, JSON.stringify(address)).toBe(200);
  return { phone, token };
}

/**
 * Takes the goods from their details to the confirmation screen, which is on top when it returns.
 * The quantity must be 1 or more: with 0 the stepper would stay at 1 and the value check would
 * fail.
 */
async function buyNow(page: Page, quantity: number) {
  await page.goto(`/goods/goods-details/goods-details?id=${SAUSAGE}`);
  await onScreen(page, 'goods/goods-details/goods-details');
  await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
  const picker = page.locator('[data-test="sku-picker"]');
  for (const v of ['1000g', '简装']) {
    const value = picker.getByRole('button', { name: v, exact: true });
    // A value that is chosen already is left alone, so a preselected one is not tapped a second
    // time. An element without a class attribute gives null, read here as not chosen.
    if (!((await value.getAttribute('class')) ?? '').includes('chosen')) await value.click();
    await expect(value).toHaveClass(/chosen/);
  }
  // The stepper starts at 1, so a quantity of 2 takes one tap and a quantity of 1 takes none.
  for (let i = 1; i < quantity; i++) await picker.locator('.van-stepper__plus').click();
  await expect(picker.locator('.van-stepper__input')).toHaveValue(String(quantity));
  // The goods screen has a button with the same label, hence the search inside the picker.
  await picker.getByRole('button', { name: '立即购买', exact: true }).click();
  await onScreen(page, 'order/order-confirm/order-confirm');
}

test.describe('coming back to a screen', () => {
  test('a paid confirmation opens the paid order again instead of ordering twice', async ({
    page,
    server,
    pageErrors,
  }) => {
    const { token } = await memberWithAddress(server);
    const created: string[] = [];
    // The listener has to be in place before the purchase starts, or the first order's request
    // would go uncounted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/members/order/buy-now')) created.push(r.url());
    });
    await openAs(page, token, '/');
    await buyNow(page, 2);
    // A locator looks its element up anew at each use, so this one serves again after the payment
    // and list screens have come and gone.
    const confirm = top(page);
    // unit price beside the quantity; the goods total as the server priced it
    await expect(confirm.locator('.confirm-goods-price')).toHaveText('¥81.30x2');
    // 81.30 × 2 = 162.60.
    await expect(confirm.locator('.confirm-cell', { hasText: '商品总价' })).toHaveText('商品总价¥162.60');
    await expect(confirm.locator('.confirm-footer')).toContainText('¥162.60');

    await confirm.getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    await onScreen(page, 'order/order-list/order-list');
    // the order list shows the unit price beside the quantity too
    const line = top(page).locator('.order-card').first();
    await expect(line.locator('[data-test="unit-price"]')).toHaveText('¥81.30');
    await expect(line).toContainText('x2');

    // One step back from the order list has to land on the confirmation, so the payment screen
    // must not remain between them in the history.
    await page.goBack();
    await onScreen(page, 'order/order-confirm/order-confirm');
    // The second submit must lead to the payment of the order that exists already; the toast about
    // a repeated payment shows it was found as paid.
    await confirm.getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    await toast(page, '订单已支付，请勿重复支付');
    // Counted twice over: one request sent by the page, and one order in the list of a member who
    // had none before.
    expect(created).toHaveLength(1);
    const paid = await api(server).call<unknown, unknown>('onOrderList', { page: 1, dataType: 'all' }, token);
    expect(paid.list).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('a new default address from the chooser is the one the confirmation shows', async ({ page, server }) => {
    const { token } = await memberWithAddress(server);
    await openAs(page, token, '/');
    await buyNow(page, 1);
    const confirm = top(page);
    await expect(confirm.locator('.confirm-address')).toContainText('天目山路8号');
    await confirm.locator('.confirm-address').click();
    // The chooser is looked for in a visible popup, so one left hidden in the page cannot match.
    await page.locator('.van-popup:visible .address-popup').getByRole('button', { name: '+新建收货地址' }).click();
    await onScreen(page, 'other/add-address/add-address');
    const form = top(page);
    await form.getByPlaceholder('请输入姓名').fill('周九');
    await form.getByPlaceholder('请输入手机号码').fill('13912340000');
    await form.getByPlaceholder('精确到门牌号').fill('教工路9号');
    // Confirming the picker untouched accepts the region it opens with; the test checks just the
    // street, name and phone.
    await form.locator('[data-field="region"]').click();
    await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click();
    // The member has a default address already, so the switch is what must move the default to the
    // new one.
    await form.locator('.van-switch').click();
    await form.getByRole('button', { name: '确认创建' }).click();
    await toast(page, '添加成功');
    await onScreen(page, 'order/order-confirm/order-confirm');
    // The order was begun with the old address, so the confirmation has to take up the change when
    // it comes back on top.
    await expect(confirm.locator('.confirm-address')).toContainText('教工路9号');
    await expect(confirm.locator('.confirm-address')).toContainText('周九 13912340000');
  });

  test('order details after a refund request made from them', async ({ page, server, pageErrors }) => {
    const { token } = await memberWithAddress(server);
    const client = api(server);
    const detail = await client.call<{ store?: { id: number } }>('onGoodsDetail', {}, { token, id: 7 });
    // The answer's data is a list of order ids. One store entry is sent, so the first id is the
    // order wanted.
    const order = await client.call<number[]>(
      'onOrderCreate',
      {
        mode: 'goods',
        goods_id: 7,
        spec_sku_id: '',
        goods_number: 1,
        cartIds: '',
        store: JSON.stringify([{ store_id: detail.data?.store?.id, delivery: 10, conpon_id: '' }]),
      },
      token,
    );
    const orderId = order.data![0]!;
    // Paying takes two steps: this call gives the pay_no, and the sandbox confirms it. Shipping
    // follows, so the refund is asked for goods sent but not received, which fits the 未收货 chosen
    // in the form.
    const pay = await client.call<{ pay_no: string }>('onOrderPayment', { order_id: orderId, payType: 10 }, token);
    await sandbox(server, 'pay/confirm', { pay_no: pay.data!.pay_no });
    await sandbox(server, 'orders/ship', { order_id: orderId });

    await openAs(page, token, `/order/order-details/order-details?id=${orderId}`);
    const details = top(page);
    await details.getByRole('button', { name: '申请退款' }).click();
    await onScreen(page, 'order/order-refund/order-refund');
    const form = top(page);
    await form.locator('[data-test="reason-row"]').click();
    const picker = page.locator('.van-picker:visible');
    await picker.locator('.van-picker-column__item', { hasText: '不想要了' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await form.locator('[data-test="goods-status"]', { hasText: '未收货' }).click();
    await form.getByPlaceholder('请描述一下退货原因').fill('买多了');
    await form.getByRole('button', { name: '确认申请' }).click();
    await toast(page, '申请成功');
    await onScreen(page, 'order/order-details/order-details');
    // Back on the details, the button must go without a reload by the test; toHaveCount keeps
    // looking until it has.
    await expect(details.getByRole('button', { name: '申请退款' })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
