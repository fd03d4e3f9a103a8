/*
 * Walks through the member account flows in the browser: registration, password and SMS-code
 * login, password reset, WeChat binding and the payment password. The helpers do the steps the
 * tests share, each expecting the right screen to be open already, except withSession, which
 * navigates by itself. SMS codes are read back from the test server and typed into the page.
 * Results are checked on the screen, in localStorage, where the session lives, and by direct API
 * calls. The reset test leaves the second demo member with a new password, so a later login on the
 * same server cannot use the old one.
 */
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { api, DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE, DEMO_PHONE_2, expect, test } from './fixtures';
import { newMember, onScreen, toast, top } from './helpers';

/** A tiny real PNG (2×2, red), made here so the upload carries a picture the server accepts. */
function smallPng(): Buffer {
  // The usual CRC-32 table, one entry for each byte value, made by eight shift steps. For n = 128
  // seven shifts leave 1, and the eighth gives 0xedb88320. The >>> 0 is needed because xor in
  // JavaScript yields a signed number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG asks. The result must be unsigned, or
  // writeUInt32BE would throw on a negative value.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For IHDR's 13 bytes the body is 17 and the chunk 25 bytes long,
  // with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Width 2 and height 2 as four-byte numbers, then 8 bits a channel and colour type 2, which is
  // RGB without alpha.
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  // Each row is a filter byte 0 followed by two RGB pixels, so 7 bytes a row and 14 in all. A
  // change of size in the header must be matched here.
  const rows = Buffer.from([0, 255, 0, 0, 255, 0, 0, 0, 255, 0, 0, 255, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function tickAgreement(page: Page) {
  await top(page).getByText('我已阅读并同意').click();
}

/**
 * The phone field must be filled first. The toast and the countdown on the button show that the
 * request went through before the code is asked of the server; asking earlier could find none.
 */
async function sendCode(page: Page, server: { baseURL: string }, phone: string): Promise<string> {
  await top(page).getByRole('button', { name: '发送验证码' }).click();
  await toast(page, '短信发送成功');
  await expect(top(page).getByRole('button', { name: /s后重新发送$/ })).toBeVisible({ timeout: 3000 });
  const code = await api(server).smsCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/**
 * Does not navigate: the login screen must already be open. It ends on the mine tab with a session
 * in place.
 */
async function passwordLogin(page: Page, phone: string, password: string) {
  await onScreen(page, 'other/login/login');
  await top(page).getByPlaceholder('请输入注册手机号').fill(phone);
  await top(page).getByPlaceholder('请输入密码').fill(password);
  await tickAgreement(page);
  await top(page).getByRole('button', { name: '立即登录' }).click();
  await toast(page, '登录成功');
  await onScreen(page, 'pages/ucenter/ucenter');
}

/**
 * localStorage belongs to an origin, so a page of the app has to be open before the token can be
 * stored. The second goto loads the app afresh, and it then starts with that token.
 */
async function withSession(page: Page, token: string, address: string) {
  await page.goto('/');
  await page.evaluate((t) => localStorage.setItem('access_token', t), token);
  await page.goto(`/${address}`);
  await onScreen(page, address);
}

test.describe('accounts', () => {
  test('register, log in, edit the profile and log out', async ({ page, server, pageErrors }) => {
    const phone = '13911110001';
    await page.goto('/pages/ucenter/ucenter');
    await expect(top(page).getByText('立即登录')).toBeVisible();
    await top(page).getByText('立即登录').click();
    await onScreen(page, 'other/login/login');
    await top(page).getByText('立即注册').click();
    await onScreen(page, 'other/register/register');

    await top(page).getByPlaceholder('请输入注册手机号').fill(phone);
    const code = await sendCode(page, server, phone);
    await top(page).getByPlaceholder('请输入验证码').fill(code);
    await top(page).getByPlaceholder('请输入密码').fill('pork2024');
    await top(page).getByPlaceholder('请再次输入密码').fill('pork2024');
    await tickAgreement(page);
    await top(page).getByRole('button', { name: '立即注册' }).click();
    await toast(page, '注册成功');

    // back on the login screen, which the member came from
    await passwordLogin(page, phone, 'pork2024');
    // The expected nickname ends in the last four digits of the phone registered above, so
    // changing the phone means changing this text too.
    await expect(top(page).locator('[data-test="nickname"]')).toHaveText('禾岚0001');
    await expect(top(page).getByText('普通用户')).toBeVisible();
    await expect(top(page).locator('[data-test="badge"]')).toHaveCount(0);

    await top(page).getByText('账户设置').click();
    await onScreen(page, 'other/setting/setting');
    await expect(top(page).locator('[data-test="phone"]')).toContainText(phone);
    await top(page).locator('[data-test="nickname"]').click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.getByText('编辑昵称')).toBeVisible();
    await dialog.getByPlaceholder('请输入用户名称').fill('猪猪侠');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(top(page).locator('[data-test="nickname"]')).toContainText('猪猪侠');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await top(page).locator('[data-test="avatar"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: smallPng() });
    const avatar = top(page).locator('[data-test="avatar"] img');
    // The assertion retries until the uploaded picture has replaced the earlier one. Only then is
    // the address read, as getAttribute does not wait for a change.
    await expect(avatar).toHaveAttribute('src', /^\/uploads\/\d{6}\/[0-9a-f]+\.png$/);
    const src = (await avatar.getAttribute('src')) as string;
    expect((await page.request.get(src)).status()).toBe(200);

    // Read before logging out, because the app removes the token and the request's header is
    // compared with it below.
    const tokenBefore = await page.evaluate(() => localStorage.getItem('access_token'));
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('确定要退出登录吗')).toBeVisible();
    // Listening begins before the confirming click, as the request may leave at once.
    const revoke = page.waitForRequest((r) => r.url().endsWith('/api/members/logout') && r.method() === 'POST');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // the session is ended on the server with the token it names, whatever the server answers
    expect((await revoke).headers().authorization).toBe(`bearer ${tokenBefore}`);
    await toast(page, '已退出登录');
    await onScreen(page, 'pages/ucenter/ucenter');
    await expect(top(page).getByText('立即登录')).toBeVisible();
    // getItem gives null only for a missing key, so this asks for the token to be removed, not
    // merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  test('SMS-code login lands on the mine tab', async ({ page, server, pageErrors }) => {
    await page.goto('/other/code-login/code-login');
    await onScreen(page, 'other/code-login/code-login');
    await top(page).getByPlaceholder('请输入注册手机号').fill(DEMO_PHONE);
    const code = await sendCode(page, server, DEMO_PHONE);
    await top(page).getByPlaceholder('请输入验证码').fill(code);
    await top(page).getByRole('button', { name: '立即登录' }).click();
    await toast(page, '登录成功');
    await onScreen(page, 'pages/ucenter/ucenter');
    await expect(top(page).locator('[data-test="balance"]')).toContainText('1000.00');
    expect(pageErrors).toEqual([]);
  });

  test('password reset, then login with the new password', async ({ page, server, pageErrors }) => {
    await page.goto('/other/login/login');
    await top(page).getByText('忘记密码?').click();
    await onScreen(page, 'other/forget-password/forget-password');
    await top(page).getByPlaceholder('请输入注册手机号').fill(DEMO_PHONE_2);
    const code = await sendCode(page, server, DEMO_PHONE_2);
    await top(page).getByPlaceholder('请输入验证码').fill(code);
    await top(page).getByPlaceholder('请输入新密码').fill('newpork9');
    await top(page).getByPlaceholder('请输入确认密码').fill('newpork9');
    await top(page).getByRole('button', { name: '确认找回' }).click();
    await toast(page, '密码重置成功');
    await passwordLogin(page, DEMO_PHONE_2, 'newpork9');
    // The reset must replace the old password, not add a second one. The API call tries the old
    // one without touching the session in the browser.
    const old = await api(server).call('onLogin', { phone: DEMO_PHONE_2, password: DEMO_PASSWORD, login_method: 2 });
    expect(old).toMatchObject({ code: 400, message: '账号或密码错误' });
    expect(pageErrors).toEqual([]);
  });

  test('WeChat quick login binds a new account, then logs the known one straight in', async ({
    page,
    server,
    pageErrors,
  }) => {
    // Stops after the authorisation, because what follows differs: an unknown id is asked for a
    // phone, a known one goes straight to the home screen. Each caller checks its own outcome.
    const wechat = async (openid: string) => {
      await page.goto('/other/wx-login/wx-login');
      await onScreen(page, 'other/wx-login/wx-login');
      await tickAgreement(page);
      await top(page).getByRole('button', { name: '一键快速登录' }).click();
      await page.getByPlaceholder('请输入微信号').fill(openid);
      await page.getByRole('button', { name: '确认授权' }).click();
    };
    // Asks the server whom the stored token belongs to, so the account is proved by the session
    // itself and not by what the page shows.
    const member = async () => {
      const token = await page.evaluate(() => localStorage.getItem('access_token'));
      return (await api(server).call<{ phone: string; id: number }>('onUserInfo', {}, token ?? '')).data;
    };

    await wechat('wx_e2e_new');
    await expect(page.getByText('获取授权')).toBeVisible();
    await page.getByRole('button', { name: '手机号快捷登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill('13911110002');
    await page.getByRole('button', { name: '允许' }).click();
    await toast(page, '授权完成');
    await onScreen(page, 'pages/index/index');
    const created = await member();
    expect(created?.phone).toBe('13911110002');
    // localStorage keeps strings only, hence the conversion of the numeric id.
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBe(String(created?.id));
    expect(await page.evaluate(() => localStorage.getItem('token_type'))).toBe('bearer');

    // Ends the session in the browser alone; the binding made above stays on the server, which is
    // what the second round relies on.
    await page.evaluate(() => localStorage.clear());
    await wechat('wx_e2e_new');
    await onScreen(page, 'pages/index/index');
    // The same id as before shows that the second login found the account instead of creating
    // another with that phone.
    expect(await member()).toMatchObject({ id: created?.id, phone: '13911110002' });
    await expect(page.getByText('获取授权')).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('set the payment password; verification takes it and refuses another', async ({ page, server, pageErrors }) => {
    // a member of its own: the demo member's payment password is what the purchase tests pay with
    const client = api(server);
    const { phone, token } = await newMember(server, '136');
    await withSession(page, token, 'other/edit-pay-password/edit-pay-password');
    await top(page).getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '短信发送成功');
    const code = await client.smsCode(phone);
    await top(page).getByPlaceholder('请输入短信验证码').fill(code);
    await top(page).locator('[data-test="cells"]').click();
    // The keys are pressed one after another, since the order of the digits is the password. No
    // confirming click follows: the sixth digit is expected to submit.
    for (const d of '246810') await page.locator(`.pay-keyboard [data-key="${d}"]`).click();
    await toast(page, '修改成功');

    // The endpoint answers 1 for a match and 0 for a refusal. The second call is a real test only
    // while the demo payment password differs from 246810.
    expect((await client.call('onPinVerify', { pin: '246810' }, token)).data).toBe(1);
    expect((await client.call('onPinVerify', { pin: DEMO_PAY_PASSWORD }, token)).data).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
