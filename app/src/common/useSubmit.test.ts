/*
 * Checks which taps of the submit handler reach `send`, which toasts follow and when the screen
 * closes, with the host and the platform mocked. `flushPromises` lets the handler's awaits finish
 * without moving the fake clock.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);

import { hostMock, resetKit, toasts } from '@/test/kit';
import { useSubmit } from './useSubmit';

beforeEach(() => {
  resetKit();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('submitting a form', () => {
  it('toasts the failed check and sends nothing; a fixed form is sent at once', async () => {
    let reason: string | null = '请填写物流单号';
    const send = vi.fn(async () => {});
    const submit = useSubmit({ check: () => reason, send, success: '确认成功' });
    submit();
    reason = null;
    // No time has passed since the first tap: the failed check returned before the throttled
    // sender, so no 500 ms window had begun.
    submit();
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['请填写物流单号', '确认成功']);
    expect(hostMock.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(hostMock.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('ignores taps within 500 ms of a sent request, and stays after a refusal', async () => {
    const send = vi.fn(() => Promise.reject(new Error('refused')));
    const submit = useSubmit({ send, success: '添加成功' });
    submit();
    submit();
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    // Exactly 500 ms is enough, since the throttle drops only gaps below that.
    submit();
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    // This `send` rejects without a toast, and `useSubmit` adds none of its own on a refusal.
    expect(toasts()).toEqual([]);
    expect(hostMock.navigateBack).not.toHaveBeenCalled();
  });
});
