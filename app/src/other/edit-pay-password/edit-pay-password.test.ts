/*
 * Types a payment password on the page's keypad and follows it from the cells to the API call,
 * along with sending the SMS code. The open helper sets the profile reply before mounting and
 * running the load hooks; key, type and dots then press keys and read the cells. All tests run on
 * a fake clock, so the delays before sending, before going back and between two SMS codes are
 * stepped through exactly.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, hostMock, refused, resetKit, runHooks, stored, toasts } from '@/test/kit';
import EditPayPassword from './edit-pay-password.vue';

beforeEach(() => {
  resetKit();
  vi.useFakeTimers();
});
// Restores the real clock even when a test fails halfway.
afterEach(() => vi.useRealTimers());

async function open(profilePhone = '13800000001') {
  api.onUserInfo.mockResolvedValue({ code: 200, data: { phone: profilePhone } });
  const w = mount(EditPayPassword, { attachTo: document.body });
  await runHooks('load');
  return w;
}
/**
 * Looks in the whole body and takes the first match, so the keypad need not lie inside the
 * wrapper's own element, but the page has to be attached to the document.
 */
const key = (k: string) => document.body.querySelector<HTMLButtonElement>(`[data-key="${k}"]`)!;
/**
 * Six cells joined give five bars: two digits read as ·|·|||| and an empty password as |||||.
 */
const dots = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.pay-password-cell')
    .map((c) => c.text())
    .join('|');
async function type(digits: string) {
  // The clicks follow each other without waiting for a render, so the page has to keep up with
  // fast typing.
  for (const d of digits) key(d).click();
  await flushPromises();
}

describe('payment password', () => {
  it('sends the six digits with the code 100 ms after the sixth, then goes back', async () => {
    const w = await open();
    await w.find('input[name="sms_code"]').setValue('654321');
    await w.find('[data-test="cells"]').trigger('click');
    await type('12345');
    expect(dots(w)).toBe('·|·|·|·|·|');
    // Five digits send nothing however long the wait.
    vi.advanceTimersByTime(1000);
    expect(api.onPayPassword).not.toHaveBeenCalled();
    await type('6');
    // 99 ms and then 1 ms pin the delay to exactly 100 ms after the sixth digit.
    vi.advanceTimersByTime(99);
    expect(api.onPayPassword).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(api.onPayPassword).toHaveBeenCalledWith({ pin: '123456', sms_code: '654321' });
    expect(toasts()).toEqual(['修改成功']);
    vi.advanceTimersByTime(500);
    expect(hostMock.navigateBack).toHaveBeenCalled();
    // A page left in the body would be found first by key in a later test and take its clicks.
    w.unmount();
  });

  it('clears the cells without sending when there is no code, and after a refusal keeps the code', async () => {
    const w = await open();
    await w.find('[data-test="cells"]').trigger('click');
    await type('123456');
    // The clock has not moved since the sixth digit, so the missing code is reported at once and
    // not after the 100 ms.
    expect(toasts()).toEqual(['请输入验证码']);
    expect(dots(w)).toBe('|||||');

    api.onPayPassword.mockImplementation(refused);
    await w.find('input[name="sms_code"]').setValue('654321');
    // The cells are not tapped again, so the keys must still be there, and the cleared password
    // must start from zero digits.
    await type('123456');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(dots(w)).toBe('|||||');
    expect((w.find('input[name="sms_code"]').element as HTMLInputElement).value).toBe('654321');
    expect(hostMock.navigateBack).not.toHaveBeenCalled();
    w.unmount();
  });

  it('deletes the last digit, and does nothing on an empty password', async () => {
    const w = await open();
    await w.find('[data-test="cells"]').trigger('click');
    // Backspace on no digits must not leave a trace; 123 and one more backspace then give two
    // dots.
    key('backspace').click();
    await type('123');
    key('backspace').click();
    await flushPromises();
    expect(dots(w)).toBe('·|·||||');
    w.unmount();
  });

  it('sends the code to the profile phone, with its own texts', async () => {
    // The stored phone differs from the profile's on purpose, to show that the profile wins.
    stored.set('phone', '13900000000');
    const w = await open('13800000001');
    await w.find('[data-test="sms"]').trigger('click');
    await flushPromises();
    expect(api.onCodeSend).toHaveBeenCalledWith({ phone: '13800000001', use_type: 5 });
    vi.advanceTimersByTime(3000);
    await w.find('[data-test="sms"]').trigger('click');
    // Three seconds into a 60 s wait, 60 - 3 = 57 remain.
    expect(toasts()).toEqual(['短信发送成功', '57s后重新获取']);
    w.unmount();
  });

  it.each([
    ['13900000000', '13900000000'],
    ['', '未获取到手机号'],
  ])('falls back to the stored phone "%s" when the profile fails', async (phone, outcome) => {
    if (phone) stored.set('phone', phone);
    // open is not used here because it would install a successful profile reply.
    api.onUserInfo.mockImplementation(refused);
    const w = mount(EditPayPassword);
    await runHooks('load');
    await w.find('[data-test="sms"]').trigger('click');
    await flushPromises();
    if (phone) expect(api.onCodeSend).toHaveBeenCalledWith({ phone, use_type: 5 });
    else {
      expect(toasts()).toEqual([outcome]);
      expect(api.onCodeSend).not.toHaveBeenCalled();
    }
  });
});
