import { SmsPurpose } from '@helanji/protocol';
import type { Core, Ctx, Handlers } from '../core';
import { tx } from '../db';
import { refuse } from '../errors';
import {
  clearFailures,
  hashPassword,
  isLocked,
  passwordProblem,
  recordFailure,
  UNKNOWN_ACCOUNT_HASH,
  verifyPassword,
} from '../services/passwords';
import { isPin, pinLocked, setPin, verifyPin } from '../services/pin';
import { isPhone, requireCode } from '../services/sms';
import { memberProfile, userCenterStat } from '../services/stat';
import { createSession, revokeSessions } from '../services/tokens';
import { isIssuedUpload } from '../services/uploads';
import { useWechatCode } from '../services/wechat';

export const WRONG_LOGIN = '账号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const PIN_LOCKED = '交易密码错误次数过多，请15分钟后再试';
/** How long an unbound WeChat authorisation stays good. */
export const WECHAT_PENDING_TTL_MS = 10 * 60_000;
const NICKNAME_MAX = 20;

interface MemberAuthRow {
  id: number;
  password_hash: string | null;
  openid: string | null;
}

function liveMemberByPhone(core: Core, phone: string): MemberAuthRow | undefined {
  return core.db
    .prepare('SELECT id, password_hash, openid FROM members WHERE phone = ? AND deleted_at IS NULL')
    .get(phone) as MemberAuthRow | undefined;
}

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
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The new password and its confirmation of a form, checked by the password rule. */
function newPassword(ctx: Ctx, emptyMessage: string, emptyConfirmation: string): string {
  const password = rawText(ctx, 'password');
  const confirmation = rawText(ctx, 'password_confirmation');
  if (!password) refuse(emptyMessage);
  if (!confirmation) refuse(emptyConfirmation);
  if (password !== confirmation) refuse('两次输入的密码不一致');
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
  return password;
}

function defaultNickname(phone: string): string {
  return `禾岚${phone.slice(-4)}`;
}

function createMember(core: Core, phone: string, fields: { passwordHash?: string; openid?: string }): number {
  const r = core.db
    .prepare('INSERT INTO members (phone, nickname, password_hash, openid, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, defaultNickname(phone), fields.passwordHash ?? null, fields.openid ?? null, core.now());
  return Number(r.lastInsertRowid);
}

/** A new session, with the member's profile as the login replies carry it. */
function session(core: Core, memberId: number) {
  return { access_token: createSession(core, memberId), token_type: 'bearer', member: memberProfile(core, memberId) };
}

function passwordLogin(ctx: Ctx) {
  const phone = ctx.params.str('phone');
  const password = rawText(ctx, 'password');
  if (!phone) refuse('请输入手机号');
  if (!password) refuse('请输入密码');
  if (isLocked(ctx, 'login', phone)) refuse(LOGIN_LOCKED);
  const member = isPhone(phone) ? liveMemberByPhone(ctx, phone) : undefined;
  // an unknown phone costs the same check as a wrong password, so neither can be told apart
  const right = verifyPassword(password, member?.password_hash ?? UNKNOWN_ACCOUNT_HASH) && !!member?.password_hash;
  if (!member || !right) {
    recordFailure(ctx, 'login', phone);
    refuse(WRONG_LOGIN);
  }
  clearFailures(ctx, 'login', phone);
  return { data: session(ctx, member.id) };
}

function smsLogin(ctx: Ctx) {
  const phone = formPhone(ctx);
  const code = ctx.params.str('sms_code');
  if (!code) refuse('请输入验证码');
  const member = liveMemberByPhone(ctx, phone);
  if (!member) refuse('该手机号未注册，请先注册');
  requireCode(ctx, phone, SmsPurpose.login, code);
  return { data: session(ctx, member.id) };
}

function eraseMember(core: Core, memberId: number): void {
  const row = core.db.prepare('SELECT phone FROM members WHERE id = ?').get(memberId) as { phone: string | null };
  // The member row stays as an anonymous shell so that orders and bills keep their owner;
  // everything that identifies the person or lets anyone in goes.
  core.db
    .prepare(
      `UPDATE members SET phone = NULL, nickname = '已注销用户', avatar = '', password_hash = NULL, pay_pin_hash = NULL,
         openid = NULL, deleted_at = ? WHERE id = ?`,
    )
    .run(core.now(), memberId);
  revokeSessions(core, memberId);
  core.db.prepare('DELETE FROM pin_verifications WHERE member_id = ?').run(memberId);
  core.db.prepare("DELETE FROM auth_failures WHERE scope = 'pin' AND subject = ?").run(String(memberId));
  core.db.prepare("DELETE FROM auth_locks WHERE scope = 'pin' AND subject = ?").run(String(memberId));
  if (row?.phone) {
    core.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(row.phone);
    core.db.prepare("DELETE FROM auth_failures WHERE scope = 'login' AND subject = ?").run(row.phone);
    core.db.prepare("DELETE FROM auth_locks WHERE scope = 'login' AND subject = ?").run(row.phone);
  }
  for (const table of PERSONAL_TABLES) {
    const exists = core.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (exists) core.db.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(memberId);
  }
}

/**
 * Tables of other areas that hold only the member's own personal records, cleared on account
 * deletion when they exist. Orders, bills and refunds stay: the shop's books need them.
 */
export const PERSONAL_TABLES = ['addresses', 'carts', 'favourites', 'bank_cards', 'notifications'] as const;

export const handlers: Handlers = {
  onLogin: (ctx) => {
    const method = ctx.params.int('login_method', 0);
    if (method === 2) return passwordLogin(ctx);
    if (method === 1) return smsLogin(ctx);
    refuse('登录方式错误');
  },

  onRegister: (ctx) => {
    const phone = formPhone(ctx);
    const code = ctx.params.str('sms_code');
    if (!code) refuse('请输入验证码');
    const password = newPassword(ctx, '请输入密码', '请再次确认密码');
    if (liveMemberByPhone(ctx, phone)) refuse('该手机号已注册');
    // no transaction around the code: a wrong guess must stay counted when the call is refused
    requireCode(ctx, phone, SmsPurpose.register, code);
    createMember(ctx, phone, { passwordHash: hashPassword(password) });
    return { message: '注册成功' };
  },

  onPasswordReset: (ctx) => {
    const phone = formPhone(ctx);
    const code = ctx.params.str('sms_code');
    if (!code) refuse('请输入验证码');
    const password = newPassword(ctx, '请输入新密码', '请输入确认密码');
    const member = liveMemberByPhone(ctx, phone);
    if (!member) refuse('该手机号未注册');
    requireCode(ctx, phone, SmsPurpose.passwordReset, code);
    tx(ctx.db, () => {
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword(password), member.id);
      // sessions opened with the old password end with it
      revokeSessions(ctx, member.id);
    });
    return { message: '密码重置成功' };
  },

  onWechatLogin: (ctx) => {
    const code = ctx.params.str('code');
    if (!code) refuse('缺少微信授权码');
    return tx(ctx.db, () => {
      const openid = useWechatCode(ctx, 'login', code);
      if (!openid) refuse('微信授权已失效，请重新授权');
      const member = ctx.db.prepare('SELECT id FROM members WHERE openid = ? AND deleted_at IS NULL').get(openid) as
        | { id: number }
        | undefined;
      if (member) return { data: { openid, is_register: 1, ...session(ctx, member.id) } };
      ctx.db
        .prepare(
          'INSERT INTO wechat_pending (openid, expires_at) VALUES (?, ?) ON CONFLICT (openid) DO UPDATE SET expires_at = excluded.expires_at',
        )
        .run(openid, ctx.now() + WECHAT_PENDING_TTL_MS);
      return { data: { openid, is_register: 0 } };
    });
  },

  onBindWechat: (ctx) => {
    const openid = ctx.params.str('openid');
    const code = ctx.params.str('code');
    if (!openid) refuse('请先进行微信授权');
    if (!code) refuse('请先授权手机号');
    return tx(ctx.db, () => {
      const pending = ctx.db
        .prepare('SELECT 1 FROM wechat_pending WHERE openid = ? AND expires_at > ?')
        .get(openid, ctx.now());
      if (!pending) refuse('微信授权已失效，请重新授权');
      const phone = useWechatCode(ctx, 'phone', code);
      if (!phone) refuse('手机号授权已失效，请重新授权');
      const boundElsewhere = ctx.db
        .prepare('SELECT 1 FROM members WHERE openid = ? AND deleted_at IS NULL')
        .get(openid);
      if (boundElsewhere) refuse('该微信已绑定其他账号');
      const member = liveMemberByPhone(ctx, phone);
      let memberId: number;
      if (member) {
        if (member.openid && member.openid !== openid) refuse('该手机号已绑定其他微信');
        ctx.db.prepare('UPDATE members SET openid = ? WHERE id = ?').run(openid, member.id);
        memberId = member.id;
      } else {
        memberId = createMember(ctx, phone, { openid });
      }
      ctx.db.prepare('DELETE FROM wechat_pending WHERE openid = ?').run(openid);
      return { data: session(ctx, memberId) };
    });
  },

  onAvatarChange: (ctx) => {
    const memberId = ctx.memberId();
    const avatar = ctx.params.str('avatar');
    // only a picture this member uploaded here can become the avatar
    if (!isIssuedUpload(ctx, avatar, memberId)) refuse('请上传头像图片');
    ctx.db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(avatar, memberId);
    return { message: '修改成功' };
  },

  onNickNameChange: (ctx) => {
    const memberId = ctx.memberId();
    const nickname = ctx.params.str('nickname');
    if (!nickname) refuse('请输入用户名称');
    if ([...nickname].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
    ctx.db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(nickname, memberId);
    return { message: '修改成功' };
  },

  onUserInfo: (ctx) => ({ data: memberProfile(ctx, ctx.memberId()) }),

  onUserStat: (ctx) => ({ data: userCenterStat(ctx, ctx.memberId()) }),

  onPayPassword: (ctx) => {
    const memberId = ctx.memberId();
    const pin = rawText(ctx, 'pin');
    const code = ctx.params.str('sms_code');
    if (!isPin(pin)) refuse('交易密码须为6位数字');
    if (!code) refuse('请输入验证码');
    const { phone } = memberProfile(ctx, memberId);
    requireCode(ctx, phone, SmsPurpose.payPassword, code);
    tx(ctx.db, () => setPin(ctx, memberId, pin));
    return { message: '修改成功' };
  },

  onPinVerify: (ctx) => {
    const memberId = ctx.memberId();
    if (pinLocked(ctx, memberId)) refuse(PIN_LOCKED);
    if (!memberProfile(ctx, memberId).has_pay_password) refuse('请先设置交易密码');
    return { data: verifyPin(ctx, memberId, rawText(ctx, 'pin')) ? 1 : 0 };
  },

  onAccountDelete: (ctx) => {
    const memberId = ctx.memberId();
    tx(ctx.db, () => eraseMember(ctx, memberId));
    return { message: '账号已注销' };
  },
};
