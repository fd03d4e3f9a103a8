/*
 * Plays both sides of the pickup point in a browser, the member who orders and the clerk who
 * verifies the code, and walks the service centre's screens. The point, shop and goods are looked
 * up through the API first; a paid order then yields a code, which reaches the scanner typed, as a
 * picture or through a fake camera. The result is checked on the screen and, for ordinary goods
 * orders, by the order status the server reports. Counts of awaiting and collected orders are
 * compared with a reading taken before the change, so that reading has to come first.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AdoptCreated, AdoptOffer, PickupCentreInfo } from '@helanji/protocol';
import { chromium, type Locator, type Page } from '@playwright/test';
import { api, DEMO_PASSWORD, expect, type Server, test, watchToasts } from './fixtures';
import { newMember, onScreen, openAs, sandbox, toast, top } from './helpers';

// The demo merchant is the clerk of one of his shop's pickup points and staffs a service centre.
const CLERK = '13800000003';

/**
 * Searches inside visible popups, so a closed one still in the page does not match. The selector
 * should hold no comma: the part after it would escape the popup prefix.
 */
const popup = (page: Page, selector: string) => page.locator(`.van-popup:visible ${selector}`);
/**
 * Keeps the first three and last four digits: 13800000003 becomes 138****0003.
 */
const mask = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/**
 * What the tests need to know of the demo data. The centre is a snapshot from the moment of the
 * lookup: its awaiting and picked_today do not move when orders are made later, which is why tests
 * can add 1 to them.
 */
interface Demo {
  clerkToken: string;
  centre: PickupCentreInfo;
  shopId: number;
  goods: { id: number; name: string };
}

/** The clerk's point, the shop it belongs to and a goods item of that shop without specifications. */
async function demo(server: Server): Promise<Demo> {
  const client = api(server);
  const clerkToken = await client.login(CLERK, DEMO_PASSWORD);
  const centre = (await client.call<PickupCentreInfo>('onPickupCentre', {}, clerkToken)).data!;
  let shopId = 0;
  // No call here names the shop directly, so shops 1 to 10 are asked for their first page of
  // pickup points until one lists the clerk's. The loop ends as soon as shopId is set; if none
  // matches it stays 0 and the check below stops the test.
  for (let id = 1; id <= 10 && !shopId; id++) {
    const points = await client.call<Array<{ id: number }>>('onStorePickup', { page: 1 }, { id });
    if (points.data?.some((p) => p.id === centre.point.id)) shopId = id;
  }
  expect(shopId).toBeGreaterThan(0);
  const list = await client.call<unknown, { id: number; name: string }>('onGoodsList', { store_id: shopId, page: 1 });
  // Goods without specifications are needed because the API order sends an empty spec_sku_id, and
  // the browser test taps buy in the popup without choosing anything.
  for (const g of list.list ?? []) {
    const detail = await client.call<{ is_open_spec: number }>('onGoodsDetail', {}, { id: g.id });
    if (!detail.data?.is_open_spec) return { clerkToken, centre, shopId, goods: { id: g.id, name: g.name } };
  }
  // Failing here names the cause, instead of letting a later order fail for want of goods.
  throw new Error('the demo shop has no goods without specifications');
}

/** A paid pickup order at the point, made through the API and the sandbox cashier; answers its code. */
async function pickupOrderByApi(server: Server, token: string, d: Demo): Promise<{ id: number; code: string }> {
  const client = api(server);
  // The order takes its stores as a JSON string, with one entry for this shop. Delivery 20 is the
  // mode the browser test picks for pickup, and pickup_id ties the order to the clerk's own point,
  // where he can verify it.
  const store = [
    {
      store_id: d.shopId,
      delivery: 20,
      conpon_id: 0,
      pickup_id: d.centre.point.id,
      contact_name: '周岚',
      contact_phone: '13600001111',
    },
  ];
  const created = await client.call<number[]>(
    'onOrderCreate',
    {
      mode: 'goods',
      goods_id: d.goods.id,
      spec_sku_id: '',
      goods_number: 1,
      cartIds: '',
      store: JSON.stringify(store),
    },
    token,
  );
  expect(created.code, created.message).toBe(200);
  // With one store in the request, the first id in the answer is the order.
  const id = created.data![0]!;
  // The pay_no from this call is what the sandbox confirms; until then the order is unpaid. The
  // pickup code is read from the details after that step.
  const pay = await client.call<{ pay_no: string }>(
    'onOrderPayment',
    { order_id: String(id), payType: 10, pay_source: 'app' },
    token,
  );
  await sandbox(server, 'pay/confirm', { pay_no: pay.data!.pay_no });
  const detail = await client.call<{ pickup: { code: string } }>('onOrderDetail', { orderId: id }, token);
  return { id, code: detail.data!.pickup.code };
}

/**
 * Asks the server as the member who owns the order, independently of what a screen shows. The
 * tests expect 10 while a paid order waits for pickup and 30 once it is handed over.
 */
async function orderStatus(server: Server, token: string, id: number | string) {
  return (await api(server).call<{ order_status: number }>('onOrderDetail', { orderId: id }, token)).data!.order_status;
}

/**
 * One frame of a 640×480 video in the YUV4MPEG2 format Chromium's fake camera plays: the picture
 * of `img` in the middle of a white field, grey only (the chroma planes are neutral).
 */
async function cameraVideo(img: Locator): Promise<Buffer> {
  const width = 640;
  const height = 480;
  // The function runs inside the page, where the constants above do not exist, so the size is
  // passed in as an argument. The brightness values come back as a plain list of 640 × 480 =
  // 307200 numbers.
  const luma = await img.evaluate(
    (el: HTMLImageElement, size) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d')!;
      // An unpainted canvas reads back as zeros, which would come out as black around the code.
      // The white field gives the QR the light margin a reader needs to find it.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
      // Without smoothing the squares of the code keep hard edges when scaled.
      ctx.imageSmoothingEnabled = false;
      const side = 320;
      // The picture becomes a 320 square placed at x = (640 − 320) / 2 = 160 and y = (480 − 320) /
      // 2 = 80.
      ctx.drawImage(el, (size.width - side) / 2, (size.height - side) / 2, side, side);
      const rgba = ctx.getImageData(0, 0, size.width, size.height).data;
      const out: number[] = [];
      // Four bytes make a pixel, hence the step of 4; alpha can be ignored over the opaque white.
      // The three weights add up to 1, so white stays 255 and black 0.
      for (let i = 0; i < rgba.length; i += 4)
        out.push(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
      return out;
    },
    { width, height },
  );
  // In 4:2:0 a colour plane has half the width and half the height: 320 × 240 = 76800 bytes. The
  // same buffer serves for both planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // The order is fixed by the format: stream header, frame marker, brightness, then the two colour
  // planes. The header carries the same width and height the planes were built with; were they to
  // differ, the player would cut the 460800 bytes of the frame in the wrong places.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
    Buffer.from(luma),
    chroma,
    chroma,
  ]);
}

/** The clerk's mine tab → "自提点" → the pickup centre. */
async function openPickupCentre(page: Page, token: string) {
  await openAs(page, token, '/pages/ucenter/ucenter');
  await top(page).locator('.ucenter-menu__row', { hasText: '自提点' }).click();
  await onScreen(page, 'service/pickup-center/pickup-center');
}

/** A new member's paid pickup order at the clerk's point, its QR shown on the order details. */
async function shownPickupQr(page: Page, server: Server) {
  const d = await demo(server);
  const member = await newMember(server, '156');
  const { id, code } = await pickupOrderByApi(server, member.token, d);
  await openAs(page, member.token, `/order/order-details/order-details?id=${id}`);
  const qr = top(page).locator('.details-code img.qr-code');
  // Waits until the image carries the code the API gave, so that a caller who captures the QR gets
  // the one for this order.
  await expect(qr).toHaveAttribute('data-code', code);
  return { d, member, id, qr };
}

/** From a screen over the pickup centre back to it, and on to its service records. */
async function backToServiceRecords(page: Page) {
  // One step back must reach the pickup centre, so call this from a screen opened directly from
  // it, with no popup open.
  await page.goBack();
  await onScreen(page, 'service/pickup-center/pickup-center');
  await top(page).getByText('服务记录').click();
  await onScreen(page, 'service/service-record2/service-record2');
}

test.describe('pickup point', () => {
  test('a member orders for pickup and pays; the clerk types the code and the order is picked up', async ({
    page,
    browser,
    server,
    pageErrors,
  }) => {
    // Two people's journeys run one after the other here, so the test gets 90 seconds.
    test.setTimeout(90_000);
    // Read before the member orders: the figures checked later are this snapshot plus the one new
    // order.
    const d = await demo(server);
    const member = await newMember(server, '156');

    // the member: goods details → buy now → pickup at the demo point → pay at the sandbox cashier
    await openAs(page, member.token, `/goods/goods-details/goods-details?id=${d.goods.id}`);
    await onScreen(page, 'goods/goods-details/goods-details');
    await top(page).getByRole('button', { name: '立即购买', exact: true }).click();
    await page.locator('[data-test="goods-buy-popup"]').getByRole('button', { name: '立即购买', exact: true }).click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    const confirm = top(page);
    await confirm.locator('[data-cell="delivery"]').click();
    // This locator is used again after the trip to the list of points, where the popup is expected
    // to be open still with its choice kept.
    const delivery = popup(page, '.delivery');
    await delivery.locator('[data-mode="20"]').click();
    await delivery.locator('[data-row="pickup"]').click();
    await onScreen(page, 'goods/pickup-store/pickup-store');
    // Picks the clerk's own point by id; an order for another point would not show in his count.
    await top(page)
      .locator(`.pickup-row[data-id="${d.centre.point.id}"]`)
      .getByRole('button', { name: '选这个' })
      .click();
    await onScreen(page, 'order/order-confirm/order-confirm');
    await delivery.locator('[data-row="contact"]').click();
    // The contact form opens over the delivery popup and both have a 确认 button, so each is pressed
    // within its own popup: first the contact, then the delivery.
    const contact = popup(page, '.contact');
    await contact.getByPlaceholder('请输入联系人').fill('孙八');
    await contact.getByPlaceholder('请输入手机号').fill('13600000000');
    await contact.getByRole('button', { name: '确认' }).click();
    await delivery.getByRole('button', { name: '确认' }).click();
    await confirm.getByRole('button', { name: '提交支付' }).click();
    await onScreen(page, 'order/order-payment/order-payment');
    // The payment screen's address carries the id of the order just made. It has to be read here,
    // before paying moves on to the order list.
    const orderId = new URL(page.url()).searchParams.get('order_id')!;
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await onScreen(page, 'order/order-list/order-list');
    const code = (await api(server).call<{ pickup: { code: string } }>('onOrderDetail', { orderId }, member.token))
      .data!.pickup.code;

    // the clerk, on a phone of his own
    const clerkContext = await browser.newContext();
    // This context is made by hand, so the toast watching that the later checks use is set up
    // here, before its first page opens.
    await watchToasts(clerkContext);
    const clerk = await clerkContext.newPage();
    await openPickupCentre(clerk, d.clerkToken);
    const centre = top(clerk);
    await expect(centre.locator('[data-test="point-name"]')).toHaveText(d.centre.point.name);
    // The new order adds one to the count: a snapshot of 3 must show as 4.
    await expect(centre.locator('[data-test="awaiting"] b')).toHaveText(String(d.centre.awaiting + 1));
    await centre.locator('[data-test="scan"]').click();
    await onScreen(clerk, 'service/order-scan/order-scan');
    const scan = top(clerk);

    // An empty field is tried first and must be refused with a toast.
    await scan.getByRole('button', { name: '确认核销' }).click();
    await toast(clerk, '请输入正确核销码');
    await scan.getByPlaceholder('输入6位核销码').fill(code);
    await scan.getByRole('button', { name: '确认核销' }).click();
    const verified = scan.locator('[data-test="verified"]');
    await expect(verified).toContainText('核销成功');
    await expect(verified.locator('[data-test="verified-goods"]')).toContainText(d.goods.name);
    // The clerk sees the member's phone with its middle digits hidden, in the form mask builds.
    await expect(verified.locator('[data-test="verified-member"]')).toHaveText(mask(member.phone));
    // A verified code is cleared from the field, ready for the next customer; a refused one is
    // kept, as checked further down.
    await expect(scan.getByPlaceholder('输入6位核销码')).toHaveValue('');

    // the member's order is picked up, and may now be reviewed
    expect(await orderStatus(server, member.token, orderId)).toBe(30);
    // The member's page was left on the order list, so the details are loaded afresh to show the
    // new status.
    await page.goto(`/order/order-details/order-details?id=${orderId}`);
    await expect(top(page).locator('.details-status')).toHaveText('待评价');

    // the same code again, and a made-up one; what was typed stays
    await clerk.waitForTimeout(600);
    await scan.getByPlaceholder('输入6位核销码').fill(code);
    await scan.getByRole('button', { name: '确认核销' }).click();
    await toast(clerk, '该订单已核销');
    // the refused code does not sit over the last order's success
    await expect(verified).toBeHidden();
    await clerk.waitForTimeout(600);
    await scan.getByPlaceholder('输入6位核销码').fill('000000000000');
    await scan.getByRole('button', { name: '确认核销' }).click();
    await toast(clerk, '核销码无效');
    await expect(scan.getByPlaceholder('输入6位核销码')).toHaveValue('000000000000');

    // back on the pickup centre the figures follow
    await clerk.goBack();
    await onScreen(clerk, 'service/pickup-center/pickup-center');
    // The order has left the awaiting count, which is back at the snapshot, and has joined today's
    // collected ones. The repeated code must not count a second time, so picked_today rises by
    // exactly 1.
    await expect(centre.locator('[data-test="awaiting"] b')).toHaveText(String(d.centre.awaiting));
    await expect(centre.locator('[data-test="picked"] b')).toHaveText(String(d.centre.picked_today + 1));
    await clerkContext.close();
    expect(pageErrors).toEqual([]);
  });

  test('the scanner reads the member’s pickup QR from a picture and verifies it', async ({
    page,
    browser,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    // the member's QR, as the order details draw it
    const { d, member, id, qr } = await shownPickupQr(page, server);
    // Taken as PNG bytes in memory and handed to the file input later, so no image file has to be
    // written.
    const picture = await qr.screenshot();

    const clerkContext = await browser.newContext();
    await watchToasts(clerkContext);
    const clerk = await clerkContext.newPage();
    await openAs(clerk, d.clerkToken, '/service/order-scan/order-scan');
    // the sandbox sheet takes a typed code too, and verifies it the same way
    await top(clerk).locator('[data-test="scan-picture"]').click();
    // A code of zeros must be refused. The sheet closes even so, which is checked before it is
    // opened again for the picture.
    await clerk.getByPlaceholder('请输入码值').fill('000000000000');
    await clerk.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click();
    await toast(clerk, '核销码无效');
    await expect(clerk.getByPlaceholder('请输入码值')).toBeHidden();
    await clerk.waitForTimeout(600);

    await top(clerk).locator('[data-test="scan-picture"]').click();
    // no camera in this browser: the sheet says so and offers the picture instead
    await expect(clerk.locator('[data-test="scanner-status"]')).toContainText('相册');
    await clerk.locator('[data-test="scanner-file"]').setInputFiles({
      name: 'pickup.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    // Nothing was typed this time, so success means the code was read out of the picture.
    await expect(top(clerk).locator('[data-test="verified"]')).toContainText('核销成功');
    expect(await orderStatus(server, member.token, id)).toBe(30);
    await clerkContext.close();
    expect(pageErrors).toEqual([]);
  });

  test('the scanner reads the member’s pickup QR from a camera stream and verifies it', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    // the member's QR held to the camera: Chromium's fake camera plays it as a video
    const { d, member, id, qr } = await shownPickupQr(page, server);
    // The test's own output folder keeps the video apart from those of other tests. It may not
    // exist yet, hence the mkdir. The file has to be complete before the launch, because its path
    // is passed as a launch argument.
    const video = path.join(test.info().outputDir, 'pickup-qr.y4m');
    fs.mkdirSync(path.dirname(video), { recursive: true });
    fs.writeFileSync(video, await cameraVideo(qr));

    // Uses the browser binary the project is configured with; undefined leaves the choice to
    // Playwright.
    const executablePath = test.info().project.use.launchOptions?.executablePath;
    // The fake camera is set by command-line switches, which apply to a whole browser, so the test
    // starts one of its own. The first replaces the camera, the second answers the permission
    // prompt and the third names the video to play.
    const camera = await chromium.launch({
      executablePath,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // The test started this browser itself, so finally closes it even when a check fails.
    try {
      // The baseURL lets the app's paths resolve in this browser, and the viewport has the size of
      // a phone screen.
      const context = await camera.newContext({ baseURL: server.baseURL, viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera']);
      await watchToasts(context);
      const clerk = await context.newPage();
      // This page lives in another browser, so its errors are gathered separately and checked at
      // the end beside those of the member's page.
      const clerkErrors: string[] = [];
      clerk.on('pageerror', (err) => clerkErrors.push(err.message));
      await openAs(clerk, d.clerkToken, '/service/order-scan/order-scan');
      await top(clerk).locator('[data-test="scan-picture"]').click();
      // No button follows the opening of the scanner: a decoded frame alone must set off the
      // verification. The 15 seconds leave time for the camera to start and a frame to be read.
      await expect(top(clerk).locator('[data-test="verified"]')).toContainText('核销成功', { timeout: 15_000 });
      expect(await orderStatus(server, member.token, id)).toBe(30);
      expect(clerkErrors).toEqual([]);
    } finally {
      await camera.close();
    }
    expect(pageErrors).toEqual([]);
  });

  test('the staff entries show only to staff, and the centres send anyone else back', async ({ page, server }) => {
    const member = await newMember(server, '156');
    await openAs(page, member.token, '/pages/ucenter/ucenter');
    // Waiting for a row that everyone has proves the menu is drawn. Without it, the two checks for
    // zero rows could pass on a screen still empty.
    await expect(top(page).locator('.ucenter-menu__row', { hasText: '账户设置' })).toBeVisible();
    await expect(top(page).locator('.ucenter-menu__row', { hasText: '自提点' })).toHaveCount(0);
    await expect(top(page).locator('.ucenter-menu__row', { hasText: '服务中心' })).toHaveCount(0);

    await page.goto('/service/pickup-center/pickup-center');
    await toast(page, '您不是自提点工作人员，无法使用自提点功能');
    // The check names no destination; it just requires that the centre is no longer the screen on
    // top.
    await expect(top(page)).not.toHaveAttribute('data-address', 'service/pickup-center/pickup-center');
    await page.goto('/service/service-center/service-center');
    await toast(page, '您不是服务中心工作人员，无法使用服务中心功能');
    await expect(top(page)).not.toHaveAttribute('data-address', 'service/service-center/service-center');

    // the screens behind the centres, opened by their address, say so too and step back
    for (const [address, message] of [
      ['service/order-scan/order-scan', '您不是自提点工作人员，无法使用自提点功能'],
      ['service/service-goods/service-goods', '您不是自提点工作人员，无法使用自提点功能'],
      ['service/service-record-info2/service-record-info2', '您不是自提点工作人员，无法使用自提点功能'],
      ['service/service-order/service-order', '您不是服务中心工作人员，无法使用服务中心功能'],
      ['service/store-list-info/store-list-info', '您不是服务中心工作人员，无法使用服务中心功能'],
    ]) {
      // Each address is opened directly, without passing through its centre, so the screen has to
      // refuse by itself. The address is also the failure message, to tell which one broke.
      await page.goto(`/${address}`);
      await toast(page, message!);
      await expect(top(page), address).not.toHaveAttribute('data-address', address!);
    }
  });

  test('a visitor who opens a centre or a screen behind it is asked to log in and sent back', async ({ page }) => {
    // No token is set in this test, so the request to log in must come first, in place of the
    // message about staff. The list mixes the two centres with one screen behind each.
    for (const address of [
      'service/pickup-center/pickup-center',
      'service/service-center/service-center',
      'service/order-scan/order-scan',
      'service/store-list/store-list',
    ]) {
      await page.goto(`/${address}`);
      await toast(page, '请先登录');
      await expect(top(page), address).not.toHaveAttribute('data-address', address);
    }
  });

  test('back while the scanner is open closes it with its camera, and nothing typed there is handed over', async ({
    server,
  }) => {
    test.setTimeout(60_000);
    const d = await demo(server);
    const member = await newMember(server, '156');
    // A paid order waits at the point, so its status can show at the end that nothing was
    // verified.
    const { id, code } = await pickupOrderByApi(server, member.token, d);

    const executablePath = test.info().project.use.launchOptions?.executablePath;
    // No video file is named, so Chromium plays its built-in test picture. That holds no pickup
    // code, and the scanner stays open until the test goes back.
    const camera = await chromium.launch({
      executablePath,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const context = await camera.newContext({ baseURL: server.baseURL, viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera']);
      await watchToasts(context);
      // keeps every camera stream the page opens, to see whether its tracks were stopped
      await context.addInitScript(() => {
        // An init script runs before the page's own scripts, so the wrapper is in place before the
        // app first asks for the camera.
        const media = navigator.mediaDevices;
        // getUserMedia must be called on its mediaDevices object; kept as a bare function it would
        // throw, hence the bind.
        const open = media.getUserMedia.bind(media);
        const streams: MediaStream[] = [];
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
        // The page gets the very stream it asked for, so stopping its tracks also shows on the
        // copy of the reference kept in the list.
        media.getUserMedia = async (c) => {
          const stream = await open(c);
          streams.push(stream);
          return stream;
        };
      });
      const clerk = await context.newPage();
      const clerkErrors: string[] = [];
      clerk.on('pageerror', (err) => clerkErrors.push(err.message));
      // Counts inside the page, because media tracks cannot be passed out to the test. A stopped
      // track changes from live to ended and drops out of the count.
      const liveTracks = () =>
        clerk.evaluate(
          () =>
            (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
              .flatMap((s) => s.getTracks())
              .filter((t) => t.readyState === 'live').length,
        );
      // Going through the centre puts it in the history, so that going back from the scan screen
      // has a place to land.
      await openPickupCentre(clerk, d.clerkToken);
      await top(clerk).locator('[data-test="scan"]').click();
      await onScreen(clerk, 'service/order-scan/order-scan');
      await top(clerk).locator('[data-test="scan-picture"]').click();
      // This text shows that the scanner is running. The count after it is read once and not
      // retried, so it has to wait for this.
      await expect(clerk.locator('[data-test="scanner-status"]')).toHaveText('将二维码放入框内，即可自动扫描');
      expect(await liveTracks()).toBe(1);

      await clerk.goBack();
      // A single step back must both close the scanner and leave the scan screen.
      await onScreen(clerk, 'service/pickup-center/pickup-center');
      await expect(clerk.locator('[data-test="scanner-status"]')).toBeHidden();
      await expect(clerk.getByPlaceholder('请输入码值')).toBeHidden();
      // Zero live tracks means the camera was released, not merely hidden along with the sheet.
      expect(await liveTracks()).toBe(0);
      // A verification sent late would have time to reach the server before the status is read; 10
      // shows that none did.
      await clerk.waitForTimeout(600);
      expect(await orderStatus(server, member.token, id)).toBe(10);
      expect(code).toMatch(/^\d{6}$/);
      expect(clerkErrors).toEqual([]);
    } finally {
      await camera.close();
    }
  });
});

test.describe('pickup centre lists', () => {
  test('goods awaiting pickup open their pickup records; service records follow the month and open details', async ({
    page,
    server,
    pageErrors,
  }) => {
    const d = await demo(server);
    await openPickupCentre(page, d.clerkToken);
    // Relies on the demo point having goods that await pickup; the test makes no order of its own.
    await top(page).locator('[data-test="awaiting"]').click();
    await onScreen(page, 'service/service-goods/service-goods');
    const rows = top(page).locator('[data-test="goods-row"]');
    await expect(rows.first()).toContainText('待提货人数：');
    await rows.first().click();
    // Found anew at each use, so the same locator confirms that the popup opened and later that it
    // closed.
    const records = popup(page, '[data-test="pickup-records"]');
    await expect(records).toContainText('提货记录信息');
    await expect(records.locator('[data-test="pickup-record"]').first()).toContainText('未提货');
    await page.locator('.van-popup:visible [data-test="close"]').click();
    await expect(records).toBeHidden();

    await backToServiceRecords(page);
    const list = top(page);
    // The demo records earn 0.50 each time they are looked at here, in the list and again in the
    // details opened from it.
    await expect(list.locator('[data-test="service-record"]').first()).toContainText('+0.50');
    // Checks the shape and not the sums, since the totals depend on the data: 订单数：3单 服务奖励：¥ 1.50
    // would match.
    await expect(list.locator('[data-test="totals"]')).toContainText(/订单数：\d+单 服务奖励：¥ \d+\.\d{2}/);

    // an earlier month: the picker confirms, the month text and the list change
    const shownBefore = await list.locator('[data-test="month-picker"]').textContent();
    await list.locator('[data-test="month-picker"]').click();
    const picker = page.locator('.van-popup:visible .van-picker');
    // The picker's columns count from 0, so nth(1) is the second one, the month beside the year.
    const monthColumn = picker.locator('.van-picker-column').nth(1);
    const items = monthColumn.locator('.van-picker-column__item');
    // evaluateAll does not wait for elements. Read too early, the search below would find no
    // selected item and give −1.
    await monthColumn.locator('.van-picker-column__item--selected').waitFor();
    const selected = await items.evaluateAll((els) =>
      els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
    );
    // Takes the month before the selected one: index 6 leads to 5. At index 0 there is none before
    // it, so index 1 is taken; either way the month differs from the one shown.
    const chosen = items.nth(selected > 0 ? selected - 1 : 1);
    await chosen.click();
    // The column has to settle on the new month before it is confirmed, or the old one could still
    // be taken.
    await expect(chosen).toHaveClass(/van-picker-column__item--selected/);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(list.locator('[data-test="month-picker"]')).not.toHaveText(shownBefore ?? '');

    // The list was left on another month, which may have no records, so it is opened anew from the
    // centre before the first record is tapped.
    await backToServiceRecords(page);
    await top(page).locator('[data-test="service-record"]').first().click();
    await onScreen(page, 'service/service-record-info2/service-record-info2');
    await expect(top(page).locator('[data-test="reward"]')).toHaveText('+0.50');
    await expect(top(page)).toContainText('购买账号');
    await expect(top(page).locator('[data-test="info-goods"]').first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test.describe('adoptions at the pickup point', () => {
  test('an adoption ended with premium pork awaits pickup with its pig, and hands over with it', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const d = await demo(server);
    const client = api(server);
    const member = await newMember(server, '156');
    // Looks through the first page of offers for this breed, which must be present in the demo
    // data.
    const offer = ((await client.call<unknown, AdoptOffer>('onAdoptList', { page: 1 })).list ?? []).find(
      (o) => o.breed === '土黑猪',
    )!;
    // An adoption is an order too: the id it answers with goes into the same payment call and
    // sandbox confirmation as a goods order.
    const created = await client.call<AdoptCreated>(
      'onAdoptCreate',
      { adopt_id: offer.id, adopt_sku_id: offer.skus[0]!.adopt_sku_id, is_jb_safe: 0, is_yz_safe: 0 },
      member.token,
    );
    const id = created.data!.id;
    const pay = await client.call<{ pay_no: string }>(
      'onOrderPayment',
      { order_id: String(id), payType: 10, pay_source: 'app' },
      member.token,
    );
    await sandbox(server, 'pay/confirm', { pay_no: pay.data!.pay_no });

    // while the pig is raised there is nothing to hand over
    const awaiting = async () =>
      (await client.call<PickupCentreInfo>('onPickupCentre', {}, d.clerkToken)).data!.awaiting;
    // Read after the payment but before the adoption is ended, so the rise of one below can be put
    // down to the ending alone.
    const before = await awaiting();
    // toISOString gives the date in UTC. The 32 hours are 24 for the next day and 8 for a clock at
    // UTC+8. At 20:00 UTC it is 04:00 of the following day there, and adding 32 hours gives the
    // date after that one, which is tomorrow by that clock.
    const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10);
    // Settlement 2 is the ending that leaves the 精品猪肉 record for pickup, as the popup and the scan
    // result show below.
    const ended = await client.call(
      'onAdoptComplete',
      { order_id: id, settlement: 2, pickup_date: tomorrow },
      member.token,
    );
    expect(ended.code, ended.message).toBe(200);
    expect(await awaiting()).toBe(before + 1);

    await openPickupCentre(page, d.clerkToken);
    await expect(top(page).locator('[data-test="awaiting"] b')).toHaveText(String(before + 1));
    await top(page).locator('[data-test="awaiting"]').click();
    await onScreen(page, 'service/service-goods/service-goods');
    // Built with full-width brackets, exactly as the goods row and the verified goods write the
    // pig's name and breed.
    const pig = `${offer.name}（${offer.breed}）`;
    const row = top(page).locator('[data-test="goods-row"]', { hasText: pig });
    await expect(row).toContainText('待提商品件数：');
    await row.click();
    const records = popup(page, '[data-test="pickup-records"]');
    await expect(records.locator('[data-test="pickup-record"]', { hasText: '精品猪肉' }).first()).toContainText(
      '未提货',
    );
    // The popup is closed before going back, so that the step back leaves the goods screen for the
    // centre.
    await page.locator('.van-popup:visible [data-test="close"]').click();
    await page.goBack();
    await onScreen(page, 'service/pickup-center/pickup-center');

    // The code for an adoption comes from a call of its own, as clerk_code, not from the order
    // details. The clerk types it into the same field as the code of a goods order.
    const code = (await client.call<{ clerk_code: string }>('onSlaughterOrderInfo', { order_id: id }, member.token))
      .data!.clerk_code;
    await top(page).locator('[data-test="scan"]').click();
    await onScreen(page, 'service/order-scan/order-scan');
    await top(page).getByPlaceholder('输入6位核销码').fill(code);
    await top(page).getByRole('button', { name: '确认核销' }).click();
    const verified = top(page).locator('[data-test="verified"]');
    await expect(verified).toContainText('核销成功');
    await expect(verified.locator('[data-test="verified-goods"]')).toContainText(pig);
    await expect(verified.locator('[data-test="verified-goods"]')).toContainText('精品猪肉');
    // Handing over takes the adoption off the list again, back to the count from before it was
    // ended.
    expect(await awaiting()).toBe(before);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('service centre', () => {
  test('opens from the mine tab to its staff, with its sample records, orders and stores', async ({
    page,
    server,
    pageErrors,
  }) => {
    // The same demo login serves the pickup point and this centre, so its mine tab offers both
    // entries.
    const token = await api(server).login(CLERK, DEMO_PASSWORD);
    await openAs(page, token, '/pages/ucenter/ucenter');
    await top(page).locator('.ucenter-menu__row', { hasText: '服务中心' }).click();
    await onScreen(page, 'service/service-center/service-center');
    const centre = top(page);
    await expect(centre.locator('[data-test="centre-name"]')).toHaveText('禾岚集成都服务中心');
    const periods = centre.locator('[data-test="period"]');
    // A list given to toHaveText checks the number and the order as well: exactly these two, with
    // the month first.
    await expect(periods).toHaveText(['月', '年']);
    await expect(periods.nth(0)).toHaveClass(/centre-period--on/);
    await periods.nth(1).click();
    // The two periods exclude each other, so the old one must lose its mark when the new one gains
    // it.
    await expect(periods.nth(1)).toHaveClass(/centre-period--on/);
    await expect(periods.nth(0)).not.toHaveClass(/centre-period--on/);

    await centre.getByText('服务记录').click();
    await onScreen(page, 'service/service-record/service-record');
    // The counts of 6 records and 4 orders are those of the sample data; a change to the samples
    // has to be matched here.
    await expect(top(page).locator('[data-test="service-record"]')).toHaveCount(6);
    await page.goBack();

    await centre.getByText('更多订单').click();
    await onScreen(page, 'service/service-order/service-order');
    const orders = top(page);
    await expect(orders.locator('.van-tab--active')).toHaveText('全部');
    await expect(orders.locator('[data-test="service-order"]')).toHaveCount(4);
    await orders.locator('[data-test="service-order"]').first().getByRole('button', { name: '装车配送' }).click();
    // The button must leave the clerk on the list of orders, so the tabs can be used straight
    // after.
    await onScreen(page, 'service/service-order/service-order');
    await orders.locator('.van-tab', { hasText: '已完成' }).click();
    await expect(orders.locator('.van-tab--active')).toHaveText('已完成');
    // The samples show four rows under this tab as well, so the active tab is what tells that the
    // switch took place.
    await expect(orders.locator('[data-test="service-order"]')).toHaveCount(4);
    await page.goBack();

    await centre.locator('[data-test="stores"]').click();
    await onScreen(page, 'service/store-list/store-list');
    await top(page).locator('[data-test="store-row"]').first().click();
    await onScreen(page, 'service/store-list-info/store-list-info');
    await expect(top(page)).toContainText('联系电话');

    // The index in the address chooses the tab the screen opens on: 2 must give 配送中, where opening
    // it from the centre gave 全部.
    await page.goto('/service/service-order/service-order?index=2');
    await expect(top(page).locator('.van-tab--active')).toHaveText('配送中');
    expect(pageErrors).toEqual([]);
  });
});
