import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { api, DEMO_PAY_PASSWORD, expect, root, type Server, test } from './fixtures';
import { newMember, onScreen, openAs, sandbox, top } from './helpers';

const OPERATOR_PASSWORD = process.env.DEMO_OPERATOR_PASSWORD ?? 'helan@2026';

/** The console in a desktop window of its own, signed in as the operator. */
async function consoleAs(browser: Browser, server: Server, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await page.goto('/admin/');
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.brand')).toHaveText('禾岚集运营后台');
  return page;
}

async function menu(page: Page, name: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: name }).click();
  await expect(page.locator('.header .title')).toHaveText(name);
}

/** Enrols the second factor on the profile screen, reading the secret the way a person would type it. */
async function enrolTotp(page: Page): Promise<void> {
  await menu(page, '个人设置');
  await page.getByRole('button', { name: '获取绑定二维码' }).click();
  await expect(page.getByAltText('两步验证二维码')).toBeVisible();
  const secret = (await page.locator('[data-totp-secret]').textContent())?.trim() ?? '';
  await page.locator('input[name="totp"]').fill(generateSync({ secret }));
  await page.getByRole('button', { name: '绑定' }).click();
  await expect(page.getByText('已绑定两步验证')).toBeVisible();
}

async function uploadPicture(server: Server, token: string): Promise<string> {
  const form = new FormData();
  const bytes = fs.readFileSync(path.join(root, 'app/public/static', 'store.png'));
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'store.png');
  const res = await fetch(`${server.baseURL}/api/public/images/upload`, {
    method: 'POST',
    headers: { Authorization: `bearer ${token}` },
    body: form,
  });
  const reply = (await res.json()) as { code: number; data: string };
  expect(reply.code).toBe(200);
  return reply.data;
}

test.describe('operator console', () => {
  test('an operator approves a store application and the applicant finds the merchant centre', async ({
    browser,
    page,
    server,
  }) => {
    const client = api(server);
    const { token } = await newMember(server, '176');
    const applied = await client.call(
      'onStoreSettle',
      {
        business_name: '岚谷黑猪铺',
        industry_id: 1,
        province_id: 110000,
        city_id: 110100,
        district_id: 110101,
        detail: '东四北大街1号',
        name: '周岚',
        phone: '13911113333',
        card_font: await uploadPicture(server, token),
        card_back: await uploadPicture(server, token),
        license: await uploadPicture(server, token),
      },
      token,
    );
    expect(applied.code, JSON.stringify(applied)).toBe(200);

    const ops = await consoleAs(browser, server, 'ops');
    await ops.locator('[data-queue="stores"]').click();
    await expect(ops.locator('.header .title')).toHaveText('入驻审核');
    await ops.locator('.el-table__row', { hasText: '岚谷黑猪铺' }).getByRole('button', { name: '详情' }).click();
    const drawer = ops.locator('.el-drawer');
    await expect(drawer).toContainText('东四北大街1号');
    await expect(drawer.locator('.el-image img')).toHaveCount(3);
    await drawer.getByRole('button', { name: '通过' }).click();
    await expect(ops.locator('.el-message', { hasText: '已通过，店铺已开通' })).toBeVisible();

    await openAs(page, token, '/pages/ucenter/ucenter');
    await top(page).getByText('商家中心').click();
    await onScreen(page, 'store/store-index/store-index');
    await expect(top(page).locator('[data-test="store-name"]')).toHaveText('岚谷黑猪铺');
  });

  test('a refused withdrawal returns the money with a bill, and customer service cannot pay one out', async ({
    browser,
    server,
  }) => {
    test.setTimeout(60_000);
    const client = api(server);
    const { phone, token } = await newMember(server, '175');
    const recharge = await client.call<{ pay_no: string }>('onBalanceRechage', { amount: '300.00' }, token);
    await sandbox(server, 'pay/confirm', { pay_no: recharge.data!.pay_no });
    await client.call('onCodeSend', { phone, use_type: 5 }, token);
    await client.call('onPayPassword', { pin: DEMO_PAY_PASSWORD, sms_code: await client.smsCode(phone) }, token);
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
    expect(refused).toMatchObject({ code: 400, message: '您没有该操作的权限' });

    const finance = await consoleAs(browser, server, 'finance');
    await enrolTotp(finance);
    await menu(finance, '提现审核');
    await finance.locator('.el-table__row', { hasText: phone }).getByRole('button', { name: '详情' }).click();
    const drawer = finance.locator('.el-drawer');
    await expect(drawer).toContainText('13911114444');
    await drawer.getByRole('button', { name: '驳回' }).click();
    const prompt = finance.locator('.el-message-box');
    await prompt.locator('input').fill('支付宝账号与实名不符');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(finance.locator('.el-message', { hasText: '已驳回，金额已退回余额' })).toBeVisible();

    expect((await client.call<{ balance: string }>('onUserPurse', {}, token)).data!.balance).toBe('300.00');
    const bills = await client.call<unknown, { type: number; amount: string; reason: string }>(
      'onBalanceRecord',
      { page: 1, type: 60 },
      token,
    );
    expect(bills.list?.map((b) => [b.type, b.amount, b.reason])).toEqual([[60, '120.00', '支付宝账号与实名不符']]);
  });
});
