import { SmsPurpose } from '@helanji/protocol';
import { type NotNull, sql } from 'kysely';
import type { Core } from '../core';
import { insertId, lockKey, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import { limited } from './limits';
import { hashPasswordAsync, UNKNOWN_ACCOUNT_HASH, verifyPasswordAsync } from './passwords';
import { pinLocked, setPinAsync, verifyPinAsync } from './pin';
import { recordInvitation } from './referral';
import { consumeCode, isPhone, requireCode } from './sms';
import { memberProfile } from './stat';
import { createSession, revokeSessions } from './tokens';
import { isIssuedUpload } from './uploads';
import { useWechatCode } from './wechat';

export const WRONG_LOGIN = '账号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const PIN_LOCKED = '交易密码错误次数过多，请15分钟后再试';
export const ACCOUNT_ATTEMPTS_LOCKED = '操作过于频繁，请15分钟后再试';
/** How long an unbound WeChat authorisation stays good. */
export const WECHAT_PENDING_TTL_MS = 10 * 60_000;
export const NICKNAME_MAX = 20;

type MemberAuthRow = Pick<RowOf<'members'>, 'id' | 'password_hash' | 'openid'>;

async function liveMemberByPhone(core: Core, phone: string): Promise<MemberAuthRow | undefined> {
  return await one(
    core.db,
    core.db.kysely
      .selectFrom('members')
      .select(['id', 'password_hash', 'openid'])
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null),
  );
}

function defaultNickname(phone: string): string {
  return `禾岚${phone.slice(-4)}`;
}

async function createMember(
  core: Core,
  phone: string,
  fields: { passwordHash?: string; openid?: string },
): Promise<number> {
  return insertId(
    core.db,
    core.db.kysely
      .insertInto('members')
      .values({
        phone,
        nickname: defaultNickname(phone),
        password_hash: fields.passwordHash ?? null,
        openid: fields.openid ?? null,
        created_at: core.now(),
      })
      .returning('id'),
  );
}

/** A new session, with the member's profile as the login replies carry it. */
export async function session(core: Core, memberId: number) {
  return {
    access_token: await createSession(core, memberId),
    token_type: 'bearer',
    member: await memberProfile(core, memberId),
  };
}

/** Checks a login password, counted per phone and per client address; refuses while either is locked. */
async function loginCheck(
  core: Core,
  phone: string,
  password: string,
  address: string,
  hash: string | null | undefined,
) {
  return await limited(
    core,
    [
      ['login', phone],
      ['login-address', address],
    ],
    LOGIN_LOCKED,
    async () => {
      // an unknown phone costs the same check as a wrong password, so neither can be told apart
      const right = await verifyPasswordAsync(password, hash ?? UNKNOWN_ACCOUNT_HASH);
      return right && !!hash;
    },
    ['login'],
  );
}

export async function passwordLogin(core: Core, phone: string, password: string, address: string) {
  if (!phone) refuse('请输入手机号');
  if (!password) refuse('请输入密码');
  const member = isPhone(phone) ? await liveMemberByPhone(core, phone) : undefined;
  if (!(await loginCheck(core, phone, password, address, member?.password_hash))) refuse(WRONG_LOGIN);
  // the member may have been deleted, or the password reset (which ends sessions), while the check
  // ran: the session opens only for the password that was checked, in one step with that look
  return await tx(core, async (core) => {
    if (member) await lockKey(core.db, `member:${member.id}`);
    const still = await liveMemberByPhone(core, phone);
    if (!still || still.id !== member?.id || still.password_hash !== member.password_hash) refuse(WRONG_LOGIN);
    return session(core, still.id);
  });
}

export async function smsLogin(ctx: Core, phone: string, code: string) {
  // the code first: whether the phone is registered is told only to whoever holds it
  await requireCode(ctx, phone, SmsPurpose.login, code);
  const member = await liveMemberByPhone(ctx, phone);
  if (!member) refuse('该手机号未注册，请先注册');
  return session(ctx, member.id);
}

export async function eraseMember(core: Core, memberId: number): Promise<void> {
  const row = (await one(core.db, core.db.kysely.selectFrom('members').select(['phone']).where('id', '=', memberId)))!;
  // The member row stays as an anonymous shell so that orders and bills keep their owner;
  // everything that identifies the person or lets anyone in goes.
  await run(
    core.db,
    sql`UPDATE members SET phone = NULL, nickname = '已注销用户', avatar = '', password_hash = NULL, pay_pin_hash = NULL,
         openid = NULL, deleted_at = ${core.now()} WHERE id = ${memberId}`,
  );
  await revokeSessions(core, memberId);
  await run(core.db, sql`DELETE FROM pin_verifications WHERE member_id = ${memberId}`);
  await run(core.db, sql`DELETE FROM auth_failures WHERE scope = 'pin' AND subject = ${String(memberId)}`);
  await run(core.db, sql`DELETE FROM auth_locks WHERE scope = 'pin' AND subject = ${String(memberId)}`);
  if (row?.phone) {
    await run(core.db, sql`DELETE FROM sms_codes WHERE phone = ${row.phone}`);
    await run(core.db, sql`DELETE FROM auth_failures WHERE scope = 'login' AND subject = ${row.phone}`);
    await run(core.db, sql`DELETE FROM auth_locks WHERE scope = 'login' AND subject = ${row.phone}`);
  }
  for (const table of PERSONAL_TABLES)
    await run(core.db, sql`DELETE FROM ${sql.raw(table)} WHERE member_id = ${memberId}`);
}

/**
 * A registration or password reset for the phone, counted for the client address unless it
 * succeeds. Whether the phone is registered is told only after its SMS code has been checked, so
 * that made-up codes cannot list the members' phones.
 */
async function withPhoneCode(core: Core, address: string, step: () => Promise<void>): Promise<void> {
  await limited(core, [['account-address', address]], ACCOUNT_ATTEMPTS_LOCKED, async () => {
    await step();
    return true;
  });
}

export async function register(
  core: Core,
  phone: string,
  code: string,
  password: string,
  inviteCode: unknown,
  address: string,
): Promise<void> {
  await withPhoneCode(core, address, async () => {
    // no transaction around the code: a wrong guess must stay counted when the call is refused;
    // the code is checked before the hash is worked out, so only a right one costs a hash
    await requireCode(core, phone, SmsPurpose.register, code);
    if (await liveMemberByPhone(core, phone)) refuse('该手机号已注册');
    const passwordHash = await hashPasswordAsync(password);
    // checked again, with the insert: another registration may have landed while the hash was worked out
    await tx(core, async (core) => {
      await lockKey(core.db, `phone:${phone}`);
      if (await liveMemberByPhone(core, phone)) refuse('该手机号已注册');
      const memberId = await createMember(core, phone, { passwordHash });
      await recordInvitation(core, memberId, inviteCode);
    });
  });
}

export async function resetPassword(
  core: Core,
  phone: string,
  code: string,
  password: string,
  address: string,
): Promise<void> {
  await withPhoneCode(core, address, async () => {
    await requireCode(core, phone, SmsPurpose.passwordReset, code);
    if (!(await liveMemberByPhone(core, phone))) refuse('该手机号未注册');
    const passwordHash = await hashPasswordAsync(password);
    await tx(core, async (core) => {
      // the account may have been closed while the hash was worked out
      const member = await liveMemberByPhone(core, phone);
      if (!member) refuse('该手机号未注册');
      await lockKey(core.db, `member:${member.id}`);
      await run(
        core.db,
        sql`UPDATE members SET password_hash = ${passwordHash} WHERE id = ${member.id} AND deleted_at IS NULL`,
      );
      // sessions opened with the old password end with it
      await revokeSessions(core, member.id);
    });
  });
}

/** A WeChat login: the member bound to the code's openid gets a session; an unbound openid is held for binding. */
export async function wechatLogin(core: Core, code: string) {
  // outside the sandbox the code is exchanged with WeChat: no transaction waits on that
  const openid = await useWechatCode(core, 'login', code);
  if (!openid) refuse('微信授权已失效，请重新授权');
  return await tx(core, async (core) => {
    await lockKey(core.db, `openid:${openid}`);
    const member = await one(
      core.db,
      core.db.kysely.selectFrom('members').select(['id']).where('openid', '=', openid).where('deleted_at', 'is', null),
    );
    if (member) return { openid, is_register: 1, ...(await session(core, member.id)) };
    await run(
      core.db,
      sql`INSERT INTO wechat_pending (openid, expires_at) VALUES (${openid}, ${core.now() + WECHAT_PENDING_TTL_MS}) ON CONFLICT (openid) DO UPDATE SET expires_at = excluded.expires_at`,
    );
    return { openid, is_register: 0 };
  });
}

/**
 * Binds a WeChat openid authorised just now to the phone WeChat shared (in the sandbox), or, in
 * WeChat's browser, to the phone whose SMS login code the member typed; the member is created when new.
 */
export async function bindWechat(core: Core, openid: string, code: string, typedPhone = '') {
  return await tx(core, async (core) => {
    await lockKey(core.db, `openid:${openid}`);
    const pending = await one(
      core.db,
      sql`SELECT 1 FROM wechat_pending WHERE openid = ${openid} AND expires_at > ${core.now()}`,
    );
    if (!pending) refuse('微信授权已失效，请重新授权');
    const phone = core.settings.sandbox
      ? await useWechatCode(core, 'phone', code)
      : (await consumeCode(core, typedPhone, SmsPurpose.login, code))
        ? typedPhone
        : null;
    if (!phone) refuse(core.settings.sandbox ? '手机号授权已失效，请重新授权' : '验证码错误或已过期');
    const boundElsewhere = await one(
      core.db,
      sql`SELECT 1 FROM members WHERE openid = ${openid} AND deleted_at IS NULL`,
    );
    if (boundElsewhere) refuse('该微信已绑定其他账号');
    const member = await liveMemberByPhone(core, phone);
    let memberId: number;
    if (member) {
      if (member.openid && member.openid !== openid) refuse('该手机号已绑定其他微信');
      await run(core.db, sql`UPDATE members SET openid = ${openid} WHERE id = ${member.id}`);
      memberId = member.id;
    } else {
      memberId = await createMember(core, phone, { openid });
    }
    await run(core.db, sql`DELETE FROM wechat_pending WHERE openid = ${openid}`);
    return session(core, memberId);
  });
}

export async function changeAvatar(core: Core, memberId: number, avatar: string): Promise<void> {
  // only a picture this member uploaded here can become the avatar
  if (!(await isIssuedUpload(core, avatar, memberId))) refuse('请上传头像图片');
  await run(core.db, sql`UPDATE members SET avatar = ${avatar} WHERE id = ${memberId}`);
}

export async function changeNickname(core: Core, memberId: number, nickname: string): Promise<void> {
  // zero-width and other invisible marks alone would show as no name at all
  if (!nickname || nickname.replace(/[\p{Cf}\p{Z}\s]/gu, '') === '') refuse('请输入用户名称');
  if (/\p{Cc}/u.test(nickname)) refuse('昵称不能包含控制字符');
  if ([...nickname].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
  await run(core.db, sql`UPDATE members SET nickname = ${nickname} WHERE id = ${memberId}`);
}

/** Sets the payment password against an SMS code sent to the member's own phone. */
export async function setPayPassword(core: Core, memberId: number, pin: string, code: string): Promise<void> {
  const { phone } = await memberProfile(core, memberId);
  await requireCode(core, phone, SmsPurpose.payPassword, code);
  const store = await setPinAsync(memberId, pin);
  await tx(core, store);
}

/** Checks the payment password; a right one counts as fresh for a balance payment. */
export async function checkPin(core: Core, memberId: number, pin: string, address: string): Promise<boolean> {
  if (await pinLocked(core, memberId)) refuse(PIN_LOCKED);
  if (!(await memberProfile(core, memberId)).has_pay_password) refuse('请先设置交易密码');
  return verifyPinAsync(core, memberId, pin, address, PIN_LOCKED);
}

/** Deletes the account once its login password is given again, with the limits of a login. */
export async function deleteAccount(core: Core, memberId: number, password: string, address: string): Promise<void> {
  if (!password) refuse('请输入登录密码');
  const row = await one(
    core.db,
    core.db.kysely
      .selectFrom('members')
      .select(['phone', 'password_hash'])
      .where('id', '=', memberId)
      .where('deleted_at', 'is', null)
      .$narrowType<{ phone: NotNull }>(),
  );
  if (!row) refuse('账号不存在');
  if (!row.password_hash) refuse('请先设置登录密码');
  if (!(await loginCheck(core, row.phone, password, address, row.password_hash))) refuse('登录密码错误');
  await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    // only for the password that was checked: it may have been reset while the check ran
    const now = await one(
      core.db,
      core.db.kysely
        .selectFrom('members')
        .select(['password_hash'])
        .where('id', '=', memberId)
        .where('deleted_at', 'is', null),
    );
    if (!now) refuse('账号不存在');
    if (now.password_hash !== row.password_hash) refuse('登录密码错误');
    await eraseMember(core, memberId);
  });
}

/**
 * Tables of other areas that hold only the member's own personal records, cleared on account
 * deletion when they exist. Orders, bills and refunds stay: the shop's books need them.
 */
export const PERSONAL_TABLES = ['addresses', 'carts', 'favourites', 'bank_cards', 'notifications'] as const;
