import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Core } from '../core';

const KEY_LENGTH = 32;
// N = 2^14 keeps a check near 20 ms: slow for guessing, quick enough for a login.
const COST = 16384;

/** A salted scrypt hash, stored as "scrypt$<N>$<salt>$<key>" so the cost can change later. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether the password matches the stored hash; a missing or malformed hash never matches. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (typeof password !== 'string' || !stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 2) return false;
  const salt = Buffer.from(parts[2], 'base64url');
  const expected = Buffer.from(parts[3], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH, { N: cost });
  return timingSafeEqual(key, expected);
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

export type AttemptScope = 'login' | 'pin' | 'pickup';

/** Whether the subject is refused for now after too many failures. */
export function isLocked(core: Core, scope: AttemptScope, subject: string): boolean {
  const row = core.db.prepare('SELECT until FROM auth_locks WHERE scope = ? AND subject = ?').get(scope, subject) as
    | { until: number }
    | undefined;
  return !!row && row.until > core.now();
}

/** Counts a failure; the fifth within the window locks the subject. Answers whether it is locked now. */
export function recordFailure(core: Core, scope: AttemptScope, subject: string): boolean {
  const now = core.now();
  return core.db.transaction(() => {
    core.db.prepare('INSERT INTO auth_failures (scope, subject, at) VALUES (?, ?, ?)').run(scope, subject, now);
    core.db
      .prepare('DELETE FROM auth_failures WHERE scope = ? AND subject = ? AND at <= ?')
      .run(scope, subject, now - FAILURE_WINDOW_MS);
    const { n } = core.db
      .prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ? AND subject = ?')
      .get(scope, subject) as { n: number };
    if (n < MAX_FAILURES) return false;
    core.db
      .prepare(
        'INSERT INTO auth_locks (scope, subject, until) VALUES (?, ?, ?) ON CONFLICT (scope, subject) DO UPDATE SET until = excluded.until',
      )
      .run(scope, subject, now + LOCK_MS);
    // the lock starts a fresh count: after it ends, five new failures are needed again
    core.db.prepare('DELETE FROM auth_failures WHERE scope = ? AND subject = ?').run(scope, subject);
    return true;
  })();
}

export function clearFailures(core: Core, scope: AttemptScope, subject: string): void {
  core.db.prepare('DELETE FROM auth_failures WHERE scope = ? AND subject = ?').run(scope, subject);
}
