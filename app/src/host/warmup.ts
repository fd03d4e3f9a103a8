// Fetches screen code while the app is idle, so that a tap draws its screen without waiting for
// the network: first the tab screens, then every other screen, one at a time. It starts only
// once the first screen has loaded and the browser is idle, so it never competes with the first
// visit; with data saving on, only the tab screens are fetched.

import { isTab, tabs } from './registry';
import { screenAddresses, warmScreen } from './screens';

/** The parts of `window` the warm-up uses. */
export interface WarmUpWindow {
  document: { readyState: DocumentReadyState; fonts?: { load(font: string): Promise<unknown> } };
  navigator: object;
  addEventListener(type: 'load', fn: () => void, options: { once: true }): void;
  requestIdleCallback?(fn: () => void, options: { timeout: number }): number;
  setTimeout(fn: () => void, ms: number): number;
}

/** Marked when the warm-up begins: what loads after it is not part of the first visit. */
export const WARM_UP_MARK = 'hl:warm-up';

export function warmScreens(win: WarmUpWindow = window): void {
  const idle = (fn: () => void) =>
    win.requestIdleCallback ? win.requestIdleCallback(fn, { timeout: 2000 }) : win.setTimeout(fn, 50);
  const queue = tabs.map((t) => t.address);
  const { connection } = win.navigator as { connection?: { saveData?: boolean } };
  if (!connection?.saveData) queue.push(...screenAddresses().filter((address) => !isTab(address)));
  const next = () => {
    const address = queue.shift();
    if (address) void warmScreen(address).then(() => idle(next));
    // the icon font the screens' controls draw with, so icons do not appear a moment late
    else void win.document.fonts?.load('1em vant-icon').catch(() => undefined);
  };
  const begin = () => {
    performance.mark(WARM_UP_MARK);
    idle(next);
  };
  if (win.document.readyState === 'complete') idle(begin);
  else win.addEventListener('load', () => idle(begin), { once: true });
}
