import { randomBytes } from 'node:crypto';
import {
  centsToYuan,
  type InviteCode,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  PAY_STATUS_PAID,
  type TeamMember,
  type TeamStat,
} from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, type RowOf, run } from '../db';
import { refuse } from '../errors';
import { pictureUrl, shopTime } from './present';

// 32 letters and digits without the look-alikes 0/O and 1/I, so a code can be read out and typed;
// ten of them are 50 random bits.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 10;
const CODE_PATTERN = new RegExp(`^[${ALPHABET}]{${CODE_LENGTH}}$`);

export const REGISTER_PATH = '/other/register/register';

/** A fresh random invitation code. */
export function newInviteCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  // 256 is a multiple of 32, so every letter is equally likely
  for (const b of bytes) code += ALPHABET[b % ALPHABET.length];
  return code;
}

/** A code as a member may type it (any case, spaces around), or null when it cannot be one. */
export function normaliseInviteCode(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 64) return null;
  const code = raw.trim().toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

/** The member's invitation code, made on first request. */
export async function inviteCodeOf(core: Core, memberId: number): Promise<string> {
  const find = async () =>
    await one(core.db, core.db.kysely.selectFrom('invite_codes').select(['code']).where('member_id', '=', memberId));
  const held = await find();
  if (held) return held.code;
  for (let attempt = 0; attempt < 5; attempt++) {
    const made = await run(
      core.db,
      sql`INSERT INTO invite_codes (member_id, code, created_at) VALUES (${memberId}, ${newInviteCode()}, ${core.now()}) ON CONFLICT DO NOTHING`,
    );
    // ignored when the code was taken (try another) or the member got one meanwhile (use it)
    if (made.changes === 1) break;
    const now = await find();
    if (now) return now.code;
  }
  return (await find())?.code ?? refuse('邀请码生成失败，请稍后再试');
}

/**
 * Records that a newly registered member came through an invitation. An unknown code, the
 * member's own, that of a closed account, or a member already invited changes nothing: a bad
 * code never stands in the way of registering.
 */
export async function recordInvitation(core: Core, memberId: number, rawCode: unknown): Promise<boolean> {
  const code = normaliseInviteCode(rawCode);
  if (!code) return false;
  const owner = await one(
    core.db,
    sql<{ id: number }>`SELECT c.member_id AS id FROM invite_codes c JOIN members m ON m.id = c.member_id
       WHERE c.code = ${code} AND m.deleted_at IS NULL`,
  );
  if (!owner || owner.id === memberId) return false;
  const r = await run(
    core.db,
    sql`INSERT INTO invitations (member_id, inviter_id, created_at) VALUES (${memberId}, ${owner.id}, ${core.now()}) ON CONFLICT DO NOTHING`,
  );
  return r.changes === 1;
}

// A host as a browser may name it: a DNS name or IPv4 address, or a bracketed IPv6 address, with
// an optional port. Anything else in the Host header is refused rather than put into a link.
const HOST_PATTERN =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** Where the app is served: an http(s) origin, or null when the text is not one. */
export function appOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export interface RequestOrigin {
  protocol: string;
  host: string;
}

/**
 * The invitation: the code and the app's registration address carrying it. The address of the
 * app comes from the settings when they name it (deployments behind a proxy must), otherwise from
 * the address this request reached.
 */
export async function invitation(core: Core, memberId: number, request: RequestOrigin): Promise<InviteCode> {
  const code = await inviteCodeOf(core, memberId);
  let origin = core.settings.appAddress ? appOrigin(core.settings.appAddress) : null;
  if (!origin && (request.protocol === 'http' || request.protocol === 'https') && HOST_PATTERN.test(request.host))
    origin = appOrigin(`${request.protocol}://${request.host}`);
  if (!origin) refuse('无法生成邀请链接，请稍后再试');
  const url = new URL(REGISTER_PATH, origin);
  url.searchParams.set('invite', code);
  return { code, url: url.toString() };
}

// pay_status 20: paid. Members whose account is closed drop out of the team and its figures.
const team = (memberId: number) =>
  sql`FROM invitations i JOIN members m ON m.id = i.member_id AND m.deleted_at IS NULL WHERE i.inviter_id = ${memberId}`;

export async function teamStat(core: Core, memberId: number): Promise<TeamStat> {
  const { teams } = (await one(core.db, sql<{ teams: number }>`SELECT COUNT(*) AS teams ${team(memberId)}`))!;
  // what the team paid, less what was refunded to them
  const { cents } = (await one(
    core.db,
    sql<{
      cents: number;
    }>`SELECT COALESCE(SUM(CASE WHEN o.pay_cents > o.refund_cents THEN o.pay_cents - o.refund_cents ELSE 0 END), 0) AS cents
       FROM orders o WHERE o.pay_status = 20 AND o.member_id IN (SELECT i.member_id ${team(memberId)})`,
  ))!;
  return { teams, performance: centsToYuan(cents), teams_performance: centsToYuan(0) };
}

// An order that stood: paid, not cancelled and not refunded in full (a part refund leaves it standing).
const STOOD = `o.pay_status = ${PAY_STATUS_PAID} AND o.order_status <> ${ORDER_CANCELLED}
  AND (o.refund_cents = 0 OR o.refund_cents < o.pay_cents)`;

function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

type TeamRow = Pick<RowOf<'members'>, 'id' | 'nickname' | 'avatar' | 'phone' | 'created_at'> & { order_count: number };

/** The members who registered through the member's invitation, newest first. */
export async function myTeam(
  core: Core,
  memberId: number,
  page: { limit: number; offset: number },
): Promise<TeamMember[]> {
  const rows = await all(
    core.db,
    sql<TeamRow>`SELECT m.id, m.nickname, m.avatar, m.phone, i.created_at,
         (SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id AND ${sql.raw(STOOD)}) AS order_count
       ${team(memberId)} ORDER BY i.created_at DESC, m.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  return rows.map((r) => ({
    id: r.id,
    nickname: r.nickname,
    avatar_format: pictureUrl(r.avatar),
    phone: maskPhone(r.phone),
    created_at: shopTime(r.created_at),
    order_count: r.order_count,
  }));
}

/** One point for every whole yuan the member's completed orders came to: the member's only points figure. */
export async function memberPoints(core: Core, memberId: number): Promise<number> {
  const { cents } = (await one(
    core.db,
    sql<{
      cents: number;
    }>`SELECT COALESCE(SUM(CASE WHEN pay_cents > refund_cents THEN pay_cents - refund_cents ELSE 0 END), 0) AS cents
       FROM orders WHERE member_id = ${memberId} AND order_status = ${sql.lit(ORDER_COMPLETED)}`,
  ))!;
  return Math.floor(cents / 100);
}
