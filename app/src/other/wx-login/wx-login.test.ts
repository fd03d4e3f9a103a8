/*
 * Drives the mounted WeChat login page through its two ways in: a code from a tap on the login
 * button, and a code already present when the page loads. Either code goes to onWechatLogin, whose
 * is_register decides what follows: 1 stores the session and goes back, 0 opens a sheet that binds
 * a phone number to the returned openid. The mocks, the stored session and the toast list come
 * from the shared kit, so assertions read the same objects the page wrote to.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the factories load the kit with a dynamic import
// instead of using the names imported below.
vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/common/http', async () => (await import('@/test/kit')).httpMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);

import { api, hostMock, platformMock, refused, runHooks, stored, tap, toasts, useKit } from '@/test/kit';
import WxLogin from './wx-login.vue';

useKit();

/**
 * Attached to document.body because the sheet's button is later looked up there. With tick false
 * the agreement stays unticked, which is the case the first test needs.
 */
async function tapLogin(tick = true) {
  const w = mount(WxLogin, { attachTo: document.body });
  if (tick) await w.find('[data-test="agreement"]').trigger('click');
  await tap(w, '一键快速登录');
  return w;
}
/**
 * Searches the whole body afresh on each call, so it follows re-rendering; it gives undefined
 * while no button has exactly this text, hence the `!` at the callers.
 */
const sheetButton = () =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '手机号快捷登录');

describe('WeChat quick login', () => {
  it('asks for the tick first and does not reach WeChat without it', async () => {
    await tapLogin(false);
    expect(toasts()).toEqual(['请仔细阅读并同意《用户协议》和《隐私协议》']);
    expect(platformMock.wechatLogin).not.toHaveBeenCalled();
  });

  it('logs a known WeChat account in and goes back without a toast', async () => {
    // The clock is faked before the page is mounted, so the delay before going back runs on it and
    // 500 ms can be skipped below.
    vi.useFakeTimers();
    platformMock.wechatLogin.mockResolvedValue('wx-code');
    api.onWechatLogin.mockResolvedValue({
      code: 200,
      data: { openid: 'o1', is_register: 1, member: { id: 7 }, access_token: 'tk', token_type: 'bearer' },
    });
    await tapLogin();
    expect(api.onWechatLogin).toHaveBeenCalledWith({ code: 'wx-code' });
    // The numeric member id 7 is kept as the text '7'.
    expect(Object.fromEntries(stored)).toEqual({ userId: '7', access_token: 'tk', token_type: 'bearer' });
    vi.advanceTimersByTime(500);
    expect(hostMock.navigateBack).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('writes only a log line when WeChat fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    platformMock.wechatLogin.mockRejectedValue(new Error('cancel'));
    await tapLogin();
    expect(log).toHaveBeenCalled();
    expect(api.onWechatLogin).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    log.mockRestore();
  });

  it('binds a new account with the phone code, the kept openid and an empty generalId', async () => {
    vi.useFakeTimers();
    platformMock.wechatLogin.mockResolvedValue('wx-code');
    // No member or token comes with is_register 0, so nothing can be stored yet; 'o-new' must
    // survive until the binding request.
    api.onWechatLogin.mockResolvedValue({ code: 200, data: { openid: 'o-new', is_register: 0 } });
    const w = await tapLogin();
    const sheetShown = () => w.findComponent({ name: 'van-popup' }).props('show');
    expect(sheetShown()).toBe(true);

    // An empty phone code stands for a member who gave no number: the page has to stop at a toast,
    // before any binding request.
    platformMock.wechatPhoneCode.mockResolvedValueOnce('');
    sheetButton()!.click();
    await flushPromises();
    expect(toasts()).toEqual(['请先授权手机号']);
    expect(api.onBindWechat).not.toHaveBeenCalled();

    // Refuses a single call; the answer set further down serves the retry. The phone code is set
    // without Once, so both attempts get 'phone-code'.
    api.onBindWechat.mockImplementationOnce(refused);
    platformMock.wechatPhoneCode.mockResolvedValue('phone-code');
    sheetButton()!.click();
    await flushPromises();
    expect(sheetShown()).toBe(true); // a refused binding leaves the sheet open

    api.onBindWechat.mockResolvedValue({
      code: 200,
      data: { member: { id: 9 }, access_token: 'tk9', token_type: 'bearer' },
    });
    sheetButton()!.click();
    await flushPromises();
    // The refused attempt was a call too, so the last one is compared.
    expect(api.onBindWechat).toHaveBeenLastCalledWith({ code: 'phone-code', openid: 'o-new', generalId: '' });
    expect(Object.fromEntries(stored)).toEqual({ userId: '9', access_token: 'tk9', token_type: 'bearer' });
    expect(toasts().at(-1)).toBe('授权完成');
    expect(sheetShown()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(hostMock.navigateBack).toHaveBeenCalled();
    w.unmount();
  });
});

describe("WeChat login on return from WeChat's authorise page", () => {
  const field = (name: string) => document.body.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  // Setting value alone does not notify Vue; the input event does, and the flush lets the page
  // take the text in before the next step.
  async function type(name: string, value: string) {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
    await flushPromises();
  }

  it('exchanges the returned code and binds a new account by phone and SMS code', async () => {
    vi.useFakeTimers();
    // With a returned code the exchange starts from the load hook, with neither the agreement
    // ticked nor the login button tapped.
    platformMock.wechatReturnedCode.mockReturnValue('returned-code');
    api.onWechatLogin.mockResolvedValue({ code: 200, data: { openid: 'o-web', is_register: 0 } });
    const w = mount(WxLogin, { attachTo: document.body });
    await runHooks('load');
    await flushPromises();
    expect(api.onWechatLogin).toHaveBeenCalledWith({ code: 'returned-code' });
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true);

    // Ordered so that each row gets past the check that stopped the one before: no phone, a
    // malformed phone, then a valid phone without a code. The last row leaves 13911112222 in the
    // field, and the SMS request below relies on it.
    const cases: [string, string, string][] = [
      ['', '', '请输入手机号'],
      ['12345', '', '手机号格式错误'],
      ['13911112222', '', '请输入验证码'],
    ];
    for (const [phone, code, message] of cases) {
      await type('phone', phone);
      await type('smscode', code);
      sheetButton()!.click();
      await flushPromises();
      expect(toasts().at(-1)).toBe(message);
    }
    expect(api.onBindWechat).not.toHaveBeenCalled();

    (document.body.querySelector('[data-test="sms"]') as HTMLElement).click();
    await flushPromises();
    expect(api.onCodeSend).toHaveBeenCalledWith({ phone: '13911112222', use_type: 1 });

    api.onBindWechat.mockImplementationOnce(refused);
    await type('smscode', '000000');
    sheetButton()!.click();
    await flushPromises();
    expect(field('phone').value).toBe('13911112222'); // a wrong code keeps what was typed

    api.onBindWechat.mockResolvedValue({
      code: 200,
      data: { member: { id: 11 }, access_token: 'tk11', token_type: 'bearer' },
    });
    await type('smscode', '246810');
    sheetButton()!.click();
    await flushPromises();
    // On this path code is the typed SMS code and the phone travels beside it, whereas the other
    // path sends WeChat's phone code and no phone.
    expect(api.onBindWechat).toHaveBeenLastCalledWith({
      code: '246810',
      phone: '13911112222',
      openid: 'o-web',
      generalId: '',
    });
    expect(Object.fromEntries(stored)).toEqual({ userId: '11', access_token: 'tk11', token_type: 'bearer' });
    expect(platformMock.wechatPhoneCode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(hostMock.navigateBack).toHaveBeenCalled();
    // Lookups here search the whole body, so a page left mounted could answer for a later one.
    w.unmount();
  });
});
