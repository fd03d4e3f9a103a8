/*
 * Plays operators and members against each other on one server: a member files something, an
 * operator decides on it in the console, and the member's side is read back to see the result.
 * Members and their money are mostly prepared through the API and the sandbox, while the decisions
 * are made by clicking in the console. Tests that enrol a second factor use a fresh operator,
 * because the enrolment stays with the account. Amounts and reasons entered at one end are
 * compared at the other, so they must be changed together.
 */
import type { Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { consoleAs, freshOperator, menu } from './console';
import { api, DEMO_PAY_PASSWORD, expect, type Server, test } from './fixtures';
import { applyForStore, newMember, onScreen, openAs, pick, sandbox, toast, top, upload } from './helpers';

/** Enrols the second factor on the profile screen, reading the secret the way a person would type it. */
async function enrolTotp(page: Page): Promise<void> {
  await menu(page, '个人设置');
  await page.getByRole('button', { name: '获取绑定二维码' }).click();
  await expect(page.getByAltText('两步验证二维码')).toBeVisible();
  // The secret is read once the QR code is visible, since both belong to the enrolment that the
  // button click has just started.
  const secret = (await page.locator('[data-totp-secret]').textContent())?.trim() ?? '';
  // The code is time-based and soon expires, so it is generated at the moment it is filled in.
  await page.locator('input[name="totp"]').fill(generateSync({ secret }));
  await page.getByRole('button', { name: '绑定' }).click();
  // Waiting for the confirmation keeps a caller from opening a review queue before the factor is
  // bound.
  await expect(page.getByText('已绑定两步验证')).toBeVisible();
}

/** A new member with 300 yuan on the balance and the demo payment password. */
async function memberWithMoney(server: Server, prefix: string) {
  const client = api(server);
  const { phone, token } = await newMember(server, prefix);
  // The recharge only opens a payment; the balance has the 300.00 once the sandbox confirms that
  // payment's number.
  const recharge = await client.call<{ pay_no: string }>('onBalanceRechage', { amount: '300.00' }, token);
  await sandbox(server, 'pay/confirm', { pay_no: recharge.data!.pay_no });
  await client.call('onCodeSend', { phone, use_type: 5 }, token);
  // The text message code must have been sent by the call before, because smsCode reads it back
  // for this phone. Later PIN checks in the tests use the payment password set here.
  await client.call('onPayPassword', { pin: DEMO_PAY_PASSWORD, sms_code: await client.smsCode(phone) }, token);
  return { phone, token };
}

test.describe('operator console', () => {
  test('an operator approves a store application and the applicant finds the merchant centre', async ({
    browser,
    page,
    server,
  }) => {
    const { token } = await newMember(server, '176');
    // the applicant fills the app's own form
    await openAs(page, token, '/store/store-settle/store-settle');
    const form = top(page);
    await form.getByPlaceholder('请输入商家名称').fill('岚谷黑猪铺');
    await form.locator('[data-field="type"]').click();
    await pick(page, '生鲜肉类');
    await form.locator('[data-field="region"]').click();
    // Called without a text, the helper accepts the picker's initial choice, and the check on the
    // next line pins down which region that is.
    await pick(page);
    await expect(form.locator('[data-field="region"] input')).toHaveValue('北京市北京市东城区');
    await form.getByPlaceholder('例如街道、门牌号').fill('东四北大街1号');
    await form.getByPlaceholder('请输入联系人').fill('周岚');
    await form.getByPlaceholder('请输入手机号码').fill('13911113333');
    // Three different pictures go into three slots; the operator's drawer must later show exactly
    // three images.
    await upload(page, 'card-font', 'logo.png');
    await upload(page, 'card-back', 'store.png');
    await upload(page, 'license', 'empty.png');
    await form.locator('[data-test="agree"]').getByText('我已阅读并同意').click();
    await form.getByRole('button', { name: '申请入驻' }).click();
    await toast(page, '提交申请成功');
    // Leaving the form is part of the success, so the address must no longer contain its path.
    await expect(page).not.toHaveURL(/store-settle/);
    // A second applicant covers the refusal, so that both outcomes are tested from one queue.
    const other = await newMember(server, '176');
    await applyForStore(server, other.token, '岚峰腊味铺');

    const ops = await consoleAs(browser, server, 'ops');
    await ops.locator('[data-queue="stores"]').click();
    await expect(ops.locator('.header .title')).toHaveText('入驻审核');
    await ops.locator('.el-table__row', { hasText: '岚谷黑猪铺' }).getByRole('button', { name: '详情' }).click();
    // The locator is resolved again at each use, so it serves both applications, one after the
    // other.
    const drawer = ops.locator('.el-drawer');
    await expect(drawer).toContainText('东四北大街1号');
    await expect(drawer.locator('.el-image img')).toHaveCount(3);
    await drawer.getByRole('button', { name: '通过' }).click();
    await expect(ops.locator('.el-message', { hasText: '已通过，店铺已开通' })).toBeVisible();
    await ops.locator('.el-table__row', { hasText: '岚峰腊味铺' }).getByRole('button', { name: '详情' }).click();
    await drawer.getByRole('button', { name: '驳回' }).click();
    // The reason typed here must reach the applicant word for word; the last check of this test
    // looks for it on the settle screen.
    await ops.locator('.el-message-box input').fill('营业执照已过期');
    await ops.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect(ops.locator('.el-message', { hasText: '已驳回' })).toBeVisible();

    await openAs(page, token, '/pages/ucenter/ucenter');
    await top(page).getByText('商家中心').click();
    await onScreen(page, 'store/store-index/store-index');
    await expect(top(page).locator('[data-test="store-name"]')).toHaveText('岚谷黑猪铺');

    // The fixture page is logged in as the approved applicant, so the refused one gets a separate
    // context with a phone-sized viewport. The browser is reached through the page's context,
    // where it is typed as possibly null.
    const rejected = await page
      .context()
      .browser()!
      .newContext({ baseURL: server.baseURL, viewport: { width: 390, height: 844 } });
    const app = await rejected.newPage();
    await openAs(app, other.token, '/store/store-settle/store-settle');
    await expect(top(app).locator('[data-test="reject"]')).toHaveText('审核驳回：营业执照已过期');
  });

  test('a refused withdrawal returns the money with a bill, and customer service cannot pay one out', async ({
    browser,
    server,
  }) => {
    test.setTimeout(60_000);
    const client = api(server);
    const { phone, token } = await memberWithMoney(server, '175');
    // The PIN is verified with the same token just before the withdrawal is filed, as it is before
    // the balance payment in the refund test.
    await client.call('onPinVerify', { pin: DEMO_PAY_PASSWORD }, token);
    const filed = await client.call(
      'onWithdraw',
      { amount: '120.00', type: 'alibaba', alibaba_account: '13911114444', alibaba_name: '周岚' },
      token,
    );
    expect(filed.code, JSON.stringify(filed)).toBe(200);

    // customer service sees no withdrawal queue, and the server refuses it the payout outright
    const service = await consoleAs(browser, server, 'service');
    await expect(service.locator('.el-menu-item', { hasText: '提现审核' })).toHaveCount(0);
    // The request runs inside the console page, so it uses customer service's own stored token and
    // the console's origin. It bypasses the menu, which proves that the refusal comes from the
    // server and not just from a hidden entry.
    const refused = await service.evaluate(async () => {
      const res = await fetch('/api/admin/withdrawals/1/review', {
        method: 'POST',
        headers: {
          authorization: `bearer ${localStorage.getItem('helanji-admin-token')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ approve: 1 }),
      });
      return res.json();
    });
    // The refusal is read from the code in the JSON body, not from the HTTP status, and other
    // fields of the body are ignored.
    expect(refused).toMatchObject({ code: 400, message: '您没有该操作的权限' });

    const finance = await consoleAs(browser, server, await freshOperator(server, 'finance'));
    await enrolTotp(finance);
    await menu(finance, '提现审核');
    // The member's phone number singles out this withdrawal, as the queue can hold others, such as
    // the demo applicant's.
    await finance.locator('.el-table__row', { hasText: phone }).getByRole('button', { name: '详情' }).click();
    const drawer = finance.locator('.el-drawer');
    await expect(drawer).toContainText('13911114444');
    await drawer.getByRole('button', { name: '驳回' }).click();
    const prompt = finance.locator('.el-message-box');
    await prompt.locator('input').fill('支付宝账号与实名不符');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect(finance.locator('.el-message', { hasText: '已驳回，金额已退回余额' })).toBeVisible();

    // The balance is back to where it started: 300.00 less the 120.00 requested, plus the 120.00
    // returned.
    expect((await client.call<{ balance: string }>('onUserPurse', {}, token)).data!.balance).toBe('300.00');
    const bills = await client.call<unknown, { type: number; amount: string; reason: string }>(
      'onBalanceRecord',
      { page: 1, type: 60 },
      token,
    );
    // Comparing the whole list proves there is exactly one such bill and that it carries the
    // operator's reason. A response without a list fails here too.
    expect(bills.list?.map((b) => [b.type, b.amount, b.reason])).toEqual([[60, '120.00', '支付宝账号与实名不符']]);
  });

  test('a withdrawal above the threshold is paid only once a second operator approves it', async ({
    browser,
    server,
  }) => {
    test.setTimeout(60_000);
    // the demo applicant's 6000 yuan withdrawal waits in the queue
    const first = await consoleAs(browser, server, await freshOperator(server, 'finance'));
    await enrolTotp(first);
    await menu(first, '提现审核');
    // A function of the page, because two operators look at the same withdrawal in separate
    // consoles.
    const row = (page: Page) => page.locator('.el-table__row', { hasText: '6000.00' });
    await row(first).getByRole('button', { name: '详情' }).click();
    await expect(first.locator('.el-drawer')).toContainText('大额提现需两位管理员通过');
    await first.locator('.el-drawer').getByRole('button', { name: '通过' }).click();
    // The first approval must not pay; the message says that another administrator has to confirm.
    await expect(first.locator('.el-message', { hasText: '需另一位管理员复核后打款' })).toBeVisible();

    // A second call makes a different operator, which the rule of two approvals depends on.
    // Reusing the first console would test the same person twice.
    const second = await consoleAs(browser, server, await freshOperator(server, 'finance'));
    await enrolTotp(second);
    await menu(second, '提现审核');
    // The first decision has to be visible in the other operator's queue before that operator
    // approves.
    await expect(row(second)).toContainText('已初审');
    await row(second).getByRole('button', { name: '详情' }).click();
    await second.locator('.el-drawer').getByRole('button', { name: '通过' }).click();
    await expect(second.locator('.el-message', { hasText: '已打款' })).toBeVisible();

    const client = api(server);
    // The applicant is a demo account, so its password can be overridden from the environment.
    const token = await client.login('13800000009', process.env.DEMO_PASSWORD ?? 'hl123456');
    const records = await client.call<unknown, { amount: string; status: number }>(
      'onWithdrawRecord',
      { page: 1 },
      token,
    );
    // If no record has this amount, the lookup gives undefined and the comparison fails instead of
    // passing unnoticed.
    expect(records.list?.find((r) => r.amount === '6000.00')?.status).toBe(1);
  });

  test('a frozen member cannot log in, and the session it had ends', async ({ browser, page, server }) => {
    // The token is issued before the freeze, so using it afterwards shows whether an existing
    // session is cut off.
    const { phone, token } = await newMember(server, '174');
    const service = await consoleAs(browser, server, 'service');
    await menu(service, '会员管理');
    await service.getByPlaceholder('手机号/昵称').fill(phone);
    await service.getByRole('button', { name: '查询' }).click();
    await service.locator('.el-table__row', { hasText: phone }).getByRole('button', { name: '详情' }).click();
    await service.locator('.el-drawer').getByRole('button', { name: '冻结' }).click();
    await service.locator('.el-message-box input').fill('疑似盗号');
    await service.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect(service.locator('.el-message', { hasText: '已冻结' })).toBeVisible();

    // The old session must end by itself, with no logout; the login form below then covers the
    // attempt to start a new one.
    expect((await api(server).call('onUserInfo', {}, token)).error_code).toBe(401);
    await page.goto('/other/login/login');
    await onScreen(page, 'other/login/login');
    await top(page).getByPlaceholder('请输入注册手机号').fill(phone);
    await top(page).getByPlaceholder('请输入密码').fill('hl654321');
    await top(page).getByText('我已阅读并同意').click();
    await top(page).getByRole('button', { name: '立即登录' }).click();
    await toast(page, '该账号已被冻结，请联系客服');
    // Still being on the login screen shows that the attempt did not let the member in behind the
    // message.
    await onScreen(page, 'other/login/login');
  });

  test('a refund the merchant refused is settled by customer service and refunded once', async ({
    browser,
    server,
  }) => {
    test.setTimeout(60_000);
    const client = api(server);
    const { phone, token } = await memberWithMoney(server, '173');
    // The order request below carries no address, so the member is given a default one first.
    const address = await client.call(
      'onCreateAddress',
      { name: '周岚', phone, province: 330000, city: 330100, district: 330106, detail: '文三路1号', is_default: 1 },
      token,
    );
    expect(address.code).toBe(200);
    // The order has to name the shop that sells the goods, so its id is taken from the details and
    // not written into the test.
    const detail = await client.call<{ store?: { id: number } }>('onGoodsDetail', {}, { token, id: 7 });
    const created = await client.call<number[]>(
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
    // The response is a list of order ids; this request has one shop entry, so the first id is the
    // one wanted.
    const orderId = created.data![0];
    await client.call('onPinVerify', { pin: DEMO_PAY_PASSWORD }, token);
    expect((await client.call('onOrderPayment', { order_id: orderId, payType: 30 }, token)).code).toBe(200);
    await sandbox(server, 'orders/ship', { order_id: orderId });
    // The balance is taken after paying and before the refund, which makes it the baseline for the
    // amount that comes back.
    const paid = (await client.call<{ balance: string }>('onUserPurse', {}, token)).data!.balance;
    const refund = await client.call(
      'onOrderRefund',
      { order_id: orderId, goods_status: 2, refund_type: '', content: '不想要了', images: [] },
      token,
    );
    expect(refund.code, JSON.stringify(refund)).toBe(200);
    // The sandbox plays the merchant who refuses, which puts the order into the state that
    // customer service has to settle.
    await sandbox(server, 'refunds/review', { order_id: orderId, approve: 0, reason: '商品已发出' });
    const order = await client.call<{ order_no: string; pay_price: string }>('onOrderDetail', { orderId }, token);

    const service = await consoleAs(browser, server, await freshOperator(server, 'service'));
    await enrolTotp(service);
    await menu(service, '售后管理');
    const row = service.locator('.el-table__row', { hasText: order.data!.order_no });
    await expect(row).toContainText('商家已拒绝');
    await row.getByRole('button', { name: '同意并退款' }).click();
    await service.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect(service.locator('.el-message', { hasText: '已由平台同意并退款' })).toBeVisible();
    await expect(row).toContainText('退款成功');
    // Once settled, the row no longer offers the button, so the operator cannot start a second
    // refund from it.
    await expect(row.getByRole('button', { name: '同意并退款' })).toHaveCount(0);

    const balance = (await client.call<{ balance: string }>('onUserPurse', {}, token)).data!.balance;
    // The amounts are strings turned into floating-point numbers, and subtracting those can leave
    // a tiny error, as 0.3 - 0.1 gives 0.19999999999999998. Two decimals of precision are enough
    // for cents.
    expect(Number(balance) - Number(paid)).toBeCloseTo(Number(order.data!.pay_price), 2);
    const refunds = await client.call<unknown, { type: number }>('onBalanceRecord', { page: 1, type: 5 }, token);
    // The balance shows that the amount is right, and the single bill shows that it was credited
    // once.
    expect(refunds.list).toHaveLength(1);
  });
});
