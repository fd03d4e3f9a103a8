import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Core } from '../core';
import { one, run } from '../db';
import { refuse } from '../errors';
import { wechatAuth } from '../providers';
import { appBase } from './payment';

/** How long a WeChat code of the sandbox stays good. */
export const WECHAT_CODE_TTL_MS = 5 * 60_000;

// WeChat codes (sandbox stand-in): random, single-use, short-lived, kept as digests.

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export async function issueWechatCode(core: Core, kind: 'login' | 'phone', value: string): Promise<string> {
  const code = randomBytes(18).toString('base64url');
  await run(
    core.db,
    sql`INSERT INTO wechat_codes (code_hash, kind, value, expires_at) VALUES (${codeHash(code)}, ${kind}, ${value}, ${core.now() + WECHAT_CODE_TTL_MS})`,
  );
  return code;
}

/**
 * The value behind a WeChat code, once; null for an unknown, used or expired code. Outside the
 * sandbox a login code is WeChat's own, exchanged with WeChat for the openid.
 */
export async function useWechatCode(core: Core, kind: 'login' | 'phone', code: string): Promise<string | null> {
  if (!code) return null;
  if (!core.settings.sandbox) {
    const oauth = wechatAuth(core.settings);
    if (kind !== 'login' || !oauth) return null;
    try {
      return (await oauth.exchange(code))?.openid ?? null;
    } catch (err) {
      console.warn(`wechat login not exchanged: ${(err as Error).message}`);
      refuse('微信授权失败，请稍后再试');
    }
  }
  const now = core.now();
  const row = await one(
    core.db,
    sql<{
      value: string;
    }>`SELECT value FROM wechat_codes WHERE code_hash = ${codeHash(code)} AND kind = ${kind} AND used_at IS NULL AND expires_at > ${now}`,
  );
  if (!row) return null;
  const used = await run(
    core.db,
    sql`UPDATE wechat_codes SET used_at = ${now} WHERE code_hash = ${codeHash(code)} AND used_at IS NULL`,
  );
  return used.changes === 1 ? row.value : null;
}

/**
 * Where WeChat sends the member back with the code: the quick-login screen, or the withdrawal
 * screen binding the account to withdraw to. Only these, so the page is never the caller's choice.
 */
const RETURNS: Record<string, string> = {
  login: '/other/wx-login/wx-login',
  withdraw: '/other/withdraw/withdraw',
};

/**
 * WeChat's authorise page for a login inside WeChat's browser, with a fresh `state` that the app
 * keeps and checks on return, so nobody else's code can be slipped into this browser's login.
 */
export function wechatAuthorizeAddress(core: Core, to = 'login'): { url: string; appid: string; state: string } {
  const oauth = core.settings.sandbox ? null : wechatAuth(core.settings);
  if (!oauth) refuse('暂不支持微信授权登录');
  const state = randomBytes(16).toString('base64url');
  return {
    url: oauth.authorizeUrl(`${appBase(core)}${RETURNS[Object.hasOwn(RETURNS, to) ? to : 'login']}`, state),
    appid: core.settings.providers.wechat.appId,
    state,
  };
}
