import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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
