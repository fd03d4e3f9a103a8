/*
 * Drives a handler made by `submitOnce` on fake timers, with a send whose promises the test
 * settles by hand, so a request can outlast the throttle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { submitOnce } from './submitOnce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('submit once', () => {
  it('drops taps while a request is out, however slow, and takes the next one once it is answered', async () => {
    const answer: Array<() => void> = [];
    const send = vi.fn(() => new Promise<void>((resolve) => answer.push(resolve)));
    const tap = submitOnce(send);
    tap();
    tap(); // within the throttle
    vi.advanceTimersByTime(2000);
    tap(); // past the throttle, but the first request is still out
    expect(send).toHaveBeenCalledTimes(1);

    answer[0]();
    // The async advance also runs the promise callbacks that clear the busy flag before the next
    // tap.
    await vi.advanceTimersByTimeAsync(600);
    tap();
    expect(send).toHaveBeenCalledTimes(2);
    answer[1]();
  });
});
