import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Core } from '../core';
import { lockKey, one, run, tx } from '../db';
import { refuse } from '../errors';

const KEY_LENGTH = 32;
// N = 2^14 keeps a check near 20 ms: slow for guessing, quick enough for a login.
const COST = 16384;

/** A salted scrypt hash, stored as "scrypt$<N>$<salt>$<key>" so the cost can change later. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface StoredHash {
  cost: number;
  salt: Buffer;
  expected: Buffer;
}

function parseHash(stored: string | null | undefined): StoredHash | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 2) return null;
  const expected = Buffer.from(parts[3], 'base64url');
  if (expected.length !== KEY_LENGTH) return null;
  return { cost, salt: Buffer.from(parts[2], 'base64url'), expected };
}

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N: cost }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * Whether the password matches the stored hash; a missing or malformed hash never matches.
 * Synchronous: for the seed and tools only, since it holds the event loop for the whole check.
 */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const h = parseHash(stored);
  if (typeof password !== 'string' || !h) return false;
  const key = scryptSync(password.normalize('NFKC'), h.salt, KEY_LENGTH, { N: h.cost });
  return timingSafeEqual(key, h.expected);
}

/** Like verifyPassword, with the hashing on a worker thread so other requests go on meanwhile. */
export async function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = parseHash(stored);
  if (typeof password !== 'string' || !h) return false;
  return timingSafeEqual(await scryptAsync(password, h.salt, h.cost), h.expected);
}

/** Like hashPassword, with the hashing on a worker thread. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, COST);
  return `scrypt$${COST}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** A hash that matches nothing, checked against when the account is unknown so both cases cost the same. */
export const UNKNOWN_ACCOUNT_HASH = hashPassword(randomBytes(12).toString('hex'));

/** The password rule: 6 to 20 characters, neither only digits nor only letters. Null when fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 20) return '密码长度限制6~20位';
  if (/^\d+$/.test(password)) return '密码不能是纯数字';
  if (/^[A-Za-z]+$/.test(password)) return '密码不能是纯字母';
  return null;
}

/** Failed attempts counted together, and how long a subject stays refused after too many. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;

/**
 * 'login', 'pin' and 'pickup' count per phone, member and clerk; the '-address' scopes count the failures (or,
 * for SMS, the sends) of one client address over every phone, with a larger allowance.
 */
export type AttemptScope =
  'login' | 'pin' | 'pickup' | 'login-address' | 'pin-address' | 'sms-address' | 'pickup-address';
/** The default of the `attemptsPerAddress` setting. */
export const MAX_ADDRESS_FAILURES = 30;

function maxFailures(core: Core, scope: AttemptScope): number {
  return scope.endsWith('-address') ? (core.settings.attemptsPerAddress ?? MAX_ADDRESS_FAILURES) : MAX_FAILURES;
}

/** Whether the subject is refused for now after too many failures. */
export async function isLocked(core: Core, scope: AttemptScope, subject: string): Promise<boolean> {
  const row = (await one(core.db, 'SELECT until FROM auth_locks WHERE scope = ? AND subject = ?', scope, subject)) as
    | { until: number }
    | undefined;
  return !!row && row.until > core.now();
}

/** Counts a failure; the fifth within the window locks the subject. Answers whether it is locked now. */
export async function recordFailure(core: Core, scope: AttemptScope, subject: string): Promise<boolean> {
  const now = core.now();
  return await tx(core, async (core) => {
    await lockKey(core.db, `failures:${scope}:${subject}`);
    await run(core.db, 'INSERT INTO auth_failures (scope, subject, at) VALUES (?, ?, ?)', scope, subject, now);
    await run(
      core.db,
      'DELETE FROM auth_failures WHERE scope = ? AND subject = ? AND at <= ?',
      scope,
      subject,
      now - FAILURE_WINDOW_MS,
    );
    const { n } = (await one(
      core.db,
      'SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ? AND subject = ?',
      scope,
      subject,
    )) as { n: number };
    if (n < maxFailures(core, scope)) return false;
    await run(
      core.db,
      'INSERT INTO auth_locks (scope, subject, until) VALUES (?, ?, ?) ON CONFLICT (scope, subject) DO UPDATE SET until = excluded.until',
      scope,
      subject,
      now + LOCK_MS,
    );
    // the lock starts a fresh count: after it ends, five new failures are needed again
    await run(core.db, 'DELETE FROM auth_failures WHERE scope = ? AND subject = ?', scope, subject);
    return true;
  });
}

export async function clearFailures(core: Core, scope: AttemptScope, subject: string): Promise<void> {
  await run(core.db, 'DELETE FROM auth_failures WHERE scope = ? AND subject = ?', scope, subject);
}

/** Ends a lock early: a right password proves the owner. */
export async function clearLock(core: Core, scope: AttemptScope, subject: string): Promise<void> {
  await run(core.db, 'DELETE FROM auth_locks WHERE scope = ? AND subject = ?', scope, subject);
}

/**
 * A password check counted per subject and per client address. The attempt counts as a failure
 * before the (slow, asynchronous) check runs, so checks in flight together cannot pass the limit;
 * a right password takes the count back. Refuses with `lockedMessage` while either is locked.
 */
export async function limitedCheck(
  core: Core,
  scopes: { subject: 'login' | 'pin'; address: 'login-address' | 'pin-address' },
  subject: string,
  address: string,
  lockedMessage: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  if (await isLocked(core, scopes.address, address)) refuse(lockedMessage);
  // the look at the lock and the count are one step: attempts racing past the limit are refused
  const admitted = await tx(core, async (core) => {
    await lockKey(core.db, `failures:${scopes.subject}:${subject}`);
    if (await isLocked(core, scopes.subject, subject)) return false;
    await recordFailure(core, scopes.subject, subject);
    return true;
  });
  if (!admitted) refuse(lockedMessage);
  const right = await check();
  if (right) {
    await clearFailures(core, scopes.subject, subject);
    await clearLock(core, scopes.subject, subject);
  } else {
    await recordFailure(core, scopes.address, address);
  }
  return right;
}
