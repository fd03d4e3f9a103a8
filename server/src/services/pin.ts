import { sql } from 'kysely';
import type { Core } from '../core';
import { lockKey, one, run, tx } from '../db';
import { clearFailures, isLocked, limited } from './limits';
import { hashPassword, hashPasswordAsync, verifyPasswordAsync } from './passwords';

/** How long a correct payment password stays good for a balance payment. */
export const PIN_FRESH_MS = 5 * 60_000;

export function isPin(text: string): boolean {
  return /^\d{6}$/.test(text);
}

export async function setPin(core: Core, memberId: number, pin: string): Promise<void> {
  const hash = hashPassword(pin);
  await tx(core, (core) => storePinHash(core, memberId, hash));
}

/** Like setPin, hashing on a worker thread; the stored change itself is one synchronous step. */
export async function setPinAsync(memberId: number, pin: string): Promise<(core: Core) => Promise<void>> {
  const hash = await hashPasswordAsync(pin);
  return (core) => storePinHash(core, memberId, hash);
}

async function storePinHash(core: Core, memberId: number, hash: string): Promise<void> {
  await lockKey(core.db, `member:${memberId}`);
  // a closed account keeps no password, even one set while it was being closed
  await run(core.db, sql`UPDATE members SET pay_pin_hash = ${hash} WHERE id = ${memberId} AND deleted_at IS NULL`);
  // a new password voids a check made with the old one, and any lock
  await run(core.db, sql`DELETE FROM pin_verifications WHERE member_id = ${memberId}`);
  await clearFailures(core, 'pin', String(memberId));
}

export async function pinLocked(core: Core, memberId: number): Promise<boolean> {
  return await isLocked(core, 'pin', String(memberId));
}

/**
 * Records a right check, only while the password checked is still the member's: one changed while
 * the check ran voids it, as a change voids the checks recorded before. Answers whether it did.
 */
async function recordVerification(core: Core, memberId: number, checked: string): Promise<boolean> {
  // in turn with a change of password, so that none lands between the look and the write
  const r = await tx(core, async (core) => {
    await lockKey(core.db, `member:${memberId}`);
    return run(
      core.db,
      sql`INSERT INTO pin_verifications (member_id, verified_at)
         SELECT id, ${core.now()} FROM members WHERE id = ${memberId} AND pay_pin_hash = ${checked}
       ON CONFLICT (member_id) DO UPDATE SET verified_at = excluded.verified_at`,
    );
  });
  return r.changes === 1;
}

/**
 * Checks the payment password, hashing on a worker thread; the attempt is counted for the member
 * and for the client address before the check, and refused with `lockedMessage` while either is
 * locked or used up. A right one is recorded as a fresh verification.
 */
export async function verifyPinAsync(
  core: Core,
  memberId: number,
  pin: string,
  address: string,
  lockedMessage: string,
): Promise<boolean> {
  const row = await one(
    core.db,
    core.db.kysely.selectFrom('members').select(['pay_pin_hash']).where('id', '=', memberId),
  );
  const right = await limited(
    core,
    [
      ['pin', String(memberId)],
      ['pin-address', address],
    ],
    lockedMessage,
    async () => isPin(pin) && (await verifyPasswordAsync(pin, row?.pay_pin_hash)),
    ['pin'],
  );
  return right && !!row?.pay_pin_hash && (await recordVerification(core, memberId, row.pay_pin_hash));
}

/** Whether the member entered the right payment password within the last five minutes. */
export async function pinVerifiedRecently(core: Core, memberId: number): Promise<boolean> {
  const row = await one(
    core.db,
    core.db.kysely.selectFrom('pin_verifications').select(['verified_at']).where('member_id', '=', memberId),
  );
  return !!row && core.now() - row.verified_at <= PIN_FRESH_MS;
}

/** Like pinVerifiedRecently, but uses the verification up, so one check pays once. */
export async function consumePinVerification(core: Core, memberId: number): Promise<boolean> {
  const r = await run(
    core.db,
    sql`DELETE FROM pin_verifications WHERE member_id = ${memberId} AND verified_at >= ${core.now() - PIN_FRESH_MS}`,
  );
  return r.changes === 1;
}
