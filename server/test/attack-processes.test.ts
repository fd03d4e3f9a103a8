// Operators and members racing each other through several server processes on one database:
// every decision about money is taken once, whichever processes the requests reach.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type AdminOperationName, adminCatalogue, adminOperationPath } from '@helanji/protocol/admin';
import { type RawBuilder, sql } from 'kysely';
import { generateSecret, generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { one, run } from '../src/db';
import { grantCash } from '../src/services/adoptCash';
import { hashPasswordAsync } from '../src/services/passwords';
import type { Loose } from './helpers';
import { onPostgres, testDatabaseUrl } from './pg-cluster';
import { addGoods, addShop, addShopper, REGION, type Shopper, withdrawalUnderReview } from './purchase.fixture';
import { call, type Server, sharedDatabase, startServer, stop } from './servers';

const PROCESSES = 4;
const ROUNDS = 12;
const PASSWORD = 'race@2026';

describe(`operators and members racing over ${PROCESSES} processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let dir: string;
  let servers: Server[];
  let core: Core;
  let close: () => Promise<void>;
  const tokens: Record<string, string> = {};
  let shop: number;

  const count = async (query: RawBuilder<{ n: number }>) => Number((await one(core.db, query))!.n);

  async function admin(k: number, name: AdminOperationName, who: string, params = {}, id?: number): Promise<Loose> {
    const op = adminCatalogue[name];
    const res = await fetch(`${servers[k % PROCESSES].url}/api${adminOperationPath(name, id)}`, {
      method: op.method,
      headers: { authorization: `bearer ${tokens[who] ?? ''}`, 'content-type': 'application/json' },
      body: op.method === 'GET' ? undefined : JSON.stringify(params),
    });
    return res.json();
  }

  /** An operator with the second factor enrolled, signed in and confirmed through the first process. */
  async function operator(username: string, role: string) {
    const secret = generateSecret();
    await run(
      core.db,
      core.db.kysely.insertInto('operators').values({
        username,
        name: username,
        role,
        password_hash: await hashPasswordAsync(PASSWORD),
        totp_secret: secret,
        totp_enabled: 1,
        created_at: Date.now(),
      }),
    );
    const r = await admin(0, 'adminLogin', '', { username, password: PASSWORD });
    expect(r.code, r.message).toBe(200);
    tokens[username] = r.data.access_token;
    const t = await admin(0, 'adminTotpLogin', username, { code: generateSync({ secret }) });
    expect(t.code, t.message).toBe(200);
  }

  /** A withdrawal under review: its amount already moved from the balance into the frozen amount. */
  const money = async (memberId: number) =>
    (await one(
      core.db,
      core.db.kysely.selectFrom('members').select(['balance_cents', 'frozen_cents']).where('id', '=', memberId),
    ))!;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-attack-'));
    const databaseUrl = await testDatabaseUrl();
    ({ core, close } = await sharedDatabase(dir, databaseUrl));
    shop = await addShop(core, '禾岚集官方旗舰店');
    servers = await Promise.all(
      Array.from({ length: PROCESSES }, () => startServer(dir, databaseUrl, { ADDRESS_ATTEMPTS: '100000' })),
    );
    // sequentially: each login takes the next step of its own authenticator
    await operator('fin1', 'finance');
    await operator('fin2', 'finance');
    await operator('boss', 'super');
  }, 90_000);

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => stop(s.child)));
    await close?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('pay out or refuse a withdrawal once when two operators decide it at the same time', async () => {
    const member = await addShopper(core, '13900030001', 0);
    const ids: number[] = [];
    for (let i = 0; i < ROUNDS; i++) ids.push(await withdrawalUnderReview(core, member.id, 1000));
    const rounds = await Promise.all(
      ids.map((id, i) =>
        Promise.all([
          admin(i, 'adminWithdrawReview', 'fin1', { approve: 1 }, id),
          admin(i + 1, 'adminWithdrawReview', 'fin2', { approve: 0, reason: '账户信息有误' }, id),
        ]),
      ),
    );
    let refused = 0;
    for (const [i, [paid, back]] of rounds.entries()) {
      expect([paid.code, back.code].sort(), `round ${i}: ${paid.message} / ${back.message}`).toEqual([200, 400]);
      expect(paid.code === 200 ? back.message : paid.message).toBe('该提现申请已审核');
      if (back.code === 200) refused++;
    }
    expect(await money(member.id)).toEqual({ balance_cents: refused * 1000, frozen_cents: 0 });
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM bills WHERE member_id = ${member.id} AND title = '提现失败'`),
    ).toBe(refused);
    expect(await count(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ${member.id} AND state = -1`)).toBe(
      refused,
    );
    // one audit entry per decision taken, none for the refused ones
    expect(await count(sql`SELECT COUNT(*) AS n FROM audit_log WHERE operation = 'adminWithdrawReview'`)).toBe(ROUNDS);
  });

  it('pay a large withdrawal only on the approvals of two different operators, however they race', async () => {
    const member = await addShopper(core, '13900030002', 0);
    // one operator's approval sent to every process at once is one first approval
    const same = await withdrawalUnderReview(core, member.id, 600_000);
    const answers = await Promise.all(
      servers.map((_, k) => admin(k, 'adminWithdrawReview', 'fin1', { approve: 1 }, same)),
    );
    expect(answers.filter((r) => r.code === 200).map((r) => r.message)).toEqual([
      '已记录第一位审核，需另一位管理员复核后打款',
    ]);
    expect(await count(sql`SELECT state AS n FROM withdrawals WHERE id = ${same}`)).toBe(0);
    expect(answers.filter((r) => r.code !== 200 && r.code !== 400)).toEqual([]);

    // two operators at once: one is the first approval and the other pays it out
    const pair = await withdrawalUnderReview(core, member.id, 600_000);
    const both = await Promise.all([
      admin(0, 'adminWithdrawReview', 'fin1', { approve: 1 }, pair),
      admin(1, 'adminWithdrawReview', 'fin2', { approve: 1 }, pair),
    ]);
    expect(both.map((r) => r.message).sort()).toEqual(['已打款', '已记录第一位审核，需另一位管理员复核后打款'].sort());
    expect(await count(sql`SELECT state AS n FROM withdrawals WHERE id = ${pair}`)).toBe(1);
    expect((await money(member.id)).frozen_cents).toBe(600_000);
  });

  it('apply a balance adjustment once when several operators confirm it at the same time', async () => {
    const member = await addShopper(core, '13900030003', 500);
    const proposed = await admin(0, 'adminBalanceAdjust', 'fin1', { amount: '50', reason: '活动补偿' }, member.id);
    expect(proposed.code, proposed.message).toBe(200);
    const approval = proposed.data.approval_id as number;
    const answers = await Promise.all([
      admin(0, 'adminApprovalConfirm', 'fin2', {}, approval),
      admin(1, 'adminApprovalConfirm', 'boss', {}, approval),
      admin(2, 'adminApprovalConfirm', 'fin2', {}, approval),
      admin(3, 'adminApprovalConfirm', 'fin1', {}, approval),
    ]);
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.code !== 200).every((r) => r.code === 400)).toBe(true);
    expect(await money(member.id)).toEqual({ balance_cents: 5500, frozen_cents: 0 });
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM bills WHERE member_id = ${member.id} AND title = '余额调整'`),
    ).toBe(1);
  });

  it('hold a member to ten unpaid orders and spend cash earnings once, with the orders sent to every process', async () => {
    const who: Shopper = await addShopper(core, '13900030004', 0);
    const eco = await addGoods(core, shop, 2190, 10_000, '生态土猪肉');
    await run(core.db, sql`UPDATE goods SET is_adopt = 1 WHERE id = ${eco}`);
    await grantCash(core, who.id, 1095 * 3);
    const address = { name: '李禾', phone: '13800000001', ...REGION, detail: '文三路478号', is_default: 1 };
    expect((await call(servers[0].url, 'onCreateAddress', who.token, address)).code).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call(servers[i % PROCESSES].url, 'onOrderCreate', who.token, { mode: 'goods', goods_id: eco, goods_number: 1 }),
      ),
    );
    expect(answers.filter((r) => r.code !== 200 && r.code !== 400)).toEqual([]);
    expect(answers.filter((r) => r.code === 200)).toHaveLength(10);
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE member_id = ${who.id}`)).toBe(10);
    const spent = await count(sql`SELECT COALESCE(SUM(cash_cents), 0) AS n FROM orders WHERE member_id = ${who.id}`);
    const left = await count(sql`SELECT balance_cents AS n FROM member_cash WHERE member_id = ${who.id}`);
    expect({ spent, left }).toEqual({ spent: 1095 * 3, left: 0 });
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE member_id = ${who.id} AND cash_cents > 0`)).toBe(3);
  });

  it('settle, withdraw or refuse a refund request as one of them wins, and refund it at most once', async () => {
    const who = await addShopper(core, '13900030005', ROUNDS * 1800);
    const goods = await addGoods(core, shop, 1000, 1000, '土猪排骨');
    const address = { name: '李禾', phone: '13800000001', ...REGION, detail: '文三路478号', is_default: 1 };
    expect((await call(servers[0].url, 'onCreateAddress', who.token, address)).code).toBe(200);
    const sandbox = async (k: number, route: string, body: Record<string, unknown>): Promise<Loose> =>
      (
        await fetch(`${servers[k % PROCESSES].url}/api/sandbox/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const orders: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const url = servers[0].url;
      const r = await call(url, 'onOrderCreate', who.token, { mode: 'goods', goods_id: goods, goods_number: 1 });
      expect(r.code, r.message).toBe(200);
      const id = r.data[0] as number;
      expect((await call(url, 'onPinVerify', who.token, { pin: '246810' })).data).toBe(1);
      expect((await call(url, 'onOrderPayment', who.token, { order_id: String(id), payType: 30 })).code).toBe(200);
      expect((await sandbox(0, 'orders/ship', { order_id: id })).code).toBe(200);
      const applied = await call(url, 'onOrderRefund', who.token, {
        order_id: id,
        goods_status: 1,
        refund_amount: '10.00',
        images: [],
        refund_type: '质量问题',
        content: '肉不新鲜',
      });
      expect(applied.code, applied.message).toBe(200);
      orders.push(id);
    }
    const rounds = await Promise.all(
      orders.map((id, i) =>
        Promise.all([
          admin(i, 'adminRefundSettle', 'boss', {}, id),
          fetch(`${servers[(i + 1) % PROCESSES].url}/api/members/orders-refund/${id}/cancel`, {
            method: 'POST',
            headers: { authorization: `bearer ${who.token}`, 'content-type': 'application/json' },
            body: '{}',
          }).then((r) => r.json() as Promise<Loose>),
          sandbox(i + 2, 'refunds/review', { order_id: id, approve: 0, reason: '商品已食用' }),
        ]),
      ),
    );
    let refunded = 0;
    for (const [i, [settled, withdrawn, refused]] of rounds.entries()) {
      const codes = [settled.code, withdrawn.code, refused.code];
      expect(
        codes.every((c) => c === 200 || c === 400),
        `round ${i}: ${codes}`,
      ).toBe(true);
      // a withdrawn request is never settled, and a settled one never withdrawn
      expect(settled.code === 200 && withdrawn.code === 200, `round ${i}`).toBe(false);
      const o = (await one(
        core.db,
        sql<{
          is_refunded: number;
          bills: number;
          refund: number;
        }>`SELECT o.is_refunded, (SELECT COUNT(*) FROM bills b WHERE b.order_id = o.id AND b.type = 5) AS bills,
                (SELECT r.state FROM refunds r WHERE r.order_id = o.id ORDER BY r.id DESC LIMIT 1) AS refund
           FROM orders o WHERE o.id = ${orders[i]}`,
      ))!;
      expect(
        { refunded: Number(o.is_refunded), bills: Number(o.bills) },
        `round ${i}: ${settled.message} / ${withdrawn.message} / ${refused.message}`,
      ).toEqual(settled.code === 200 ? { refunded: 1, bills: 1 } : { refunded: 0, bills: 0 });
      if (withdrawn.code === 200) expect(Number(o.refund)).toBe(-2);
      if (settled.code === 200) refunded++;
    }
    expect((await money(who.id)).balance_cents).toBe(refunded * 1000);
  });

  it('take a second-factor code once, and lock the account after a burst of wrong ones', async () => {
    const secret = generateSecret();
    await run(
      core.db,
      core.db.kysely.insertInto('operators').values({
        username: 'desk',
        name: 'desk',
        role: 'service',
        password_hash: await hashPasswordAsync(PASSWORD),
        totp_secret: secret,
        totp_enabled: 1,
        created_at: Date.now(),
      }),
    );
    const sessions: string[] = [];
    for (let k = 0; k < PROCESSES; k++) {
      const r = await admin(k, 'adminLogin', '', { username: 'desk', password: PASSWORD });
      expect(r.code, r.message).toBe(200);
      sessions.push(r.data.access_token);
    }
    const confirm = (k: number, code: string) => {
      tokens.desk = sessions[k];
      return admin(k, 'adminTotpLogin', 'desk', { code });
    };
    // one code sent from every session at once opens one of them
    const code = generateSync({ secret });
    const replayed = await Promise.all(sessions.map((_, k) => confirm(k, code)));
    expect(replayed.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replayed.filter((r) => r.code !== 200).every((r) => r.code === 400)).toBe(true);
    const open = replayed.findIndex((r) => r.code === 200);
    const waiting = sessions.map((_, k) => k).filter((k) => k !== open);

    // a burst of wrong codes over the other sessions locks the account, the next right code too
    const burst = await Promise.all(
      Array.from({ length: 16 }, (_, i) => confirm(waiting[i % waiting.length], String(100000 + i))),
    );
    expect(burst.every((r) => r.code === 400)).toBe(true);
    expect(burst.filter((r) => r.message === '验证码错误').length).toBeLessThanOrEqual(5);
    const next = generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    expect((await confirm(waiting[0], next)).message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await admin(0, 'adminLogin', '', { username: 'desk', password: PASSWORD })).message).toBe(
      '登录失败次数过多，请15分钟后再试',
    );
  });

  it('never take one balance twice when payments, withdrawals and operator debits reach it at once', async () => {
    const who = await addShopper(core, '13900030006', 10_000);
    const goods = await addGoods(core, shop, 1000, 1000, '土猪腿肉');
    const address = { name: '李禾', phone: '13800000001', ...REGION, detail: '文三路478号', is_default: 1 };
    const url = (k: number) => servers[k % PROCESSES].url;
    expect((await call(url(0), 'onCreateAddress', who.token, address)).code).toBe(200);
    const orders: number[] = [];
    for (let i = 0; i < 4; i++)
      orders.push(
        (await call(url(0), 'onOrderCreate', who.token, { mode: 'goods', goods_id: goods, goods_number: 1 })).data[0],
      );
    const approvals: number[] = [];
    for (let i = 0; i < 2; i++)
      approvals.push(
        (await admin(0, 'adminBalanceAdjust', 'fin1', { amount: '-40', reason: '误发补偿收回' }, who.id)).data
          .approval_id,
      );
    const pin = async (k: number) => {
      await call(url(k), 'onPinVerify', who.token, { pin: '246810' });
    };
    // each payment (18.00) and withdrawal (30.00) uses up a payment-password check of its own
    const answers = await Promise.all([
      ...orders.map(async (id, k) => {
        await pin(k);
        return call(url(k), 'onOrderPayment', who.token, { order_id: String(id), payType: 30 });
      }),
      ...[0, 1, 2].map(async (k) => {
        await pin(k + 1);
        return call(url(k + 1), 'onWithdraw', who.token, {
          amount: '30',
          type: 'alibaba',
          alibaba_account: '13800001111',
          alibaba_name: '李禾',
        });
      }),
      // sent while the payments and withdrawals have their password checks under way
      ...approvals.map(async (id, k) => {
        await new Promise((r) => setTimeout(r, 30));
        return admin(k + 2, 'adminApprovalConfirm', 'fin2', {}, id);
      }),
    ]);
    expect(answers.filter((r) => r.code !== 200 && r.code !== 400)).toEqual([]);
    const m = await money(who.id);
    expect(m.balance_cents).toBeGreaterThanOrEqual(0);
    const paid = await count(sql`SELECT COUNT(*) AS n FROM orders WHERE member_id = ${who.id} AND pay_status = 20`);
    const withdrawn = await count(
      sql`SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE member_id = ${who.id}`,
    );
    const debited =
      4000 *
      (await count(
        sql`SELECT COUNT(*) AS n FROM admin_approvals WHERE kind = 'balance' AND record_id = ${who.id} AND state = 1`,
      ));
    // every cent is where one winner put it
    expect(m.balance_cents + m.frozen_cents + paid * 1800 + debited).toBe(10_000);
    expect(m.frozen_cents).toBe(withdrawn);
    const bills = await count(sql`SELECT COUNT(*) AS n FROM bills WHERE member_id = ${who.id}`);
    expect(bills).toBe(paid + withdrawn / 3000 + debited / 4000);
  });
});
