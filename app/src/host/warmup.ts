// Fetches screen code while the app is idle, so that a tap draws its screen without waiting for
// the network. Only the screens one tap away from the screens opened so far are fetched (tabs
// first, then what the open screens' code can open, one at a time), and more as further screens
// open. It starts once the first screen has settled and the browser is idle, so it never competes
// with the first visit; while the browser asks to save data or reports a slow connection it
// fetches nothing. The icon font (25 KB) is not warmed: the first screen that draws an icon
// asks for it, which keeps a first visit's first ten seconds within their budget.

import { firstScreenSettled } from '@/platform/settle';
import { isTab, tabs } from './registry';
import { hasScreen, onScreenOpened, openedScreens, warmScreen } from './screens';

interface Connection {
  saveData?: boolean;
  effectiveType?: string;
}

/** The parts of `window` the warm-up uses. */
export interface WarmUpWindow {
  navigator: object;
  requestIdleCallback?(fn: () => void, options: { timeout: number }): number;
  setTimeout(fn: () => void, ms: number): number;
}

export type ScreenLinks = Record<string, readonly string[]>;

/** Marked when the warm-up begins: what loads after it is not part of the first visit. */
export const WARM_UP_MARK = 'hl:warm-up';

const SLOW = new Set(['slow-2g', '2g', '3g']);
const SETTLE_MS = 1000;

const builtLinks = (): Promise<ScreenLinks> => import('./screenLinks').then((m) => m.default);

export function warmScreens(
  win: WarmUpWindow = window,
  loadLinks: () => Promise<ScreenLinks> = builtLinks,
  settled: () => Promise<void> = firstScreenSettled,
): void {
  const idle = (fn: () => void) =>
    win.requestIdleCallback ? win.requestIdleCallback(fn, { timeout: 2000 }) : win.setTimeout(fn, 50);
  const frugal = () => {
    const { connection } = win.navigator as { connection?: Connection };
    return connection?.saveData === true || SLOW.has(connection?.effectiveType ?? '');
  };
  const queue: string[] = [];
  const known = new Set<string>();
  let links: Promise<ScreenLinks | null> | null = null;
  let running = false;

  const step = () => {
    if (frugal()) {
      running = false;
      return;
    }
    const address = queue.shift();
    if (address) {
      void warmScreen(address).then(() => idle(step));
      return;
    }
    running = false;
  };

  const around = (address: string, all: ScreenLinks) => [
    ...(isTab(address) ? tabs.map((t) => t.address) : []),
    ...(Object.hasOwn(all, address) ? (all[address] ?? []) : []),
  ];

  const near = (address: string) => {
    known.add(address);
    if (frugal()) return;
    links ??= loadLinks().catch(() => null);
    void links.then((all) => {
      if (!all) return;
      for (const next of around(address, all)) {
        if (known.has(next) || !hasScreen(next)) continue;
        known.add(next);
        queue.push(next);
      }
      if (!running && queue.length > 0) {
        running = true;
        idle(step);
      }
    });
  };

  const begin = () => {
    performance.mark(WARM_UP_MARK);
    for (const address of openedScreens()) known.add(address);
    for (const address of [...openedScreens()]) near(address);
    // a screen that just opened is drawing and loading its data: its neighbours wait a moment,
    // so that a quick next tap does not share the CPU with them
    onScreenOpened((address) => {
      known.add(address);
      win.setTimeout(() => near(address), SETTLE_MS);
    });
  };
  void settled().then(() => idle(begin));
}
