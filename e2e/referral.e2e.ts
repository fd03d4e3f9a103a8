/*
 * Drives the screens through which a member invites newcomers and follows what they bring in, from
 * the share centre and the invitation poster to the dividend and income lists. The invitation
 * tests make a fresh inviter, take the code from the poster or a server call, and register a
 * newcomer on the screen with an SMS code read from the server. The outcome is then checked on the
 * inviter's own screens or in the server's database file. Nothing here deletes the members it
 * makes, so the tests use new phone numbers and inviters of their own.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { api, DEMO_PASSWORD, DEMO_PHONE, expect, type Server, test, watchToasts } from './fixtures';
import { newMember, onScreen, openAs, toast, top } from './helpers';

/** Reads the QR code the element shows on screen, from a screenshot of its pixels. */
async function readQr(page: Page, el: Locator): Promise<string> {
  // The picture on screen is read, not the image's source, so a code too small or covered would
  // fail. The browser decodes the PNG, which spares the test a decoder of its own.
  const shot = (await el.screenshot()).toString('base64');
  const { width, height, pixels } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    // The pixels travel back as plain numbers, four for each pixel, and are turned into the array
    // type jsQR takes afterwards. A shot of 200 by 200 gives 160000 of them.
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
  }, shot);
  const found = jsQR(Uint8ClampedArray.from(pixels), width, height);
  expect(found, 'no QR code in the picture').not.toBeNull();
  return found!.data;
}

/** Whether the member of the phone was recorded as invited, and by whom (from the server's own file). */
function inviterOf(server: Server, phone: string): number | null {
  // Read-only, so the running server's data cannot be changed from here. A wrong path throws
  // instead of creating an empty database.
  const db = new Database(path.join(server.dataDir, 'shop.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT i.inviter_id FROM invitations i JOIN members m ON m.id = i.member_id WHERE m.phone = ?')
      .get(phone) as { inviter_id: number } | undefined;
    // Null stands for a member without an invitation, but also for a phone that was never
    // registered, so callers finish the registration first.
    return row?.inviter_id ?? null;
  } finally {
    db.close();
  }
}

let phoneSeq = 0;
/**
 * Three fixed digits, six from the clock and two from a counter make eleven. At 1700000123456 ms
 * with the counter at 0 this gives 17112345600. The clock part repeats after 1000 seconds, and the
 * counter keeps calls within the same millisecond apart.
 */
const freshPhone = () => `171${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`;

/** Registers on the screen at `address` as the member would, through the SMS outbox. */
async function registerAt(page: Page, server: Server, address: string, phone: string) {
  await page.goto(address);
  await registerHere(page, server, phone);
}

/** Registers on the registration screen the page shows. */
async function registerHere(page: Page, server: Server, phone: string) {
  await onScreen(page, 'other/register/register');
  await top(page).getByPlaceholder('请输入注册手机号').fill(phone);
  await top(page).getByRole('button', { name: '发送验证码' }).click();
  await toast(page, '短信发送成功');
  // The message on screen does not hand over the code, so the outbox is asked until it holds six
  // digits, and then read once more for the field.
  await expect.poll(() => api(server).smsCode(phone)).toMatch(/^\d{6}$/);
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await api(server).smsCode(phone));
  // The unknown code test logs in with this same password later, so the two have to change
  // together.
  await top(page).getByPlaceholder('请输入密码').fill('hl654321');
  await top(page).getByPlaceholder('请再次输入密码').fill('hl654321');
  await top(page).getByText('我已阅读并同意').click();
  await top(page).getByRole('button', { name: '立即注册' }).click();
  // Callers look into the database or close the browser context right after this, so the
  // registration must be confirmed before returning.
  await toast(page, '注册成功');
}

/**
 * The name completes the attribute: 'teams' finds the element marked figure-teams. The lookup runs
 * at each use, on the screen then on top.
 */
const figure = (page: Page, name: string) => top(page).locator(`[data-test="figure-${name}"] .sc-figure__value`);

test.describe('referral', () => {
  test('the mine tab opens the share centre with the member’s live figures', async ({ page, server, pageErrors }) => {
    await page.goto('/pages/ucenter/ucenter');
    // Waits for the screen to be drawn; otherwise the missing entry below could pass on a page
    // that is still empty.
    await expect(top(page).getByText('账户设置')).toBeVisible();
    await expect(top(page).getByText('推广中心')).toHaveCount(0);

    const token = await api(server).login(DEMO_PHONE, DEMO_PASSWORD);
    await openAs(page, token, '/pages/ucenter/ucenter');
    await top(page).getByText('推广中心').click();
    await onScreen(page, 'other/share-center/share-center');
    // the demo member has invited two members, who have paid nothing yet
    await expect(figure(page, 'teams')).toHaveText('2');
    await expect(figure(page, 'performance')).toHaveText('0.00');
    await expect(figure(page, 'dividends')).toHaveText('0.00');

    // the chart is drawn; the period tabs move the highlight and leave it as it was
    const chart = top(page).locator('.sc-chart canvas').first();
    // An empty canvas gives a different data URL for each size, so the blank one is made as large
    // as the chart before the two are compared.
    const pixels = () =>
      chart.evaluate((c: HTMLCanvasElement) => {
        const blank = document.createElement('canvas');
        blank.width = c.width;
        blank.height = c.height;
        return { drawn: c.toDataURL(), blank: blank.toDataURL() };
      });
    await expect.poll(async () => (await pixels()).drawn !== (await pixels()).blank).toBe(true);
    const drawn = (await pixels()).drawn;
    const tabs = top(page).locator('[data-test="period"]');
    await expect(tabs.nth(0)).toHaveClass(/sc-tab--on/);
    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveClass(/sc-tab--on/);
    await expect(tabs.nth(0)).not.toHaveClass(/sc-tab--on/);
    expect((await pixels()).drawn).toBe(drawn);

    // "累计推广收益(元)" leads nowhere; the dividend figure opens the pool, whose history opens too
    await figure(page, 'performance').click();
    await onScreen(page, 'other/share-center/share-center');
    await figure(page, 'dividends').click();
    await onScreen(page, 'other/dividend/dividend');
    await expect(top(page).getByText('当前分红池(元)')).toBeVisible();
    await top(page).locator('[data-test="history"]').click();
    await onScreen(page, 'other/historical-dividends/historical-dividends');
    await expect(top(page).locator('[data-test="dividend-row"]')).toHaveCount(4);
    // Checked last, so errors raised on any of the screens opened above count.
    expect(pageErrors).toEqual([]);
  });

  test('the invitation QR code leads to registration, which puts the newcomer on the team', async ({
    page,
    browser,
    server,
    pageErrors,
  }) => {
    // A new member starts with a team of 0, which lets the test expect exactly 1 after one
    // registration.
    const inviter = await newMember(server, '170');
    // the system share sheet leaves the machine: stand in for it and keep what it was given
    await page.addInitScript(() => {
      const shared: Array<{ text?: string; files: Array<{ name: string; type: string; size: number }> }> = [];
      // The script runs again for each new document, so this list starts empty after a full page
      // load. Both buttons are therefore pressed without leaving the screen.
      Object.assign(window, { __shared: shared });
      // Answers yes only when files are offered, so the app is led to share the picture itself.
      Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => !!d.files?.length });
      Object.defineProperty(navigator, 'share', {
        value: async (d: ShareData) => {
          shared.push({
            text: d.text,
            files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          });
        },
      });
    });
    await openAs(page, inviter.token, '/other/share-center/share-center');
    await expect(figure(page, 'teams')).toHaveText('0');
    await top(page).getByText('推广邀请').click();
    await onScreen(page, 'other/share-code/share-code');

    const qr = top(page).locator('[data-test="poster"] img');
    await expect(qr).toBeVisible();
    const code = (await top(page).locator('[data-test="invite-code"]').textContent())!.trim();
    // Ten characters from the capitals and the digits 2 to 9; a 0 or a 1 would fail.
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    const url = await readQr(page, qr);
    expect(url).toBe(`${server.baseURL}/other/register/register?invite=${code}`);

    // both buttons save the picture to the album and hand it to the share sheet
    for (const name of ['保存推广海报', '立即分享邀请']) {
      // The wait starts before the click, so a download that begins at once is not missed.
      const download = page.waitForEvent('download');
      await top(page).getByRole('button', { name }).click();
      expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    }
    // The share may come after the download has started, so the list is polled until both calls
    // are in. The size may be any number.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { text: '分享', files: [{ name: 'invite.jpg', type: 'image/jpeg', size: expect.any(Number) }] },
        { text: '分享', files: [{ name: 'invite.jpg', type: 'image/jpeg', size: expect.any(Number) }] },
      ]);

    // a newcomer, on a phone of their own, follows the link
    const phone = freshPhone();
    // A context of its own shares no storage with the inviter's, so the newcomer arrives without a
    // session and the link alone carries the invitation.
    const other = await browser.newContext();
    // Registration waits for toasts, so this context has to be watched before its first page
    // opens.
    await watchToasts(other);
    const visitor = await other.newPage();
    await registerAt(visitor, server, url, phone);
    await other.close();

    // A full load asks the server for the figures again after the newcomer's registration.
    await page.goto('/other/share-center/share-center');
    await expect(figure(page, 'teams')).toHaveText('1');
    await top(page).getByText('我的团队').click();
    await onScreen(page, 'other/my-referrer/my-referrer');
    const row = top(page).locator('[data-test="team-row"]');
    await expect(row).toHaveCount(1);
    // The first three and last four digits stay visible: 17112345600 is shown as 171****5600.
    await expect(row.locator('[data-test="team-phone"]')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    await expect(row).toContainText('0次');
    await expect(row).toContainText(/邀请时间： \d{4}-\d\d-\d\d \d\d:\d\d/);
    expect(pageErrors).toEqual([]);
  });

  test('the invitation survives a detour to the login screen, until a registration uses it', async ({
    page,
    server,
  }) => {
    const inviter = await newMember(server, '172');
    // The code and the inviter's id are taken from the server, since this test is about
    // remembering the code and not about the poster.
    const code = (await api(server).call<{ code: string }>('onMyQrcode', {}, inviter.token)).data!.code;
    const inviterId = (await api(server).call<{ id: number }>('onUserInfo', {}, inviter.token)).data!.id;

    await page.goto(`/other/register/register?invite=${code}`);
    // Both changes of screen are made by tapping links, as a visitor would, and the test does not
    // give the address with the code again.
    await top(page).getByText('立即登录', { exact: true }).click();
    await onScreen(page, 'other/login/login');
    await top(page).getByText('立即注册', { exact: true }).click();
    const phone = freshPhone();
    // This helper does not navigate, so the registration uses the very screen reached through the
    // detour. Loading the address again would defeat the test.
    await registerHere(page, server, phone);
    expect(inviterOf(server, phone)).toBe(inviterId);

    // used once: the next registration on this phone comes with no invitation
    const next = freshPhone();
    // The same page, with whatever the app has stored, opens registration without a code. A null
    // inviter below shows that the first registration used the remembered one up.
    await registerAt(page, server, '/other/register/register', next);
    expect(inviterOf(server, next)).toBeNull();
  });

  test('without a share sheet the invitation picture is saved and said so, and the clipboard is left alone', async ({
    page,
    context,
    server,
  }) => {
    const inviter = await newMember(server, '173');
    // The test itself writes and reads the clipboard, which the browser would otherwise refuse or
    // ask about.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAs(page, inviter.token, '/other/share-code/share-code');
    // A condition of the test: where the browser offers a share sheet, the app could take the
    // other path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    // A known text is put in first; finding it unchanged at the end shows that the app did not
    // write over it.
    await page.evaluate(() => navigator.clipboard.writeText('the member’s own text'));
    await expect(top(page).locator('[data-test="poster"] img')).toBeVisible();

    const download = page.waitForEvent('download');
    await top(page).getByRole('button', { name: '立即分享邀请' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    await toast(page, '推广海报已保存到相册');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('the member’s own text');
  });

  test('the heading of the invitation is drawn in the app’s own Kai face, which the home tab never fetches', async ({
    page,
    server,
  }) => {
    // The listener is attached before the first page load, so the list covers the fonts asked for
    // from the very start.
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await expect(top(page).locator('.hl-nav-bar, .van-search').first()).toBeVisible();
    // An empty list means something only once loading has settled; checked earlier, a late font
    // request would be missed.
    await page.waitForLoadState('networkidle');
    expect(fonts).toEqual([]);

    const inviter = await newMember(server, '174');
    await openAs(page, inviter.token, '/other/share-code/share-code');
    const heading = top(page).getByRole('heading', { name: '个人专属邀请码' });
    await expect(heading).toBeVisible();
    // The list must hold this one path exactly, so a second request or another face fails too. It
    // is polled because a browser fetches a font only when text needs it.
    await expect.poll(() => fonts).toEqual(['/fonts/hl-kai.woff2']);
    expect(await heading.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"HL Kai"/);
    // The family name may be reported with or without quotes, so both forms are accepted. The
    // result must be a single face that has finished loading; a request alone would not show that
    // it is usable.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].filter((f) => f.family === '"HL Kai"' || f.family === 'HL Kai').map((f) => f.status),
        ),
      )
      .toEqual(['loaded']);
    // the licence travels with the face
    expect((await page.request.get('/fonts/hl-kai.LICENSE.txt')).status()).toBe(200);
  });

  test('the share centre and the dividend pool lie over their pictures', async ({ page }) => {
    for (const { address, element } of [
      { address: 'other/share-center/share-center', element: '.sc' },
      { address: 'other/dividend/dividend', element: '.pool-card' },
    ]) {
      await page.goto(`/${address}`);
      await onScreen(page, address);
      // Takes the address out of the computed style, with or without quotes. An element without a
      // picture gives an empty string, which then fails the pattern below with the screen's
      // address in the message.
      const url = await top(page)
        .locator(element)
        .evaluate((el) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '');
      expect(url, address).toMatch(/\/static\/\w+_bg\.png$/);
      // the picture arrives and is one the browser can draw
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // Rejects when the picture cannot be fetched or decoded, which fails the test here.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, url);
      expect(size[0], address).toBeGreaterThanOrEqual(700);
    }
  });

  test('an unknown invitation code registers the member without an inviter', async ({ page, server }) => {
    const phone = freshPhone();
    // The code has the right shape, ten allowed characters, but is expected to belong to nobody.
    await registerAt(page, server, '/other/register/register?invite=ZZZZZZZZZZ', phone);
    // Logging in proves that the account exists. The null inviter below would be found for an
    // unregistered phone as well.
    expect(await api(server).login(phone, 'hl654321')).toEqual(expect.any(String));
    expect(inviterOf(server, phone)).toBeNull();
  });

  test('income records: another month reloads the same two rows', async ({ page }) => {
    await page.goto('/other/income-record/income-record');
    const now = new Date();
    // Months count from 0 in JavaScript, hence the added one and the padding: March 2025 has month
    // 2 and is shown as 2025年03月.
    const shown = `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`;
    const picker = top(page).locator('[data-test="month-picker"]');
    await expect(picker).toHaveText(shown);
    await expect(top(page).locator('[data-test="income-row"]')).toHaveCount(2);

    await picker.click();
    // Last year is picked so that the choice always differs from the month shown at the start.
    const year = String(now.getFullYear() - 1);
    // Picked by its title, so that another popup in the page is not taken for it.
    const popup = page.locator('.van-popup').filter({ hasText: '选择年月' });
    const years = popup.locator('.van-picker-column').first();
    await years.getByText(year, { exact: true }).click();
    // the column has taken the year before the confirm reads it
    await expect(years.locator('.van-picker-column__item--selected')).toHaveText(year);
    await popup.getByRole('button', { name: '确认' }).click();
    await expect(picker).toContainText(`${year}年`);
    await expect(top(page).locator('[data-test="income-row"]')).toHaveCount(2);
  });
});

test.describe('dividend history', () => {
  // Pulling is a touch gesture, so the pages of this group are opened with touch turned on.
  test.use({ hasTouch: true });

  test('opens with four rows and shows eight after a pull to refresh', async ({ page }) => {
    await page.goto('/other/historical-dividends/historical-dividends');
    const rows = top(page).locator('[data-test="dividend-row"]');
    await expect(rows).toHaveCount(4);
    const box = (await rows.first().boundingBox())!;
    // Playwright's touchscreen can tap but not drag, so the gesture is sent through the browser's
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // Starts just inside the first row, so the finger lands on the list while it is still at its
    // top.
    let y = box.y + 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve steps of 15 pixels pull the list down by 180: from a row at 200 the finger goes from
    // 205 to 385. Small steps give the page a series of moves to follow, as a real finger would.
    for (let i = 0; i < 12; i++) {
      y += 15;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The release carries no touch points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(rows).toHaveCount(8);
  });
});
