// Attempt limits under bursts: many requests at the same time, spread over several server
// processes on one database. Each attempt is counted before its check, so that of any burst only
// as many are checked as the limit allows, and the rest are refused unchecked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SmsPurpose } from '@helanji/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { one, run } from '../src/db';
import { ACCOUNT_ATTEMPTS_LOCKED, LOGIN_LOCKED, PIN_LOCKED, WRONG_LOGIN } from '../src/services/members';
import { hashPassword } from '../src/services/passwords';
import { CODE_INVALID, VERIFY_LOCKED } from '../src/services/pickup-centre';
import { makeMember, memberToken } from './helpers';
import { onPostgres, testDatabaseUrl } from './pg-cluster';
import { addPickupPoint, addShop, addShopper, PIN } from './purchase.fixture';
import { call, type Server, sharedDatabase, startServer, stop } from './servers';

const PROCESSES = 4;
const PER_ADDRESS = 30;
const PASSWORD = 'pork2024';

describe(`bursts of attempts over ${PROCESSES} processes on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let dir: string;
  let servers: Server[];
  let core: Core;
  let close: () => Promise<void>;
  let clerkToken: string;
  let payerToken: string;
  let address = 0;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-bursts-'));
    const databaseUrl = await testDatabaseUrl();
    ({ core, close } = await sharedDatabase(dir, databaseUrl));
    const point = await addPickupPoint(core, await addShop(core, '禾岚集官方旗舰店'), '文三路自提点', 30.27, 120.15);
    const clerk = await makeMember(core, '13600000001');
    await run(
      core.db,
      core.db.kysely.insertInto('pickup_clerks').values({ member_id: clerk, pickup_point_id: point, created_at: 0 }),
    );
    clerkToken = await memberToken(core, clerk);
    payerToken = (await addShopper(core, '13600000002')).token;
    const member = await makeMember(core, '13600000003');
    await run(core.db, sql`UPDATE members SET password_hash = ${hashPassword(PASSWORD)} WHERE id = ${member}`);
    // the clients of each burst come through a proxy on this machine, one address per burst
    servers = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        startServer(dir, databaseUrl, { TRUST_PROXY: '127.0.0.1', ADDRESS_ATTEMPTS: String(PER_ADDRESS) }),
      ),
    );
  }, 90_000);

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => stop(s.child)));
    await close?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Sends every request of the burst at once, spread over the processes, from one client address. */
  async function burst(n: number, send: (url: string, i: number, headers: Record<string, string>) => Promise<unknown>) {
    const headers = { 'x-forwarded-for': `10.9.0.${++address}` };
    return (await Promise.all(
      Array.from({ length: n }, (_, i) => send(servers[i % PROCESSES].url, i, headers)),
    )) as Array<{ code: number; message: string; data?: unknown }>;
  }

  const tally = (answers: Array<{ code: number; message: string }>, checked: string, refused: string) => ({
    checked: answers.filter((a) => a.message === checked).length,
    refused: answers.filter((a) => a.message === refused).length,
    other: answers.filter((a) => a.message !== checked && a.message !== refused).map((a) => `${a.code} ${a.message}`),
  });

  const login = (url: string, phone: string, password: string, headers: Record<string, string>) =>
    call(url, 'onLogin', '', { phone, password, login_method: 2 }, headers);

  it.each<
    [string, number, number, string, string, (url: string, i: number, h: Record<string, string>) => Promise<unknown>]
  >([
    [
      'wrong pickup codes of one clerk',
      100,
      5,
      CODE_INVALID,
      VERIFY_LOCKED,
      (url, i, h) => call(url, 'onPickupVerify', clerkToken, { code: String(900_000 + i) }, h),
    ],
    [
      'wrong passwords for one phone',
      28,
      5,
      WRONG_LOGIN,
      LOGIN_LOCKED,
      (url, i, h) => login(url, '13600000009', `guess${i}x`, h),
    ],
    [
      'wrong passwords from one address over many phones',
      80,
      PER_ADDRESS,
      WRONG_LOGIN,
      LOGIN_LOCKED,
      (url, i, h) => login(url, `1370000${String(i).padStart(4, '0')}`, 'guess1x', h),
    ],
    [
      'registrations with made-up codes from one address',
      60,
      PER_ADDRESS,
      '验证码错误或已过期',
      ACCOUNT_ATTEMPTS_LOCKED,
      (url, i, h) =>
        call(
          url,
          'onRegister',
          '',
          {
            phone: `1371000${String(i).padStart(4, '0')}`,
            sms_code: '000000',
            password: PASSWORD,
            password_confirmation: PASSWORD,
          },
          h,
        ),
    ],
    [
      'SMS sends from one address',
      60,
      PER_ADDRESS,
      '验证码已发送',
      '发送过于频繁，请稍后再试',
      (url, i, h) =>
        call(
          url,
          'onCodeSend',
          '',
          { phone: `1372000${String(i).padStart(4, '0')}`, use_type: SmsPurpose.register },
          h,
        ),
    ],
  ])('%s: %i at once, %i checked', async (_case, n, limit, checked, refused, send) => {
    const answers = await burst(n, send);
    expect(tally(answers, checked, refused)).toEqual({ checked: limit, refused: n - limit, other: [] });
  });

  it('wrong payment passwords of one member: 5 checked of 20 at once', async () => {
    const answers = await burst(20, (url, i, h) =>
      call(url, 'onPinVerify', payerToken, { pin: String(100_000 + i) }, h),
    );
    const wrong = answers.filter((a) => a.code === 200 && a.data === 0).length;
    expect({ wrong, locked: answers.filter((a) => a.message === PIN_LOCKED).length }).toEqual({ wrong: 5, locked: 15 });
    // nor does the right one pass now
    const right = await call(servers[0].url, 'onPinVerify', payerToken, { pin: PIN });
    expect(right.message).toBe(PIN_LOCKED);
  });

  it('logs no one in with the right password sent among a burst once the wrong ones have used the limit', async () => {
    const phone = '13600000003';
    const member = (await one(core.db, core.db.kysely.selectFrom('members').select(['id']).where('phone', '=', phone)))!
      .id;
    const counted = async () =>
      (await one(
        core.db,
        sql<{ n: number }>`SELECT (SELECT COUNT(*) FROM auth_failures WHERE scope = 'login' AND subject = ${phone})
              + (SELECT COUNT(*) FROM auth_locks WHERE scope = 'login' AND subject = ${phone}) * 5 AS n`,
      ))!.n;
    const headers = { 'x-forwarded-for': `10.9.0.${++address}` };
    const wrong = Array.from({ length: 27 }, (_, i) => login(servers[i % PROCESSES].url, phone, `guess${i}x`, headers));
    // the right password goes out while the wrong ones are still being checked
    while ((await counted()) < 5) await new Promise((r) => setTimeout(r, 2));
    const right = await login(servers[3].url, phone, PASSWORD, headers);
    const answers = await Promise.all(wrong);
    expect(right).toMatchObject({ code: 400, message: LOGIN_LOCKED });
    expect(answers.filter((a) => a.message === WRONG_LOGIN)).toHaveLength(5);
    expect(await one(core.db, sql`SELECT 1 FROM sessions WHERE member_id = ${member}`)).toBeUndefined();
  });
});
