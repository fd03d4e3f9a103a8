import {
  type AdminOperationName,
  adminCatalogue,
  adminOperationNames,
  adminOperationPath,
} from '@helanji/protocol/admin';
import { sql } from 'kysely';
import { generateSync } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/app';
import { all, one, run } from '../src/db';
import { seedOperators } from '../src/db/seed/95_operators';
import { type Loose, makeApp, queryString, tinyPng } from './helpers';
import {
  addGoods,
  addShopper,
  PIN,
  REGION,
  type Shopper,
  type World,
  withdrawalUnderReview,
  world,
} from './purchase.fixture';

const PASSWORD = 'helan@2026';
let w: World;

interface Op {
  token: string;
  secret: string;
}

async function admin(
  name: AdminOperationName,
  token: string,
  params: Record<string, unknown> = {},
  id?: number | string,
): Promise<Loose> {
  const op = adminCatalogue[name];
  const url = API + adminOperationPath(name, id);
  const headers = { authorization: `bearer ${token}` };
  const res =
    op.method === 'GET'
      ? await w.t.app.inject({ method: 'GET', url: url + queryString(params), headers })
      : await w.t.app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(params),
        });
  expect(res.statusCode).toBe(200);
  return 'csv' in op && res.headers['content-type']?.toString().startsWith('text/csv')
    ? { code: 200, csv: res.body }
    : res.json();
}

const code = (secret: string) => generateSync({ secret, epoch: Math.floor(w.t.clock.now() / 1000) });

async function login(username: string, password = PASSWORD): Promise<Loose> {
  return admin('adminLogin', '', { username, password });
}

/** Signs in and enrols the second factor, so that every power of the role works. */
async function operator(username: string): Promise<Op> {
  const r = await login(username);
  expect(r.code).toBe(200);
  const token = r.data.access_token;
  const setup = await admin('adminTotpSetup', token);
  expect(setup.data.uri).toContain('otpauth://totp/');
  expect((await admin('adminTotpEnable', token, { code: code(setup.data.secret) })).code).toBe(200);
  // the next code must come from a later step
  w.t.clock.advance(30_000);
  return { token, secret: setup.data.secret };
}

const auditCount = async () =>
  Number((await one(w.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log`))!.n);

const money = async (id: number) =>
  (await one(
    w.core.db,
    w.core.db.kysely
      .selectFrom('members')
      .select(['balance_cents as balance', 'frozen_cents as frozen'])
      .where('id', '=', id),
  ))!;

beforeEach(async () => {
  w = await world();
  await seedOperators(w.core);
});
afterEach(async () => await w.t.close());

describe('operator sign-in', () => {
  it('locks the account after five wrong passwords, even for the right one, and counts unknown accounts alike', async () => {
    for (let i = 0; i < 5; i++) expect((await login('finance', 'wrong-pass1')).message).toBe('账号或密码错误');
    expect((await login('finance')).message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login('nobody')).message).toBe('账号或密码错误');
    w.t.clock.advance(15 * 60_000 + 1);
    expect((await login('finance')).code).toBe(200);
  });

  it('counts attempts made at the same time before checking any of them', async () => {
    const tries = await Promise.all(Array.from({ length: 8 }, () => login('ops', 'wrong-pass1')));
    expect(tries.filter((r) => r.message === '账号或密码错误').length).toBeLessThanOrEqual(5);
    expect((await login('ops')).message).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('refuses a member token, a missing token, an expired session and a logged-out one', async () => {
    const member = await addShopper(w.core, '13900000009');
    for (const token of ['', member.token, 'x'.repeat(43)])
      expect(await admin('adminDashboard', token)).toMatchObject({ code: 400, error_code: 401 });
    const token = (await login('ops')).data.access_token;
    expect((await admin('adminDashboard', token)).code).toBe(200);
    w.t.clock.advance(12 * 3600_000 + 1);
    expect((await admin('adminDashboard', token)).error_code).toBe(401);
    const again = (await login('ops')).data.access_token;
    expect((await admin('adminLogout', again)).code).toBe(200);
    expect((await admin('adminDashboard', again)).error_code).toBe(401);
  });

  it('asks for the second factor after enrolment, refuses wrong and reused codes, and ends other sessions on a password change', async () => {
    const first = await operator('finance');
    const r = await login('finance');
    expect(r.data).toMatchObject({ need_totp: true, totp_ok: false });
    const token = r.data.access_token;
    expect((await admin('adminDashboard', token)).message).toBe('请先完成两步验证');
    expect((await admin('adminTotpLogin', token, { code: '000000' })).message).toBe('验证码错误');
    const right = code(first.secret);
    expect((await admin('adminTotpLogin', token, { code: right })).data.totp_ok).toBe(true);
    const other = (await login('finance')).data.access_token;
    expect((await admin('adminTotpLogin', other, { code: right })).message).toBe('验证码错误');
    expect((await admin('adminDashboard', token)).code).toBe(200);

    expect((await admin('adminPasswordChange', token, { old_password: PASSWORD, password: 'new-pass9' })).code).toBe(
      200,
    );
    expect((await admin('adminDashboard', first.token)).error_code).toBe(401);
    expect((await admin('adminDashboard', token)).code).toBe(200);
    expect((await login('finance')).message).toBe('账号或密码错误');
  });

  it('refuses money powers until the second factor is enrolled and given', async () => {
    const member = await addShopper(w.core, '13900000009', 10_000);
    const id = await withdrawalUnderReview(w.core, member.id, 1000);
    const token = (await login('finance')).data.access_token;
    expect((await admin('adminWithdrawReview', token, { approve: 1 }, id)).message).toContain('两步验证');
    expect(
      (await one(w.core.db, w.core.db.kysely.selectFrom('withdrawals').select(['state']).where('id', '=', id)))!.state,
    ).toBe(0);
  });
});

describe('permissions', () => {
  it('refuses every role every operation outside its permissions, changing nothing', async () => {
    const roles = { admin: 'super', ops: 'ops', finance: 'finance', service: 'service' } as const;
    const { ADMIN_ROLES } = await import('@helanji/protocol/admin');
    for (const [username, role] of Object.entries(roles)) {
      const { token } = await operator(username);
      for (const name of adminOperationNames) {
        const permission = adminCatalogue[name].permission;
        if (permission === null || permission === 'public') continue;
        const allowed = (ADMIN_ROLES[role].permissions as readonly string[]).includes(permission);
        const before = await auditCount();
        const r = await admin(name, token, {}, 999);
        if (allowed) expect(r.message, `${username} ${name}`).not.toBe('您没有该操作的权限');
        else {
          expect(r, `${username} ${name}`).toMatchObject({ code: 400, message: '您没有该操作的权限' });
          expect(await auditCount()).toBe(before);
        }
      }
    }
  });

  it('refuses every operation but the login without an operator session', async () => {
    const member = await addShopper(w.core, '13900000009');
    for (const name of adminOperationNames) {
      if (name === 'adminLogin') continue;
      for (const token of ['', member.token])
        expect(await admin(name, token, {}, 1), name).toMatchObject({ code: 400, error_code: 401 });
    }
  });
});

describe('decisions', () => {
  it('pays out a small withdrawal, and refuses one with a reason, returning the money with a bill', async () => {
    const member = await addShopper(w.core, '13900000009', 10_000);
    const paid = await withdrawalUnderReview(w.core, member.id, 1000);
    const refused = await withdrawalUnderReview(w.core, member.id, 2000);
    const { token } = await operator('finance');
    expect((await admin('adminWithdrawReview', token, { approve: 0, reason: '' }, refused)).message).toBe(
      '请填写驳回原因',
    );
    const audits = await auditCount();
    expect((await admin('adminWithdrawReview', token, { approve: 1 }, paid)).message).toBe('已打款');
    expect((await admin('adminWithdrawReview', token, { approve: 0, reason: '账户信息有误' }, refused)).code).toBe(200);
    expect((await admin('adminWithdrawReview', token, { approve: 1 }, refused)).message).toBe('该提现申请已审核');
    expect(await auditCount()).toBe(audits + 2);
    expect(await money(member.id)).toEqual({ balance: 12_000, frozen: 0 });
    const bill = await one(
      w.core.db,
      w.core.db.kysely
        .selectFrom('bills')
        .select(['type', 'amount_cents', 'reason'])
        .where('member_id', '=', member.id)
        .orderBy('id', 'desc'),
    );
    expect(bill).toEqual({ type: 60, amount_cents: 2000, reason: '账户信息有误' });
    const detail = (await admin('adminWithdrawDetail', token, {}, refused)).data;
    expect(detail).toMatchObject({ account_no: '13800001111', state: -1 });
    const { token: ops } = await operator('admin');
    expect((await admin('adminWithdrawDetail', ops, {}, refused)).data.account_no).toBe('13800001111');
    const service = await operator('service');
    expect((await admin('adminWithdrawDetail', service.token, {}, refused)).message).toBe('您没有该操作的权限');
  });

  it('pays a withdrawal above the threshold only on the approval of a second operator', async () => {
    const member = await addShopper(w.core, '13900000009', 0);
    const id = await withdrawalUnderReview(w.core, member.id, 600_000);
    const finance = await operator('finance');
    const boss = await operator('admin');
    expect((await admin('adminWithdrawReview', finance.token, { approve: 1 }, id)).message).toBe(
      '已记录第一位审核，需另一位管理员复核后打款',
    );
    expect((await admin('adminWithdrawReview', finance.token, { approve: 1 }, id)).message).toBe(
      '大额提现需另一位管理员复核',
    );
    expect(
      (await one(w.core.db, w.core.db.kysely.selectFrom('withdrawals').select(['state']).where('id', '=', id)))!.state,
    ).toBe(0);
    expect((await admin('adminWithdrawList', boss.token, { state: 0 })).list[0].first_approval_by).toBe('finance');
    expect((await admin('adminWithdrawReview', boss.token, { approve: 1 }, id)).message).toBe('已打款');
    expect(await money(member.id)).toEqual({ balance: 0, frozen: 0 });
  });

  it('adjusts a balance only when a second operator confirms, never below zero', async () => {
    const member = await addShopper(w.core, '13900000009', 500);
    const finance = await operator('finance');
    const boss = await operator('admin');
    const up = await admin('adminBalanceAdjust', finance.token, { amount: '12.50', reason: '活动补偿' }, member.id);
    expect(up.code).toBe(200);
    expect((await money(member.id)).balance).toBe(500);
    expect((await admin('adminApprovalConfirm', finance.token, {}, up.data.approval_id)).message).toBe(
      '余额调整需另一位管理员复核',
    );
    expect((await admin('adminApprovalConfirm', boss.token, {}, up.data.approval_id)).code).toBe(200);
    expect((await admin('adminApprovalConfirm', boss.token, {}, up.data.approval_id)).message).toBe('该调整已处理');
    expect((await money(member.id)).balance).toBe(1750);
    const down = await admin('adminBalanceAdjust', boss.token, { amount: '-20', reason: '误充扣回' }, member.id);
    expect((await admin('adminApprovalConfirm', finance.token, {}, down.data.approval_id)).message).toBe(
      '会员余额不足，无法扣减',
    );
    for (const amount of ['', '0', 'abc', '1.234'])
      expect((await admin('adminBalanceAdjust', boss.token, { amount, reason: 'x' }, member.id)).message).toContain(
        '请输入调整金额',
      );
    const bills = await all(
      w.core.db,
      w.core.db.kysely
        .selectFrom('bills')
        .select(['type', 'title', 'amount_cents', 'reason'])
        .where('member_id', '=', member.id),
    );
    expect(bills).toEqual([{ type: 2, title: '余额调整', amount_cents: 1250, reason: '活动补偿' }]);
  });

  it('freezes a member: sessions end, no login opens one, unfreezing lets them back', async () => {
    const member = await addShopper(w.core, '13900000009');
    await run(
      w.core.db,
      sql`UPDATE members SET password_hash = (SELECT password_hash FROM operators LIMIT 1) WHERE id = ${member.id}`,
    );
    const service = await operator('service');
    expect((await admin('adminMemberFreeze', service.token, { frozen: 1, reason: '' }, member.id)).message).toBe(
      '请填写冻结原因',
    );
    expect((await admin('adminMemberFreeze', service.token, { frozen: 1, reason: '异常交易' }, member.id)).code).toBe(
      200,
    );
    expect((await w.call('onUserInfo', member)).error_code).toBe(401);
    const r = await w.t.call('onLogin', { phone: '13900000009', login_method: 2, password: PASSWORD });
    expect(r.message).toBe('该账号已被冻结，请联系客服');
    expect((await admin('adminMemberFreeze', service.token, { frozen: 0 }, member.id)).code).toBe(200);
    expect((await w.t.call('onLogin', { phone: '13900000009', login_method: 2, password: PASSWORD })).code).toBe(200);
  });

  it('approves a store application, opening the shop, and rejects one with a reason the applicant sees', async () => {
    const a = await addShopper(w.core, '13700000001');
    const b = await addShopper(w.core, '13700000002');
    for (const who of [a, b]) {
      const pic = async () => (await w.t.upload(tinyPng, { token: who.token })).data;
      const r = await w.call('onStoreSettle', who, {
        business_name: `青山黑猪铺${who.id}`,
        industry_id: 1,
        province_id: REGION.province,
        city_id: REGION.city,
        district_id: REGION.district,
        detail: '文三路9号',
        name: '王青',
        phone: '13911112222',
        card_font: await pic(),
        card_back: await pic(),
        license: await pic(),
      });
      expect(r.code).toBe(200);
    }
    const ops = await operator('ops');
    const list = (await admin('adminStoreList', ops.token, { status: 0 })).list;
    expect(list.map((x: Loose) => x.member_id).sort()).toEqual([a.id, b.id].sort());
    const idOf = (m: Shopper) => list.find((x: Loose) => x.member_id === m.id).id;
    expect((await admin('adminStoreList', ops.token, { status: 7 })).message).toBe('状态参数错误');
    expect((await admin('adminStoreReview', ops.token, { approve: 1 }, idOf(a))).code).toBe(200);
    expect((await admin('adminStoreReview', ops.token, { approve: 0, reason: '执照模糊' }, idOf(b))).code).toBe(200);
    expect(
      await one(
        w.core.db,
        w.core.db.kysely.selectFrom('shops').select(['business_name']).where('member_id', '=', a.id),
      ),
    ).toEqual({
      business_name: `青山黑猪铺${a.id}`,
    });
    const seen = await w.call('onStoreSettleInfo', b);
    expect(JSON.stringify(seen.data)).toContain('执照模糊');
    const entry = (
      await admin('adminAuditList', (await operator('admin')).token, { record: `store_application:${idOf(a)}` })
    ).list;
    expect(entry).toHaveLength(1);
    expect(entry[0]).toMatchObject({ operation: 'adminStoreReview', before: { status: 0 }, after: { status: 1 } });
  });

  it('settles refunds the merchant left under review or refused, refunding the member once each', async () => {
    const goods = await addGoods(w.core, w.shopA, 5000, 50, '黑猪五花肉');
    await run(w.core.db, w.core.db.kysely.insertInto('express_companies').values({ name: '顺丰速运' }));
    const buyer = await addShopper(w.core, '13900000001', 100_000);
    await w.addAddress(buyer, { is_default: 1 });
    const made = await w.call('onOrderCreate', buyer, w.buyNow(goods, 1));
    const orderId = made.data[0];
    await w.call('onPinVerify', buyer, { pin: PIN });
    expect((await w.call('onOrderPayment', buyer, { order_id: orderId, payType: 30 })).code).toBe(200);
    await w.t.app.inject({ method: 'POST', url: `${API}/sandbox/orders/ship`, payload: { order_id: orderId } });
    const applied = await w.call('onOrderRefund', buyer, {
      order_id: orderId,
      goods_status: 1,
      refund_amount: '50.00',
      images: [],
      refund_type: '质量问题',
      content: '肉不新鲜',
    });
    expect(applied.code).toBe(200);
    await w.t.app.inject({
      method: 'POST',
      url: `${API}/sandbox/refunds/review`,
      payload: { order_id: orderId, approve: 0, reason: '已过售后期' },
    });
    // a second order whose request the merchant has left under review
    const waiting = (await w.call('onOrderCreate', buyer, w.buyNow(goods, 1))).data[0];
    await w.call('onPinVerify', buyer, { pin: PIN });
    await w.call('onOrderPayment', buyer, { order_id: waiting, payType: 30 });
    await w.t.app.inject({ method: 'POST', url: `${API}/sandbox/orders/ship`, payload: { order_id: waiting } });
    const refund = { goods_status: 1, refund_amount: '20.00', images: [], refund_type: '质量问题', content: '少发' };
    expect((await w.call('onOrderRefund', buyer, { order_id: waiting, ...refund })).code).toBe(200);
    const service = await operator('service');
    const before = await w.balance(buyer);
    expect((await admin('adminRefundSettle', service.token, {}, waiting)).code).toBe(200);
    expect(await w.balance(buyer)).toBe(before + 2000);
    expect((await admin('adminRefundSettle', service.token, {}, waiting)).message).toBe(
      '只能处理审核中或商家已拒绝的退款',
    );
    const afterFirst = await w.balance(buyer);
    expect((await admin('adminRefundList', service.token, { state: -1 })).list.map((r: Loose) => r.order_id)).toEqual([
      orderId,
    ]);
    const tries = await Promise.all([1, 2].map(() => admin('adminRefundSettle', service.token, {}, orderId)));
    expect(tries.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await w.balance(buyer)).toBe(afterFirst + 5000);
    expect(
      await one(
        w.core.db,
        w.core.db.kysely.selectFrom('orders').select(['order_status', 'is_refunded']).where('id', '=', orderId),
      ),
    ).toEqual({
      order_status: 40,
      is_refunded: 1,
    });
    const figures = (await admin('adminDashboard', service.token)).data;
    // two orders of 50 yuan of goods and 8 of delivery each; 50 and 20 refunded
    expect(figures.today).toMatchObject({ orders: 2, turnover: '46.00', refunds: 2 });
    expect(figures.trend).toHaveLength(30);
    expect(figures.trend.at(-1)).toMatchObject({ orders: 2, turnover: '46.00' });
    expect(figures.pending.refunds).toBe(0);
  });
});

describe('the audit log', () => {
  it('keeps one entry per write with who, where and what, refuses changes, and exports it as text a spreadsheet will not run', async () => {
    const boss = await operator('admin');
    const made = await admin('adminOperatorCreate', boss.token, {
      username: 'kefu2',
      name: '=HYPERLINK("x")',
      role: 'service',
      password: 'abc12345',
    });
    expect(made.code).toBe(200);
    expect(
      (await admin('adminOperatorCreate', boss.token, { username: 'kefu2', role: 'service', password: 'abc12345' }))
        .message,
    ).toBe('该账号已存在');
    const entries = (await admin('adminAuditList', boss.token, { operation: 'adminOperatorCreate' })).list;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      operator_name: '超管演示（admin）',
      record: `operator:${made.data.id}`,
      address: '127.0.0.1',
    });
    expect((await admin('adminLogout', (await login('kefu2', 'abc12345')).data.access_token)).code).toBe(200);
    const csv = (await admin('adminAuditExport', boss.token, { operation: 'adminLogout' })).csv as string;
    expect(csv.split('\r\n')[1]).toMatch(/^"[^"]+","'=HYPERLINK\(""x""\)（kefu2）","127\.0\.0\.1","adminLogout"/);
    await expect(run(w.core.db, sql`UPDATE audit_log SET operation = 'x'`)).rejects.toThrow(/append-only/);
    await expect(run(w.core.db, sql`DELETE FROM audit_log`)).rejects.toThrow(/append-only/);
  });
});

describe('every write', () => {
  it('leaves exactly one audit entry naming its operation when it succeeds, and none when refused', async () => {
    const member = await addShopper(w.core, '13900000009', 10_000);
    const small = await withdrawalUnderReview(w.core, member.id, 1000);
    const boss = await operator('admin');
    const finance = await operator('finance');
    const adjust = await admin('adminBalanceAdjust', finance.token, { amount: '1', reason: '补偿' }, member.id);
    expect(adjust.code).toBe(200);
    const other = (await login('ops')).data.access_token;
    const created = (
      await admin('adminOperatorCreate', boss.token, { username: 'kefu3', role: 'service', password: 'abc12345' })
    ).data;
    // each write with arguments it succeeds with; the login and its second factor are covered above
    const writes: Array<[AdminOperationName, string, Record<string, unknown>, (number | string)?]> = [
      ['adminWithdrawReview', boss.token, { approve: 1 }, small],
      ['adminApprovalConfirm', boss.token, {}, adjust.data.approval_id],
      ['adminBalanceAdjust', boss.token, { amount: '-1', reason: '扣回' }, member.id],
      ['adminMemberFreeze', boss.token, { frozen: 1, reason: '风控' }, member.id],
      ['adminOperatorUpdate', boss.token, { name: '客服三号' }, created.id],
      ['adminOperatorPasswordReset', boss.token, { password: 'xyz12345' }, created.id],
      ['adminOperatorTotpReset', boss.token, {}, created.id],
      ['adminPasswordChange', other, { old_password: PASSWORD, password: 'ops-pass2' }],
      ['adminTotpSetup', other, {}],
      ['adminLogout', other, {}],
    ];
    for (const [name, token, params, id] of writes) {
      const before = await auditCount();
      const r = await admin(name, token, params, id);
      expect(r.code, `${name}: ${r.message}`).toBe(200);
      expect(await auditCount(), name).toBe(before + 1);
      const last = (await one(
        w.core.db,
        w.core.db.kysely.selectFrom('audit_log').select(['operation']).orderBy('id', 'desc'),
      ))!;
      expect(last.operation).toBe(name);
      const again = await admin(name, token, params, id);
      if (again.code !== 200) expect(await auditCount(), `${name} refused`).toBe(before + 1);
    }
  });

  it('answers hostile parameters and ids with the envelope, never a server error', async () => {
    const boss = await operator('admin');
    const hostile: Record<string, unknown>[] = [
      { page: -1, limit: 1e9, status: 'x', state: [1], approve: { a: 1 }, amount: '1e99', reason: 'x'.repeat(5000) },
      { __proto__: { polluted: 1 }, constructor: 'x', toString: 1, keyword: "%' OR 1=1 --", date_from: '2026-13-45' },
      { record: "'; DROP TABLE audit_log; --", operator_id: '1 OR 1=1', order_status: '10; DELETE', kind: 'adopt' },
    ];
    // the logout last: it would end the session the others run in
    const names = [...adminOperationNames.filter((n) => n !== 'adminLogout'), 'adminLogout' as const];
    for (const name of names)
      for (const params of hostile)
        for (const id of ['0', '-1', '1e3', '..%2F..', '9'.repeat(30)]) {
          const r = await admin(name, boss.token, params, id);
          expect(r.code, `${name} ${id}`).not.toBe(500);
        }
    expect((await one(w.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM operators`))!.n).toBe(4);
    expect((await admin('adminMe', boss.token)).error_code).toBe(401);
  });
});

describe('the demo shop', () => {
  it('has one operator per role, with the password of the setting, and work waiting in the queues', async () => {
    const t = await makeApp({ settings: { demoOperatorPassword: 'demo-ops1' } });
    try {
      const inject = async (url: string, token: string, body?: object) =>
        (
          await t.app.inject({
            method: body ? 'POST' : 'GET',
            url: `${API}${url}`,
            headers: { authorization: `bearer ${token}` },
            payload: body,
          })
        ).json();
      const roles: string[] = [];
      for (const username of ['admin', 'ops', 'finance', 'service']) {
        expect((await inject('/admin/login', '', { username, password: PASSWORD })).code).toBe(400);
        const r = await inject('/admin/login', '', { username, password: 'demo-ops1' });
        roles.push(r.data.operator.role);
      }
      expect(roles).toEqual(['super', 'ops', 'finance', 'service']);
      const token = (await inject('/admin/login', '', { username: 'admin', password: 'demo-ops1' })).data.access_token;
      expect((await inject('/admin/dashboard', token)).data.pending).toMatchObject({
        stores: 1,
        withdrawals: 2,
        refunds: 1,
      });
    } finally {
      await t.close();
    }
  });
});
