// Paying with the live providers' protocols: the server runs with SANDBOX=0 against loopback
// stand-ins of WeChat Pay and Alipay, whose own pages take the member's confirmation.
import { test as base, type Page } from '@playwright/test';
import type { AlipayStandin } from '../server/test/standins/alipay';
import type { WxpayStandin } from '../server/test/standins/wxpay';
import { api, DEMO_PHONE, expect, watchToasts } from './fixtures';
import { onScreen, openAs, toast, top } from './helpers';
import { startLiveShop } from './live';

/**
 * Bought by its id in the details URL; `toPayment` chooses its weight and packing by their labels.
 */
const SAUSAGE = 17;

const test = base.extend<object, { live: { baseURL: string; wx: WxpayStandin; ali: AlipayStandin } }>({
  live: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // Shared by the worker's tests, so orders and recharges pile up on one server and each test
      // has to measure against what it found.
      const shop = await startLiveShop();
      await use({ baseURL: shop.server.baseURL, wx: shop.wx, ali: shop.ali });
      await shop.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  context: async ({ context }, use) => {
    await watchToasts(context);
    await use(context);
  },
});

/** The demo member buys a sausage through the screens and reaches its payment screen. */
async function toPayment(page: Page, baseURL: string) {
  const client = api({ baseURL });
  // The same token opens the page and is returned for later API calls, so the order read back
  // belongs to the member who placed it.
  const token = await client.login(DEMO_PHONE);
  await openAs(page, token, `${baseURL}/goods/goods-details/goods-details?id=${SAUSAGE}`);
  await onScreen(page, 'goods/goods-details/goods-details');
  // This only opens the picker. The button of the same name inside it, pressed after both values
  // are chosen, goes on to the confirmation.
  await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
  const picker = page.locator('[data-test="sku-picker"]');
  for (const v of ['500g', '简装']) {
    const value = picker.getByRole('button', { name: v, exact: true });
    // The picker may open with values already chosen, and tapping a chosen one would clear it, so
    // the class is looked at first.
    if (!((await value.getAttribute('class')) ?? '').includes('chosen')) await value.click();
    await expect(value).toHaveClass(/chosen/);
  }
  await picker.getByRole('button', { name: '立即购买', exact: true }).click();
  await onScreen(page, 'order/order-confirm/order-confirm');
  await top(page).getByRole('button', { name: '提交支付' }).click();
  await onScreen(page, 'order/order-payment/order-payment');
  // The payment screen carries the order in its address. A missing parameter becomes '' and fails
  // here, not later in the order lookup.
  const orderId = new URL(page.url()).searchParams.get('order_id') ?? '';
  expect(orderId).not.toBe('');
  return { client, token, orderId };
}

for (const way of [
  { name: 'WeChat Pay', method: '10', payType: 10, host: 'wx' as const },
  { name: 'Alipay', method: '20', payType: 20, host: 'ali' as const },
]) {
  test(`pays by ${way.name} on the provider's page and lands on the paid order`, async ({ page, live }) => {
    const { client, token, orderId } = await toPayment(page, live.baseURL);
    await top(page).locator(`[data-method="${way.method}"]`).click();
    await top(page).getByRole('button', { name: '立即支付' }).click();
    // the provider's own page, on the stand-in's address
    await page.waitForURL((u) => u.origin === (way.host === 'wx' ? live.wx.base : live.ali.base));
    await page.getByRole('button', { name: '确认支付' }).click();
    // Compares origins only: the provider may send the member back to whichever path it was given,
    // and the screen is checked below.
    await page.waitForURL((u) => u.origin === live.baseURL);
    await toast(page, '支付成功');
    await onScreen(page, 'order/order-list/order-list');
    // The screens only show that the return worked; the server's own record proves that the order
    // is paid, and by this provider.
    const detail = await client.call<{ pay_status: number; pay_type: number }>('onOrderDetail', { orderId }, token);
    expect(detail.data).toMatchObject({ pay_status: 20, pay_type: way.payType });
  });
}

// No `payType` here: a recharge has no order to read back and is checked by the wallet's balance
// and bills.
for (const way of [
  { name: 'WeChat Pay', method: '10', host: 'wx' as const },
  { name: 'Alipay', method: '20', host: 'ali' as const },
]) {
  test(`recharges by ${way.name} on the provider's page and lands on the wallet with the new balance`, async ({
    page,
    live,
  }) => {
    const client = api({ baseURL: live.baseURL });
    const token = await client.login(DEMO_PHONE);
    // Read first because the demo member's balance moves with each recharge, so a fixed figure
    // would hold only once.
    const before = (await client.call<{ balance: string }>('onUserPurse', {}, token)).data?.balance;
    await openAs(page, token, `${live.baseURL}/other/my-wallet/my-wallet`);
    await onScreen(page, 'other/my-wallet/my-wallet');
    await top(page).getByRole('button', { name: '充值', exact: true }).click();
    await onScreen(page, 'other/recharge/recharge');
    await top(page).locator('[data-test="recharge-tile"]', { hasText: '100.00元' }).click();
    await top(page).locator(`[data-method="${way.method}"]`).click();
    await top(page).getByRole('button', { name: '立即充值' }).click();

    await page.waitForURL((u) => u.origin === (way.host === 'wx' ? live.wx.base : live.ali.base));
    // On the provider's page, this shows that the chosen tile's amount is the one being charged.
    await expect(page.getByRole('heading')).toContainText('100.00');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL((u) => u.origin === live.baseURL);
    await onScreen(page, 'other/my-wallet/my-wallet');
    await toast(page, '充值成功');
    // 100 paid plus 5 given on top: a balance of 200.00 must read 305.00.
    const after = (Number(before) + 105).toFixed(2);
    await expect(top(page).locator('[data-test="wallet-balance"]')).toHaveText(after);
    const bills = top(page).locator('[data-test="bill"]');
    // The gift is a bill of its own, listed above the recharge, so the recharge shows +100.00 and
    // not 105.
    await expect(bills.nth(0)).toContainText('充值赠送');
    await expect(bills.nth(1)).toContainText('余额充值');
    await expect(bills.nth(1).locator('[data-test="bill-amount"]')).toHaveText('+100.00');
  });
}
