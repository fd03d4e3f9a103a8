/*
 * Drives the pig adoption screens in a browser, from the mall through confirmation, payment and
 * the adoption list to giving up or ending an adoption, and checks what they show against the
 * server's own answers. The helpers prepare state through the API: a member is registered, given a
 * payment password and 3000.00, and can then adopt and pay without touching a screen. The tests
 * take over at the step they are about and open screens with that member's token. Expected prices
 * and breeds mostly come from the offer read through the API, so a test compares two views of one
 * server. The sandbox calls stand in for events outside the shop, such as a confirmed payment or
 * the passing of days.
 */
import {
  type AdoptCreated,
  type AdoptOffer,
  type GoodsListItem,
  type RechargeOrder,
  yuanToCents,
} from '@helanji/protocol';
import type { Page } from '@playwright/test';
import { api, expect, type Server, test } from './fixtures';
import { newMember, onScreen, openAs, sandbox, toast, top } from './helpers';

/**
 * One password serves three places that must agree: it is set in adopter, verified in adoptByApi
 * and typed digit by digit in payFromBalance.
 */
const PIN = '135790';

/** A member of this file's own, with a payment password and 3000.00 on the balance. */
async function adopter(server: Server) {
  // The order matters: the SMS code can be read only after it has been sent, and the password is
  // set with that code. The use_type of onCodeSend belongs to the password request that follows.
  const client = api(server);
  const member = await newMember(server, '137');
  await client.call('onCodeSend', { phone: member.phone, use_type: 5 });
  const set = await client.call(
    'onPayPassword',
    { pin: PIN, sms_code: await client.smsCode(member.phone) },
    member.token,
  );
  // The second argument puts the whole reply into the failure message, so a refused setup step
  // shows the server's reason instead of a bare number.
  expect(set.code, JSON.stringify(set)).toBe(200);
  const recharge = await client.call<RechargeOrder>('onBalanceRechage', { amount: '3000.00' }, member.token);
  // The recharge call only opens a payment and answers its pay_no. The confirmation with that
  // number completes it, and later balance checks count on the full 3000.00 being there.
  await sandbox(server, 'pay/confirm', { pay_no: recharge.data!.pay_no });
  return member;
}

/**
 * Reads page 1 without a token. A reply without a list becomes an empty array, so a caller that
 * indexes into it gets undefined rather than an error here.
 */
async function offers(server: Server): Promise<AdoptOffer[]> {
  return (await api(server).call<unknown, AdoptOffer>('onAdoptList', { page: 1 })).list ?? [];
}

/** Adopts the offer's first plan and pays from the balance through the API; answers the order id. */
async function adoptByApi(server: Server, token: string, offer: AdoptOffer): Promise<number> {
  // Runs in three steps that cannot be swapped: the adoption is created to get its id, the
  // password is verified, then the order is paid. The caller's token must belong to a member with
  // PIN set and enough balance, as adopter provides.
  const client = api(server);
  const created = await client.call<AdoptCreated>(
    'onAdoptCreate',
    { adopt_id: offer.id, adopt_sku_id: offer.skus[0].adopt_sku_id, is_jb_safe: 0, is_yz_safe: 0 },
    token,
  );
  // A right password is told by the data being 1, so that is what is checked. The payment call
  // below carries no password itself and relies on this step having come first.
  expect((await client.call('onPinVerify', { pin: PIN }, token)).data).toBe(1);
  // The payType 30 is the same value as the data-method that payFromBalance clicks, so the API and
  // the screen pay in the same way.
  const paid = await client.call('onOrderPayment', { order_id: String(created.data!.id), payType: 30 }, token);
  expect(paid.code, JSON.stringify(paid)).toBe(200);
  return created.data!.id;
}

/** The offer these tests adopt: the third of the mall. */
async function adoptedOffer(server: Server): Promise<AdoptOffer> {
  // Index 2 has to stay in step with the nth(2) card clicked in the mall test, which then expects
  // this offer's breed and price on the following screens.
  return (await offers(server))[2];
}

/** A new adopter who has adopted and paid for the offer; answers the order id too. */
async function paidAdoption(server: Server) {
  // Each call registers another member, so the adoption answered is that member's only one and the
  // balance left is 3000.00 less the price of the offer's first plan.
  const { token } = await adopter(server);
  const offer = await adoptedOffer(server);
  const id = await adoptByApi(server, token, offer);
  return { token, offer, id };
}

/**
 * The amount stays a string with two decimals, such as "3000.00". Tests compare it as text, which
 * is why computed amounts go through toFixed(2) first.
 */
async function balance(server: Server, token: string): Promise<string> {
  return (await api(server).call<{ balance: string }>('onUserInfo', {}, token)).data!.balance;
}

/**
 * The locator is resolved at each use, so calling this again after a step finds whichever popup is
 * open then. The visible filter leaves out popups that are in the page but hidden.
 */
const dialog = (page: Page) => page.locator('.confirm-popup:visible');

/** On the payment screen: the balance, the payment password on the keypad, and the success. */
async function payFromBalance(page: Page) {
  // Expects the payment screen to be on top already. Choosing the method comes before the pay
  // button, because the keypad is expected only for a payment from the balance.
  await top(page).locator('[data-method="30"]').click();
  await top(page).getByRole('button', { name: '立即支付' }).click();
  const keyboard = page.locator('.pay-keyboard:visible');
  await expect(keyboard.getByText('请输入交易密码')).toBeVisible();
  // Each click is awaited before the next, which keeps the digits in order. No confirm key is
  // pressed: the last digit sends the password, and the success toast is the next thing expected.
  for (const d of PIN) await keyboard.locator(`[data-key="${d}"]`).click();
  await toast(page, '支付成功');
}

test.describe('the adoption mall', () => {
  test('shows the offers and the ecological pork, and its links', async ({ page, pageErrors }) => {
    // Opened directly and without a member's token, so the mall, the offer list and the pork list
    // are checked as they appear with nobody logged in by the test.
    await page.goto('/goods/adoption-mall/adoption-mall');
    const mall = top(page);
    const first = mall.locator('[data-test="offer-card"]').first();
    await expect(first).toContainText('认养一头属于自己的猪~');
    await expect(first).toContainText('黑土猪');
    await expect(first).toContainText('¥1000起');
    await expect(first).toContainText('366人已认养');
    await expect(mall.locator('[data-test="offer-card"]')).toHaveCount(3);
    await expect(mall.getByText('生态土猪五花肉')).toBeVisible();
    // none of the plain mall goods is among them
    await expect(mall.getByText('禾岚黑猪五花肉')).toHaveCount(0);

    await mall.locator('[data-test="adopt-more"]').click();
    await onScreen(page, 'goods/adoption-list/adoption-list');
    await expect(top(page).locator('[data-test="offer-card"]')).toHaveCount(3);
    await page.goBack();
    await onScreen(page, 'goods/adoption-mall/adoption-mall');
    await top(page).locator('[data-test="goods-more"]').click();
    await onScreen(page, 'goods/adoption-goods/adoption-goods');
    const eco = top(page);
    // Waiting for a card first makes sure the list has loaded before the search is typed. The
    // single card expected afterwards is then the result of the search and not of a list still
    // filling.
    await expect(eco.locator('[data-test="goods-card"]').first()).toBeVisible();
    await eco.getByPlaceholder('搜索所需商品').fill('肋排');
    await expect(eco.locator('[data-test="goods-card"]')).toHaveCount(1);
    await expect(eco.getByText('生态土猪精品肋排')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test.describe('adopting a pig', () => {
  test('offer → details → confirmation → balance with the payment password → my adoptions → details', async ({
    page,
    server,
    pageErrors,
  }) => {
    // Registration, recharge and the whole walk through the screens share one test, so the time
    // limit is set to 60 seconds for this test alone.
    test.setTimeout(60_000);
    const { token } = await adopter(server);
    const offer = await adoptedOffer(server);
    await openAs(page, token, '/goods/adoption-mall/adoption-mall');
    await top(page).locator('[data-test="offer-card"]').nth(2).click();
    await onScreen(page, 'goods/adoption-details/adoption-details');
    // The card was picked by position, so the breed is compared with the offer from the API to
    // prove that the same offer has been opened.
    await expect(top(page).locator('.adopt-details-figure').first()).toHaveText(offer.breed);
    await top(page).locator('[data-test="adopt-now"]').click();

    await onScreen(page, 'order/adopt-order-confirm/adopt-order-confirm');
    const confirm = top(page);
    // Number drops trailing zeros: a price of "680.00" is expected as ¥680 here. The payment
    // screen further on shows the price string unchanged, so the two checks build their text
    // differently.
    await expect(confirm.locator('[data-test="adopt-amount"]')).toHaveText(`¥${Number(offer.skus[0].price)}`);
    // the agreement link opens the agreement and leaves the mark as it was
    await confirm.locator('[data-test="agreement-link"]').click();
    await onScreen(page, 'other/agreement/agreement');
    await page.goBack();
    await expect(top(page).locator('[data-test="agree"] img')).toHaveAttribute('src', '/static/unselected2.png');
    await top(page).locator('[data-test="adopt-submit"]').click();

    await onScreen(page, 'order/order-payment/order-payment');
    // The sign on this screen is the full-width ￥, unlike the ¥ of the confirmation, and the price
    // is not converted. Copying the expectation from one screen to the other would fail.
    await expect(top(page).locator('.payment-price')).toHaveText(`￥${offer.skus[0].price}`);
    await payFromBalance(page);

    await onScreen(page, 'order/adopt-order-list/adopt-order-list');
    await expect(top(page).locator('.van-tab--active')).toHaveText('认养中');
    const card = top(page).locator('[data-test="adopt-card"]');
    // The member is new and has adopted once, so exactly one card may exist. This also lets the
    // checks below use the card locator without choosing among several.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('认养中');
    await expect(card).toContainText(`认养品种：${offer.breed}`);
    await expect(card).toContainText('（已认养0天）');
    // The server's balance is read after the screens are done, to show that the money really
    // moved. With a price of 680 the expected text is (3000 - 680).toFixed(2), which is "2320.00".
    expect(await balance(server, token)).toBe((3000 - Number(offer.skus[0].price)).toFixed(2));

    await card.click();
    await onScreen(page, 'order/adopt-order-details/adopt-order-details');
    const block = top(page).locator('[data-test="pickup-block"]');
    await expect(block).toContainText('提货联系人：山林土猪双流店');
    await expect(block).toContainText('提货点：四川省成都市双流区东升街道牧场路7号');
    await expect(top(page).locator('[data-test="status"]')).toHaveText('认养中(已认养0天)');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('adoption goods', () => {
  test('with specifications through the SKU popup to their confirmation; without through order confirmation', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const { token } = await adopter(server);
    // The goods are read through the API for their ids and lowest prices. Both are found by name,
    // so renaming either in the demo data leaves it undefined and breaks the steps that use it.
    const goods = (await api(server).call<unknown, GoodsListItem>('onGoodsList', { page: 1, limit: 20, is_adopt: 1 }))
      .list!;
    // The two goods take different ways to an order: the ribs have specifications and lead to the
    // adoption goods' own confirmation, while the leg has none and ends on the general one.
    const ribs = goods.find((g) => g.name === '生态土猪精品肋排')!;
    const leg = goods.find((g) => g.name === '生态土猪前腿肉')!;

    await openAs(page, token, '/goods/adoption-goods/adoption-goods');
    await top(page).getByText(ribs.name).click();
    await onScreen(page, 'goods/adoption-goods-details/adoption-goods-details');
    await expect(top(page).locator('[data-test="goods-price"]')).toHaveText(`¥${ribs.min_price}`);
    await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
    const picker = page.locator('[data-test="sku-picker"]');
    const weight = picker.getByRole('button', { name: '1000g', exact: true });
    await weight.click();
    // The popup marks the chosen weight with a class. Waiting for it before buying makes sure the
    // choice has been taken in when the next button is clicked.
    await expect(weight).toHaveClass(/chosen/);
    // The goods page and the popup both have a button of this name, so the click is limited to the
    // popup. The exact match shuts out longer names that contain the same words.
    await picker.getByRole('button', { name: '立即购买', exact: true }).click();

    await onScreen(page, 'order/adoption-order-confirm/adoption-order-confirm');
    const confirm = top(page);
    await expect(confirm.getByText('1000g')).toBeVisible();
    await expect(confirm.locator('[data-test="pickup-block"]')).toContainText('自提点：山林土猪');
    // Submitting before a person is entered must keep the member on this screen with a message.
    // The same button is pressed again once the form has been saved.
    await confirm.getByRole('button', { name: '提交支付' }).click();
    await toast(page, '请填写提货人信息');
    await confirm.locator('[data-test="person-row"]').click();
    const person = page.locator('.eco-person:visible');
    await person.getByPlaceholder('请输入提货人姓名').fill('李禾');
    // Seven digits are too few for a mobile number, so saving is refused and the form stays open.
    // Filling the field again replaces the old text, which needs no clearing first.
    await person.getByPlaceholder('请输入提货人手机号').fill('1380000');
    await person.getByRole('button', { name: '保存' }).click();
    await toast(page, '请输入正确的手机号');
    await person.getByPlaceholder('请输入提货人手机号').fill('13800001111');
    await person.getByRole('button', { name: '保存' }).click();
    await expect(confirm.locator('[data-test="person-row"]')).toContainText('李禾 13800001111');
    const pay = await confirm.locator('[data-test="pay-price"]').textContent();
    // The goods page showed the lowest price, and 1000g costs more than that. A strict comparison
    // therefore fails if the choice was lost on the way. A missing text turns into NaN, which
    // fails as well.
    expect(Number(pay?.replace('¥', ''))).toBeGreaterThan(Number(ribs.min_price));
    await confirm.getByRole('button', { name: '提交支付' }).click();

    await onScreen(page, 'order/order-payment/order-payment');
    const orderId = new URL(page.url()).searchParams.get('order_id')!;
    // The order is read back from the server with the id in the payment screen's address. This
    // proves that the contact was stored with the order and not merely displayed on the
    // confirmation.
    const order = await api(server).call<{ pickup?: { name: string; contact_name: string; contact_phone: string } }>(
      'onOrderDetail',
      { orderId },
      token,
    );
    expect(order.data?.pickup).toMatchObject({ contact_name: '李禾', contact_phone: '13800001111' });
    expect(order.data?.pickup?.name).toContain('山林土猪');

    await page.goto(`/goods/adoption-goods-details/adoption-goods-details?id=${leg.id}`);
    await onScreen(page, 'goods/adoption-goods-details/adoption-goods-details');
    await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '立即购买', exact: true }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    await expect(top(page).getByText(leg.name)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test.describe('giving up and ending', () => {
  test('a young adoption is refused with the notice; an old one returns the money', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const { token, offer, id } = await paidAdoption(server);
    // Moves the paid adoption on by 20 days, which is under the 30 the notice asks for. The call
    // adds days rather than setting an age, as the second call further down shows.
    await sandbox(server, 'adopt-orders/age', { order_id: id, days: 20 });
    const paidBalance = await balance(server, token);

    await openAs(page, token, '/order/adopt-order-list/adopt-order-list?index=1');
    await top(page).getByRole('button', { name: '我要弃养' }).click();
    await expect(dialog(page)).toContainText('当前猪仔已认养20天');
    await expect(dialog(page)).toContainText('最低认养天数≥30天');
    // Acknowledging the notice does not stop the member: the screen for giving up still opens. The
    // refusal itself comes from submitting there, which is why the test goes on to the end of the
    // form.
    await dialog(page).getByRole('button', { name: '我已知晓' }).click();
    await onScreen(page, 'order/adopt-abandon/adopt-abandon');
    await expect(top(page).locator('[data-test="refundable"]')).toHaveText(`¥${Number(offer.skus[0].price)}`);
    await top(page).locator('[data-test="abandon-submit"]').click();
    await expect(dialog(page)).toContainText('弃养后，土猪将不再属于你');
    await dialog(page).getByRole('button', { name: '确认弃养' }).click();
    await toast(page, '当前猪仔已认养20天，未满足最低认养天数≥30天的协议，暂不能弃养，还需继续认养');
    // The balance was noted after the payment, so an equal value here shows that the refused
    // request returned nothing.
    expect(await balance(server, token)).toBe(paidBalance);

    // Adds 15 days to the 20 from before, making 35. That passes the minimum of 30, so this time
    // no notice is expected between the button and the screen.
    await sandbox(server, 'adopt-orders/age', { order_id: id, days: 15 });
    await page.goto('/order/adopt-order-list/adopt-order-list?index=1');
    await top(page).getByRole('button', { name: '我要弃养' }).click();
    await onScreen(page, 'order/adopt-abandon/adopt-abandon');
    await expect(top(page).locator('[data-test="adopt-days"]')).toHaveText('已认养：35天');
    await top(page).locator('[data-test="abandon-submit"]').click();
    await dialog(page).getByRole('button', { name: '确认弃养' }).click();
    await toast(page, '弃养成功');
    await onScreen(page, 'order/adopt-order-list/adopt-order-list');
    await expect(top(page).locator('.van-tab--active')).toHaveText('已弃养');
    await expect(top(page).locator('[data-test="adopt-card"]')).toContainText('已弃养');
    // The full price comes back, so the balance equals the recharge again: with a price of 680,
    // 2320.00 becomes 3000.00.
    expect(await balance(server, token)).toBe('3000.00');
    expect(pageErrors).toEqual([]);
  });

  test('ending with a whole pig on a picked date returns to the details, which show the pickup code, then to the list', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const { token } = await paidAdoption(server);

    await openAs(page, token, '/order/adopt-order-list/adopt-order-list');
    await top(page).locator('[data-test="adopt-card"]').click();
    await onScreen(page, 'order/adopt-order-details/adopt-order-details');
    await expect(top(page).locator('[data-test="status"]')).toContainText('认养中');
    // The pickup code must be absent while the pig is still being raised. The same locator is
    // expected to hold a code once the adoption has ended.
    await expect(top(page).locator('[data-test="pickup-code"]')).toHaveCount(0);
    await top(page).getByRole('button', { name: '结束认养' }).click();
    await onScreen(page, 'order/adopt-completion/adopt-completion');
    const screen = top(page);
    // cash earnings hide the receiving method and the date, and show the note
    await screen.getByRole('radio', { name: '现金收益' }).click();
    await expect(screen.locator('[data-test="earnings"]')).toBeVisible();
    await expect(screen.locator('[data-test="receiving"]')).toHaveCount(0);
    await screen.getByRole('radio', { name: '一头整猪' }).click();
    await expect(screen.locator('[data-test="receiving"]')).toBeVisible();

    await screen.locator('[data-test="pickup-date"]').click();
    const picker = page.locator('.van-popup:visible .van-picker');
    // another day than the one proposed
    const days = picker.locator('.van-picker-column').nth(2);
    const before = (await screen.locator('[data-test="pickup-date"]').textContent())?.match(/\d{4}-\d{2}-\d{2}/)?.[0];
    await days
      .locator(
        '.van-picker-column__item:not(.van-picker-column__item--selected):not(.van-picker-column__item--disabled)',
      )
      .first()
      .click();
    await picker.getByRole('button', { name: '确认' }).click();
    const picked = (await screen.locator('[data-test="pickup-date"]').textContent())?.match(/\d{4}-\d{2}-\d{2}/)?.[0];
    // The date is cut out of the row's text by its pattern. Without this check an unmatched
    // pattern would give undefined, which also differs from the earlier date and would let the
    // next line pass.
    expect(picked).toBeTruthy();
    expect(picked).not.toBe(before);

    await screen.locator('[data-test="complete-submit"]').click();
    await toast(page, '结束认养成功');
    await onScreen(page, 'order/adopt-order-details/adopt-order-details');
    const code = top(page).locator('[data-test="pickup-code"]');
    await expect(code).toContainText('自提核销码');
    // The anchors demand exactly six digits and nothing around them. It is matched as text, so a
    // code with leading zeros is accepted too.
    await expect(code.locator('.adopt-order-code-value')).toHaveText(/^\d{6}$/);
    await expect(code).toContainText(`预约自提日期：${picked}`);
    await expect(top(page).locator('[data-test="status"]')).toContainText('待提货');
    await expect(top(page).getByRole('button', { name: '结束认养' })).toHaveCount(0);
    // the details were the screen below the ending, and the list is below them, showing the new state
    await page.goBack();
    await onScreen(page, 'order/adopt-order-list/adopt-order-list');
    await expect(top(page).locator('[data-test="adopt-card"]')).toContainText('待提货');
    await expect(top(page).getByRole('button', { name: '我要弃养' })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('an adoption not paid yet', () => {
  test('is listed with its payment deadline, can be paid from the list, and cancelled', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const { token } = await adopter(server);
    const offer = await adoptedOffer(server);
    // Creates an adoption and stops before payment, which is the state this test needs twice: once
    // to pay from the list and once to cancel. The answer also carries the expire_time shown as
    // the deadline.
    const create = async () =>
      (
        await api(server).call<AdoptCreated>(
          'onAdoptCreate',
          { adopt_id: offer.id, adopt_sku_id: offer.skus[0].adopt_sku_id, is_jb_safe: 0, is_yz_safe: 0 },
          token,
        )
      ).data!;
    const first = await create();

    await openAs(page, token, '/order/adopt-order-list/adopt-order-list');
    // Selecting by the id keeps the two adoptions of this test apart, as both come from the same
    // offer and would otherwise look alike.
    const card = top(page).locator(`[data-test="adopt-card"][data-id="${first.id}"]`);
    await expect(card).toContainText('待付款');
    await expect(card.locator('[data-test="pay-deadline"]')).toHaveText(`请于${first.expire_time}前付款`);
    await card.getByRole('button', { name: '立即付款' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    await expect(top(page).locator('.payment-price')).toHaveText(`￥${offer.skus[0].price}`);
    await payFromBalance(page);
    await onScreen(page, 'order/adopt-order-list/adopt-order-list');
    await expect(top(page).locator(`[data-test="adopt-card"][data-id="${first.id}"]`)).toContainText('认养中');

    const second = await create();
    await page.goto('/order/adopt-order-list/adopt-order-list');
    const unpaid = top(page).locator(`[data-test="adopt-card"][data-id="${second.id}"]`);
    await unpaid.getByRole('button', { name: '取消订单' }).click();
    await expect(dialog(page)).toContainText('确定要取消该订单吗?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '取消成功');
    await expect(unpaid).toHaveCount(0);
    // The paid adoption remains after the unpaid one is cancelled. The balance below is short of
    // one price only, since the second adoption was never paid and gives nothing back.
    await expect(top(page).locator('[data-test="adopt-card"]')).toHaveCount(1);
    expect(await balance(server, token)).toBe((3000 - Number(offer.skus[0].price)).toFixed(2));
    expect(pageErrors).toEqual([]);
  });
});

test.describe('adoption screens', () => {
  test('"立即认养" tapped before the offer has arrived waits for it', async ({ page, server, pageErrors }) => {
    const { token } = await adopter(server);
    const offer = await adoptedOffer(server);
    // Starts as an empty function so that it has a value as far as TypeScript can tell. A promise
    // runs its executor at once, so the real resolver is in place before the route below is set
    // up.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the offer's details until release is called. The route has to be registered
    // before the screen is opened, or the request could go through before it is caught.
    await page.route('**/shops/adopts/*/details*', async (route) => {
      await held;
      await route.continue();
    });
    await openAs(page, token, `/goods/adoption-details/adoption-details?id=${offer.id}`);
    await top(page).locator('[data-test="adopt-now"]').click();
    // Gives a navigation that wrongly starts without the offer time to show itself. After release
    // no second tap is made, so reaching the confirmation proves that the first one was
    // remembered.
    await page.waitForTimeout(300);
    await onScreen(page, 'goods/adoption-details/adoption-details');
    release();
    await onScreen(page, 'order/adopt-order-confirm/adopt-order-confirm');
    await expect(top(page).locator('[data-test="adopt-amount"]')).toHaveText(`¥${Number(offer.skus[0].price)}`);
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(offer.id));
    expect(pageErrors).toEqual([]);
  });

  test('the ecological pork screen names the city of a position that has no address', async ({ page, pageErrors }) => {
    // The permission and the position belong to the browser context and are set before the page
    // opens, so the screen already finds them when it asks where it is.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 31.23, longitude: 121.47 });
    await page.goto('/goods/adoption-goods/adoption-goods');
    await expect(top(page).locator('[data-test="city"]')).toHaveText('上海市');
    expect(pageErrors).toEqual([]);
  });

  test('the details of an adoption that cannot be loaded keep their sample lines', async ({ page, server }) => {
    const { token } = await adopter(server);
    await openAs(page, token, '/order/adopt-order-details/adopt-order-details?id=999999');
    await toast(page, '认养订单不存在');
    // These values are fixed texts of the screen and not of any adoption: the id does not exist,
    // and the server's message is shown as a toast while the lines stay as they were.
    await expect(top(page).locator('[data-test="status"]')).toHaveText('认养中(已认养20天)');
    await expect(top(page)).toContainText('2026-01-17 16:23:58');
    await expect(top(page)).toContainText('¥1280');
  });

  test('amounts read as whole yuan on every screen after the mall', async ({ page, server, pageErrors }) => {
    const { token, id } = await paidAdoption(server);
    await openAs(page, token, `/order/adopt-order-details/adopt-order-details?id=${id}`);
    // Written out as a number instead of taken from the offer, so a change to the third offer's
    // price in the demo data has to be repeated here.
    await expect(top(page).locator('.adopt-order-red')).toHaveText('¥680');
    await expect(top(page).locator('.adopt-card-price')).toHaveText('¥680');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('cash earnings', () => {
  test('are shown in the card holder and pay half of ecological pork', async ({ page, server, pageErrors }) => {
    test.setTimeout(60_000);
    const { token, id } = await paidAdoption(server);
    const ended = await api(server).call('onAdoptComplete', { order_id: id, settlement: 3 }, token);
    // The adoption is ended through the API, and the earnings are read only after this has
    // succeeded. They are the amount the card holder must show.
    expect(ended.code, JSON.stringify(ended)).toBe(200);
    const earned = (await api(server).call<{ earnings: string }>('onSlaughterOrderInfo', { order_id: id }, token)).data!
      .earnings;

    const leg = (
      await api(server).call<unknown, GoodsListItem>('onGoodsList', { page: 1, limit: 20, is_adopt: 1 })
    ).list!.find((g) => g.name === '生态土猪前腿肉')!;

    await openAs(page, token, '/other/my-coupon/my-coupon');
    const cash = top(page).locator('[data-test="cash"]');
    await expect(cash.locator('[data-test="cash-balance"]')).toHaveText(`¥${earned}`);
    await expect(cash).toContainText('每单最多抵扣商品金额的50%');
    await cash.getByRole('button', { name: '去使用' }).click();
    await onScreen(page, 'goods/adoption-goods/adoption-goods');
    await top(page).getByText('生态土猪精品肋排').click();
    await onScreen(page, 'goods/adoption-goods-details/adoption-goods-details');
    await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
    const picker = page.locator('[data-test="sku-picker"]');
    const weight = picker.getByRole('button', { name: '1000g', exact: true });
    await weight.click();
    await expect(weight).toHaveClass(/chosen/);
    await picker.getByRole('button', { name: '立即购买', exact: true }).click();
    await onScreen(page, 'order/adoption-order-confirm/adoption-order-confirm');
    const confirm = top(page);
    // The text is read just once below, without retrying. Waiting until the price has left ¥0.00
    // keeps the calculation from starting with a screen that has no amounts yet.
    await expect(confirm.locator('[data-test="pay-price"]')).not.toHaveText('¥0.00');
    // Strips everything but digits and the point, then counts in cents. Rounding is needed because
    // 19.99 * 100 gives slightly less than 1999 in floating point.
    const cents = Math.round(
      Number((await confirm.locator('.eco-confirm-row').first().textContent())?.replace(/[^\d.]/g, '')) * 100,
    );
    // The half is rounded down, so an odd cent is paid by the member: 1999 cents give 999 in cash
    // and 1000 to pay, shown as -¥9.99 and ¥10.00. The expectation holds as long as the earnings
    // cover that half.
    const half = Math.floor(cents / 2);
    await expect(confirm.locator('[data-test="cash-money"]')).toHaveText(`-¥${(half / 100).toFixed(2)}`);
    await expect(confirm.locator('[data-test="pay-price"]')).toHaveText(`¥${((cents - half) / 100).toFixed(2)}`);
    await confirm.locator('[data-test="person-row"]').click();
    const person = page.locator('.eco-person:visible');
    await person.getByPlaceholder('请输入提货人姓名').fill('李禾');
    await person.getByPlaceholder('请输入提货人手机号').fill('13800001111');
    await person.getByRole('button', { name: '保存' }).click();
    await confirm.getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    const orderId = new URL(page.url()).searchParams.get('order_id')!;
    await page.goto(`/order/order-details/order-details?id=${orderId}`);
    // Label and amount sit next to each other in the cell, so their texts join without a space.
    // The same form is expected on the general confirmation below.
    await expect(top(page).locator('[data-cell="cash"]')).toHaveText(`现金收益-¥${(half / 100).toFixed(2)}`);

    // goods without specifications are confirmed on the mall's confirmation, which says so too
    await page.goto(`/goods/adoption-goods-details/adoption-goods-details?id=${leg.id}`);
    await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '立即购买', exact: true }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    // The screen for the leg is checked against its lowest price from the API, turned into cents
    // and halved downwards by the same rule as above.
    await expect(top(page).locator('[data-cell="cash"]')).toHaveText(
      `现金收益-¥${(Math.floor(yuanToCents(leg.min_price)! / 2) / 100).toFixed(2)}`,
    );
    expect(pageErrors).toEqual([]);
  });
});
