/*
 * Drives the mounted password reset form through its inputs and button, with the API, HTTP,
 * platform and host modules replaced by shared test doubles. Each case starts from valid fields
 * and overrides some, then checks the toast, the request or the navigation that follows. Doubles
 * that need special behaviour are set up before mounting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the factory loads the kit dynamically; a
// statically imported binding would not be ready yet.
vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/common/http', async () => (await import('@/test/kit')).httpMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, hostMock, refused, tap, toasts, useKit } from '@/test/kit';
import ForgetPassword from './forget-password.vue';

useKit();

const FULL = { phone: '13800000001', smscode: '123456', password: 'newpass9', password2: 'newpass9' };

async function submit(fields: Partial<typeof FULL>) {
  const f = { ...FULL, ...fields };
  const w = mount(ForgetPassword);
  for (const name of ['phone', 'smscode', 'password', 'password2'] as const) {
    await w.find(`input[name="${name}"]`).setValue(f[name]);
  }
  await tap(w, '确认找回');
  return w;
}

describe('password reset', () => {
  // Each row blanks one field fewer from the front, so the expected toast pins the order of the
  // checks as well as their wording.
  it.each([
    [{ phone: '', smscode: '', password: '', password2: '' }, '请输入手机号'],
    [{ smscode: '', password: '', password2: '' }, '请输入验证码'],
    [{ password: '', password2: '' }, '请输入新密码'],
    [{ password2: '' }, '请输入确认密码'],
  ])('stops at the first empty field of %o: "%s"', async (fields, text) => {
    await submit(fields);
    expect(toasts()).toEqual([text]);
    expect(api.onPasswordReset).not.toHaveBeenCalled();
  });

  it('leaves the password rule and the match to the server, then goes back 500 ms after success', async () => {
    // Must precede the submit, otherwise the 500 ms delay would be set on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    await submit({ password: '123', password2: '456' });
    expect(api.onPasswordReset).toHaveBeenCalledWith({
      phone: '13800000001',
      sms_code: '123456',
      password: '123',
      password_confirmation: '456',
    });
    expect(toasts()).toEqual(['密码重置成功']);
    vi.advanceTimersByTime(500);
    expect(hostMock.navigateBack).toHaveBeenCalled();
  });

  it('stays as typed when the server refuses, and sends reset codes', async () => {
    api.onPasswordReset.mockImplementation(refused);
    const w = await submit({});
    expect(hostMock.navigateBack).not.toHaveBeenCalled();
    // A refusal must not clear the form, so the member can correct one field and retry.
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('newpass9');
    await w.find('[data-test="sms"]').trigger('click');
    await flushPromises();
    expect(api.onCodeSend).toHaveBeenCalledWith({ phone: '13800000001', use_type: 2 });
  });
});
