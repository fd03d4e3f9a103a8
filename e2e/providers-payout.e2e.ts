// A withdrawal to WeChat change that waits for the member to take it: the server runs with
// SANDBOX=0 against loopback stand-ins of WeChat Pay, WeChat login and SMS. WeChat's own bridge
// is WeChat's client, so the page gets a stub that hands the call to the WeChat Pay stand-in.
import { test as base, type Page } from '@playwright/test';
import { generateSync } from 'otplib';
import type { SmsStandin } from '../server/test/standins/sms';
import type { WechatStandin } from '../server/test/standins/wechat';
import type { WxpayStandin } from '../server/test/standins/wxpay';
import { OPERATOR_PASSWORD } from './console';
import { api, DEMO_PAY_PASSWORD, DEMO_PHONE, expect, watchToasts } from './fixtures';
import { onScreen, openAs, top } from './helpers';
import { startLiveShop, WECHAT_UA } from './live';

/**
 * A phone browser that doesn't present itself as WeChat, for the test where the page can't hand
 * the transfer to WeChat's client.
 */
const CHROME_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36';

interface Live {
  baseURL: string;
  wx: WxpayStandin;
  wechat: WechatStandin;
  sms: SmsStandin;
  /** the demo member, bound to WeChat */
  token: string;
  /** files a WeChat withdrawal, has an operator approve it, and answers its record id */
  approvedWithdrawal(amount: string): Promise<number>;
  /** an operator approves the member's latest withdrawal */
  approveLatest(): Promise<void>;
}

const test = base.extend<object, { live: Live }>({
  live: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // One shop serves the whole worker, so bills and withdrawals of one test are still there in
      // the next. That is why the tests use different amounts (88.00, 66.00, 55.00) and look their
      // records up by amount.
      const shop = await startLiveShop();
      const { server, wx, sms, wechat } = shop;
      // Has to be set before a payout goes out: it makes a transfer wait for the member, which the
      // screens show as 待确认收款.
      wx.billsWait.forMember = true;
      const client = api(server);

      // the demo member binds WeChat the way the quick login does: WeChat's code, then the phone's SMS code
      const openid = 'oE2ePayoutMember01';
      // The steps depend on each other: the login turns WeChat's code into the openid, and the
      // bind below needs that openid together with the SMS code before it answers a token.
      const login = await client.call<{ openid: string }>('onWechatLogin', { code: wechat.authorize(openid) });
      expect(login.data?.openid, JSON.stringify(login)).toBe(openid);
      await client.call('onCodeSend', { phone: DEMO_PHONE, use_type: 1 });
      const smsCode = sms.sent.filter((m) => m.phone === `+86${DEMO_PHONE}`).at(-1)?.params[0];
      const bound = await client.call<{ access_token: string }>('onBindWechat', {
        openid,
        phone: DEMO_PHONE,
        code: smsCode,
      });
      // A bind without data gives '' here, and the assertion then prints the whole reply.
      const token = bound.data?.access_token ?? '';
      expect(token, JSON.stringify(bound)).not.toBe('');

      // an operator with a second factor, as money powers need
      const admin = async (path: string, body: object, auth = '') =>
        (await (
          await fetch(`${server.baseURL}/api/admin${path}`, {
            method: 'POST',
            headers: { authorization: `bearer ${auth}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { code: number; message: string; data: { access_token: string; secret: string } };
      const boss = (await admin('/login', { username: 'admin', password: OPERATOR_PASSWORD })).data.access_token;
      // Setup hands out the secret and enabling proves it with a one-time code generated from it,
      // as an authenticator app would. The token from the login goes on being used for the
      // reviews.
      const { secret } = (await admin('/me/totp/setup', {}, boss)).data;
      const enabled = await admin('/me/totp/enable', { code: generateSync({ secret }) }, boss);
      expect(enabled.code, enabled.message).toBe(200);

      // Takes the first record on page 1 as the latest, so call it right after filing and before
      // the member files another withdrawal. It answers the id for `approvedWithdrawal`; the
      // fixture's public version drops it.
      async function approveLatest(): Promise<number> {
        const records = await client.call<unknown, { id: number }>('onWithdrawRecord', { page: 1 }, token);
        const id = records.list?.[0]?.id ?? 0;
        const reviewed = await admin(`/withdrawals/${id}/review`, { approve: 1 }, boss);
        expect(reviewed.code, reviewed.message).toBe(200);
        return id;
      }

      async function approvedWithdrawal(amount: string): Promise<number> {
        // The PIN is verified in a call of its own beforehand; the withdrawal request itself
        // carries none.
        await client.call('onPinVerify', { pin: DEMO_PAY_PASSWORD }, token);
        const filed = await client.call('onWithdraw', { amount, type: 'wechat' }, token);
        expect(filed.code, filed.message).toBe(200);
        const id = await approveLatest();
        // the payout goes out on the server's next sweep
        const cents = Math.round(Number(amount) * 100);
        // Bills are in cents, so '88.00' is looked for as 8800, rounded because the multiplication
        // is done in floating point. The match is by amount alone: reusing an amount within the
        // worker would let an older bill end the wait at once.
        await expect
          .poll(() => [...wx.bills.values()].some((b) => b.transfer_amount === cents), { timeout: 20_000 })
          .toBe(true);
        return id;
      }

      await use({
        baseURL: server.baseURL,
        wx,
        wechat,
        sms,
        token,
        approvedWithdrawal,
        approveLatest: async () => void (await approveLatest()),
      });
      await shop.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Unlike `live`, the context is new for each test, so the toast watcher is attached each time,
  // before the test gets to use its page.
  context: async ({ context }, use) => {
    await watchToasts(context);
    await use(context);
  },
});

/**
 * Records show the amount with a minus, and matching it keeps '88.00' from also finding a record
 * of -188.00.
 */
function recordOf(page: Page, amount: string) {
  return top(page).locator('[data-test="withdraw-record"]', { hasText: `-${amount}` });
}

test.describe("inside WeChat's browser", () => {
  test.use({ userAgent: WECHAT_UA });

  test("takes a waiting transfer through WeChat's bridge and shows what WeChat then says", async ({ page, live }) => {
    // Approved and paid out before the page opens, so the list already finds the transfer waiting
    // when it first loads.
    await live.approvedWithdrawal('88.00');
    const bridgeCalls: Array<{ name: string; params: Record<string, string> }> = [];
    // WeChat's bridge, standing in for WeChat's client: the member confirms on WeChat's own page
    await page.exposeFunction('e2eWechatBridge', (name: string, params: Record<string, string>) => {
      bridgeCalls.push({ name, params });
      // The returned string reaches the page as `err_msg`. A call by another name gets the
      // bridge's `:fail` form, so the page can't take it for a success.
      return name === 'requestMerchantTransfer' ? live.wx.takeTransfer(params) : `${name}:fail`;
    });
    // An init script runs before the page's own scripts on each load, so the app finds the bridge
    // in place whenever it looks for it.
    await page.addInitScript(() => {
      const w = window as unknown as {
        WeixinJSBridge: unknown;
        e2eWechatBridge(name: string, params: object): Promise<string>;
      };
      // The bridge reports through a callback while a function exposed by Playwright returns a
      // promise; this joins the two and wraps the string as `{ err_msg }`.
      w.WeixinJSBridge = {
        invoke(name: string, params: object, callback: (r: { err_msg: string }) => void) {
          void w.e2eWechatBridge(name, params).then((err_msg) => callback({ err_msg }));
        },
      };
    });
    await openAs(page, live.token, `${live.baseURL}/other/withdraw-record/withdraw-record`);
    await onScreen(page, 'other/withdraw-record/withdraw-record');

    const record = recordOf(page, '88.00');
    await expect(record.locator('[data-test="withdraw-status"]')).toHaveText('待确认收款');
    await record.getByRole('button', { name: '确认收款' }).click();
    await expect(record.locator('[data-test="withdraw-status"]')).toHaveText('已到账');
    await expect(record.getByRole('button', { name: '确认收款' })).toHaveCount(0);

    const bill = [...live.wx.bills.values()].find((b) => b.transfer_amount === 8_800);
    // The whole list is compared, so a second bridge call would fail too. `package` must be the
    // one of this very bill, found by its 8,800 cents.
    expect(bridgeCalls).toEqual([
      {
        name: 'requestMerchantTransfer',
        params: { mchId: live.wx.settings().mchId, appId: live.wx.settings().appId, package: bill?.package_info },
      },
    ]);
    expect(bill?.state).toBe('SUCCESS');
  });
});

test.describe('in an ordinary browser', () => {
  test.use({ userAgent: CHROME_UA });

  test('says the waiting transfer is to be taken in WeChat', async ({ page, live }) => {
    await live.approvedWithdrawal('66.00');
    await openAs(page, live.token, `${live.baseURL}/other/withdraw-record/withdraw-record`);
    await onScreen(page, 'other/withdraw-record/withdraw-record');
    const record = recordOf(page, '66.00');
    await expect(record.locator('[data-test="withdraw-status"]')).toHaveText('待确认收款');
    await expect(record.getByText('请在微信中确认收款')).toBeVisible();
    // Without the bridge there is nothing to hand the transfer to, so the hint takes the button's
    // place.
    await expect(record.getByRole('button', { name: '确认收款' })).toHaveCount(0);
  });
});

test.describe("the withdrawal screen inside WeChat's browser", () => {
  test.use({ userAgent: WECHAT_UA });

  test("binds the member's WeChat through WeChat's authorise page and files a withdrawal paid to it", async ({
    page,
    live,
  }) => {
    await openAs(page, live.token, `${live.baseURL}/other/withdraw/withdraw`);
    await onScreen(page, 'other/withdraw/withdraw');
    const withdraw = top(page);
    await withdraw.locator('[data-test="method-row"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '微信账户' }).click();
    // bound by the quick login: shown by the member's name, never by the WeChat id
    await expect(withdraw.locator('[data-test="account-bound"]')).toHaveText('已绑定：禾岚会员');
    await expect(withdraw).not.toContainText('oE2ePayoutMember01');

    // the member changes the account: WeChat's page, then back on this screen with the new one bound
    const rebound = 'oE2eWithdrawRebound02';
    // Chosen before the tap on change, because the authorise page it leads to answers for this
    // member.
    live.wechat.nextMember(rebound);
    await withdraw.locator('[data-test="account-change"]').click();
    await page.getByRole('link', { name: '允许' }).click();
    await onScreen(page, 'other/withdraw/withdraw');
    // The trip to WeChat's page leaves the app, so this also proves that the chosen method is
    // still set on return.
    await expect(top(page).locator('[data-test="method-text"]')).toHaveText('微信账户');
    // The text is the same as for the first account, so it can't tell which WeChat is bound; the
    // openid on the bill at the end does.
    await expect(top(page).locator('[data-test="account-bound"]')).toHaveText('已绑定：禾岚会员');

    await top(page).locator('[data-test="cash-amount"]').fill('55.00');
    await top(page).getByRole('button', { name: '确认提现' }).click();
    const keyboard = page.locator('.pay-keyboard:visible');
    await expect(keyboard.getByText('请输入交易密码')).toBeVisible();
    for (const d of DEMO_PAY_PASSWORD) await keyboard.locator(`[data-key="${d}"]`).click();
    await expect(page.locator('[data-test="withdraw-success"]')).toContainText('提现申请成功');

    // This withdrawal was filed on the screen, so only the operator's part is left to do.
    await live.approveLatest();
    // Undefined until the server's sweep creates the 5,500-cent bill, then the openid it pays.
    // Polling covers that gap, and the value proves the money goes to the new account and not the
    // one bound at login.
    await expect
      .poll(() => [...live.wx.bills.values()].find((b) => b.transfer_amount === 5_500)?.openid, { timeout: 20_000 })
      .toBe(rebound);
  });
});
