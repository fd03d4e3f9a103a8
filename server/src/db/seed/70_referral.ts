/*
 * Links the demo invitees to their inviter, finding members by phone and passing the inviter to
 * inviteCodeOf first. The members must already exist: without the inviter nothing is done, and a
 * missing invitee is skipped.
 */
import { sql } from 'kysely';
import type { Core } from '../../core';
import { inviteCodeOf } from '../../services/referral';
import { one, run } from '..';

/** The first demo member has invited the other two, on the day the demo's sample team shows. */
export const DEMO_INVITER = '13800000001';
export const DEMO_INVITEES = ['13800000002', '13800000003'] as const;
/**
 * The explicit offset fixes this at 01:09 UTC, whatever the server's time zone.
 */
const INVITED_AT = Date.parse('2025-04-10T09:09:00+08:00');

export async function seed(core: Core): Promise<void> {
  const idOf = async (phone: string) =>
    (await one(core.db, core.db.kysely.selectFrom('members').select(['id']).where('phone', '=', phone)))?.id;
  const inviter = await idOf(DEMO_INVITER);
  if (inviter === undefined) return;
  await inviteCodeOf(core, inviter);
  for (const phone of DEMO_INVITEES) {
    const id = await idOf(phone);
    if (id !== undefined)
      await run(
        core.db,
        sql`INSERT INTO invitations (member_id, inviter_id, created_at) VALUES (${id}, ${inviter}, ${INVITED_AT}) ON CONFLICT DO NOTHING`,
      );
  }
}
