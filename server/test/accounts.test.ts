/*
 * Drives member accounts through the app's named operations and checks logins, SMS codes,
 * registration, password reset, WeChat binding, profile changes, account deletion and the payment
 * password. Each test gets a fresh app in `t`, and the helpers below read that shared variable, so
 * they work only while a test is running. SMS codes come from the sandbox outbox and WeChat codes
 * from sandbox routes. Expiry and locks are tested by moving the app's own clock instead of
 * waiting. Answers are judged by `code`, `message` and `error_code`, and some tests also look into
 * the database to see what was or was not written.
 */
import { SmsPurpose } from '@helanji/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { one, run } from '../src/db';
import { LOGIN_LOCKED, PIN_LOCKED, WRONG_LOGIN } from '../src/routes/accounts';
import { ACCOUNT_ATTEMPTS_LOCKED } from '../src/services/members';
import { hashPassword, passwordProblem, verifyPassword } from '../src/services/passwords';
import { consumePinVerification, pinVerifiedRecently } from '../src/services/pin';
import { makeApp, type TestApp } from './helpers';

/**
 * The two members are not interchangeable: DEMO has a payment password and a balance of 1000.00,
 * while DEMO2 has no payment password, which the payment-password tests rely on.
 */
const DEMO = '13800000001';
const DEMO2 = '13800000002';
/**
 * Must equal the demo password the seed gives both members; the default of `demoPassword` in the
 * settings has the same value.
 */
const PASSWORD = 'hl123456';
/**
 * In milliseconds, the unit of the test clock; the tests add 1 to step just past a limit.
 */
const MINUTE = 60_000;

/**
 * Assigned anew before each test, so sessions, failure counts and clock moves do not carry over
 * from one test to the next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/** Sends a code through the public operation and reads it from the sandbox outbox. */
async function smsCode(phone: string, useType: number): Promise<string> {
  // The message is passed as the assertion's label, so a refused send shows the server's reason
  // and not just a differing number.
  const sent = await t.call('onCodeSend', { phone, use_type: useType });
  expect(sent.code, sent.message).toBe(200);
  const code = await t.sandbox.sms(phone);
  expect(code).toMatch(/^\d{6}$/);
  // the next send to the same phone waits for the resend interval
  t.clock.advance(MINUTE);
  // The pattern check above fails the test when no code was found, so the value is a string by
  // now.
  return code as string;
}

/**
 * Gives the answer back unchecked, so the caller decides whether success is expected. The clock is
 * a minute later afterwards, because `smsCode` advances it.
 */
async function register(phone: string, password = 'abc12345') {
  const code = await smsCode(phone, SmsPurpose.register);
  return t.call('onRegister', { phone, password, password_confirmation: password, sms_code: code });
}

/**
 * The sandbox's WeChat routes are plain HTTP paths and not named operations, so they are posted to
 * directly. The result type describes a successful answer; after a refusal only `code` should be
 * read.
 */
async function sandboxPost(url: string, payload: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: `${API}${url}`, payload });
  return res.json() as { code: number; message: string; data: { code: string } };
}

/**
 * Its defaults fail for the demo member. Tests that expect a once valid password to be dead pass
 * that password in and look for the same refusal.
 */
const wrongPassword = async (phone = DEMO, password = 'nothing1') =>
  await t.call('onLogin', { phone, password, login_method: 2 });

describe('passwords', () => {
  it('hashes with a salt and verifies only the same password', () => {
    const a = hashPassword('abc123');
    expect(a).not.toContain('abc123');
    // The salt makes two hashes of one password differ, so stored hashes cannot be compared with
    // each other; a check has to go through `verifyPassword`.
    expect(hashPassword('abc123')).not.toBe(a);
    expect(verifyPassword('abc123', a)).toBe(true);
    expect(verifyPassword('abc124', a)).toBe(false);
    // An empty or malformed stored hash has to give false and not throw, so that a damaged row
    // ends in a failed login and not in a server error.
    expect(verifyPassword('abc123', '')).toBe(false);
    expect(verifyPassword('abc123', 'scrypt$x$y$z')).toBe(false);
  });

  // The length limits are 6 and 20, both included: "a1" ten times is 20 characters and passes, one
  // more makes 21 and fails. Digits alone or letters alone are refused, but "abc_def" passes
  // without a digit because the underscore is not a letter.
  it.each([
    ['abc12', false],
    ['abc123', true],
    ['a1'.repeat(10), true],
    [`${'a1'.repeat(10)}x`, false],
    ['12345678', false],
    ['abcdefgh', false],
    ['abc_def', true],
  ])('password rule: %s acceptable %s', (password, ok) => {
    // `passwordProblem` returns null for an acceptable password, hence the comparison with null.
    expect(passwordProblem(password) === null).toBe(ok);
  });
});

describe('password login', () => {
  it('opens a session for the demo member whose token reaches the profile', async () => {
    const r = await t.call('onLogin', { phone: DEMO, password: PASSWORD, login_method: 2 });
    expect(r.code).toBe(200);
    expect(r.data.access_token).toEqual(expect.any(String));
    // The token is used for a second call, since a string in the answer does not yet prove that a
    // session was stored.
    const me = await t.call('onUserInfo', {}, { token: r.data.access_token });
    expect(me.data).toMatchObject({ phone: DEMO, balance: '1000.00', has_pay_password: 1, is_store: 0 });
  });

  // A wrong password, an unknown phone and a malformed phone share one message, so the answer does
  // not tell whether a phone is registered. A missing `login_method` is refused like an unknown
  // one; there is no default.
  it.each([
    [{ phone: '', password: PASSWORD, login_method: 2 }, '请输入手机号'],
    [{ phone: DEMO, password: '', login_method: 2 }, '请输入密码'],
    [{ phone: DEMO, password: 'wrong123', login_method: 2 }, WRONG_LOGIN],
    [{ phone: '13999999999', password: PASSWORD, login_method: 2 }, WRONG_LOGIN],
    [{ phone: '12345', password: PASSWORD, login_method: 2 }, WRONG_LOGIN],
    [{ phone: DEMO, password: PASSWORD, login_method: 3 }, '登录方式错误'],
    [{ phone: DEMO, password: PASSWORD }, '登录方式错误'],
  ])('refuses %o with "%s"', async (params, message) => {
    const r = await t.call('onLogin', params);
    expect(r).toMatchObject({ code: 400, message });
  });

  it('refuses the phone for 15 minutes after 5 failures within 15 minutes, even with the right password', async () => {
    // The clock stands still here, so all five failures fall at the same moment, and the fifth is
    // still answered as a wrong password. The lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await wrongPassword()).message).toBe(WRONG_LOGIN);
    const locked = await t.call('onLogin', { phone: DEMO, password: PASSWORD, login_method: 2 });
    expect(locked).toMatchObject({ code: 400, message: LOGIN_LOCKED });
    // another phone is not affected
    expect((await t.call('onLogin', { phone: DEMO2, password: PASSWORD, login_method: 2 })).code).toBe(200);
    // Minute 14 is still locked, and one more minute and a millisecond ends the lock. The refused
    // attempts at minutes 0 and 14 therefore do not prolong it.
    t.clock.advance(14 * MINUTE);
    expect((await t.call('onLogin', { phone: DEMO, password: PASSWORD, login_method: 2 })).message).toBe(LOGIN_LOCKED);
    t.clock.advance(MINUTE + 1);
    expect((await t.call('onLogin', { phone: DEMO, password: PASSWORD, login_method: 2 })).code).toBe(200);
  });

  // Four failures, then one more after the window has passed: counted together they would be five
  // and lock the phone, so the login that follows proves the old four have dropped out. After that
  // success four more failures do not lock either, though with the one before it they would make
  // five.
  it('counts only failures within 15 minutes, and a success starts the count again', async () => {
    for (let i = 0; i < 4; i++) await wrongPassword();
    t.clock.advance(15 * MINUTE + 1);
    await wrongPassword();
    expect((await t.call('onLogin', { phone: DEMO, password: PASSWORD, login_method: 2 })).code).toBe(200);
    for (let i = 0; i < 4; i++) await wrongPassword();
    expect((await t.call('onLogin', { phone: DEMO, password: PASSWORD, login_method: 2 })).code).toBe(200);
  });

  // If only registered phones were locked, five wrong guesses would reveal which phones have an
  // account.
  it('locks an unknown phone like a known one', async () => {
    for (let i = 0; i < 5; i++) await wrongPassword('13911112222');
    expect((await wrongPassword('13911112222')).message).toBe(LOGIN_LOCKED);
  });
});

describe('SMS codes: login, registration and password reset', () => {
  it('logs in by SMS code, which is good only once', async () => {
    const code = await smsCode(DEMO, SmsPurpose.login);
    const first = await t.call('onLogin', { phone: DEMO, sms_code: code, login_method: 1 });
    expect(first.code).toBe(200);
    expect(first.data.access_token).toEqual(expect.any(String));
    // A used code gets the same message as a wrong or expired one.
    const again = await t.call('onLogin', { phone: DEMO, sms_code: code, login_method: 1 });
    expect(again).toMatchObject({ code: 400, message: '验证码错误或已过期' });
  });

  // Unlike the password login, the SMS login does name a malformed phone. "23800000001" has the
  // right length but is refused for its first digit.
  it.each([
    [{ phone: '', sms_code: '123456' }, '请输入手机号'],
    [{ phone: '12345', sms_code: '123456' }, '手机号格式错误'],
    [{ phone: '23800000001', sms_code: '123456' }, '手机号格式错误'],
    [{ phone: DEMO, sms_code: '' }, '请输入验证码'],
  ])('refuses the SMS login %o with "%s"', async (params, message) => {
    expect(await t.call('onLogin', { ...params, login_method: 1 })).toMatchObject({ code: 400, message });
  });

  it('takes a code only for its own purpose and phone, and not after 5 minutes', async () => {
    const registerCode = await smsCode(DEMO, SmsPurpose.register);
    // The code is real and was sent to this very phone, so its purpose is the one thing that does
    // not fit.
    expect((await t.call('onLogin', { phone: DEMO, sms_code: registerCode, login_method: 1 })).code).toBe(400);
    const loginCode = await smsCode(DEMO, SmsPurpose.login);
    expect((await t.call('onLogin', { phone: DEMO2, sms_code: loginCode, login_method: 1 })).code).toBe(400);
    // One minute from `smsCode` and four here make the code exactly 5 minutes old, and it is
    // refused already: the fifth minute is not included in its life.
    t.clock.advance(5 * MINUTE - MINUTE); // smsCode already moved the clock by a minute
    expect((await t.call('onLogin', { phone: DEMO, sms_code: loginCode, login_method: 1 })).message).toBe(
      '验证码错误或已过期',
    );
  });

  it('registers a new phone with a registration code; the member then logs in with the password', async () => {
    const r = await register('13911112222', 'pork2024');
    expect(r.code, r.message).toBe(200);
    // `t.login` goes through the password, which shows that the hash stored at registration
    // belongs to the password that was sent.
    const token = await t.login('13911112222', 'pork2024');
    const stat = await t.call('onUserStat', {}, { token });
    expect(stat.data.member).toMatchObject({ phone: '13911112222', balance: '0.00', is_store: 0 });
    expect(stat.data.member.nickname).not.toBe('');
  });

  // a made-up code gets the same answer for a registered and an unregistered phone; only the
  // phone's own code learns which it is
  it.each([
    ['onRegister', SmsPurpose.register, DEMO, '该手机号已注册'],
    ['onPasswordReset', SmsPurpose.passwordReset, '13911112222', '该手机号未注册'],
    ['onLogin', SmsPurpose.login, '13911112222', '该手机号未注册，请先注册'],
  ] as const)('%s tells whether the phone is registered only after its code', async (name, purpose, phone, told) => {
    // One form carries the fields of all three operations, so the table can run them through the
    // same body; `login_method` matters to the login alone.
    const form = { password: 'abc12345', password_confirmation: 'abc12345', login_method: 1 };
    for (const probe of [DEMO, DEMO2, '13911112222', '13911113333'])
      expect(await t.call(name, { ...form, phone: probe, sms_code: '000000' }), probe).toMatchObject({
        code: 400,
        message: '验证码错误或已过期',
      });
    // The right code is requested after the probes, so their wrong guesses cannot have used up its
    // tries.
    const code = await smsCode(phone, purpose);
    expect(await t.call(name, { ...form, phone, sms_code: code })).toMatchObject({ code: 400, message: told });
  });

  // With an allowance of 3, one registration succeeds and three attempts are refused. Had the
  // success counted, the third refusal would be the fourth attempt and would already carry the
  // lock message instead of the wrong-code message.
  it('counts refused registrations and resets per client address, and not the ones that succeed', async () => {
    // A second app is needed for the lower allowance. The shared `afterEach` closes only `t`, so
    // this one is closed in `finally`, also when an assertion fails.
    const small = await makeApp({ settings: { attemptsPerAddress: 3 } });
    try {
      const form = { password: 'abc12345', password_confirmation: 'abc12345' };
      const code = async (phone: string, purpose: number) => {
        await small.call('onCodeSend', { phone, use_type: purpose });
        return (await small.sandbox.sms(phone)) as string;
      };
      // a success gives its attempt back
      const good = await code('13911110000', SmsPurpose.register);
      expect((await small.call('onRegister', { ...form, phone: '13911110000', sms_code: good })).code).toBe(200);
      // Two operations and three phones are mixed on purpose: the count belongs to the client
      // address, not to a phone or an operation.
      const probes = [
        ['onRegister', '13911110001'],
        ['onPasswordReset', '13911110002'],
        ['onRegister', DEMO],
      ] as const;
      for (const [name, phone] of probes)
        expect((await small.call(name, { ...form, phone, sms_code: '000000' })).message).toBe('验证码错误或已过期');
      // the allowance is spent: even the phone's right code is not looked at now
      const right = await code('13911110004', SmsPurpose.register);
      expect(await small.call('onRegister', { ...form, phone: '13911110004', sms_code: right })).toMatchObject({
        code: 400,
        message: ACCOUNT_ATTEMPTS_LOCKED,
      });
      // The message alone would not show that the refusal came before anything was written.
      expect(await one(small.core.db, sql`SELECT 1 FROM members WHERE phone = ${'13911110004'}`)).toBeUndefined();
    } finally {
      await small.close();
    }
  });

  // Each row changes one part of a form that is otherwise valid. The rows for weak passwords
  // change both password fields, since a mismatch would be reported instead of the rule under
  // test.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1391111222' }, '手机号格式错误'],
    [{ sms_code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password_confirmation: '' }, '请再次确认密码'],
    [{ password_confirmation: 'abc12346' }, '两次输入的密码不一致'],
    [{ password: 'ab12', password_confirmation: 'ab12' }, '密码长度限制6~20位'],
    [{ password: '123456789', password_confirmation: '123456789' }, '密码不能是纯数字'],
    [{ password: 'abcdefgh', password_confirmation: 'abcdefgh' }, '密码不能是纯字母'],
    [{ sms_code: '12345a' }, '验证码错误或已过期'],
  ])('refuses the registration with %o: "%s"', async (change, message) => {
    // A real code is sent for every row, so a refusal comes from the changed field and not from a
    // missing code.
    const code = await smsCode('13911112222', SmsPurpose.register);
    const params = { phone: '13911112222', sms_code: code, password: 'abc12345', password_confirmation: 'abc12345' };
    expect(await t.call('onRegister', { ...params, ...change })).toMatchObject({ code: 400, message });
    // nothing was created
    expect(await one(t.core.db, sql`SELECT 1 FROM members WHERE phone = ${'13911112222'}`)).toBeUndefined();
  });

  it('voids a code after 5 wrong guesses, so it cannot be tried through', async () => {
    const code = await smsCode('13911112222', SmsPurpose.register);
    // Codes are random, so the wrong guess must be chosen to differ from the real one; otherwise a
    // code of 999999 would register the phone in the first round of the loop.
    const wrong = code === '999999' ? '999998' : '999999';
    const params = { phone: '13911112222', password: 'abc12345', password_confirmation: 'abc12345' };
    // The five guesses use up the code's tries, so the sixth request fails although it carries the
    // right code.
    for (let i = 0; i < 5; i++) await t.call('onRegister', { ...params, sms_code: wrong });
    expect((await t.call('onRegister', { ...params, sms_code: code })).message).toBe('验证码错误或已过期');
  });

  it('resets the password with a reset code: the old password and the old sessions stop working', async () => {
    // This session is opened before the reset so that the end of the test can show it was revoked;
    // a password change that left it open would keep the account usable with the old token.
    const old = await t.login(DEMO, PASSWORD);
    const code = await smsCode(DEMO, SmsPurpose.passwordReset);
    const r = await t.call('onPasswordReset', {
      phone: DEMO,
      sms_code: code,
      password: 'newpass9',
      password_confirmation: 'newpass9',
    });
    expect(r.code, r.message).toBe(200);
    expect((await wrongPassword(DEMO, PASSWORD)).message).toBe(WRONG_LOGIN);
    expect(await t.login(DEMO, 'newpass9')).toEqual(expect.any(String));
    expect((await t.call('onUserInfo', {}, { token: old })).error_code).toBe(401);
  });

  // The row with another phone fails because the code was sent to DEMO. Its message does not say
  // that the phone is unregistered.
  it.each([
    [{ password: '' }, '请输入新密码'],
    [{ password_confirmation: '' }, '请输入确认密码'],
    [{ password_confirmation: 'other123' }, '两次输入的密码不一致'],
    [{ phone: '13911112222' }, '验证码错误或已过期'],
    [{ sms_code: '12345a' }, '验证码错误或已过期'],
  ])('refuses the reset with %o: "%s"', async (change, message) => {
    const code = await smsCode(DEMO, SmsPurpose.passwordReset);
    const params = { phone: DEMO, sms_code: code, password: 'newpass9', password_confirmation: 'newpass9' };
    const r = await t.call('onPasswordReset', { ...params, ...change });
    expect(r).toMatchObject({ code: 400, message });
    // After each refusal the old password must still work, so a refused reset has changed nothing.
    expect(await t.login(DEMO, PASSWORD)).toEqual(expect.any(String));
  });
});

describe('WeChat quick login and binding', () => {
  // Two separate one-time codes are involved: `authorize` yields the one that identifies a WeChat
  // account, `phoneCode` the one that shares a phone number. Binding needs the second, after a
  // login with the first.
  const authorize = async (openid: string) => (await sandboxPost('/sandbox/wechat/authorize', { openid })).data.code;
  const phoneCode = async (phone: string) => (await sandboxPost('/sandbox/wechat/phone', { phone })).data.code;

  it('asks a new WeChat account for its phone, creates the member on binding, and logs it in next time', async () => {
    const first = await t.call('onWechatLogin', { code: await authorize('wx_new') });
    // `toEqual` is exact here: an unbound WeChat account gets no access token, only its openid and
    // `is_register: 0`, which tells the app to ask for the phone.
    expect(first.data).toEqual({ openid: 'wx_new', is_register: 0 });

    const bound = await t.call('onBindWechat', {
      code: await phoneCode('13911112222'),
      openid: 'wx_new',
      generalId: '',
    });
    expect(bound.code, bound.message).toBe(200);
    // The nickname of a member created by binding is built from the last four digits of the phone,
    // here 2222.
    expect(bound.data).toMatchObject({
      token_type: 'bearer',
      member: { id: expect.any(Number), phone: '13911112222', nickname: '禾岚2222', balance: '0.00' },
    });
    const me = await t.call('onUserInfo', {}, { token: bound.data.access_token });
    expect(me.data).toMatchObject({ id: bound.data.member.id, phone: '13911112222' });

    const again = await t.call('onWechatLogin', { code: await authorize('wx_new') });
    expect(again.data).toMatchObject({
      openid: 'wx_new',
      is_register: 1,
      member: { id: bound.data.member.id, phone: '13911112222' },
    });
    expect((await t.call('onUserInfo', {}, { token: again.data.access_token })).data.phone).toBe('13911112222');
  });

  it('links the WeChat account to the existing member of the shared phone', async () => {
    await t.call('onWechatLogin', { code: await authorize('wx_demo2') });
    const bound = await t.call('onBindWechat', { code: await phoneCode(DEMO2), openid: 'wx_demo2' });
    const me = await t.call('onUserInfo', {}, { token: bound.data.access_token });
    expect(me.data.phone).toBe(DEMO2);
    // A count of 1 shows that binding reused the seeded member and did not create a second one
    // with the same phone.
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM members WHERE phone = ${DEMO2}`)).toEqual({ n: 1 });
  });

  it('has no WeChat authorise page to send the member to in the sandbox', async () => {
    expect(await t.call('onWechatAuthorize')).toMatchObject({ code: 400, message: '暂不支持微信授权登录' });
  });

  it('takes each WeChat code once', async () => {
    const code = await authorize('wx_once');
    expect((await t.call('onWechatLogin', { code })).code).toBe(200);
    expect(await t.call('onWechatLogin', { code })).toMatchObject({ code: 400 });
    const phone = await phoneCode('13911112222');
    expect((await t.call('onBindWechat', { code: phone, openid: 'wx_once' })).code).toBe(200);
    // "wx_twice" is authorised first, so the refusal below is not caused by a missing
    // authorisation.
    await t.call('onWechatLogin', { code: await authorize('wx_twice') });
    expect((await t.call('onBindWechat', { code: phone, openid: 'wx_twice' })).code).toBe(400);
  });

  it('refuses to bind an openid that this server did not just authorise, or a phone bound to another WeChat', async () => {
    // This openid did not go through `onWechatLogin`. Binding has to insist on that step, because
    // the openid arrives as a plain parameter that a caller can fill in freely.
    const forged = await t.call('onBindWechat', { code: await phoneCode(DEMO), openid: 'someone_else' });
    expect(forged).toMatchObject({ code: 400, message: '微信授权已失效，请重新授权' });
    // The openid is not authorised either, but the missing phone code is reported first.
    expect((await t.call('onBindWechat', { code: '', openid: 'x' })).message).toBe('请先授权手机号');

    await t.call('onWechatLogin', { code: await authorize('wx_a') });
    await t.call('onBindWechat', { code: await phoneCode(DEMO), openid: 'wx_a' });
    // Both WeChat accounts are properly authorised and each phone code is new, so what remains is
    // the conflict: DEMO already belongs to "wx_a", and a second binding must not replace the
    // first.
    await t.call('onWechatLogin', { code: await authorize('wx_b') });
    const taken = await t.call('onBindWechat', { code: await phoneCode(DEMO), openid: 'wx_b' });
    expect(taken).toMatchObject({ code: 400, message: '该手机号已绑定其他微信' });
  });

  it.each([
    ['/sandbox/wechat/authorize', { openid: '' }],
    ['/sandbox/wechat/authorize', { openid: "x' OR 1=1" }],
    ['/sandbox/wechat/phone', { phone: '123' }],
  ])('refuses a malformed sandbox request %s %o', async (url, payload) => {
    expect((await sandboxPost(url, payload)).code).toBe(400);
  });

  it('has no WeChat sandbox outside sandbox mode', async () => {
    const live = await makeApp({ settings: { sandbox: false } });
    try {
      const res = await live.app.inject({
        method: 'POST',
        url: `${API}/sandbox/wechat/authorize`,
        payload: { openid: 'a' },
      });
      // Anything but success will do, since the exact answer for an absent route is not what
      // matters here.
      expect(res.json().code).not.toBe(200);
    } finally {
      await live.close();
    }
  });
});

describe('profile, statistics and account changes', () => {
  it('answers the statistics with zero counts and totals, and refuses without a session', async () => {
    const token = await t.login(DEMO, PASSWORD);
    const stat = await t.call('onUserStat', {}, { token });
    expect(stat.data).toMatchObject({
      member: { phone: DEMO, balance: '1000.00', is_store: 0, avatar_format: '' },
      orderStat: { payment: 0, deliver: 0, receive: 0, comment: 0, refund: 0 },
      // spending is every paid order: the demo member's two adoptions of 1280.00
      account: { count_income: '0.00', count_sales: '2560.00', count_recharge: '0.00', withdrawal: '0.00' },
    });
    expect(await t.call('onUserStat')).toMatchObject({ code: 400, error_code: 401 });
    // A made-up token is answered like a missing one, with `error_code` 401.
    expect(await t.call('onUserInfo', {}, { token: 'forged' })).toMatchObject({ code: 400, error_code: 401 });
  });

  it('counts the member orders by state and sums the bills by type', async () => {
    const token = await t.login(DEMO, PASSWORD);
    const me = (await t.call('onUserInfo', {}, { token })).data.id;
    const other = (await t.call('onUserInfo', {}, { token: await t.login(DEMO2, PASSWORD) })).data.id;
    const shop = (await one(t.core.db, t.core.db.kysely.selectFrom('shops').select(['id']).limit(1)))!.id;
    // The rows are written straight into the table, because reaching these states through the
    // operations would take whole order flows. `r` fills the five state columns in the order given
    // below, and every order is worth 100 cents.
    const order = (no: string, member: number, r: number[], expires: number) =>
      sql`INSERT INTO orders (order_no, member_id, shop_id, order_status, pay_status, delivery_status, delivery_type,
         is_comment, total_cents, pay_cents, expires_at, created_at) VALUES (${no}, ${member}, ${shop}, ${sql.join(r)}, 100, 100, ${expires}, 0)`;
    // [order_status, pay_status, delivery_status, delivery_type, is_comment]
    const rows = [
      [10, 10, 10, 10, 0], // awaiting payment
      [10, 10, 10, 20, 0], // awaiting payment (pickup)
      [10, 20, 10, 10, 0], // awaiting shipment
      [10, 20, 20, 10, 0], // awaiting receipt
      [10, 20, 10, 20, 0], // awaiting pickup
      [30, 20, 20, 10, 10], // awaiting review
      [30, 20, 20, 10, 20], // reviewed
      [20, 20, 10, 10, 0], // after-sales
      [21, 20, 20, 10, 0], // after-sales
      [40, 10, 10, 10, 0], // closed
    ];
    // unpaid orders stay open until they expire
    const open = t.clock.now() + 3_600_000;
    for (const [i, r] of rows.entries()) await run(t.core.db, order(`T${i}`, me, r, open));
    // An unpaid order of another member; if the query missed its member filter, `payment` would be
    // 3 and not 2.
    await run(t.core.db, order('OTHER', other, [10, 10, 10, 10, 0], open));
    // spending counts every paid order (the seeded 2560.00, and seven of 1.00 however paid) less
    // what was refunded (0.40)
    await run(t.core.db, sql`UPDATE orders SET refund_cents = 40 WHERE order_no = 'T7'`);
    const bill = (member: number, type: number, cents: number) =>
      sql`INSERT INTO bills (member_id, type, title, amount_cents, created_at) VALUES (${member}, ${type}, 'x', ${cents}, 0)`;
    // Amounts are in cents, negative where money leaves the balance. Type 1 and type 5 are there
    // to show that they enter none of the totals checked below.
    for (const [type, cents] of [
      [1, -1990],
      [1, -10],
      [2, 500],
      [3, 10000],
      [4, -300],
      [5, 700],
    ])
      await run(t.core.db, bill(me, type, cents));
    await run(t.core.db, bill(other, 3, 99900));

    const stat = (await t.call('onUserStat', {}, { token })).data;
    // From the rows: payment is T0 and T1, deliver is T2, receive is T3 (shipped) and T4 (waiting
    // for pickup), comment is T5, refund is T7 and T8. The reviewed T6 and the closed T9 are
    // counted nowhere.
    expect(stat.orderStat).toEqual({ payment: 2, deliver: 1, receive: 2, comment: 1, refund: 2 });
    // each count is the length of its tab of the order list
    for (const [count, dataType] of [
      ['payment', 'payment'],
      ['deliver', 'delivery'],
      ['receive', 'received'],
      ['comment', 'comment'],
    ] as const)
      expect((await t.call('onOrderList', { dataType, page: 1 }, { token })).list, dataType).toHaveLength(
        stat.orderStat[count],
      );
    // Income is the bill of type 2 (500 cents), recharge type 3 (10000), and withdrawal type 4
    // with its sign turned (-300 becomes 3.00). Sales come from the orders and not from the bills:
    // 2560.00 + 7 × 1.00 − 0.40 = 2566.60.
    expect(stat.account).toEqual({
      count_income: '5.00',
      count_sales: '2566.60',
      count_recharge: '100.00',
      withdrawal: '3.00',
    });
  });

  it('changes the nickname, refusing an empty or overlong one', async () => {
    const token = await t.login(DEMO, PASSWORD);
    // The spaces around the name are trimmed before it is stored, as the next line shows.
    expect((await t.call('onNickNameChange', { nickname: '  猪猪侠 ' }, { token })).code).toBe(200);
    expect((await t.call('onUserInfo', {}, { token })).data.nickname).toBe('猪猪侠');
    expect((await t.call('onNickNameChange', { nickname: '' }, { token })).message).toBe('请输入用户名称');
    expect((await t.call('onNickNameChange', { nickname: '猪'.repeat(21) }, { token })).code).toBe(400);
    expect((await t.call('onUserInfo', {}, { token })).data.nickname).toBe('猪猪侠');
  });

  it('takes as avatar only a picture the member uploaded here', async () => {
    const token = await t.login(DEMO, PASSWORD);
    const other = await t.login(DEMO2, PASSWORD);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const boundary = 'xxBOUNDARYxx';
    // The multipart body is assembled by hand because `inject` sends the payload as it is. The
    // boundary here must match the one in the content-type header, and the line breaks must be
    // CRLF.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await t.app.inject({
      method: 'POST',
      url: `${API}/public/images/upload`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `bearer ${token}` },
      payload,
    });
    const stored = up.json().data as string;
    expect(stored).toMatch(/\.png$/);

    // A path that climbs out of the upload folder, a foreign address and an empty value all get
    // the same answer as a picture that was not uploaded.
    for (const avatar of ['../../etc/passwd', 'https://evil.example/a.png', '']) {
      expect((await t.call('onAvatarChange', { avatar }, { token })).message).toBe('请上传头像图片');
    }
    // The file exists, but it belongs to the member whose token uploaded it; existence alone is
    // not enough.
    expect((await t.call('onAvatarChange', { avatar: stored }, { token: other })).code).toBe(400);
    expect((await t.call('onAvatarChange', { avatar: stored }, { token })).code).toBe(200);
    const me = await t.call('onUserInfo', {}, { token });
    expect(me.data).toMatchObject({ avatar: stored, avatar_format: `/uploads/${stored}` });
  });

  it('deletes the account for real: personal data gone, every session revoked, the phone free again', async () => {
    // Two sessions are opened so that the test can tell revoking every session from merely ending
    // the one that asked for the deletion.
    const a = await t.login(DEMO, PASSWORD);
    const b = await t.login(DEMO, PASSWORD);
    const id = (await t.call('onUserInfo', {}, { token: a })).data.id;
    // Puts in a row that depends on the member, so the zero count after the deletion means that
    // something was really removed.
    await run(
      t.core.db,
      t.core.db.kysely.insertInto('favourites').values({ member_id: id, goods_id: 1, created_at: 0 }),
    );
    expect((await t.call('onAccountDelete', {}, { token: a })).message).toBe('请输入登录密码');
    expect((await t.call('onAccountDelete', { password: 'wrong123' }, { token: a })).message).toBe('登录密码错误');
    // Neither the missing nor the wrong password may have ended the session or touched the
    // account.
    expect((await t.call('onUserInfo', {}, { token: a })).code).toBe(200);
    expect((await t.call('onAccountDelete', { password: PASSWORD }, { token: a })).code).toBe(200);
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM favourites WHERE member_id = ${id}`)).toEqual({ n: 0 });
    for (const token of [a, b]) expect((await t.call('onUserInfo', {}, { token })).error_code).toBe(401);
    expect((await wrongPassword(DEMO, PASSWORD)).message).toBe(WRONG_LOGIN);
    // The member row itself stays, marked by `deleted_at`, with its identifying columns emptied.
    // The null phone is what lets the same number register again below.
    const row = (await one(t.core.db, t.core.db.kysely.selectFrom('members').selectAll().where('id', '=', id)))!;
    expect(row).toMatchObject({ phone: null, password_hash: null, pay_pin_hash: null, openid: null, avatar: '' });
    expect(row.deleted_at).not.toBeNull();
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM sessions WHERE member_id = ${id}`)).toEqual({ n: 0 });
    expect((await register(DEMO)).code).toBe(200);
    expect(await t.call('onAccountDelete')).toMatchObject({ code: 400, error_code: 401 });
  });

  // Deletion also checks the login password, so without a shared count it would offer further
  // guesses beside the login's five. Both operations are locked afterwards, even for the right
  // password.
  it('counts wrong passwords on deletion towards the login lock of the phone', async () => {
    const token = await t.login(DEMO, PASSWORD);
    for (let i = 0; i < 5; i++)
      expect((await t.call('onAccountDelete', { password: `wrong${i}00` }, { token })).message).toBe('登录密码错误');
    expect((await t.call('onAccountDelete', { password: PASSWORD }, { token })).message).toBe(LOGIN_LOCKED);
    expect((await t.call('onLogin', { phone: DEMO, password: PASSWORD, login_method: 2 })).message).toBe(LOGIN_LOCKED);
    // The lock stops password checks but leaves open sessions alone, and the account was not
    // deleted.
    expect((await t.call('onUserInfo', {}, { token })).code).toBe(200);
  });
});

describe('payment password', () => {
  it('sets a six-digit payment password with a payment-password code of the member phone', async () => {
    const token = await t.login(DEMO2, PASSWORD);
    expect((await t.call('onPinVerify', { pin: '123456' }, { token })).message).toBe('请先设置交易密码');

    // A login code sent to the right phone must not set a payment password; the purpose has to
    // match here too.
    const loginCode = await smsCode(DEMO2, SmsPurpose.login);
    expect((await t.call('onPayPassword', { pin: '135790', sms_code: loginCode }, { token })).code).toBe(400);
    const code = await smsCode(DEMO2, SmsPurpose.payPassword);
    // The same code is sent with each malformed PIN and still works further down, so a request
    // refused for its PIN does not use up the code.
    for (const pin of ['12345', '1234567', 'abcdef', '12 456', '']) {
      expect((await t.call('onPayPassword', { pin, sms_code: code }, { token })).message).toBe('交易密码须为6位数字');
    }
    expect((await t.call('onPayPassword', { pin: '135790', sms_code: '' }, { token })).message).toBe('请输入验证码');
    expect((await t.call('onPayPassword', { pin: '135790', sms_code: code }, { token })).code).toBe(200);
    // The code is spent by the success above. The PIN of this refused request must not have been
    // stored, which the check of 135790 below confirms.
    expect((await t.call('onPayPassword', { pin: '000000', sms_code: code }, { token })).code).toBe(400);

    const stored = (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('members').select(['pay_pin_hash']).where('phone', '=', DEMO2),
    ))!;
    expect(stored.pay_pin_hash).not.toContain('135790');
    expect((await t.call('onPinVerify', { pin: '135790' }, { token })).data).toBe(1);
    // A wrong PIN is an ordinary answer with data 0, not an error; callers have to look at `data`.
    expect((await t.call('onPinVerify', { pin: '135791' }, { token })).data).toBe(0);
  });

  it('records a right payment password as fresh for 5 minutes, once', async () => {
    const token = await t.login(DEMO, PASSWORD);
    const id = (await t.call('onUserInfo', {}, { token })).data.id;
    expect(await pinVerifiedRecently(t.core, id)).toBe(false);
    // A wrong PIN must leave no record, or any try would count as a verification.
    await t.call('onPinVerify', { pin: '000000' }, { token });
    expect(await pinVerifiedRecently(t.core, id)).toBe(false);
    expect((await t.call('onPinVerify', { pin: '123456' }, { token })).data).toBe(1);
    expect(await pinVerifiedRecently(t.core, id)).toBe(true);
    t.clock.advance(5 * MINUTE + 1);
    expect(await pinVerifiedRecently(t.core, id)).toBe(false);
    await t.call('onPinVerify', { pin: '123456' }, { token });
    // Consuming reports true once and removes the record, so one PIN entry can approve one action
    // and not a second within the same 5 minutes.
    expect(await consumePinVerification(t.core, id)).toBe(true);
    expect(await consumePinVerification(t.core, id)).toBe(false);
  });

  it('locks the payment password for 15 minutes after 5 wrong tries', async () => {
    const token = await t.login(DEMO, PASSWORD);
    // The five wrong tries are each answered with 0. Once locked, the right PIN is refused with
    // code 400 instead, so a caller can tell a lock from a wrong PIN.
    for (let i = 0; i < 5; i++) expect((await t.call('onPinVerify', { pin: '654321' }, { token })).data).toBe(0);
    expect(await t.call('onPinVerify', { pin: '123456' }, { token })).toMatchObject({ code: 400, message: PIN_LOCKED });
    t.clock.advance(15 * MINUTE + 1);
    expect((await t.call('onPinVerify', { pin: '123456' }, { token })).data).toBe(1);
  });
});
