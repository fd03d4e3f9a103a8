/*
 * Answers the account calls: sign-in, registration, password reset, WeChat binding, profile,
 * payment PIN, logout and closing an account. Form fields are checked here first, and a failed
 * check goes through `refuse`, which throws, so the member services are not reached with a form
 * that failed. The result of a service goes out as `data`, or a fixed `message` confirms that it
 * finished. Calls on an existing account await `ctx.memberId()` before the service, while sign-in,
 * registration, reset, WeChat binding and logout work without it. Passwords and PINs are read
 * through `rawText` rather than `params.str`.
 */
import type { Ctx, Handlers } from '../core';
import { refuse } from '../errors';
import {
  bindWechat,
  changeAvatar,
  changeNickname,
  checkPin,
  deleteAccount,
  passwordLogin,
  register,
  resetPassword,
  setPayPassword,
  smsLogin,
  wechatLogin,
} from '../services/members';
import { passwordProblem } from '../services/passwords';
import { isPin } from '../services/pin';
import { isPhone } from '../services/sms';
import { memberProfile, userCenterStat } from '../services/stat';
import { bearerToken, revokeSession } from '../services/tokens';
import { wechatAuthorizeAddress } from '../services/wechat';

export {
  LOGIN_LOCKED,
  PERSONAL_TABLES,
  PIN_LOCKED,
  WECHAT_PENDING_TTL_MS,
  WRONG_LOGIN,
} from '../services/members';

/** The phone of a form: required, then 11 digits beginning with 1. */
function formPhone(ctx: Ctx): string {
  const phone = ctx.params.str('phone');
  if (!phone) refuse('请输入手机号');
  if (!isPhone(phone)) refuse('手机号格式错误');
  return phone;
}

/** A password exactly as typed: spaces belong to it, and only text counts. */
function rawText(ctx: Ctx, name: string): string {
  const v = ctx.params.raw[name];
  // A JSON number such as 123456 becomes "123456"; a missing field, a boolean, a list or an object
  // becomes '', which the callers treat as not filled in.
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The new password and its confirmation of a form, checked by the password rule. */
function newPassword(ctx: Ctx, emptyMessage: string, emptyConfirmation: string): string {
  const password = rawText(ctx, 'password');
  const confirmation = rawText(ctx, 'password_confirmation');
  // Both presence tests come before the comparison, so an empty field gets its own message instead
  // of the one about a mismatch. The password rule runs last, on a value already known to be
  // confirmed.
  if (!password) refuse(emptyMessage);
  if (!confirmation) refuse(emptyConfirmation);
  if (password !== confirmation) refuse('两次输入的密码不一致');
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
  return password;
}

export const handlers: Handlers = {
  onLogin: async (ctx) => {
    // A missing method falls back to 0, which matches neither branch and ends in the refusal at
    // the bottom. Only the SMS branch runs the form checks; the password branch hands phone and
    // password to `passwordLogin` as read.
    const method = ctx.params.int('login_method', 0);
    if (method === 2)
      return { data: await passwordLogin(ctx, ctx.params.str('phone'), rawText(ctx, 'password'), ctx.req.ip) };
    if (method === 1) {
      const phone = formPhone(ctx);
      const code = ctx.params.str('sms_code');
      if (!code) refuse('请输入验证码');
      return { data: await smsLogin(ctx, phone, code) };
    }
    refuse('登录方式错误');
  },

  onRegister: async (ctx) => {
    const phone = formPhone(ctx);
    const code = ctx.params.str('sms_code');
    if (!code) refuse('请输入验证码');
    const password = newPassword(ctx, '请输入密码', '请再次确认密码');
    await register(ctx, phone, code, password, ctx.params.raw.invite_code, ctx.req.ip);
    return { message: '注册成功' };
  },

  onPasswordReset: async (ctx) => {
    const phone = formPhone(ctx);
    const code = ctx.params.str('sms_code');
    if (!code) refuse('请输入验证码');
    // The arguments are evaluated before the call, so a missing, unconfirmed or unacceptable
    // password is refused before `resetPassword` receives the SMS code.
    await resetPassword(ctx, phone, code, newPassword(ctx, '请输入新密码', '请输入确认密码'), ctx.req.ip);
    return { message: '密码重置成功' };
  },

  onWechatLogin: async (ctx) => {
    const code = ctx.params.str('code');
    if (!code) refuse('缺少微信授权码');
    return { data: await wechatLogin(ctx, code) };
  },

  onWechatAuthorize: async (ctx) => ({ data: wechatAuthorizeAddress(ctx, ctx.params.str('to')) }),

  onBindWechat: async (ctx) => {
    const openid = ctx.params.str('openid');
    const code = ctx.params.str('code');
    // The openid is tested before the phone code, so a caller lacking both is told to do the
    // WeChat step first.
    if (!openid) refuse('请先进行微信授权');
    if (!code) refuse('请先授权手机号');
    return { data: await bindWechat(ctx, openid, code, ctx.params.str('phone')) };
  },

  onAvatarChange: async (ctx) => {
    await changeAvatar(ctx, await ctx.memberId(), ctx.params.str('avatar'));
    return { message: '修改成功' };
  },

  onNickNameChange: async (ctx) => {
    await changeNickname(ctx, await ctx.memberId(), ctx.params.str('nickname'));
    return { message: '修改成功' };
  },

  onUserInfo: async (ctx) => ({ data: await memberProfile(ctx, await ctx.memberId()) }),

  onUserStat: async (ctx) => ({ data: await userCenterStat(ctx, await ctx.memberId()) }),

  onPayPassword: async (ctx) => {
    // The member is resolved before the form is read, so a failure there takes precedence over the
    // messages about PIN and code.
    const memberId = await ctx.memberId();
    const pin = rawText(ctx, 'pin');
    const code = ctx.params.str('sms_code');
    if (!isPin(pin)) refuse('交易密码须为6位数字');
    if (!code) refuse('请输入验证码');
    await setPayPassword(ctx, memberId, pin, code);
    return { message: '修改成功' };
  },

  // A wrong PIN that `checkPin` reports as false is a normal reply with `data` 0, not a refusal; 1
  // means it matched.
  onPinVerify: async (ctx) => ({
    data: (await checkPin(ctx, await ctx.memberId(), rawText(ctx, 'pin'), ctx.req.ip)) ? 1 : 0,
  }),

  onLogout: async (ctx) => {
    // Works from the bearer token itself and does not resolve a member first.
    await revokeSession(ctx, bearerToken(ctx.req.headers.authorization));
    return { message: '已退出登录' };
  },

  onAccountDelete: async (ctx) => {
    await deleteAccount(ctx, await ctx.memberId(), rawText(ctx, 'password'), ctx.req.ip);
    return { message: '账号已注销' };
  },
};
