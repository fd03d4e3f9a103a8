/*
 * Drives the SMS count-down on fake timers, with the API and the platform mocked, so that texts,
 * toasts and requests can be checked at exact milliseconds. The cases call `useCountdown` outside
 * a component, where it registers no unmount hook, except the last, which mounts a small screen to
 * get one. A send is awaited before the clock moves, because the interval starts only after the
 * request has resolved.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);

import { api, refused, resetKit, toasts } from '@/test/kit';
import { useCountdown } from './useCountdown';

beforeEach(() => {
  resetKit();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('SMS count-down', () => {
  it('counts 60 seconds after a successful send and is free again after 61', async () => {
    const c = useCountdown();
    expect(await c.send('13800000001', 3)).toBe(true);
    expect(api.onCodeSend).toHaveBeenCalledWith({ phone: '13800000001', use_type: 3 });
    expect(toasts()).toEqual(['短信发送成功']);
    expect(c.smsText.value).toBe('发送验证码');
    vi.advanceTimersByTime(1000);
    expect(c.smsText.value).toBe('59s后重新发送');
    // 59 more ticks bring 59 down to 0. The 0 then stays for a full second, since the next tick is
    // the one that resets the control.
    vi.advanceTimersByTime(59_000);
    expect(c.smsText.value).toBe('0s后重新发送');
    vi.advanceTimersByTime(1000);
    expect(c.smsText.value).toBe('发送验证码');
    expect(c.time.value).toBe(60);
    expect(c.running()).toBe(false);
  });

  // The toast reads `time` itself, so it says 60 before the first tick, while `smsText` still
  // shows the idle text. At 999 ms no tick has run; at 1000 ms one has, which gives 59.
  it.each([
    [0, '60s后重新发送'],
    [999, '60s后重新发送'],
    [1000, '59s后重新发送'],
    [30_000, '30s后重新发送'],
    [60_000, '0s后重新发送'],
  ])('a tap %i ms after the send toasts "%s" and sends nothing', async (ms, text) => {
    const c = useCountdown();
    await c.send('13800000001', 1);
    vi.advanceTimersByTime(ms);
    expect(await c.send('13800000001', 1)).toBe(false);
    expect(toasts().at(-1)).toBe(text);
    expect(api.onCodeSend).toHaveBeenCalledTimes(1);
  });

  it('sends again once the count-down is over', async () => {
    const c = useCountdown();
    await c.send('13800000001', 1);
    vi.advanceTimersByTime(61_000);
    expect(await c.send('13800000001', 1)).toBe(true);
    expect(api.onCodeSend).toHaveBeenCalledTimes(2);
  });

  it('refuses an empty phone without sending, and starts no count-down after a failed send', async () => {
    const c = useCountdown();
    expect(await c.send('', 1)).toBe(false);
    expect(toasts()).toEqual(['请输入手机号']);
    // Refuses one call only. The empty phone never reached the API, so the refused and the
    // repeated send make the two calls counted below.
    api.onCodeSend.mockImplementationOnce(refused);
    expect(await c.send('13800000001', 1)).toBe(false);
    expect(c.running()).toBe(false);
    expect(await c.send('13800000001', 1)).toBe(true);
    expect(api.onCodeSend).toHaveBeenCalledTimes(2);
  });

  it('takes its own texts for the empty phone and the wait', async () => {
    const c = useCountdown();
    const options = { emptyPhoneText: '未获取到手机号', waitSuffix: 's后重新获取' };
    await c.send('', 5, options);
    await c.send('13800000001', 5, options);
    vi.advanceTimersByTime(5000);
    await c.send('13800000001', 5, options);
    expect(toasts()).toEqual(['未获取到手机号', '短信发送成功', '55s后重新获取']);
    // the control itself still reads "…s后重新发送"
    expect(c.smsText.value).toBe('55s后重新发送');
  });

  it('ends with its screen, also when the screen closes while the code is on its way', async () => {
    let c!: ReturnType<typeof useCountdown>;
    const Screen = defineComponent({
      setup() {
        // Called inside `setup`, so there is a current instance to hang the unmount hook on.
        c = useCountdown();
        return () => h('div');
      },
    });
    let answer!: () => void;
    // Keeps the request open until `answer` is called, so the unmount can fall between the send
    // and its reply.
    api.onCodeSend.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({ code: 200 }))));
    const w = mount(Screen);
    const sent = c.send('13800000001', 1);
    // The unmount must come before the answer: it marks the count-down as ended, and the resumed
    // send then starts no interval.
    w.unmount();
    answer();
    await sent;
    vi.advanceTimersByTime(1000);
    expect(c.running()).toBe(false);
    expect(c.smsText.value).toBe('发送验证码');
  });
});
