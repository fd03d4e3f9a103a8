/**
 * When the first screen has settled: the page has loaded, none of the app's requests is
 * outstanding and every picture the screen draws at once has arrived. Code that only later taps
 * need (other screens, charts, the region tree) waits for this, so that on a first visit it never
 * shares the network with the first screen's data and pictures.
 */

/** What the check reads of the page. */
export interface SettleWindow {
  document: {
    readyState: DocumentReadyState;
    images: ArrayLike<{ complete: boolean; loading: string }>;
    addEventListener(type: 'load' | 'error', fn: () => void, capture: true): void;
  };
  addEventListener(type: 'load', fn: () => void, options: { once: true }): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

// a reply is drawn a moment after it arrives, its pictures are asked for then, and a picture is
// painted a few frames after it arrived: what waits for the screen starts after that
const DRAW_MS = 250;
// a request or picture that never ends does not hold back the rest for good
const AT_MOST_MS = 5000;

let outstanding = 0;
let check: (() => void) | null = null;

/** Marks one of the app's requests as outstanding; call the returned function once it has ended. */
export function requestStarted(): () => void {
  outstanding += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    outstanding -= 1;
    check?.();
  };
}

function watch(win: SettleWindow): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let loaded = false;
    const finish = () => {
      if (done) return;
      done = true;
      check = null;
      resolve();
    };
    const quiet = () =>
      outstanding === 0 &&
      // (a document without the images list, as in tests, has nothing to wait for)
      Array.from(win.document.images ?? []).every((img) => img.complete || img.loading === 'lazy');
    const test = () => {
      if (loaded && quiet()) finish();
    };
    check = () => void win.setTimeout(test, DRAW_MS);
    // a picture's load or error event does not bubble, but reaches the document while capturing
    win.document.addEventListener('load', () => check?.(), true);
    win.document.addEventListener('error', () => check?.(), true);
    const onLoad = () => {
      loaded = true;
      win.setTimeout(finish, AT_MOST_MS);
      check?.();
    };
    if (win.document.readyState === 'complete') onLoad();
    else win.addEventListener('load', onLoad, { once: true });
  });
}

let settled: Promise<void> | null = null;

/** Resolves once the first screen has settled (at once after that). */
export function firstScreenSettled(win: SettleWindow = window): Promise<void> {
  settled ??= watch(win);
  return settled;
}

/**
 * Resolves once the first screen has settled and the browser is idle: for heavy code that a
 * screen's first view can do without for a moment (other screens' code, charts, the region tree),
 * so that on a first visit it does not compete with the screen's own data and pictures. Later
 * opens wait only for an idle moment.
 */
export function afterFirstScreen(): Promise<void> {
  return firstScreenSettled().then(
    () =>
      new Promise((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 50);
      }),
  );
}

/** Forgets the first screen, for tests. */
export function resetSettle(): void {
  settled = null;
  check = null;
  outstanding = 0;
}
