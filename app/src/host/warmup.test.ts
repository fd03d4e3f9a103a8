import { describe, expect, it, vi } from 'vitest';
import { tabs } from './registry';
import { type WarmUpWindow, warmScreens } from './warmup';

const screensMock = vi.hoisted(() => ({
  started: [] as string[],
  finish: [] as (() => void)[],
}));
vi.mock('./screens', () => ({
  screenAddresses: () => [
    'pages/index/index',
    'goods/goods-details/goods-details',
    'pages/cart/cart',
    'other/login/login',
  ],
  warmScreen: (address: string) => {
    screensMock.started.push(address);
    return new Promise<void>((resolve) => screensMock.finish.push(resolve));
  },
}));

function fakeWindow(saveData = false) {
  const idle: (() => void)[] = [];
  let onLoad: (() => void) | null = null;
  const fonts = { load: vi.fn(() => Promise.resolve([])) };
  const win: WarmUpWindow = {
    document: { readyState: 'loading', fonts },
    navigator: { connection: { saveData } },
    addEventListener: (_type, fn) => {
      onLoad = fn;
    },
    requestIdleCallback: (fn) => idle.push(fn),
    setTimeout: () => 0,
  };
  const runIdle = async () => {
    while (idle.length) idle.shift()!();
    await Promise.resolve();
  };
  /** Lets the screen being fetched finish, then the idle time that follows. */
  const finishOne = async () => {
    screensMock.finish.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await runIdle();
  };
  return { win, fonts, runIdle, finishOne, load: () => onLoad?.() };
}

describe('screen warm-up', () => {
  it('waits for the page load and idle time, then fetches tabs first and one screen at a time', async () => {
    screensMock.started.length = 0;
    const { win, fonts, runIdle, finishOne, load } = fakeWindow();
    warmScreens(win);
    await runIdle();
    expect(screensMock.started).toEqual([]);

    load();
    await runIdle();
    expect(performance.getEntriesByName('hl:warm-up', 'mark')).toHaveLength(1);
    expect(screensMock.started).toEqual([tabs[0]!.address]);
    await finishOne();
    expect(screensMock.started).toEqual([tabs[0]!.address, tabs[1]!.address]);

    for (let i = 2; i < tabs.length + 2; i++) await finishOne();
    expect(screensMock.started).toEqual([
      ...tabs.map((t) => t.address),
      'goods/goods-details/goods-details',
      'other/login/login',
    ]);
    expect(fonts.load).not.toHaveBeenCalled();
    await finishOne();
    expect(fonts.load).toHaveBeenCalledOnce();
  });

  it('fetches only the tab screens when the member saves data', async () => {
    screensMock.started.length = 0;
    const { win, finishOne, runIdle, load } = fakeWindow(true);
    warmScreens(win);
    load();
    await runIdle();
    for (let i = 0; i < tabs.length; i++) await finishOne();
    expect(screensMock.started).toEqual(tabs.map((t) => t.address));
  });
});
