/*
 * Checks firstScreenSettled against a page built by hand, whose clock moves only through pass, so
 * no case waits in real time. A case starts the watch, then fires the load event, ends requests or
 * lets a picture arrive, and reads a flag set by the promise. The settled promise and the count of
 * requests live in the module, so they are reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstScreenSettled, requestStarted, resetSettle, type SettleWindow } from './settle';

function fakePage() {
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const images: { complete: boolean; loading: string }[] = [];
  const listeners: Record<string, (() => void)[]> = { load: [], error: [] };
  let onLoad: (() => void) | null = null;
  const win: SettleWindow = {
    document: {
      readyState: 'loading',
      images,
      addEventListener: (type, fn) => listeners[type]!.push(fn),
    },
    addEventListener: (_type, fn) => {
      onLoad = fn;
    },
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
  };
  /** Time passes by `ms`: the timers due run. */
  const pass = async (ms: number) => {
    now += ms;
    // Looks again after each run, because a timer that runs may set another that is already due.
    for (let due = timers.find((t) => t.at <= now); due; due = timers.find((t) => t.at <= now)) {
      timers.splice(timers.indexOf(due), 1);
      due.fn();
    }
    // Gives the promise's then callback its turn, so that the flag is set before the caller reads
    // it.
    await Promise.resolve();
  };
  return {
    win,
    images,
    pass,
    load: () => onLoad?.(),
    pictureArrived: () => {
      for (const fn of listeners.load!) fn();
    },
  };
}

describe('the first screen settles', () => {
  beforeEach(() => resetSettle());

  const watch = (win: SettleWindow) => {
    let settled = false;
    void firstScreenSettled(win).then(() => (settled = true));
    return () => settled;
  };

  it('once the page has loaded and no request is outstanding', async () => {
    const page = fakePage();
    const ended = requestStarted();
    const settled = watch(page.win);
    await page.pass(100);
    expect(settled()).toBe(false);
    page.load();
    await page.pass(100);
    expect(settled()).toBe(false); // the screen's data is still on its way
    ended();
    // Counted twice, it would take the outstanding count to -1, and the check for 0 would fail.
    ended(); // a second call changes nothing
    // The request ended at 200 ms, so its check is due at 450 and the clock now reads 460.
    await page.pass(260);
    expect(settled()).toBe(true);
  });

  it('and once the pictures the screen draws at once are in, lazy ones aside', async () => {
    const page = fakePage();
    const settled = watch(page.win);
    const cover = { complete: false, loading: 'auto' };
    page.images.push(cover, { complete: false, loading: 'lazy' });
    page.load();
    await page.pass(100);
    expect(settled()).toBe(false);
    cover.complete = true;
    page.pictureArrived();
    await page.pass(260);
    expect(settled()).toBe(true);
  });

  it('at the latest five seconds after the page loaded', async () => {
    const page = fakePage();
    requestStarted(); // never ends
    const settled = watch(page.win);
    page.load();
    // The limit runs from the load at 0 to 5000: the clock stops first at 4900, then at 5100.
    await page.pass(4900);
    expect(settled()).toBe(false);
    await page.pass(200);
    expect(settled()).toBe(true);
  });
});
