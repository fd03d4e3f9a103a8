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
