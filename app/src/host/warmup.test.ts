/*
 * Drives the real warm-up by hand, with the screens module mocked and a fake window whose idle
 * callbacks and timers wait in arrays. Nothing moves by itself: a test settles the first screen
 * with `load`, runs idle work with `flush`, releases delayed work with `later` and completes
 * fetches with `drain`. The hoisted `screens` object records what was started and is shared by all
 * tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tabs } from './registry';
import { type ScreenLinks, type WarmUpWindow, warmScreens } from './warmup';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory closes over has to be hoisted
 * too.
 */
const screens = vi.hoisted(() => ({
  started: [] as string[],
  finish: [] as (() => void)[],
  opened: [] as string[],
  listeners: [] as ((address: string) => void)[],
  files: new Set<string>(),
}));
vi.mock('./screens', () => ({
  hasScreen: (address: string) => screens.files.has(address),
  openedScreens: () => screens.opened,
  onScreenOpened: (fn: (address: string) => void) => {
    screens.listeners.push(fn);
    return () => undefined;
  },
  warmScreen: (address: string) => {
    screens.started.push(address);
    // The fetch stays in flight until a test calls its entry in `finish`; that is what makes "one
    // at a time" observable.
    return new Promise<void>((resolve) => screens.finish.push(resolve));
  },
}));

const tabAddresses = tabs.map((t) => t.address);
const links: ScreenLinks = {
  'pages/index/index': ['goods/search-goods/search-goods', 'goods/goods-details/goods-details', 'goods/x/x'],
  'goods/goods-details/goods-details': ['order/order-confirm/order-confirm', 'pages/cart/cart'],
  'order/order-confirm/order-confirm': ['order/order-payment/order-payment'],
  'other/login/login': ['other/register/register'],
};

function fakeWindow(connection: object = {}) {
  const idle: (() => void)[] = [];
  const timers: (() => void)[] = [];
  // Stays null until `warmScreens` calls `settled`, so `load` has an effect only after that.
  let onSettled: (() => void) | null = null;
  // the first screen settles when the test says so
  const settled = () => new Promise<void>((resolve) => (onSettled = resolve));
  const win: WarmUpWindow = {
    navigator: { connection },
    // `push` returns the new length, which passes for the numeric handle the interface asks for.
    requestIdleCallback: (fn) => idle.push(fn),
    setTimeout: (fn) => timers.push(fn),
  };
  const flush = async () => {
    // Each round lets pending promises run on a real timer, then runs the idle callbacks they
    // queued. Several rounds are needed because settling, loading the links and starting a step
    // each wait on the one before.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      while (idle.length) idle.shift()!();
    }
  };
  /** Time passes: what waits for a while after a screen opened goes on. */
  const later = async () => {
    while (timers.length) timers.shift()!();
    await flush();
  };
  /** Lets every screen being fetched finish, as often as it takes for the queue to run dry. */
  const drain = async () => {
    await flush();
    // Finishing a fetch queues the next idle step, which may add a new entry to `finish`; the loop
    // ends once a step starts nothing.
    while (screens.finish.length) {
      screens.finish.shift()!();
      await flush();
    }
  };
  return { win, settled, flush, drain, later, load: () => onSettled?.() };
}

/**
 * Records the address before telling the listeners, the same order as `screenFor`.
 */
function open(address: string) {
  screens.opened.push(address);
  for (const fn of screens.listeners) fn(address);
}

beforeEach(() => {
  screens.started.length = 0;
  screens.finish.length = 0;
  screens.opened.length = 0;
  // Without this, warm-ups from earlier tests would react to `open` as well.
  screens.listeners.length = 0;
  // 'goods/x/x' is linked from the home tab but left out here, so it must be skipped as having no
  // screen.
  screens.files = new Set([
    ...tabAddresses,
    ...Object.keys(links),
    'goods/search-goods/search-goods',
    'order/order-payment/order-payment',
    'other/register/register',
  ]);
  screens.opened.push('pages/index/index');
});

describe('screen warm-up', () => {
  it('waits for the page load, then fetches only what is one tap from the open screens, one at a time', async () => {
    const loadLinks = vi.fn(() => Promise.resolve(links));
    const { win, settled, flush, drain, later, load } = fakeWindow();
    warmScreens(win, loadLinks, settled);
    await flush();
    expect(screens.started).toEqual([]);
    expect(loadLinks).not.toHaveBeenCalled();

    load();
    await flush();
    expect(performance.getEntriesByName('hl:warm-up', 'mark').length).toBeGreaterThan(0);
    // one fetch at a time: the next waits for the one before
    expect(screens.started).toHaveLength(1);
    await drain();
    // the other tabs first, then the home tab's links that are screens; nothing further away
    expect(screens.started).toEqual([
      ...tabAddresses.filter((a) => a !== 'pages/index/index'),
      'goods/search-goods/search-goods',
      'goods/goods-details/goods-details',
    ]);

    // opening a screen warms its neighbours a moment later, each screen only once
    const warmed = screens.started.length;
    open('goods/goods-details/goods-details');
    await drain();
    // Unchanged, because the neighbours are still held in the fake timer that `later` releases.
    expect(screens.started).toHaveLength(warmed);
    await later();
    await drain();
    expect(screens.started.slice(-1)).toEqual(['order/order-confirm/order-confirm']);
    open('order/order-confirm/order-confirm');
    await later();
    await drain();
    expect(screens.started.slice(-1)).toEqual(['order/order-payment/order-payment']);
    expect(new Set(screens.started).size).toBe(screens.started.length);
    // Its only link is from the login screen, which this test never opens.
    expect(screens.started).not.toContain('other/register/register');
    expect(loadLinks).toHaveBeenCalledOnce();
  });

  it.each([
    ['the member saves data', { saveData: true }],
    ['the connection is slow', { effectiveType: '2g' }],
    ['the connection is 3G', { effectiveType: '3g' }],
  ])('fetches nothing while %s', async (_what, connection) => {
    const loadLinks = vi.fn(() => Promise.resolve(links));
    const { win, settled, drain, later, load } = fakeWindow(connection);
    warmScreens(win, loadLinks, settled);
    load();
    await drain();
    // Opening a screen still reaches the listener, but the connection is checked before the links
    // are requested.
    open('goods/goods-details/goods-details');
    await later();
    await drain();
    expect(screens.started).toEqual([]);
    expect(loadLinks).not.toHaveBeenCalled();
  });

  it('stops when the connection turns slow and goes on with the next screen opened on a good one', async () => {
    // The warm-up reads this same object before each step, so changing it mid-test takes effect.
    const connection: { effectiveType: string } = { effectiveType: '4g' };
    const { win, settled, flush, drain, later, load } = fakeWindow(connection);
    warmScreens(win, () => Promise.resolve(links), settled);
    load();
    await flush();
    expect(screens.started).toHaveLength(1);
    connection.effectiveType = 'slow-2g';
    // The fetch under way completes, then the next step sees the slow connection and stops with
    // the rest still queued.
    await drain();
    expect(screens.started).toHaveLength(1);
    connection.effectiveType = '4g';
    open('other/login/login');
    await later();
    await drain();
    expect(screens.started).toContain('other/register/register');
    // Left over from the queue before the pause: the newly opened screen restarts the whole queue,
    // not just its own links.
    expect(screens.started).toContain('goods/goods-details/goods-details');
  });
});
