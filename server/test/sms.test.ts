/*
 * Checks the SMS code service from both ends: codes are requested through the `onCodeSend` route
 * and redeemed by calling `consumeCode` directly. In between, the plain code is read from the
 * sandbox outbox, since the database does not hold it in that form. Expiry and the resend limit
 * are tested by moving the app's clock, so no test waits. The last suite builds its own app with
 * the sandbox off and closes it itself.
 */
import { SmsPurpose } from '@helanji/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { all } from '../src/db';
import { consumeCode, MAX_ATTEMPTS } from '../src/services/sms';
import { makeApp, type TestApp } from './helpers';

const phone = '13800138000';
const { login, passwordReset, payPassword } = SmsPurpose;

describe('SMS codes', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The cases reuse one phone number, so they count on a new app starting with no codes sent and
    // no send limit running.
    t = await makeApp({ seed: false, routeModules: ['public.ts'] });
  });
  afterEach(async () => await t.close());

  // Both arguments are `unknown` so that the refusal cases can pass a number, a word or nothing at
  // all.
  const send = async (p: unknown, use_type: unknown) => await t.call('onCodeSend', { phone: p, use_type });

  it.each([
    ['ten digits', '1380013800', login, '请输入正确的手机号'],
    ['not starting with 1', '23800138000', login, '请输入正确的手机号'],
    ['letters', '1380013800a', login, '请输入正确的手机号'],
    ['a number past twelve digits', 138001380001, login, '请输入正确的手机号'],
    ['missing phone', undefined, login, '请输入正确的手机号'],
    ['unknown purpose', phone, 4, '验证码类型错误'],
    ['purpose as text', phone, 'login', '验证码类型错误'],
    ['missing purpose', phone, undefined, '验证码类型错误'],
  ])('refuses %s', async (_case, p, useType, message) => {
    expect(await send(p, useType)).toEqual({ code: 400, message });
    expect(await t.sandbox.sms(phone)).toBeNull();
  });

  it('sends a six-digit code that works once, for its phone and purpose only', async () => {
    // The purpose goes as the text of its value, which is accepted, while the name 'login' is
    // refused above.
    expect((await send(phone, String(login))).code).toBe(200);
    const code = (await t.sandbox.sms(phone))!;
    expect(code).toMatch(/^\d{6}$/);
    // The two mismatches come first on purpose: they must not use the code up, or the right call
    // after them would fail.
    expect(await consumeCode(t.core, '13800138001', login, code)).toBe(false);
    expect(await consumeCode(t.core, phone, passwordReset, code)).toBe(false);
    expect(await consumeCode(t.core, phone, login, code)).toBe(true);
    expect(await consumeCode(t.core, phone, login, code)).toBe(false);
    const stored = await all(t.core.db, t.core.db.kysely.selectFrom('sms_codes').select(['code']));
    expect(stored.map((r) => r.code)).not.toContain(code);
  });

  it('keeps a code for five minutes', async () => {
    await send(phone, login);
    const first = (await t.sandbox.sms(phone))!;
    // After 299,999 ms the code still works; the second half shows that at exactly 300,000 ms it
    // no longer does.
    t.clock.advance(5 * 60_000 - 1);
    expect(await consumeCode(t.core, phone, login, first)).toBe(true);

    t.clock.advance(60_000);
    await send(phone, login);
    const second = (await t.sandbox.sms(phone))!;
    t.clock.advance(5 * 60_000);
    expect(await consumeCode(t.core, phone, login, second)).toBe(false);
  });

  it('sends once a minute per phone and purpose; a new code replaces the old one', async () => {
    expect((await send(phone, login)).code).toBe(200);
    const first = (await t.sandbox.sms(phone))!;
    // One millisecond short of the minute is refused, and the `advance(1)` below reaches the limit
    // exactly.
    t.clock.advance(59_999);
    expect(await send(phone, login)).toEqual({ code: 400, message: '发送过于频繁，请稍后再试' });
    expect((await send(phone, payPassword)).code).toBe(200);
    expect((await send('13800138001', login)).code).toBe(200);
    t.clock.advance(1);
    expect((await send(phone, login)).code).toBe(200);
    const second = (await t.sandbox.sms(phone))!;
    // Two codes can come out equal, and then the first value would rightly be accepted.
    if (second !== first) expect(await consumeCode(t.core, phone, login, first)).toBe(false);
    expect(await consumeCode(t.core, phone, login, second)).toBe(true);
  });

  it('shows the latest code sent to the phone in the outbox, whatever its purpose', async () => {
    await send(phone, login);
    await send(phone, payPassword);
    const latest = (await t.sandbox.sms(phone))!;
    expect(await consumeCode(t.core, phone, payPassword, latest)).toBe(true);
    expect(await t.sandbox.sms('13900000000')).toBeNull();
  });

  it('voids a code after repeated wrong guesses', async () => {
    await send(phone, login);
    const code = (await t.sandbox.sms(phone))!;
    // Picks a guess that differs from the code even when the code is itself six zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await consumeCode(t.core, phone, login, wrong)).toBe(false);
    expect(await consumeCode(t.core, phone, login, code)).toBe(false);
  });

  it.each([['12345'], ['1234567'], [''], ['12345a']])('never accepts the malformed code "%s"', async (bad) => {
    await send(phone, login);
    expect(await consumeCode(t.core, phone, login, bad)).toBe(false);
  });
});

describe('SMS outside sandbox', () => {
  it('refuses to send and has no outbox', async () => {
    const t = await makeApp({ seed: false, routeModules: ['public.ts'], settings: { sandbox: false } });
    try {
      expect(await t.call('onCodeSend', { phone, use_type: login })).toEqual({ code: 400, message: '短信服务未配置' });
      // The 404 is read from the `code` field of the JSON body, not from the HTTP status.
      const res = await t.app.inject({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` });
      expect(res.json().code).toBe(404);
    } finally {
      await t.close();
    }
  });
});
