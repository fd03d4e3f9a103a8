import { hash as digest, randomBytes } from 'node:crypto';
import {
  ADMIN_ROLES,
  type AdminOperator,
  type AdminPage,
  type AdminPermission,
  type AdminRole,
  type AdminSession,
  MONEY_PERMISSIONS,
} from '@helanji/protocol/admin';
import { sql } from 'kysely';
import { generateSecret, generateURI, verifySync } from 'otplib';
import type { Core } from '../core';
import { all, insertId, lockKey, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import type { Params } from '../params';
import { limited } from '../services/limits';
import { hashPasswordAsync, passwordProblem, UNKNOWN_ACCOUNT_HASH, verifyPasswordAsync } from '../services/passwords';
import { shopTime } from '../services/present';
import type { Actor } from './context';

/** An operator's session lasts one working day at most. */
export const OPERATOR_SESSION_MS = 12 * 3600_000;
export const WRONG_OPERATOR_LOGIN = '账号或密码错误';
export const OPERATOR_LOCKED = '登录失败次数过多，请15分钟后再试';
export const TOTP_ISSUER = '禾岚集运营后台';

export type OperatorRow = Omit<RowOf<'operators'>, 'role'> & { role: AdminRole };

function tokenHash(token: string): string {
  return digest('sha256', token, 'hex');
}

export function operatorRecord(o: OperatorRow): AdminOperator {
  return {
    id: o.id,
    username: o.username,
    name: o.name,
    role: o.role,
    role_name: ADMIN_ROLES[o.role]?.name ?? o.role,
    enabled: o.enabled ? 1 : 0,
    totp_enabled: o.totp_enabled ? 1 : 0,
    created_at: shopTime(o.created_at),
  };
}

export function permissionsOf(role: AdminRole): AdminPermission[] {
  return [...(ADMIN_ROLES[role]?.permissions ?? [])];
}

export function sessionView(o: OperatorRow, totpOk: boolean): AdminSession {
  return {
    operator: operatorRecord(o),
    permissions: permissionsOf(o.role),
    need_totp: !!o.totp_enabled && !totpOk,
    totp_ok: !!o.totp_enabled && totpOk,
  };
}

async function operatorById(core: Core, id: number): Promise<OperatorRow | undefined> {
  return await one(core.db, sql<OperatorRow>`SELECT * FROM operators WHERE id = ${id}`);
}

export async function createOperatorSession(core: Core, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = core.now();
  await run(
    core.db,
    core.db.kysely.insertInto('operator_sessions').values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      totp_ok: 0,
      expires_at: now + OPERATOR_SESSION_MS,
      created_at: now,
    }),
  );
  return token;
}

/** The operator of a live session of an enabled account, or null. */
export async function sessionActor(core: Core, token: string, address: string): Promise<Actor | null> {
  if (!token) return null;
  const h = tokenHash(token);
  const row = await one(
    core.db,
    sql<
      OperatorRow & { totp_ok: number }
    >`SELECT o.*, s.totp_ok FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ${h} AND s.expires_at > ${core.now()} AND o.enabled = 1`,
  );
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    address,
    sessionHash: h,
    totpOk: !!row.totp_ok,
    totpEnabled: !!row.totp_enabled,
  };
}

/** Whether the actor's role holds the permission, and, for money, has given the second factor. */
export function permissionProblem(actor: Actor, permission: AdminPermission): string | null {
  if (!permissionsOf(actor.role).includes(permission)) return '您没有该操作的权限';
  if (MONEY_PERMISSIONS.includes(permission)) {
    if (!actor.totpEnabled) return '涉及资金的操作需先绑定两步验证（个人设置中绑定）';
    if (!actor.totpOk) return '请先完成两步验证';
  }
  return null;
}

export async function revokeOperatorSessions(core: Core, operatorId: number, except?: string): Promise<void> {
  if (except)
    await run(
      core.db,
      sql`DELETE FROM operator_sessions WHERE operator_id = ${operatorId} AND token_hash <> ${except}`,
    );
  else await run(core.db, sql`DELETE FROM operator_sessions WHERE operator_id = ${operatorId}`);
}

export async function endSession(core: Core, actor: Actor): Promise<void> {
  await run(core.db, sql`DELETE FROM operator_sessions WHERE token_hash = ${actor.sessionHash}`);
}

/**
 * A password login, counted per account and per client address like a member's (the attempt is
 * counted before the slow check). A disabled or unknown account costs the same check.
 */
export async function operatorLogin(
  core: Core,
  username: string,
  password: string,
  address: string,
): Promise<{ token: string; operator: OperatorRow }> {
  if (!username) refuse('请输入账号');
  if (!password) refuse('请输入密码');
  if (username.length > 40 || password.length > 100) refuse(WRONG_OPERATOR_LOGIN);
  const o = await one(core.db, core.db.kysely.selectFrom('operators').selectAll().where('username', '=', username));
  const live = o?.enabled ? o : undefined;
  const right = await limited(
    core,
    [
      ['login', `operator:${username}`],
      ['login-address', address],
    ],
    OPERATOR_LOCKED,
    async () => (await verifyPasswordAsync(password, live?.password_hash ?? UNKNOWN_ACCOUNT_HASH)) && !!live,
    ['login'],
  );
  if (!right || !live) refuse(WRONG_OPERATOR_LOGIN);
  return await tx(core, async (core) => {
    await lockKey(core.db, `operator:${live.id}`);
    const still = await operatorById(core, live.id);
    // a password reset or a disabling while the check ran wins
    if (!still?.enabled || still.password_hash !== live.password_hash) refuse(WRONG_OPERATOR_LOGIN);
    return { token: await createOperatorSession(core, live.id), operator: still };
  });
}

const TOTP_WINDOW_S = 30;

/** Checks a code against the secret; a code already used (or older) is refused. Answers the step used. */
function checkCode(core: Core, secret: string, code: string, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const r = verifySync({
    secret,
    token: code,
    epoch: Math.floor(core.now() / 1000),
    epochTolerance: TOTP_WINDOW_S,
    afterTimeStep: lastStep,
  });
  return r.valid && 'timeStep' in r ? (r.timeStep as number) : null;
}

/**
 * The second factor of a login: a right code marks the session confirmed. Wrong codes count as
 * failed logins of the account, so guessing them locks it like guessing passwords.
 */
export async function confirmTotp(core: Core, actor: Actor, code: string): Promise<OperatorRow> {
  if (!actor.totpEnabled) refuse('该账号未绑定两步验证');
  if (code === '') refuse('请输入验证码');
  const subject = `operator:${actor.username}`;
  let step: number | null = null;
  const right = await limited(
    core,
    [
      ['login', subject],
      ['login-address', actor.address],
    ],
    OPERATOR_LOCKED,
    async () => {
      const o = await operatorById(core, actor.id);
      step = o?.totp_secret ? checkCode(core, o.totp_secret, code, o.totp_last_step) : null;
      return step !== null;
    },
  );
  if (!right || step === null) refuse('验证码错误');
  return await tx(core, async (core) => {
    const used = await run(
      core.db,
      sql`UPDATE operators SET totp_last_step = ${step} WHERE id = ${actor.id} AND totp_last_step < ${step}`,
    );
    if (used.changes !== 1) refuse('验证码已使用，请等待下一个验证码');
    await run(core.db, sql`UPDATE operator_sessions SET totp_ok = 1 WHERE token_hash = ${actor.sessionHash}`);
    return (await operatorById(core, actor.id)) as OperatorRow;
  });
}

/** Starts (or restarts) enrolment: a fresh secret, shown once as the address an authenticator reads. */
export async function startTotp(core: Core, actor: Actor): Promise<{ secret: string; uri: string }> {
  if (actor.totpEnabled) refuse('已绑定两步验证；如需更换，请联系超级管理员重置');
  const secret = generateSecret();
  await run(core.db, sql`UPDATE operators SET totp_secret = ${secret} WHERE id = ${actor.id} AND totp_enabled = 0`);
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: actor.username, secret }) };
}

/** Ends enrolment with a code from the authenticator; this session counts as confirmed. */
export async function enableTotp(core: Core, actor: Actor, code: string): Promise<OperatorRow> {
  if (actor.totpEnabled) refuse('已绑定两步验证');
  const o = (await operatorById(core, actor.id)) as OperatorRow;
  if (!o.totp_secret) refuse('请先获取绑定二维码');
  const step = checkCode(core, o.totp_secret, code, o.totp_last_step);
  if (step === null) refuse('验证码错误');
  const r = await run(
    core.db,
    sql`UPDATE operators SET totp_enabled = 1, totp_last_step = ${step} WHERE id = ${o.id} AND totp_enabled = 0 AND totp_secret = ${o.totp_secret}`,
  );
  if (r.changes !== 1) refuse('绑定状态已变化，请刷新后重试');
  await run(core.db, sql`UPDATE operator_sessions SET totp_ok = 1 WHERE token_hash = ${actor.sessionHash}`);
  return (await operatorById(core, actor.id)) as OperatorRow;
}

/**
 * Changes the operator's own password; every other session of theirs ends. The old password is
 * counted like a login, so a session left open cannot be used to guess it.
 */
export async function changeOwnPassword(core: Core, actor: Actor, oldPassword: string, newPassword: string) {
  const problem = passwordProblem(newPassword);
  if (problem) refuse(problem);
  const o = (await operatorById(core, actor.id)) as OperatorRow;
  const right = await limited(
    core,
    [
      ['login', `operator:${actor.username}`],
      ['login-address', actor.address],
    ],
    OPERATOR_LOCKED,
    () => verifyPasswordAsync(oldPassword, o.password_hash),
    ['login'],
  );
  if (!right) refuse('原密码错误');
  const hash = await hashPasswordAsync(newPassword);
  await tx(core, async (core) => {
    // a reset by another operator while the check ran wins
    const r = await run(
      core.db,
      sql`UPDATE operators SET password_hash = ${hash} WHERE id = ${o.id} AND password_hash = ${o.password_hash}`,
    );
    if (r.changes !== 1) refuse('密码已被重置，请重新登录');
    await revokeOperatorSessions(core, o.id, actor.sessionHash);
  });
}

// ---- management of operators ----

function roleParam(p: Params): AdminRole {
  const role = p.str('role') as AdminRole;
  if (!Object.hasOwn(ADMIN_ROLES, role)) refuse('请选择角色');
  return role;
}

export async function listOperators(core: Core, p: Params): Promise<AdminPage<AdminOperator>> {
  const { offset, limit } = p.page();
  const keyword = p.str('keyword');
  const like = `%${keyword.replace(/[%_]/g, '')}%`;
  const where = keyword ? sql`WHERE username LIKE ${like} OR name LIKE ${like}` : sql``;
  const rows = await all(
    core.db,
    sql<OperatorRow>`SELECT * FROM operators ${where} ORDER BY id LIMIT ${limit} OFFSET ${offset}`,
  );
  const n = (await one(core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM operators ${where}`))!;
  return { list: rows.map(operatorRecord), total: Number(n.n) };
}

export async function createOperator(
  core: Core,
  fields: { username: string; name: string; role: AdminRole; password: string },
): Promise<AdminOperator> {
  if (!/^[A-Za-z][A-Za-z0-9_.-]{2,31}$/.test(fields.username)) refuse('账号为3~32位字母、数字或 _ . -，以字母开头');
  if (fields.name.length > 20) refuse('姓名不能超过20个字');
  const problem = passwordProblem(fields.password);
  if (problem) refuse(problem);
  const hash = await hashPasswordAsync(fields.password);
  return await tx(core, async (core) => {
    await lockKey(core.db, `operator-name:${fields.username}`);
    if (await one(core.db, sql`SELECT 1 FROM operators WHERE username = ${fields.username}`)) refuse('该账号已存在');
    const id = await insertId(
      core.db,
      core.db.kysely
        .insertInto('operators')
        .values({
          username: fields.username,
          name: fields.name,
          role: fields.role,
          password_hash: hash,
          created_at: core.now(),
        })
        .returning('id'),
    );
    return operatorRecord((await operatorById(core, id)) as OperatorRow);
  });
}

export function operatorFields(p: Params) {
  return { username: p.str('username'), name: p.str('name'), role: roleParam(p), password: p.str('password') };
}

async function needOperator(core: Core, id: string): Promise<OperatorRow> {
  const n = /^\d{1,15}$/.test(id) ? Number(id) : 0;
  return (n > 0 ? await operatorById(core, n) : undefined) ?? refuse('管理员不存在');
}

/** Changes role, name or enabled state. An operator cannot take away their own management or access. */
export async function updateOperator(
  core: Core,
  actor: Actor,
  id: string,
  p: Params,
): Promise<{ before: AdminOperator; after: AdminOperator }> {
  const o = await needOperator(core, id);
  const role = p.has('role') ? roleParam(p) : o.role;
  const enabled = p.has('enabled') ? (p.int('enabled', 1) === 1 ? 1 : 0) : o.enabled;
  const name = p.has('name') ? p.str('name') : o.name;
  if (name.length > 20) refuse('姓名不能超过20个字');
  if (o.id === actor.id && (role !== o.role || !enabled)) refuse('不能修改自己的角色或停用自己');
  await run(core.db, sql`UPDATE operators SET role = ${role}, enabled = ${enabled}, name = ${name} WHERE id = ${o.id}`);
  if (!enabled || role !== o.role) await revokeOperatorSessions(core, o.id);
  return { before: operatorRecord(o), after: operatorRecord((await operatorById(core, o.id)) as OperatorRow) };
}

export async function resetOperatorPassword(core: Core, id: string, password: string): Promise<AdminOperator> {
  const o = await needOperator(core, id);
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
  await run(core.db, sql`UPDATE operators SET password_hash = ${await hashPasswordAsync(password)} WHERE id = ${o.id}`);
  await revokeOperatorSessions(core, o.id);
  return operatorRecord(o);
}

export async function resetOperatorTotp(core: Core, id: string): Promise<AdminOperator> {
  const o = await needOperator(core, id);
  await run(
    core.db,
    sql`UPDATE operators SET totp_secret = NULL, totp_enabled = 0, totp_last_step = 0 WHERE id = ${o.id}`,
  );
  await revokeOperatorSessions(core, o.id);
  return operatorRecord(o);
}

export async function currentOperator(core: Core, actor: Actor): Promise<AdminSession> {
  return sessionView((await operatorById(core, actor.id)) as OperatorRow, actor.totpOk);
}
