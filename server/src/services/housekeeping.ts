import { sql } from 'kysely';
import type { Core } from '../core';
import { run, tx } from '../db';
import { FAILURE_WINDOW_MS } from './limits';
import { PIN_FRESH_MS } from './pin';
import { RESEND_INTERVAL_MS } from './sms';

/** How often rows that can no longer matter are deleted. */
export const PURGE_EVERY_MS = 10 * 60_000;

/**
 * Deletes what has run out: sessions, SMS and WeChat codes, failure counts and locks, payment-password
 * checks. Nothing deleted here is read again, so the tables stay as large as the live rows only.
 */
export async function purgeExpired(core: Core): Promise<void> {
  const now = core.now();
  await tx(core, async ({ db }) => {
    await run(db, sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
    // the resend interval reads the latest code of a phone, so codes are kept at least that long
    await run(db, sql`DELETE FROM sms_codes WHERE expires_at <= ${now} AND created_at <= ${now - RESEND_INTERVAL_MS}`);
    await run(db, sql`DELETE FROM auth_failures WHERE at <= ${now - FAILURE_WINDOW_MS}`);
    await run(db, sql`DELETE FROM auth_locks WHERE until <= ${now}`);
    await run(db, sql`DELETE FROM wechat_codes WHERE expires_at <= ${now}`);
    await run(db, sql`DELETE FROM wechat_pending WHERE expires_at <= ${now}`);
    await run(db, sql`DELETE FROM pin_verifications WHERE verified_at < ${now - PIN_FRESH_MS}`);
  });
}

/** How often unpaid orders past their time to pay are closed and their stock given back. */
export const SWEEP_EVERY_MS = 5_000;

/**
 * Runs the job every `everyMs`, never two at once in this process, outside any request. Answers
 * the stop, which waits for a run under way.
 */
export function repeat(
  everyMs: number,
  job: () => Promise<unknown>,
  failed: (err: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    running ??= job()
      .then(() => {}, failed)
      .finally(() => {
        running = null;
      });
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
