// Steps the end-to-end flows share: where the app is, what it toasted, and members and orders
// set up through the API and the sandbox operator routes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { api, expect, root, type Server, TOASTS_KEY } from './fixtures';

/** The screen on top of the stack. */
export const top = (page: Page) => page.locator('.hl-page--top');

export const onScreen = (page: Page, address: string) => expect(top(page)).toHaveAttribute('data-address', address);

/** The toasts the page has shown so far and no `toast` call has taken yet. */
export const toasted = (page: Page) =>
  page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], TOASTS_KEY);

/** Waits until the page has shown a toast of exactly `text`, and takes it off the list. */
export async function toast(page: Page, text: string) {
  await expect
    .poll(
      () =>
        page.evaluate(
          ([key, wanted]) => {
            const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
            const at = list.indexOf(wanted);
            if (at < 0) return list;
            list.splice(at, 1);
            sessionStorage.setItem(key, JSON.stringify(list));
            return true;
          },
          [TOASTS_KEY, text] as const,
        ),
      { message: `a toast "${text}"` },
    )
    .toBe(true);
}

/** Opens the app logged in as the member of `token`, at `url`. */
export async function openAs(page: Page, token: string, url: string) {
  await page.addInitScript((t) => {
    window.localStorage.setItem('access_token', t);
    window.localStorage.setItem('token_type', 'bearer');
  }, token);
  await page.goto(url);
}

/** Calls a sandbox operator route (ship, approve, receive ...) and expects it to succeed. */
export async function sandbox(server: Server, route: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.baseURL}/api/sandbox/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; message: string };
  expect(reply.code, `${route}: ${JSON.stringify(reply)}`).toBe(200);
}

let phoneSeq = 0;

/**
 * A new member with the password hl654321, registered and logged in by the API. Each flow file
 * gives its own three-digit `prefix`, so that files running side by side never pick one phone.
 */
export async function newMember(server: Server, prefix: string) {
  const client = api(server);
  const phone = `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`;
  await client.call('onCodeSend', { phone, use_type: 3 });
  const reg = await client.call('onRegister', {
    phone,
    sms_code: await client.smsCode(phone),
    password: 'hl654321',
    password_confirmation: 'hl654321',
  });
  expect(reg.code, JSON.stringify(reg)).toBe(200);
  return { phone, token: await client.login(phone, 'hl654321') };
}

function picture(name: string) {
  return { name, mimeType: 'image/png', buffer: fs.readFileSync(path.join(root, 'app/public/static', name)) };
}

/** Confirms the picker on screen, after choosing `text` in its first column when given. */
export async function pick(page: Page, text?: string) {
  const picker = page.locator('.van-picker:visible');
  if (text) {
    await picker.locator('.van-picker-column__item', { hasText: text }).first().click();
    await expect(picker.locator('.van-picker-column__item--selected').first()).toHaveText(text);
  }
  await picker.getByRole('button', { name: '确认' }).click();
}

/** Uploads one of the app's own pictures through the uploader tile `frame`. */
export async function upload(page: Page, frame: string, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator(`[data-test="${frame}"]`).click();
  await (await chooser).setFiles(picture(name));
  await expect(top(page).locator(`[data-test="${frame}"] .van-image`)).toBeVisible();
}

/** A picture uploaded by the member, as the app's upload tiles do; answers its path. */
export async function uploadPicture(server: Server, token: string): Promise<string> {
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

/** A store application filed by the member through the app's operation. */
export async function applyForStore(server: Server, token: string, name: string): Promise<void> {
  const applied = await api(server).call(
    'onStoreSettle',
    {
      business_name: name,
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
}
