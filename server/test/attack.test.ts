/*
 * Runs three misuse scenarios against a world built anew for each test and closed after it. The
 * first calls the code makers directly inside overlapping transactions, with a rigged draw that
 * makes them collide. The other two seed the operators, log in over HTTP through the injected app
 * and use the returned bearer token on paths looked up by operation name. Time limits follow the
 * world's own clock, which a test moves forward by hand.
 */
import {
  type AdminPermission,
  adminCatalogue,
  adminOperationNames,
  adminOperationPath,
  MONEY_PERMISSIONS,
} from '@helanji/protocol/admin';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { insertId, run, tx } from '../src/db';
import { seedOperators } from '../src/db/seed/95_operators';
import { orderNo, pickupCode } from '../src/services/orders';
import { type Loose, queryString } from './helpers';
import { addShopper, type World, world } from './purchase.fixture';

let w: World;
beforeEach(async () => {
  w = await world();
});
afterEach(async () => {
  await w.t.close();
});

/** Draws that give `first` to the first caller of each transaction, then values only they use. */
function collidingDraw(first: number, offset: number) {
  let n = 0;
  // The counter belongs to one returned function, so each transaction needs its own call. With
  // first 424242 and offset 100 the draws run 424242, 424344, 424345; offset 200 continues at
  // 424444, so retries of different callers stay apart for about a hundred draws.
  return () => (n++ === 0 ? first : first + offset + n);
}

describe('random codes drawn by transactions at the same time', () => {
  async function openOrders(count: number): Promise<number[]> {
    const who = await addShopper(w.core, '13900005555');
    const ids: number[] = [];
    // Orders start with distinct numbers C0, C1, C2 and no pickup code, so a clash can come only
    // from the codes written later.
    for (let i = 0; i < count; i++)
      ids.push(
        await insertId(
          w.core.db,
          w.core.db.kysely
            .insertInto('orders')
            .values({
              order_no: `C${i}`,
              member_id: who.id,
              shop_id: w.shopA,
              delivery_type: 20,
              total_cents: 1000,
              pay_cents: 1000,
              expires_at: w.t.clock.now() + 600_000,
              created_at: 0,
            })
            .returning('id'),
        ),
      );
    return ids;
  }

  const pause = () => new Promise((r) => setTimeout(r, 60));

  it.each([
    ['pickup_code', pickupCode],
    ['order_no', orderNo],
  ] as const)('never give two orders the same %s', async (column, make) => {
    const ids = await openOrders(3);
    // allSettled waits for all the transactions even if one rejects, so none is still running when
    // the world is closed.
    const answers = await Promise.allSettled(
      ids.map((id, k) =>
        tx(w.core, async (c) => {
          const code = await make(c, collidingDraw(424242, (k + 1) * 100));
          // the other transactions draw while this one still holds its code uncommitted
          await pause();
          // A column name cannot be a bound parameter, hence sql.raw; it comes only from the two
          // literals in the table above.
          await run(c.db, sql`UPDATE orders SET ${sql.raw(column)} = ${code} WHERE id = ${id}`);
          return code;
        }),
      ),
    );
    // Checked before the values are read, because the cast below would turn a rejected transaction
    // into an undefined code.
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    const codes = answers.map((a) => (a as PromiseFulfilledResult<string>).value);
    expect(new Set(codes).size).toBe(3);
  });
});

describe("an operator's own password", () => {
  const post = async (path: string, token: string, body: Record<string, unknown>): Promise<Loose> =>
    (
      await w.t.app.inject({
        method: 'POST',
        url: API + path,
        headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    ).json();

  it('cannot be guessed through the password change of a session left open', async () => {
    await seedOperators(w.core);
    const login = await post(adminOperationPath('adminLogin'), '', { username: 'ops', password: 'helan@2026' });
    const token = login.data.access_token as string;
    const change = (old: string) =>
      post(adminOperationPath('adminPasswordChange'), token, { old_password: old, password: 'taken@2027' });
    // The guesses go one after another, so exactly five failures are counted before the right
    // password is tried.
    for (let i = 0; i < 5; i++) expect((await change(`guess${i}`)).message).toBe('原密码错误');
    // the right password is refused now, and so is a login with it
    expect((await change('helan@2026')).message).toBe('登录失败次数过多，请15分钟后再试');
    expect(
      (await post(adminOperationPath('adminLogin'), '', { username: 'ops', password: 'helan@2026' })).message,
    ).toBe('登录失败次数过多，请15分钟后再试');
    // once the lock has passed the owner changes it as before
    w.t.clock.advance(15 * 60_000 + 1);
    // Success with the old password also shows that none of the refused attempts had changed it.
    expect((await change('helan@2026')).message).toBe('密码已修改，其他登录已退出');
  });
});

describe('console lists asked for pages and dates far out of range', () => {
  it('answer an empty page, on every engine', async () => {
    await seedOperators(w.core);
    const login = await w.t.app.inject({
      method: 'POST',
      url: API + adminOperationPath('adminLogin'),
      payload: { username: 'admin', password: 'helan@2026' },
    });
    const headers = { authorization: `bearer ${login.json().data.access_token}` };
    // The dates span years 1 to 9999, so the page number has to empty the lists. Page times limit
    // is about 1e17, beyond the integers a JavaScript number holds exactly.
    const far = { page: '999999999999999', limit: '100', date_from: '0001-01-01', date_to: '9999-12-31' };
    // reads that need no second factor
    const lists = adminOperationNames.filter((n) => {
      const op = adminCatalogue[n];
      // Operations with a pathId are left out because the loop has no id to give them.
      return op.method === 'GET' && !('pathId' in op) && !MONEY_PERMISSIONS.includes(op.permission as AdminPermission);
    });
    for (const name of lists) {
      const res = await w.t.app.inject({
        method: 'GET',
        url: API + adminOperationPath(name) + queryString(far),
        headers,
      });
      expect(res.statusCode, name).toBe(200);
      // A CSV export has no JSON body to parse, so only its status is checked.
      if (res.headers['content-type']?.toString().startsWith('text/csv')) continue;
      const r = res.json();
      expect(r.code, `${name}: ${r.message}`).toBe(200);
      // the agreement documents are one per type and listed whole, not paged
      if (Array.isArray(r.list) && name !== 'adminDocumentList') expect(r.list, name).toEqual([]);
    }
  });
});
