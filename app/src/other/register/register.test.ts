/*
 * Exercises the registration form from its checks to the request, and the screen's other duties:
 * carrying an invitation code, showing the logo, sending a code and linking to the login. The
 * submit helper mounts the form, fills it from valid defaults with overrides, ticks the agreement
 * if asked and presses the button. Cases that depend on the load hook mount the screen themselves,
 * because the hook has to run between mounting and filling.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/common/http', async () => (await import('@/test/kit')).httpMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, hostMock, runHooks, tap, toasts, useKit } from '@/test/kit';
import Register from './register.vue';

useKit();

/**
 * The tick is held with the fields so that a case can leave it out like any other piece.
 */
const FULL = { phone: '13911112222', smscode: '123456', password: 'abc12345', password2: 'abc12345', tick: true };

async function submit(fields: Partial<typeof FULL>) {
  const f = { ...FULL, ...fields };
  const w = mount(Register);
  for (const name of ['phone', 'smscode', 'password', 'password2'] as const) {
    await w.find(`input[name="${name}"]`).setValue(f[name]);
  }
  // A click toggles the agreement, which starts unticked, so a false value simply skips the click.
  if (f.tick) await w.find('[data-test="agreement"]').trigger('click');
  await tap(w, '立即注册');
  return w;
}

describe('registration', () => {
  // Each row supplies one more piece than the row before, so together they fix the order: phone,
  // code, password, confirmation, agreement. The last row has all four fields and fails on the
  // tick alone.
  it.each([
    [{ phone: '', smscode: '', password: '', password2: '', tick: false }, '请输入手机号'],
    [{ smscode: '', password: '', password2: '', tick: false }, '请输入验证码'],
    [{ password: '', password2: '', tick: false }, '请输入密码'],
    [{ password2: '', tick: false }, '请再次确认密码'],
    [{ tick: false }, '请仔细阅读并同意《用户协议》和《隐私政策》'],
  ])('stops at the first missing piece of %o: "%s"', async (fields, text) => {
    await submit(fields);
    expect(toasts()).toEqual([text]);
    expect(api.onRegister).not.toHaveBeenCalled();
  });

  it('registers and goes back 500 ms later, leaving the member logged out', async () => {
    // Set before submitting so that the delay before going back is counted on the fake clock.
    vi.useFakeTimers();
    await submit({});
    expect(api.onRegister).toHaveBeenCalledWith({
      phone: '13911112222',
      password: 'abc12345',
      password_confirmation: 'abc12345',
      sms_code: '123456',
    });
    expect(toasts()).toEqual(['注册成功']);
    vi.advanceTimersByTime(500);
    expect(hostMock.navigateBack).toHaveBeenCalled();
    // Unlike a login, a registration does not switch to a tab; the member returns to the previous
    // screen.
    expect(hostMock.switchTab).not.toHaveBeenCalled();
  });

  it('carries the invitation code of the address it was opened with', async () => {
    const w = mount(Register);
    // The code comes from the query of the load hook, which must run before the button is pressed
    // for the request to include it.
    await runHooks('load', { invite: 'ABCDEFGHJK' });
    // One-character values are enough here, because the form only looks for empty fields and
    // leaves the format to the server.
    for (const [name, value] of Object.entries({ phone: '13911112222', smscode: '1', password: 'a', password2: 'a' }))
      await w.find(`input[name="${name}"]`).setValue(value);
    await w.find('[data-test="agreement"]').trigger('click');
    await tap(w, '立即注册');
    expect(api.onRegister).toHaveBeenCalledWith(expect.objectContaining({ invite_code: 'ABCDEFGHJK' }));
  });

  it('shows the shop logo, sends the registration code and replaces itself by the login', async () => {
    // Set before the load hook runs, because that is when the logo is requested.
    api.onLogo.mockResolvedValue({ code: 200, data: { logo: '/static/logo.png' } });
    const w = mount(Register);
    await runHooks('load');
    expect(w.find('img.acc-logo').attributes('src')).toBe('/static/logo.png');
    await w.find('input[name="phone"]').setValue('13911112222');
    await w.find('[data-test="sms"]').trigger('click');
    await flushPromises();
    // Registration asks for its code with use_type 3, while the password reset sends 2.
    expect(api.onCodeSend).toHaveBeenCalledWith({ phone: '13911112222', use_type: 3 });
    await w
      .findAll('.acc-link')
      .find((l) => l.text() === '立即登录')!
      .trigger('click');
    // The redirect replaces the current screen, so going back from the login does not return to
    // the registration form.
    expect(hostMock.redirectTo).toHaveBeenCalledWith('/other/login/login');
  });
});
