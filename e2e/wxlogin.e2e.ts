// Quick login inside WeChat's browser with the live providers: the server runs with SANDBOX=0,
// WeChat's authorise page and its code exchange are a loopback stand-in, and the SMS code that
// proves the phone goes through the SMS stand-in.
import { test as base } from '@playwright/test';
import type { SmsStandin } from '../server/test/standins/sms';
import type { WechatStandin } from '../server/test/standins/wechat';
import { api, expect, test as sandboxTest, watchToasts } from './fixtures';
import { newMember, onScreen, openAs, toast, top } from './helpers';
import { startLiveShop, WECHAT_UA } from './live';

const test = base.extend<object, { live: { baseURL: string; wechat: WechatStandin; sms: SmsStandin } }>({
  live: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // Code before use() is setup and code after it is teardown, so the shop stays up until the
      // worker has finished with the fixture.
      const shop = await startLiveShop();
      await use({ baseURL: shop.server.baseURL, wechat: shop.wechat, sms: shop.sms });
      await shop.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // The built-in page fixture opens its page in this context, so awaiting watchToasts first puts
  // the watcher in place before the app loads. A toast may be short-lived, and one shown early
  // would otherwise be missed.
  context: async ({ context }, use) => {
    await watchToasts(context);
    await use(context);
  },
});

// File-level options reach the sandbox group below too, which is why that group sets a user agent
// of its own.
test.use({ userAgent: WECHAT_UA });

test("from the login screen, logs a new WeChat account in through WeChat's authorise page, bound by phone and SMS code", async ({
  page,
  live,
}) => {
  const phone = '13966665555';
  // The account must be chosen before the browser reaches the authorise page, and it must be one
  // no member is bound to yet, or the phone sheet would have no reason to open.
  live.wechat.nextMember('oE2eNewMember01');
  // from the mine tab to the login screen, whose WeChat entry leads to the quick login
  await page.goto(live.baseURL);
  await page.locator('.hl-tabbar').getByRole('button', { name: '我的' }).click();
  await onScreen(page, 'pages/ucenter/ucenter');
  await top(page).locator('[data-test="header"]').click();
  await onScreen(page, 'other/login/login');
  await top(page).getByRole('button', { name: '微信登录' }).click();
  await onScreen(page, 'other/wx-login/wx-login');
  await top(page).getByText('我已阅读并同意').click();
  await top(page).getByRole('button', { name: '一键快速登录' }).click();

  // WeChat's own page, on the stand-in's address
  await page.waitForURL((u) => u.origin === new URL(live.wechat.settings().authorizeBase).origin);
  await page.getByRole('link', { name: '允许' }).click();
  // The origin is compared with baseURL as a whole string, so baseURL has to be a bare origin with
  // no path or trailing slash.
  await page.waitForURL((u) => u.origin === live.baseURL && u.searchParams.has('code'));
  await onScreen(page, 'other/wx-login/wx-login');

  const sheet = page.locator('.acc-sheet');
  await expect(sheet.getByText('获取授权')).toBeVisible();
  await sheet.locator('input[name="phone"]').fill(phone);
  await sheet.locator('[data-test="sms"]').click();
  await toast(page, '短信发送成功');
  const sent = live.sms.sent.filter((m) => m.phone === `+86${phone}`);
  expect(sent).toHaveLength(1);
  // The code is the first template parameter of the message. The length check above guarantees
  // that sent[0] exists.
  await sheet.locator('input[name="smscode"]').fill(sent[0].params[0]);
  await sheet.getByRole('button', { name: '手机号快捷登录' }).click();
  await toast(page, '授权完成');

  await expect(page.locator('.hl-tabbar')).toBeVisible();
  await page.locator('.hl-tabbar').getByRole('button', { name: '我的' }).click();
  await onScreen(page, 'pages/ucenter/ucenter');
  // The expected default nickname is the prefix plus the last four digits of the phone, here
  // 禾岚5555.
  await expect(top(page).locator('[data-test="nickname"]')).toHaveText(`禾岚${phone.slice(-4)}`);
  const session = await page.evaluate(() => ({
    token: localStorage.getItem('access_token'),
    userId: localStorage.getItem('userId'),
    type: localStorage.getItem('token_type'),
  }));
  // getItem gives null for a missing key, which fails each of these matchers, so the check also
  // proves that all three keys were written.
  expect(session).toMatchObject({ token: expect.any(String), userId: expect.stringMatching(/^\d+$/), type: 'bearer' });
});

sandboxTest.describe('in an ordinary browser against the sandbox', () => {
  sandboxTest.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36',
  });

  sandboxTest(
    "the login screen's WeChat entry leads to the sandbox's authorisation sheet",
    async ({ page, pageErrors }) => {
      await page.goto('/other/login/login');
      await onScreen(page, 'other/login/login');
      await top(page).getByRole('button', { name: '微信登录' }).click();
      await onScreen(page, 'other/wx-login/wx-login');
      await top(page).getByText('我已阅读并同意').click();
      await top(page).getByRole('button', { name: '一键快速登录' }).click();
      await page.getByPlaceholder('请输入微信号').fill('wx_e2e_from_login');
      await page.getByRole('button', { name: '确认授权' }).click();
      await expect(page.getByText('获取授权')).toBeVisible();
      // Checked last, so that errors raised at any step of the flow count.
      expect(pageErrors).toEqual([]);
    },
  );

  sandboxTest(
    "the withdrawal screen binds WeChat through the sandbox's authorisation sheet",
    async ({ page, server, pageErrors }) => {
      const { token } = await newMember(server, '185');
      // The nickname is read from the server because the bound account line at the end must show
      // exactly this name.
      const { nickname } = (await api(server).call<{ nickname: string }>('onUserInfo', {}, token)).data!;
      await openAs(page, token, '/other/withdraw/withdraw');
      await onScreen(page, 'other/withdraw/withdraw');
      await top(page).locator('[data-test="method-row"]').click();
      await page.locator('.van-action-sheet__item', { hasText: '微信账户' }).click();
      await expect(top(page).locator('[data-test="account-line"]')).toContainText('请绑定微信账户');
      await top(page).getByRole('button', { name: '去绑定' }).click();
      // The timestamp gives each run a fresh WeChat account, so a binding left by an earlier run
      // can't get in the way.
      await page.getByPlaceholder('请输入微信号').fill(`wx_e2e_withdraw_${Date.now()}`);
      await page.getByRole('button', { name: '确认授权' }).click();
      await expect(top(page).locator('[data-test="account-bound"]')).toHaveText(`已绑定：${nickname}`);
      expect(pageErrors).toEqual([]);
    },
  );
});
