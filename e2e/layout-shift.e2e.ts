// Screens must not move once drawn. On a slow phone the list's loading line and the pictures are
// painted before the rows and the picture files arrive; whatever comes later has to land in room
// kept for it. The network here is slowed like Lighthouse's mobile profile, so that those early
// frames are painted for sure.
import type { Page } from '@playwright/test';
import { api, DEMO_PHONE, expect, test } from './fixtures';
import { onScreen, openAs, top } from './helpers';

const MERCHANT_PHONE = '13800000003';
// The screens' budget is 0.05 in all; these screens have nothing that needs to move at all, and a
// bound well under the budget keeps a shift that only just fits it (or not) from passing by luck.
const STEADY = 0.01;

/** Sums the layout shifts not caused by input, from the start of the page load. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; nodes: string[] }[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      }[]) {
        if (entry.hadRecentInput) continue;
        const nodes = entry.sources.map((s) => ((s.node as Element | undefined)?.outerHTML ?? '?').slice(0, 100));
        w.__shifts.push({ value: entry.value, nodes });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  });
  return async () => {
    // pictures and late styles land after the rows: wait for the network to be quiet
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts,
    );
    return { cls: shifts.reduce((sum, s) => sum + s.value, 0), shifts };
  };
}

test.describe('screens stay put while their data and pictures arrive', () => {
  let member = '';
  let merchant = '';
  test.beforeAll(async ({ server }) => {
    const client = api(server);
    member = await client.login(DEMO_PHONE);
    merchant = await client.login(MERCHANT_PHONE);
  });

  let shopOrder = 0;
  test.beforeAll(async ({ server }) => {
    const client = api(server);
    const reply = await client.call<unknown, { id: number }>('onStoreOrderList', { page: 1 }, merchant);
    shopOrder = reply.list?.[0]?.id ?? 0;
    expect(shopOrder).toBeGreaterThan(0);
  });

  const screens: { address: string; as: 'member' | 'merchant'; query?: () => string; ready: string }[] = [
    { address: 'other/notice/notice', as: 'member', ready: '[data-test="message"]' },
    { address: 'order/adopt-order-list/adopt-order-list', as: 'member', ready: '[data-test="adopt-card"]' },
    { address: 'service/service-record-info/service-record-info', as: 'merchant', ready: '[data-test="info-goods"]' },
    {
      address: 'order/store-order-details/store-order-details',
      as: 'merchant',
      query: () => `id=${shopOrder}`,
      ready: '[data-test="store-row"]',
    },
  ];

  for (const screen of screens) {
    test(`${screen.address} as the ${screen.as}`, async ({ page, pageErrors }) => {
      test.slow();
      const settle = await watchShifts(page);
      const query = screen.query ? `?${screen.query()}` : '';
      await openAs(page, screen.as === 'member' ? member : merchant, `/${screen.address}${query}`);
      await onScreen(page, screen.address);
      await expect(top(page).locator(screen.ready).first()).toBeVisible({ timeout: 15_000 });
      const { cls, shifts } = await settle();
      expect(cls, JSON.stringify(shifts, null, 1)).toBeLessThanOrEqual(STEADY);
      expect(pageErrors).toEqual([]);
    });
  }
});
