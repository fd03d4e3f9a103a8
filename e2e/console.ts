// Steps the console's end-to-end flows share: operators made for a test and the console signed in.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, type Server, startServer, test } from './fixtures';

/** Tests on a server of their own, started with `env` on top of the usual settings. */
export function serverTestWith(env: Record<string, string>) {
  return test.extend<object, { server: Server }>({
    server: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
      async ({}, use) => {
        const server = await startServer(env);
        await use(server);
        await server.stop();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
  });
}

/**
 * The console's flows change what every member sees (banners, offers, coupons, pickup points), so
 * they run on a server of their own rather than on the one their worker shares with other files.
 */
export const ownServerTest = serverTestWith({});

export const OPERATOR_PASSWORD = process.env.DEMO_OPERATOR_PASSWORD ?? 'helan@2026';

let operatorSeq = 0;

/**
 * A new operator of the role, made by the demo super administrator; each enrols its own second
 * factor, so tests sharing a server never meet one already enrolled.
 */
export async function freshOperator(server: Server, role: string): Promise<string> {
  const post = async (url: string, body: object, token = '') =>
    (await (
      await fetch(`${server.baseURL}/api/admin${url}`, {
        method: 'POST',
        headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; message: string; data: { access_token: string } };
  const boss = await post('/login', { username: 'admin', password: OPERATOR_PASSWORD });
  const username = `${role}${Date.now() % 1e6}${operatorSeq++}`;
  const made = await post('/operators/create', { username, role, password: OPERATOR_PASSWORD }, boss.data.access_token);
  expect(made.code, made.message).toBe(200);
  return username;
}

/** The console in a desktop window of its own, signed in as the operator. */
export async function consoleAs(browser: Browser, server: Server, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await page.goto('/admin/');
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.brand')).toHaveText('禾岚集运营后台');
  return page;
}

export async function menu(page: Page, name: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: name }).click();
  await expect(page.locator('.header .title')).toHaveText(name);
}

/** The form item of a console dialog under its label. */
export const formItem = (dialog: Locator, label: string) =>
  dialog.locator('.el-form-item').filter({ hasText: label }).first();

/** Picks an option of an Element Plus select by its text. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item')
    .filter({ hasText: option })
    .first()
    .click();
  // the list fades out; the next select must not find this one's options
  await expect(page.locator('.el-select-dropdown:visible')).toHaveCount(0);
}

const shopMinute = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');

/** Types a date-time into an Element Plus picker and closes it. */
export async function pickTime(item: Locator, text: string): Promise<void> {
  const input = item.locator('input');
  await input.fill(text);
  await input.press('Enter');
}

/** Makes a coupon form valid from an hour ago for a week. */
export async function validForAWeek(dialog: Locator): Promise<void> {
  await pickTime(formItem(dialog, '开始时间'), shopMinute(Date.now() - 3600_000));
  await pickTime(formItem(dialog, '结束时间'), shopMinute(Date.now() + 7 * 24 * 3600_000));
}

export async function succeeded(page: Page, text: string): Promise<void> {
  await expect(page.locator('.el-message--success').filter({ hasText: text }).last()).toBeVisible();
}
