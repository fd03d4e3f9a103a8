import { sql } from 'kysely';
import type { Core } from '../core';
import { inOrder, insertId, lockKey, one, run, sqlOf, tx } from '../db';
import { refuse } from '../errors';

/** Attempts counted together, and how long a subject stays refused after too many. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** The default of the `attemptsPerAddress` setting. */
export const MAX_ADDRESS_FAILURES = 30;

/**
 * 'login', 'pin' and 'pickup' count per phone, member and clerk; the '-address' scopes count the
 * attempts of one client address over every phone and member, with a larger allowance: failed
 * logins, payment-password and pickup-code checks, refused registrations and password resets
 * ('account-address'), and SMS sends.
 */
export type AttemptScope =
  'login' | 'pin' | 'pickup' | 'login-address' | 'pin-address' | 'sms-address' | 'pickup-address' | 'account-address';

/** One allowance an attempt is taken from: a scope and the phone, member, clerk or address in it. */
export type Allowance = readonly [scope: AttemptScope, subject: string];

function allowed(core: Core, scope: AttemptScope): number {
  return scope.endsWith('-address') ? (core.settings.attemptsPerAddress ?? MAX_ADDRESS_FAILURES) : MAX_FAILURES;
}

/** An attempt taken: it stays counted unless given back. */
export interface Attempt {
  /**
   * The check it guarded passed (or never ran): the attempt no longer counts. With `forgive`, the
   * failures of those scopes counted before it go too (a right password proves the owner); locks
   * stay, and so do attempts taken after it.
   */
  giveBack(forgive?: readonly AttemptScope[]): Promise<void>;
  /** The check failed: an allowance it used up becomes a lock. Answers whether one did. */
  failed(): Promise<boolean>;
}

/**
 * Takes one attempt from each allowance, before the check they guard, in one step per allowance
 * with the look at what is left: so of any number of attempts at the same time, over every
 * process, only as many as are allowed go on to the check. Refuses with `refusal` while any
 * allowance is locked or used up (in-flight attempts included); then none is taken.
 */
export async function takeAttempt(core: Core, allowances: readonly Allowance[], refusal: string): Promise<Attempt> {
  const now = core.now();
  const ids = await tx(core, (core) =>
    inOrder(allowances, async ([scope, subject]) => {
      await lockKey(core.db, `failures:${scope}:${subject}`);
      const { locked, n } = (await one(
        core.db,
        sql<{
          locked: number;
          n: number;
        }>`SELECT (SELECT COUNT(*) FROM auth_locks WHERE scope = ${scope} AND subject = ${subject} AND until > ${now}) AS locked,
                (SELECT COUNT(*) FROM auth_failures WHERE scope = ${scope} AND subject = ${subject} AND at > ${now - FAILURE_WINDOW_MS}) AS n`,
      ))!;
      if (locked > 0 || n >= allowed(core, scope)) refuse(refusal);
      return insertId(
        core.db,
        core.db.kysely.insertInto('auth_failures').values({ scope, subject, at: now }).returning('id'),
      );
    }),
  );
  let settled = false;
  const once = () => {
    const first = !settled;
    settled = true;
    return first;
  };
  return {
    async giveBack(forgive = []) {
      if (!once()) return;
      await run(core.db, sql`DELETE FROM auth_failures WHERE id IN (${sqlOf(core.db).ids(ids)})`);
      for (const [i, [scope, subject]] of allowances.entries())
        if (forgive.includes(scope))
          await run(
            core.db,
            sql`DELETE FROM auth_failures WHERE scope = ${scope} AND subject = ${subject} AND id < ${ids[i]}`,
          );
    },
    async failed() {
      if (!once()) return false;
      let locked = false;
      for (const [scope, subject] of allowances) locked = (await lockIfSpent(core, scope, subject)) || locked;
      return locked;
    },
  };
}

/** Locks the subject when its allowance is used up; the lock starts a fresh count for after it. */
async function lockIfSpent(core: Core, scope: AttemptScope, subject: string): Promise<boolean> {
  // SMS sends are only counted: too many are refused until the window moves on
  if (scope === 'sms-address') return false;
  const now = core.now();
  return await tx(core, async (core) => {
    await lockKey(core.db, `failures:${scope}:${subject}`);
    const { n } = (await one(
      core.db,
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ${scope} AND subject = ${subject} AND at > ${now - FAILURE_WINDOW_MS}`,
    ))!;
    if (n < allowed(core, scope)) return false;
    await run(
      core.db,
      sql`INSERT INTO auth_locks (scope, subject, until) VALUES (${scope}, ${subject}, ${now + LOCK_MS}) ON CONFLICT (scope, subject) DO UPDATE SET until = excluded.until`,
    );
    await run(core.db, sql`DELETE FROM auth_failures WHERE scope = ${scope} AND subject = ${subject}`);
    return true;
  });
}

/**
 * Runs the check with an attempt taken from each allowance first (see takeAttempt). A passing
 * check gives the attempt back; a failing one keeps it counted and may lock.
 */
export async function limited(
  core: Core,
  allowances: readonly Allowance[],
  refusal: string,
  check: () => Promise<boolean>,
  forgive: readonly AttemptScope[] = [],
): Promise<boolean> {
  const attempt = await takeAttempt(core, allowances, refusal);
  let right = false;
  try {
    right = await check();
  } finally {
    // a check that throws (a refusal, a lost database) counts as a failed one
    if (right) await attempt.giveBack(forgive);
    else await attempt.failed();
  }
  return right;
}

/** Whether the subject is refused for now after too many failures. */
export async function isLocked(core: Core, scope: AttemptScope, subject: string): Promise<boolean> {
  const row = await one(
    core.db,
    core.db.kysely.selectFrom('auth_locks').select(['until']).where('scope', '=', scope).where('subject', '=', subject),
  );
  return !!row && row.until > core.now();
}

/** Forgets the subject's failures and ends its lock (a new password was set). */
export async function clearFailures(core: Core, scope: AttemptScope, subject: string): Promise<void> {
  await run(core.db, sql`DELETE FROM auth_failures WHERE scope = ${scope} AND subject = ${subject}`);
  await run(core.db, sql`DELETE FROM auth_locks WHERE scope = ${scope} AND subject = ${subject}`);
}
