import { firstScreenSettled } from '../platform/settle';

/**
 * Debounce per key: each call restarts the wait of its key, so only the last call of a burst runs.
 * Keys keep separate timers, so bursts on different keys never cancel each other.
 */
export function keyedDebounce(ms: number) {
  const timers = new Map<unknown, ReturnType<typeof setTimeout>>();
  return {
    schedule(key: unknown, fn: () => void) {
      const pending = timers.get(key);
      if (pending !== undefined) clearTimeout(pending);
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key);
          fn();
        }, ms),
      );
    },
    cancelAll() {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}

/** Leading-edge throttle: the first call acts at once, further calls within `ms` are ignored. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (...args: A) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    fn(...args);
  };
}

/**
 * Resolves once the first screen has settled (its page, data and pictures are in) and the browser
 * is idle: for heavy code that a screen's first view can do without for a moment, so that it does
 * not compete with the screen's own data and pictures on a first visit. Later opens wait only for
 * an idle moment.
 */
export function afterPageLoad(): Promise<void> {
  return firstScreenSettled().then(
    () =>
      new Promise((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 50);
      }),
  );
}
