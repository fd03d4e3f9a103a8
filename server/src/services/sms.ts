import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { SmsPurpose } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { type DB, insertId, lockKey, one, run, tx } from '../db';
import { refuse } from '../errors';
import { smsProvider } from '../providers';
import { takeAttempt } from './limits';

/** How long a sent code can be used. */
export const CODE_TTL_MS = 5 * 60_000;
/** The shortest time between two sends to one phone for one purpose. */
export const RESEND_INTERVAL_MS = 60_000;
/** Wrong guesses after which a code is void, so six digits cannot be tried through in its five minutes. */
export const MAX_ATTEMPTS = 5;

const TOO_OFTEN = '发送过于频繁，请稍后再试';
const purposes = new Set<number>(Object.values(SmsPurpose));

export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

export function isSmsPurpose(value: number): boolean {
  return purposes.has(value);
}

// Sandbox outbox: the latest code sent to each phone, whatever its purpose. Kept in memory only.
const outboxes = new WeakMap<DB, Map<string, string>>();

function outbox(core: Core): Map<string, string> {
  let box = outboxes.get(core.db.root);
  if (!box) {
    box = new Map();
    outboxes.set(core.db.root, box);
  }
  return box;
}

/** The latest code sent to the phone in sandbox, or null. */
export function sandboxCode(core: Core, phone: string): string | null {
  return outbox(core).get(phone) ?? null;
}

// Codes are kept as digests: the database never holds a usable code.
function digest(phone: string, useType: number, code: string): Buffer {
  return createHash('sha256').update(`${phone}\n${useType}\n${code}`).digest();
}

/**
 * Sends a six-digit code to the phone for the purpose, through the SMS provider (or to the sandbox's
 * outbox). Refuses a malformed phone, an unknown purpose, a second send within a minute, and a send
 * the provider did not take.
 */
export async function sendCode(core: Core, phone: string, useType: number, address?: string): Promise<void> {
  if (!isPhone(phone)) refuse('请输入正确的手机号');
  if (!isSmsPurpose(useType)) refuse('验证码类型错误');
  const provider = smsProvider(core.settings);
  if (!core.settings.sandbox && !provider) refuse('短信服务未配置');
  const now = core.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // the send is counted for the address before anything else, so that sends at the same time
  // cannot pass the allowance; one refused below does not count
  const attempt = address === undefined ? null : await takeAttempt(core, [['sms-address', address]], TOO_OFTEN);
  let id: number;
  try {
    id = await tx(core, async (core) => {
      await lockKey(core.db, `sms:${phone}`);
      const last = await one(
        core.db,
        sql<{
          created_at: number;
        }>`SELECT created_at FROM sms_codes WHERE phone = ${phone} AND use_type = ${useType} ORDER BY created_at DESC LIMIT 1`,
      );
      if (last && now - last.created_at < RESEND_INTERVAL_MS) refuse(TOO_OFTEN);
      return await insertId(
        core.db,
        sql`INSERT INTO sms_codes (phone, use_type, code, expires_at, created_at) VALUES (${phone}, ${useType}, ${digest(phone, useType, code).toString('hex')}, ${now + CODE_TTL_MS}, ${now}) RETURNING id`,
      );
    });
  } catch (err) {
    await attempt?.giveBack();
    throw err;
  }
  if (provider) {
    try {
      await provider.send(phone, useType, code, CODE_TTL_MS / 60_000);
    } catch (err) {
      // not sent: nothing of it counts, and the member may ask again at once
      await run(core.db, sql`DELETE FROM sms_codes WHERE id = ${id}`);
      await attempt?.giveBack();
      console.warn(`sms to ${phone.slice(0, 3)}****${phone.slice(7)} not sent: ${(err as Error).message}`);
      refuse('短信发送失败，请稍后再试');
    }
  }
  // only the newest code of a phone and purpose is good
  await run(
    core.db,
    sql`UPDATE sms_codes SET expires_at = ${now} WHERE phone = ${phone} AND use_type = ${useType} AND id <> ${id} AND used_at IS NULL AND expires_at > ${now}`,
  );
  if (provider) return;
  outbox(core).set(phone, code);
  console.log(`[sandbox sms] ${phone} (use_type ${useType}): ${code}`);
}

/**
 * True exactly once for the valid, unexpired, unused code of that phone and purpose; the code is
 * used up by the call. A wrong, used or expired code gives false.
 */
export async function consumeCode(core: Core, phone: string, useType: number, code: string): Promise<boolean> {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code) || !isPhone(phone)) return false;
  const now = core.now();
  return await tx(core, async (core) => {
    await lockKey(core.db, `sms:${phone}`);
    const row = await one(
      core.db,
      sql<{
        id: number;
        code: string;
        attempts: number;
      }>`SELECT id, code, attempts FROM sms_codes WHERE phone = ${phone} AND use_type = ${useType} AND used_at IS NULL AND expires_at > ${now} ORDER BY id DESC LIMIT 1`,
    );
    if (!row) return false;
    const stored = Buffer.from(row.code, 'hex');
    const given = digest(phone, useType, code);
    if (stored.length === given.length && timingSafeEqual(stored, given)) {
      return (
        (await run(core.db, sql`UPDATE sms_codes SET used_at = ${now} WHERE id = ${row.id} AND used_at IS NULL`))
          .changes === 1
      );
    }
    const attempts = row.attempts + 1;
    await run(
      core.db,
      sql`UPDATE sms_codes SET attempts = ${attempts}, expires_at = CASE WHEN ${attempts >= MAX_ATTEMPTS ? 1 : 0} THEN ${now} ELSE expires_at END WHERE id = ${row.id}`,
    );
    return false;
  });
}

/** Uses up the code or refuses with the usual message. */
export async function requireCode(core: Core, phone: string, useType: number, code: string): Promise<void> {
  if (!code) refuse('请输入验证码');
  if (!(await consumeCode(core, phone, useType, code))) refuse('验证码错误或已过期');
}
