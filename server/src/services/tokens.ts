import { hash as digest, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Core } from '../core';
import { one, type RowOf, run } from '../db';
import { refuse } from '../errors';

function hash(token: string): string {
  return digest('sha256', token, 'hex');
}

export const MEMBER_FROZEN = '该账号已被冻结，请联系客服';

/** Opens a session for the member; only the hash of the token is stored. A frozen member gets none. */
export async function createSession(core: Core, memberId: number, tokenType = 'bearer'): Promise<string> {
  if (await one(core.db, sql`SELECT 1 FROM members WHERE id = ${memberId} AND frozen_at IS NOT NULL`))
    refuse(MEMBER_FROZEN);
  const token = randomBytes(32).toString('base64url');
  const now = core.now();
  await run(
    core.db,
    core.db.kysely.insertInto('sessions').values({
      token_hash: hash(token),
      member_id: memberId,
      token_type: tokenType,
      expires_at: now + core.settings.sessionTtlSeconds * 1000,
      created_at: now,
    }),
  );
  return token;
}

/** The member of a live session, or null for a missing, unknown or expired token. */
export async function sessionMember(core: Core, token: string): Promise<number | null> {
  if (!token) return null;
  const row = await one(
    core.db,
    sql<
      Pick<RowOf<'sessions'>, 'member_id'>
    >`SELECT s.member_id FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ${hash(token)} AND s.expires_at > ${core.now()} AND m.deleted_at IS NULL AND m.frozen_at IS NULL`,
  );
  return row ? row.member_id : null;
}

/** Ends the one session of the token; answers whether there was a live one. */
export async function revokeSession(core: Core, token: string): Promise<boolean> {
  if (!token) return false;
  return (await run(core.db, sql`DELETE FROM sessions WHERE token_hash = ${hash(token)}`)).changes === 1;
}

export async function revokeSessions(core: Core, memberId: number): Promise<void> {
  await run(core.db, sql`DELETE FROM sessions WHERE member_id = ${memberId}`);
}

/** The token of an `Authorization` header ("bearer <token>", any case). */
export function bearerToken(header: string | undefined): string {
  const m = /^\s*bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : '';
}
