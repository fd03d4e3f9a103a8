/*
 * Drives the account settings screen through its real DOM while the API, storage, host and
 * platform calls are replaced by mocks from one shared kit. The kit's state is common to the
 * tests, so it is reset before each one, and the replies a test needs are laid down before the
 * screen loads. A test then clicks rows and dialog buttons, lets the pending promises settle, and
 * checks which requests went out, which stored keys remain and which toasts appeared. Dialogs are
 * looked up in the document body, not in the mounted wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so a factory cannot use the kit's imported names
// yet; it imports the kit itself when the mocked module is first needed.
vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/common/http', async () => (await import('@/test/kit')).httpMock);
vi.mock('@/platform', async () => (await import('@/test/kit')).platformMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
// The fixed path stands for a finished upload; the avatar test expects this same value in the
// profile request.
vi.mock('@/common/upload', () => ({ onUploadImage: vi.fn(async () => '202601/a.png') }));

import { api, hostMock, platformMock, refused, resetKit, runHooks, stored, toasts } from '@/test/kit';
import Setting from './setting.vue';

const profile = { id: 1, nickname: '禾岚会员', phone: '13800000001', avatar_format: '/uploads/old.png' };

beforeEach(() => {
  resetKit();
  api.onUserInfo.mockResolvedValue({ code: 200, data: profile });
});
// Two of the tests install fake timers, and the screens are attached to the body without being
// unmounted. Leftover dialogs would offer buttons with the same text to the next test's lookups.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open() {
  const w = mount(Setting, { attachTo: document.body });
  // Mounting does not run the page's load hook here, so the helper fires it. A reply set after
  // this point comes too late for the first profile request.
  await runHooks('load');
  return w;
}
/**
 * Matches the whole trimmed text, so 确定 does not match a longer label containing it. The first
 * match in document order wins, and a missing button fails at the click.
 */
const bodyButton = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

describe('account settings', () => {
  it('shows the profile; on failure the rows are empty', async () => {
    const w = await open();
    expect(w.find('[data-test="nickname"]').text()).toContain('禾岚会员');
    expect(w.find('[data-test="phone"]').text()).toContain('13800000001');
    api.onUserInfo.mockImplementation(refused);
    const empty = await open();
    // An exact match on the label alone proves that no nickname follows it; toContain would pass
    // with one present too.
    expect(empty.find('[data-test="nickname"]').text()).toBe('用户昵称');
  });

  it('uploads the picked picture, sends its path as the avatar and reloads the profile', async () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    platformMock.chooseImage.mockResolvedValue([{ file, path: 'blob:1' }]);
    const w = await open();
    await w.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(api.onAvatarChange).toHaveBeenCalledWith({ avatar: '202601/a.png' });
    // One call comes from opening the screen, the second from the reload after the avatar was
    // accepted.
    expect(api.onUserInfo).toHaveBeenCalledTimes(2);
  });

  it('saves the nickname from the dialog; cancel sends nothing', async () => {
    const w = await open();
    await w.find('[data-test="nickname"]').trigger('click');
    await flushPromises();
    const field = document.body.querySelector<HTMLInputElement>('input[name="nickname"]')!;
    expect(field.value).toBe('禾岚会员');
    bodyButton('取消').click();
    await flushPromises();
    expect(api.onNickNameChange).not.toHaveBeenCalled();

    await w.find('[data-test="nickname"]').trigger('click');
    await flushPromises();
    // The input found at the first opening is used again, which relies on the dialog keeping its
    // element while closed.
    field.value = '猪猪侠';
    // Setting a value from script fires no event, so the bound model learns of the new text only
    // through this one.
    field.dispatchEvent(new Event('input'));
    bodyButton('确认').click();
    await flushPromises();
    expect(api.onNickNameChange).toHaveBeenCalledWith({ nickname: '猪猪侠' });
  });

  it.each([
    ['the server ends the session', () => Promise.resolve({ code: 200 })],
    ['the server cannot be reached', refused],
  ])(
    'logs out after the confirm dialog when %s: session revoked, keys removed, the mine tab 500 ms later',
    async (_, reply) => {
      // Fake timers go in before the screen can schedule anything; a timer started earlier would
      // run on the real clock.
      vi.useFakeTimers();
      for (const k of ['access_token', 'token_type', 'userId', 'phone']) stored.set(k, 'x');
      // The token is captured while the request is being made, because by the time the assertions
      // run the key is already gone.
      let tokenWhenRevoked: string | undefined;
      api.onLogout.mockImplementation(() => {
        tokenWhenRevoked = stored.get('access_token');
        return reply();
      });
      await open();
      bodyButton('退出登录').click();
      await flushPromises();
      expect(document.body.textContent).toContain('确定要退出登录吗');
      bodyButton('确定').click();
      await flushPromises();
      // the revoking request still carries the token; the keys go whatever it answers
      expect(api.onLogout).toHaveBeenCalledTimes(1);
      expect(tokenWhenRevoked).toBe('x');
      // Four keys were planted and three belong to the session, so the phone number alone survives
      // a logout.
      expect([...stored.keys()]).toEqual(['phone']);
      expect(toasts()).toEqual(['已退出登录']);
      vi.advanceTimersByTime(500);
      expect(hostMock.switchTab).toHaveBeenCalledWith('/pages/ucenter/ucenter');
    },
  );

  describe('account deletion', () => {
    const passwordField = () => document.body.querySelector<HTMLInputElement>('input[name="login-password"]')!;
    // Stops at the reminder; the password dialog comes up only after the first confirmDeletion.
    async function askPassword() {
      const w = await open();
      const row = w.findAll('.van-cell').find((c) => c.text().includes('账户注销'))!;
      await row.trigger('click');
      await flushPromises();
      return row;
    }
    async function typePassword(text: string) {
      passwordField().value = text;
      passwordField().dispatchEvent(new Event('input'));
      await flushPromises();
    }
    // the reminder's button and the password dialog's share the text; the dialog is the newer one
    const confirmDeletion = async () => {
      // Taking the last match makes the first call accept the reminder and the next one submit the
      // password.
      [...document.body.querySelectorAll('button')]
        .filter((b) => b.textContent?.trim() === '确认注销')
        .pop()!
        .click();
      await flushPromises();
    };

    it('sends nothing on "暂不注销" and nothing before the login password was typed', async () => {
      stored.set('access_token', 't');
      const row = await askPassword();
      bodyButton('暂不注销').click();
      await flushPromises();
      await row.trigger('click');
      await flushPromises();
      await confirmDeletion();
      expect(passwordField().type).toBe('password');
      // This second confirmation submits an empty password, which yields the toast instead of a
      // request.
      await confirmDeletion();
      expect(toasts()).toEqual(['请输入登录密码']);
      expect(api.onAccountDelete).not.toHaveBeenCalled();
    });

    it('keeps the session and the typed password when the server refuses the password', async () => {
      stored.set('access_token', 't');
      api.onAccountDelete.mockImplementation(refused);
      await askPassword();
      await confirmDeletion();
      await typePassword('wrong1');
      await confirmDeletion();
      expect(api.onAccountDelete).toHaveBeenCalledWith({ password: 'wrong1' });
      // A refusal must leave the member logged in and able to correct the typed text, so both
      // token and field are checked.
      expect(stored.get('access_token')).toBe('t');
      expect(passwordField().value).toBe('wrong1');
      expect(hostMock.switchTab).not.toHaveBeenCalled();
    });

    it('deletes with the right password, then forgets the session and opens the mine tab', async () => {
      vi.useFakeTimers();
      stored.set('access_token', 't');
      await askPassword();
      await confirmDeletion();
      await typePassword('hl123456');
      await confirmDeletion();
      expect(api.onAccountDelete).toHaveBeenCalledWith({ password: 'hl123456' });
      expect(stored.has('access_token')).toBe(false);
      expect(toasts()).toEqual(['账号已注销']);
      // The clock stands still until moved, so the delayed tab change happens here.
      vi.advanceTimersByTime(500);
      expect(hostMock.switchTab).toHaveBeenCalledWith('/pages/ucenter/ucenter');
    });
  });
});
