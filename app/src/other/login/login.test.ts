/*
 * Exercises the password login screen: the agreement check, the request, token storage, the
 * delayed tab switch, and the links to the documents and the WeChat login. The local helper mounts
 * the screen and types both fields but leaves the agreement unticked, so each case decides whether
 * to tick it before pressing the button. Outcomes are read from the shared doubles for the API,
 * host and storage, and from the inputs themselves.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/common/http', async () => (await import('@/test/kit')).httpMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, button, hostMock, platformMock, refused, runHooks, stored, toasts, useKit } from '@/test/kit';
import Login from './login.vue';

useKit();

async function fill(phone: string, password: string) {
  const w = mount(Login);
  await w.find('input[name="phone"]').setValue(phone);
  await w.find('input[name="password"]').setValue(password);
  return w;
}

describe('password login', () => {
  it('asks for the agreement tick before anything is sent', async () => {
    const w = await fill('13800000001', 'hl123456');
    await button(w, '立即登录').trigger('click');
    expect(toasts()).toEqual(['请仔细阅读并同意《用户协议》和《隐私政策》']);
    expect(api.onLogin).not.toHaveBeenCalled();
  });

  it('sends the fields as typed, keeps the token and switches to the mine tab 500 ms later', async () => {
    // Installed before the click so that the delay before the tab switch runs on the fake clock.
    vi.useFakeTimers();
    api.onLogin.mockResolvedValue({ code: 200, data: { access_token: 'tok' } });
    // Empty fields still reach the API: the agreement is the only thing this screen checks before
    // sending, and judging the credentials is left to the server.
    const w = await fill('', '');
    await w.find('[data-test="agreement"]').trigger('click');
    await button(w, '立即登录').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['登录成功']);
    expect(api.onLogin).toHaveBeenCalledWith({ phone: '', password: '', login_method: 2 });
    expect(stored.get('access_token')).toBe('tok');
    // Checking at 499 ms and again 1 ms later pins the delay to exactly 500 ms; a shorter one
    // would fail the first expectation, a longer one the second.
    vi.advanceTimersByTime(499);
    expect(hostMock.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hostMock.switchTab).toHaveBeenCalledWith('/pages/ucenter/ucenter');
  });

  it('stays with the fields as typed when the server refuses', async () => {
    api.onLogin.mockImplementation(refused);
    const w = await fill('13800000001', 'wrong');
    await w.find('[data-test="agreement"]').trigger('click');
    await button(w, '立即登录').trigger('click');
    await flushPromises();
    expect(api.onLogin).toHaveBeenCalled();
    // A refused login must leave no token behind, or later screens could take the member for
    // logged in.
    expect(stored.has('access_token')).toBe(false);
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001');
    expect(hostMock.switchTab).not.toHaveBeenCalled();
  });

  it('opens a document without toggling the tick, and takes at most 11 digits', async () => {
    const w = await fill('138000000019999', '');
    // Fifteen digits were typed and the last four, 9999, are dropped, leaving the first eleven.
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001');
    await w.findAll('.agreement-tick__doc')[0].trigger('click');
    await w.findAll('.agreement-tick__doc')[1].trigger('click');
    expect(hostMock.navigateTo.mock.calls).toEqual([
      ['/other/agreement/agreement?type=0'],
      ['/other/agreement/agreement?type=1'],
    ]);
    // The tick is not read directly. Pressing the button and getting the agreement toast proves
    // that opening the two documents left it off.
    await button(w, '立即登录').trigger('click');
    expect(toasts()).toEqual(['请仔细阅读并同意《用户协议》和《隐私政策》']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'offers the WeChat entry where a WeChat login can be had (%s), and it opens the quick login',
    async (offered, shown) => {
      platformMock.wechatLoginOffered.mockResolvedValue(offered);
      const w = mount(Login);
      // The offer is asked for in the load hook, so the double has to be given its answer before
      // this runs.
      await runHooks('load');
      expect(w.findAll('[data-test="wechat-login"]')).toHaveLength(shown);
      // With no entry rendered there is nothing to click, so the second row ends here.
      if (!offered) return;
      await w.get('[data-test="wechat-login"]').trigger('click');
      expect(hostMock.navigateTo).toHaveBeenCalledWith('/other/wx-login/wx-login');
    },
  );
});
