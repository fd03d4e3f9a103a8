/*
 * Drives the SMS login form through its fields and buttons and checks the toasts, the API calls,
 * the stored token and the navigation. The submit helper fills both fields and taps the login
 * button, which serves the validation cases and the successful login alike; the last test works on
 * the form directly because it never submits.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/common/http', async () => (await import('@/test/kit')).httpMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, hostMock, stored, tap, toasts, useKit } from '@/test/kit';
import CodeLogin from './code-login.vue';

useKit();

async function submit(fields: { phone: string; smscode: string }) {
  const w = mount(CodeLogin);
  await w.find('input[name="phone"]').setValue(fields.phone);
  await w.find('input[name="smscode"]').setValue(fields.smscode);
  await tap(w, '立即登录');
  return w;
}

describe('SMS login', () => {
  // The rows follow the order of the checks: phone present, phone format, then code. 23800000001
  // has eleven digits but starts with 2, so length alone is not enough, and its filled code leaves
  // the phone as the only cause.
  it.each([
    [{ phone: '', smscode: '' }, '请输入手机号'],
    [{ phone: '12345', smscode: '' }, '手机号格式错误'],
    [{ phone: '23800000001', smscode: '123456' }, '手机号格式错误'],
    [{ phone: '13800000001', smscode: '' }, '请输入验证码'],
  ])('checks %o first with "%s" and sends nothing', async (fields, text) => {
    await submit(fields);
    // Comparing the whole list also proves that checking stops at the first failure, since a
    // second toast would break it.
    expect(toasts()).toEqual([text]);
    expect(api.onLogin).not.toHaveBeenCalled();
  });

  it('logs in with the code, keeps the token and switches to the mine tab 500 ms later', async () => {
    // The fake clock must be in place before the submit, or the page would schedule its delayed
    // tab switch on the real one.
    vi.useFakeTimers();
    api.onLogin.mockResolvedValue({ code: 200, data: { access_token: 'sms-token' } });
    await submit({ phone: '13800000001', smscode: '123456' });
    expect(api.onLogin).toHaveBeenCalledWith({ phone: '13800000001', sms_code: '123456', login_method: 1 });
    expect(toasts()).toEqual(['登录成功']);
    expect(stored.get('access_token')).toBe('sms-token');
    vi.advanceTimersByTime(500);
    expect(hostMock.switchTab).toHaveBeenCalledWith('/pages/ucenter/ucenter');
  });

  it('sends the code for login and replaces itself by the password login', async () => {
    const w = mount(CodeLogin);
    await w.find('input[name="phone"]').setValue('13800000001');
    await w.find('[data-test="sms"]').trigger('click');
    await flushPromises();
    expect(api.onCodeSend).toHaveBeenCalledWith({ phone: '13800000001', use_type: 1 });
    // Links are told apart by their label; the non-null assertion makes a missing link throw here.
    await w
      .findAll('.acc-link')
      .find((l) => l.text() === '账户密码登录')!
      .trigger('click');
    expect(hostMock.redirectTo).toHaveBeenCalledWith('/other/login/login');
  });
});
