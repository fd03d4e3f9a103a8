/*
 * Takes members through whole purchases on the screens and checks key steps against the server's
 * API, using one token for both. Small helpers carry the common road: `buyNow` leads from the
 * goods to the confirmation, `payByBalance` from the payment screen to the order list, and the
 * order ids in the payment screen's address link the page to the API. The demo member has a
 * history, so those tests compare with a baseline read first; the cart and pickup tests start with
 * a new member. Helpers expect the page on a certain screen and leave it on another, so their
 * order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { api, DEMO_PAY_PASSWORD, DEMO_PHONE, expect, type Server, test } from './fixtures';
import { newMember, onScreen, openAs, sandbox, toast, top } from './helpers';

// Demo goods: 禾岚黑猪川味香肠 (岚山腊味坊, shop 3, weight × packing) and 禾岚黑猪五花肉 (禾岚黑猪生鲜馆, shop 2).
const SAUSAGE = 17;
const SAUSAGE_SHOP = 3;
const PORK_BELLY = 1;

/**
 * Order counts by stage, as `onOrderStat` answers them. The keys are also used in the badges'
 * `data-test` names, so renaming one breaks the lookup in `badges`.
 */
interface Stat {
  payment: number;
  deliver: number;
  receive: number;
  comment: number;
}

/**
 * Looks only inside a popup that is on screen. Popups can lie over each other, as contact does
 * over delivery, so the selector should name the one that is meant.
 */
const popup = (page: Page, selector: string) => page.locator(`.van-popup:visible ${selector}`);

async function stat(server: Server, token: string): Promise<Stat> {
  const reply = await api(server).call<Stat>('onOrderStat', {}, token);
  return reply.data!;
}

/** The mine tab's order badges as shown ("" when a badge is hidden). */
async function badges(page: Page): Promise<Record<keyof Stat, string>> {
  await page.goto('/pages/ucenter/ucenter');
  await onScreen(page, 'pages/ucenter/ucenter');
  // the counts arrive with the tab's first show
  await page.waitForLoadState('networkidle');
  const read = async (key: keyof Stat) => {
    const badge = top(page).locator(`[data-test="order-${key}"] [data-test="badge"]`);
    // The count comes first because asking a missing badge for its text would wait until the
    // timeout. A hidden badge thus reads as ''.
    return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : '';
  };
  return {
    payment: await read('payment'),
    deliver: await read('deliver'),
    receive: await read('receive'),
    comment: await read('comment'),
  };
}

/**
 * Puts a count in the form the badge has on screen: 3 becomes '3' and 0 becomes '', so screen and
 * server can be compared directly.
 */
const shown = (n: number) => (n > 0 ? String(n) : '');

/**
 * `change` is relative to `base`, not to the previous call. With 2 in `base.deliver`, `{ deliver:
 * 1 }` wants '3' after paying, and `{ receive: 1 }` after shipping wants deliver back at '2'. It
 * leaves the page on the mine tab, from where the callers tap on.
 */
async function expectBadges(page: Page, server: Server, token: string, base: Stat, change: Partial<Stat>) {
  const want = {
    payment: shown(base.payment + (change.payment ?? 0)),
    deliver: shown(base.deliver + (change.deliver ?? 0)),
    receive: shown(base.receive + (change.receive ?? 0)),
    comment: shown(base.comment + (change.comment ?? 0)),
  };
  // Each try loads the tab anew, so counts that arrive late are picked up by a later try.
  await expect.poll(() => badges(page)).toEqual(want);
  const now = await stat(server, token);
  expect({
    payment: shown(now.payment),
    deliver: shown(now.deliver),
    receive: shown(now.receive),
    comment: shown(now.comment),
  }).toEqual(want);
}

/** Goods details → "立即购买" → choose the SKU → order confirmation. */
async function buyNow(page: Page, goodsId: number, values: string[]) {
  await page.goto(`/goods/goods-details/goods-details?id=${goodsId}`);
  await onScreen(page, 'goods/goods-details/goods-details');
  // Opens the picker only; the button of the same name inside it completes the choice.
  await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
  const picker = page.locator('[data-test="sku-picker"]');
  for (const v of values) {
    const value = picker.getByRole('button', { name: v, exact: true });
    // the picker may open with a SKU already chosen; a second tap would clear the value
    if (!((await value.getAttribute('class')) ?? '').includes('chosen')) await value.click();
    // Waits for the tap to take effect before the next value or the purchase button is pressed.
    await expect(value).toHaveClass(/chosen/);
  }
  await picker.getByRole('button', { name: '立即购买', exact: true }).click();
  await onScreen(page, 'order/order-confirm/order-confirm');
}

/**
 * Needs the keyboard open or about to open. There is no confirm key to press: the last digit sends
 * the PIN, so a caller goes straight on to the result.
 */
async function typePin(page: Page, pin: string) {
  const keyboard = page.locator('.pay-keyboard:visible');
  await expect(keyboard.getByText('请输入交易密码')).toBeVisible();
  for (const d of pin) await keyboard.locator(`[data-key="${d}"]`).click();
}

/**
 * Starts on the payment screen and ends on the order list. It types the demo member's PIN, so it
 * serves tests logged in as that member.
 */
async function payByBalance(page: Page) {
  await onScreen(page, 'order/order-payment/order-payment');
  await top(page).locator('[data-method="30"]').click();
  await top(page).getByRole('button', { name: '立即支付' }).click();
  await typePin(page, DEMO_PAY_PASSWORD);
  await toast(page, '支付成功');
  await onScreen(page, 'order/order-list/order-list');
}

/**
 * The address holds the ids of all orders paid together, joined by commas: '12,13' gives ['12',
 * '13']. A missing parameter gives an empty list, as the filter drops the '' that split leaves.
 */
function orderIdsOf(page: Page): string[] {
  return (new URL(page.url()).searchParams.get('order_id') ?? '').split(',').filter(Boolean);
}

const card = (page: Page, orderNo: string): Locator => top(page).locator(`.order-card[data-order-no="${orderNo}"]`);

/**
 * The address knows orders by id while the cards carry the order number; this leads from one to
 * the other.
 */
async function orderNo(server: Server, token: string, id: string): Promise<string> {
  const reply = await api(server).call<{ order_no: string }>('onOrderDetail', { orderId: id }, token);
  return reply.data!.order_no;
}

/**
 * Kept as the server's string: a refund can be compared exactly, and a caller that calculates
 * converts it.
 */
async function balance(server: Server, token: string): Promise<string> {
  return (await api(server).call<{ balance: string }>('onUserInfo', {}, token)).data!.balance;
}

test.describe('the road of a purchase', () => {
  test('buy now with an address from the form, a coupon and the balance, then receipt', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const client = api(server);
    const token = await client.login(DEMO_PHONE);
    // a coupon of the sausage's shop to choose at checkout
    const coupons = await client.call<{ id: number; name: string; is_receive: boolean }[]>(
      'onCouponList',
      {},
      { token, id: SAUSAGE },
    );
    const free = coupons.data!.find((c) => c.name === '新人无门槛券')!;
    // The demo member may hold the coupon already, so it is only taken when still to be had.
    if (!free.is_receive) await client.call('onReceiveCoupon', { coupon_id: free.id }, token);
    // Read before the order exists; the badge checks of this test count from here.
    const base = await stat(server, token);

    await openAs(page, token, '/');
    await buyNow(page, SAUSAGE, ['1000g', '简装']);
    const confirm = top(page);
    await expect(confirm.getByText('岚山腊味坊')).toBeVisible();
    await expect(confirm.getByText('1000g,简装')).toBeVisible();
    await expect(confirm.locator('[data-cell="freight"]')).toContainText('+¥8.00');
    // The total includes the 8.00 freight, so the goods make 81.30.
    await expect(confirm.locator('.confirm-footer')).toContainText('¥89.30');

    // a new address through the chooser and the form, with the region picker
    await confirm.locator('.confirm-address').click();
    await popup(page, '.address-popup').getByRole('button', { name: '+新建收货地址' }).click();
    await onScreen(page, 'other/add-address/add-address');
    const form = top(page);
    await form.getByPlaceholder('请输入姓名').fill('赵六');
    await form.getByPlaceholder('请输入手机号码').fill('13912345678');
    await form.getByPlaceholder('精确到门牌号').fill('解放路100号');
    // Sent once without a region on purpose: the form must refuse, stay open and keep what was
    // typed, since only the region is added before the second try.
    await form.getByRole('button', { name: '确认创建' }).click();
    await toast(page, '请选择省市区县');
    await form.locator('[data-field="region"]').click();
    const picker = page.locator('.van-picker:visible');
    const columns = picker.locator('.van-picker-column');
    await expect(columns).toHaveCount(3);
    // The second province, not the first, so the tap really changes the choice and the columns
    // beside it. Its name is read from the list, so the test doesn't depend on the region data.
    const province = columns.nth(0).locator('.van-picker-column__item').nth(1);
    const provinceName = ((await province.textContent()) ?? '').trim();
    await province.click();
    // Cities and districts follow the province, so their first rows are read only after the new
    // province is shown as selected.
    await expect(columns.nth(0).locator('.van-picker-column__item--selected')).toHaveText(provinceName);
    const cityName = ((await columns.nth(1).locator('.van-picker-column__item').first().textContent()) ?? '').trim();
    const districtName = (
      (await columns.nth(2).locator('.van-picker-column__item').first().textContent()) ?? ''
    ).trim();
    await picker.getByRole('button', { name: '确认' }).click();
    // Joined without separators, the form in which the input, the address row and the stored order
    // show it.
    const region = provinceName + cityName + districtName;
    await expect(form.locator('[data-field="region"] input')).toHaveValue(region);
    await form.getByRole('button', { name: '确认创建' }).click();
    await toast(page, '添加成功');
    await onScreen(page, 'order/order-confirm/order-confirm');

    // The chooser is opened again to pick the new address by hand, so the test proves that it is
    // in the list and can be chosen.
    await confirm.locator('.confirm-address').click();
    const row = popup(page, '.address-row').filter({ hasText: '赵六' });
    await expect(row).toContainText(`${region}解放路100号`);
    await row.click();
    await expect(confirm.locator('.confirm-address')).toContainText(`${region}解放路100号`);
    await expect(confirm.locator('.confirm-address')).toContainText('赵六 13912345678');

    // the shop's coupon
    await confirm.locator('[data-cell="coupon"]').click();
    const coupon = page
      .locator('[data-test="coupon-popup"]')
      .locator('[data-test="coupon"]', { hasText: '新人无门槛券' });
    await coupon.getByRole('button', { name: '立即使用' }).click();
    await expect(confirm.locator('[data-cell="coupon"]')).toContainText('-¥5.00');
    // 89.30 less the coupon's 5.00. The same 84.30 must appear on the payment screen, on the card
    // and as the drop in balance.
    await expect(confirm.locator('.confirm-footer')).toContainText('¥84.30');

    const before = await balance(server, token);
    await confirm.getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    const [orderId] = orderIdsOf(page);
    expect(orderId).toBeTruthy();
    await expect(top(page).locator('.payment-price')).toHaveText('￥84.30');
    // WeChat Pay is ticked on arrival, which is why other tests press pay without choosing a
    // method.
    await expect(top(page).locator('[data-method="10"] img.pay-method-tick')).toHaveAttribute(
      'src',
      '/static/selected2.png',
    );
    const no = await orderNo(server, token, orderId!);
    const detail = await client.call<{ address: { name: string; cascader: string } }>(
      'onOrderDetail',
      { orderId },
      token,
    );
    // Reads the address back from the order itself, not from the member's address list.
    expect(detail.data!.address).toMatchObject({ name: '赵六', cascader: region });
    expect(await stat(server, token)).toMatchObject({ payment: base.payment + 1 });

    await payByBalance(page);
    // Compared to two decimals, because subtracting 84.3 in floating point may miss the exact cent
    // value.
    expect(Number(await balance(server, token))).toBeCloseTo(Number(before) - 84.3, 2);
    await expect(card(page, no)).toContainText('¥84.30');
    await expect(card(page, no).getByRole('button', { name: '申请退款' })).toBeVisible();
    await expectBadges(page, server, token, base, { deliver: 1 });

    // shipped by the sandbox operator: the trace, then receipt
    await sandbox(server, 'orders/ship', { order_id: orderId! });
    await expectBadges(page, server, token, base, { receive: 1 });
    // Works because `expectBadges` has just left the page on the mine tab. The badge must lead to
    // the list's receive tab.
    await top(page).locator('[data-test="order-receive"]').click();
    await onScreen(page, 'order/order-list/order-list');
    await expect(top(page).locator('.van-tab--active')).toHaveText('待自提/待收货');
    await card(page, no).getByRole('button', { name: '物流信息' }).click();
    await onScreen(page, 'order/logistics/logistics');
    await expect(top(page).locator('.logistics-waybill')).toBeVisible();
    await expect(top(page).locator('.trace-row').first()).toBeVisible();
    await expect(top(page).locator('.trace-row').first().locator('img')).toHaveAttribute('src', '/static/car.png');
    await page.goBack();
    await onScreen(page, 'order/order-list/order-list');
    await card(page, no).getByRole('button', { name: '确认收货' }).click();
    await expect(page.locator('.confirm-box')).toContainText('请收到商品确认无误后再确认收货');
    // The dialog's question contains 确认收货 too, so the exact match is needed to hit the button and
    // not the sentence. Staying inside the box keeps the card's own button out.
    await page.locator('.confirm-box').getByText('确认收货', { exact: true }).click();
    await toast(page, '收货成功');
    // A received order no longer belongs on this tab, so its card goes; the badges then count it
    // under comment.
    await expect(card(page, no)).toHaveCount(0);
    await expectBadges(page, server, token, base, { comment: 1 });
    await top(page).locator('[data-test="order-comment"]').click();
    await expect(card(page, no).getByRole('button', { name: '立即评价' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('two shops from the cart, one WeChat payment for both orders', async ({ page, server, pageErrors }) => {
    test.setTimeout(60_000);
    const client = api(server);
    const { token } = await newMember(server, '139');
    const address = await client.call(
      'onCreateAddress',
      {
        name: '钱七',
        phone: '13700000000',
        province: 330000,
        city: 330100,
        district: 330106,
        detail: '文一路1号',
        is_default: 1,
      },
      token,
    );
    expect(address.code, JSON.stringify(address)).toBe(200);
    const belly = await client.call<{ sku_list: { spec_sku_id: string; price: string; stock: number }[] }>(
      'onGoodsDetail',
      {},
      { token, id: PORK_BELLY },
    );
    // Chosen by stock at run time, so the test doesn't fail when one SKU of the pork is sold out.
    // Its price is taken from the same reply for the totals below.
    const bellySku = belly.data!.sku_list.find((s) => s.stock > 5)!;
    for (const [goods_id, spec_sku_id] of [
      [SAUSAGE, '46_49'],
      [PORK_BELLY, bellySku.spec_sku_id],
    ] as const) {
      const added = await client.call('onAddCart', { goods_id, spec_sku_id, goods_number: 1 }, token);
      expect(added.code, JSON.stringify(added)).toBe(200);
    }

    await openAs(page, token, '/pages/cart/cart');
    await onScreen(page, 'pages/cart/cart');
    const cart = top(page);
    await expect(cart.locator('.cart-line')).toHaveCount(2);
    const footer = cart.locator('.cart-footer');
    // The lines start unticked, so the total is zero until the select-all mark is tapped.
    await expect(footer).toContainText('合计：0.00');
    await cart.locator('[data-mark="all"]').click();
    // 42.80 for the sausage plus the pork's price: at 30.00 the footer would read 72.80, and with
    // three sausages 158.40.
    const both = 42.8 + Number(bellySku.price);
    await expect(footer).toContainText(`合计：${both.toFixed(2)}`);
    await expect(footer).toContainText('结算(2)');

    // two more sausages: totals follow once the cart took the quantity
    const sausage = cart.locator('.cart-line', { hasText: '禾岚黑猪川味香肠' });
    await sausage.locator('[data-qty="plus"]').click();
    await sausage.locator('[data-qty="plus"]').click();
    await expect(sausage.locator('.cart-qty-num')).toHaveText('3');
    const three = 3 * 42.8 + Number(bellySku.price);
    await expect(footer).toContainText(`合计：${three.toFixed(2)}`);
    // The number on the screen may be ahead of the server, and checkout should start with the
    // stored quantity. The list is grouped, so the groups are flattened to find the sausage's
    // line.
    await expect
      .poll(async () => {
        const list = await client.call<{ carts: { goods_id: number; goods_number: number }[] }[]>(
          'onCartsList',
          { page: 1 },
          token,
        );
        return list.data!.flatMap((g) => g.carts).find((l) => l.goods_id === SAUSAGE)?.goods_number;
      })
      .toBe(3);

    await footer.getByRole('button', { name: '结算(2)' }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    // The order is split by shop: two groups here, and two order ids on the payment screen.
    await expect(top(page).locator('.confirm-group')).toHaveCount(2);
    // The address created as default is filled in without opening the chooser.
    await expect(top(page).locator('.confirm-address')).toContainText('钱七 13700000000');
    await top(page).getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    const ids = orderIdsOf(page);
    expect(ids).toHaveLength(2);

    // One press with the method already ticked must settle both orders, so the loop below checks
    // each by itself.
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    await onScreen(page, 'order/order-list/order-list');
    for (const id of ids) {
      const detail = await client.call<{ pay_status: number; pay_type: number }>(
        'onOrderDetail',
        { orderId: id },
        token,
      );
      expect(detail.data).toMatchObject({ pay_status: 20, pay_type: 10 });
      await expect(card(page, await orderNo(server, token, id))).toBeVisible();
    }
    // the settled lines left the cart
    await page.goto('/pages/cart/cart');
    await expect(top(page).getByText('暂无数据~')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('pickup at a chosen point: the details show the point, the contact and the pickup code', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const { token } = await newMember(server, '139');
    const points = await api(server).call<{ name: string; cascader: string; address: string }[]>(
      'onStorePickup',
      { page: 1 },
      { token, id: SAUSAGE_SHOP },
    );
    // The point's name and address come from the server and are what the rows and details are
    // compared with.
    const point = points.data![0]!;

    await openAs(page, token, '/');
    await buyNow(page, SAUSAGE, ['500g', '简装']);
    const confirm = top(page);
    // The new member has no address and adds none in this test, so the order goes through on the
    // pickup point and contact alone.
    await expect(confirm.locator('.confirm-address')).toContainText('+添加收货地址');
    await confirm.locator('[data-cell="delivery"]').click();
    const delivery = popup(page, '.delivery');
    await delivery.locator('[data-mode="20"]').click();
    await expect(delivery.locator('[data-row="pickup"]')).toContainText('自提点：请选择自提点');
    await delivery.locator('[data-row="pickup"]').click();
    // The point is chosen on a screen of its own. On return the delivery popup must still be open
    // with the point filled in, as the test goes on in it without opening it again.
    await onScreen(page, 'goods/pickup-store/pickup-store');
    const row = top(page).locator('.pickup-row', { hasText: point.name });
    await expect(row).toContainText(`${point.cascader}${point.address}`);
    await row.getByRole('button', { name: '选这个' }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    await expect(delivery.locator('[data-row="pickup"]')).toContainText(`自提点：${point.name}`);
    await delivery.locator('[data-row="contact"]').click();
    // Both popups have a 确认 button; this locator keeps the first press in the contact form, and
    // the one after it belongs to delivery.
    const contact = popup(page, '.contact');
    await contact.getByPlaceholder('请输入联系人').fill('孙八');
    await contact.getByPlaceholder('请输入手机号').fill('13600000000');
    await contact.getByRole('button', { name: '确认' }).click();
    await expect(delivery.locator('[data-row="contact"]')).toContainText('孙八 13600000000');
    await delivery.getByRole('button', { name: '确认' }).click();
    await expect(confirm.locator('[data-cell="delivery"]')).toContainText('到店自提');
    // Collecting the goods costs no freight, where delivery of the sausage is charged 8.00 in the
    // first test.
    await expect(confirm.locator('[data-cell="freight"]')).toContainText('包邮');

    await confirm.getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    const [orderId] = orderIdsOf(page);
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await onScreen(page, 'order/order-list/order-list');

    const no = await orderNo(server, token, orderId!);
    await expect(card(page, no).getByRole('button', { name: '提货码' })).toBeVisible();
    await card(page, no).click();
    await onScreen(page, 'order/order-details/order-details');
    const details = top(page);
    await expect(details.locator('.details-pickup')).toContainText('提货人：孙八 13600000000');
    await expect(details.locator('.details-pickup')).toContainText(`自提点：${point.name}`);
    // The code is made by the server for this order, so it is read there first and then looked for
    // on the screen.
    const detail = await api(server).call<{ pickup: { code: string } }>('onOrderDetail', { orderId }, token);
    const code = detail.data!.pickup.code;
    expect(code).toMatch(/^\d{6,}$/);
    // The image can't be read as text, so the code it stands for is checked through `data-code`,
    // and the next line checks that an inline PNG was really drawn.
    await expect(details.locator('.details-code img.qr-code')).toHaveAttribute('data-code', code);
    await expect(details.locator('.details-code img.qr-code')).toHaveAttribute('src', /^data:image\/png/);
    await details.getByRole('button', { name: '提货码' }).click();
    await expect(popup(page, '.code-box')).toContainText(code);
    expect(pageErrors).toEqual([]);
  });

  test('cancelling an unpaid order, and a paid unshipped one with the balance refunded', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const client = api(server);
    const token = await client.login(DEMO_PHONE);
    await openAs(page, token, '/');

    await buyNow(page, SAUSAGE, ['500g', '简装']);
    await top(page).getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    const [unpaid] = orderIdsOf(page);
    const unpaidNo = await orderNo(server, token, unpaid!);
    // Opens the list on the tab where the unpaid order shows, so the cancelled card must disappear
    // from it.
    await page.goto('/order/order-list/order-list?index=1');
    await onScreen(page, 'order/order-list/order-list');
    await card(page, unpaidNo).getByRole('button', { name: '取消订单' }).click();
    await expect(page.locator('.confirm-box')).toContainText('确定要取消该订单吗?');
    // The question above starts with 确定 as well, so only the exact text finds the button.
    await page.locator('.confirm-box').getByText('确定', { exact: true }).click();
    await toast(page, '取消成功');
    await expect(card(page, unpaidNo)).toHaveCount(0);

    // Read after the first order is out of the way and before the second is paid, so the payment
    // and its refund are the only changes it has to cover.
    const before = await balance(server, token);
    await buyNow(page, SAUSAGE, ['500g', '礼盒装']);
    await top(page).getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    const [paid] = orderIdsOf(page);
    const paidNo = await orderNo(server, token, paid!);
    await payByBalance(page);
    // Only proves that money was taken, whatever the price; without it, the equal balance after
    // the refund would prove nothing.
    expect(Number(await balance(server, token))).toBeLessThan(Number(before));
    await card(page, paidNo).getByRole('button', { name: '申请退款' }).click();
    await expect(page.locator('.confirm-box')).toContainText('确定要取消订单并申请退款吗？');
    await page.locator('.confirm-box').getByText('确定', { exact: true }).click();
    await toast(page, '退款成功');
    // Once refunded, the order offers the member nothing more to do: no button of any kind may be
    // left.
    await expect(card(page, paidNo).getByRole('button')).toHaveCount(0);
    // Compared as strings, so the refund must restore the balance to the last cent, freight
    // included.
    expect(await balance(server, token)).toBe(before);
    const detail = await client.call<{ is_refunded: number; order_status: number }>(
      'onOrderDetail',
      { orderId: paid },
      token,
    );
    expect(detail.data!.is_refunded).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
