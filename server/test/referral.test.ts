import { SmsPurpose } from '@helanji/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../src/core';
import { inOrder, one, run } from '../src/db';
import { hashPassword } from '../src/services/passwords';
import {
  CODE_LENGTH,
  inviteCodeOf,
  newInviteCode,
  normaliseInviteCode,
  recordInvitation,
} from '../src/services/referral';
import { makeApp, makeMember, memberToken, type TestApp } from './helpers';
import { addShop } from './purchase.fixture';

const MINUTE = 60_000;
const PASSWORD = 'abc12345';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

async function register(phone: string, inviteCode?: unknown) {
  t.clock.advance(MINUTE);
  const sent = await t.call('onCodeSend', { phone, use_type: SmsPurpose.register });
  expect(sent.code, sent.message).toBe(200);
  const reply = await t.call('onRegister', {
    phone,
    password: PASSWORD,
    password_confirmation: PASSWORD,
    sms_code: await t.sandbox.sms(phone),
    invite_code: inviteCode,
  });
  expect(reply.code, reply.message).toBe(200);
  return t.login(phone, PASSWORD);
}

async function myCode(token: string): Promise<string> {
  const r = await t.call('onMyQrcode', {}, { token });
  expect(r.code, r.message).toBe(200);
  return r.data.code;
}

/** An order of the member placed directly, paid or not. */
async function addOrder(
  core: Core,
  memberId: number,
  o: { pay: number; paid: boolean; status?: number; refund?: number },
) {
  const shopId = await addShop(core, '测试店');
  await run(
    core.db,
    core.db.kysely.insertInto('orders').values({
      order_no: `T${Math.random().toString(36).slice(2)}`,
      member_id: memberId,
      shop_id: shopId,
      order_status: o.status ?? 10,
      pay_status: o.paid ? 20 : 10,
      delivery_type: 10,
      total_cents: o.pay,
      pay_cents: o.pay,
      refund_cents: o.refund ?? 0,
      expires_at: core.now() + 3600_000,
      created_at: core.now(),
    }),
  );
}

describe('invitation codes', () => {
  it('gives each member one random code of its own, kept across requests', async () => {
    const ids = await inOrder(
      Array.from({ length: 300 }, (_, i) => i),
      async (i) => await makeMember(t.core, `1390000${String(i).padStart(4, '0')}`),
    );
    const codes = await inOrder(ids, async (id) => await inviteCodeOf(t.core, id));
    expect(new Set(codes).size).toBe(codes.length);
    for (const c of codes) expect(c).toMatch(new RegExp(`^[A-HJ-NP-Z2-9]{${CODE_LENGTH}}$`));
    expect(await inOrder(ids, async (id) => await inviteCodeOf(t.core, id))).toEqual(codes);

    // the same member id in another database gets another code: nothing is derived from the id
    const other = await makeApp();
    try {
      const again = await inOrder(ids.slice(0, 20), async (id) =>
        inviteCodeOf(other.core, await makeMember(other.core, `1370000${String(id).padStart(4, '0')}`)),
      );
      expect(again.filter((c, i) => c === codes[i])).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('spreads the letters evenly over many codes', () => {
    const counts = new Map<string, number>();
    const n = 4000;
    for (let i = 0; i < n; i++) for (const ch of newInviteCode()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect(counts.size).toBe(32);
    const expected = (n * CODE_LENGTH) / 32;
    for (const count of counts.values()) expect(Math.abs(count - expected)).toBeLessThan(expected * 0.2);
  });

  it.each([
    ['typed in lower case with spaces', ' abcdefghjk ', 'ABCDEFGHJK'],
    ['as issued', 'ABCDEFGHJK', 'ABCDEFGHJK'],
    ['one letter short', 'ABCDEFGHJ', null],
    ['with a look-alike digit', 'ABCDEFGHJ0', null],
    ['SQL', "' OR 1=1 --", null],
    ['huge', 'A'.repeat(100_000), null],
    ['an object', { code: 'ABCDEFGHJK' }, null],
    ['a list', ['ABCDEFGHJK'], null],
    ['a number', 12345678901, null],
  ])('reads a code %s', (_label, raw, code) => {
    expect(normaliseInviteCode(raw)).toBe(code);
  });
});

describe('registration through an invitation', () => {
  it('puts the new member on the inviter’s team and only there', async () => {
    const inviter = await t.login('13800000001', 'hl123456');
    const before = await t.call('onTeamStat', {}, { token: inviter });
    expect(before.data).toEqual({ teams: 2, performance: '0.00', teams_performance: '0.00' });

    const code = await myCode(inviter);
    const newcomer = await register('13912345678', code.toLowerCase());

    const after = await t.call('onTeamStat', {}, { token: inviter });
    expect(after.data.teams).toBe(3);
    const team = await t.call('onMyTeams', { page: 1 }, { token: inviter });
    expect(team.list[0]).toMatchObject({ phone: '139****5678', nickname: '禾岚5678', order_count: 0 });
    expect(team.list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.stringify(team.list)).not.toContain('13912345678');

    // the newcomer's own team is empty, and naming someone else's id changes nothing
    const inviterId = (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('members').select(['id']).where('phone', '=', sql.lit('13800000001')),
    ))!;
    for (const params of [{}, { member_id: inviterId.id, inviter_id: inviterId.id, id: inviterId.id }]) {
      const own = await t.call('onMyTeams', params, { token: newcomer });
      expect(own.list).toEqual([]);
      const stat = await t.call('onTeamStat', params, { token: newcomer });
      expect(stat.data.teams).toBe(0);
    }
  });

  it.each([
    ['an unknown code', 'ZZZZZZZZZZ'],
    ['no code', undefined],
    ['a malformed code', '<img src=x>'],
    ['a structured value', { $gt: '' }],
  ])('registers with %s and no inviter', async (_label, invite) => {
    await register('13912340000', invite);
    const n = (await one(t.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM invitations`))!;
    expect(n.n).toBe(2); // the seeded team alone
  });

  it('ignores the member’s own code, a closed account’s code and a second invitation', async () => {
    const a = await makeMember(t.core, '13911110001');
    const b = await makeMember(t.core, '13911110002');
    const c = await makeMember(t.core, '13911110003');
    expect(await recordInvitation(t.core, a, await inviteCodeOf(t.core, a))).toBe(false);

    expect(await recordInvitation(t.core, a, await inviteCodeOf(t.core, b))).toBe(true);
    expect(await recordInvitation(t.core, a, await inviteCodeOf(t.core, c))).toBe(false);
    const row = (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('invitations').select(['inviter_id']).where('member_id', '=', a),
    ))!;
    expect(row.inviter_id).toBe(b);

    const closed = await inviteCodeOf(t.core, c);
    // deletion asks for the login password
    await run(t.core.db, sql`UPDATE members SET password_hash = ${hashPassword('abc12345')} WHERE id = ${c}`);
    const deleted = await t.call('onAccountDelete', { password: 'abc12345' }, { token: await memberToken(t.core, c) });
    expect(deleted.code).toBe(200);
    await register('13911110009', closed);
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ${c}`)).toEqual({ n: 0 });
  });
});

describe('team figures and points', () => {
  it('sums what the team paid, net of refunds, and pages the team', async () => {
    const boss = await makeMember(t.core, '13922220000');
    const mates = await inOrder(
      Array.from({ length: 12 }, (_, i) => i),
      async (i) => await makeMember(t.core, `139222201${String(i).padStart(2, '0')}`),
    );
    for (const m of mates) await recordInvitation(t.core, m, await inviteCodeOf(t.core, boss));
    const stranger = await makeMember(t.core, '13922229999');
    await addOrder(t.core, mates[0], { pay: 12_345, paid: true });
    await addOrder(t.core, mates[0], { pay: 10_000, paid: true, status: 40, refund: 10_000 });
    await addOrder(t.core, mates[1], { pay: 5_000, paid: true, refund: 2_000 });
    await addOrder(t.core, mates[1], { pay: 99_999, paid: false });
    // refunded in full through after-sales: neither an order nor performance
    await addOrder(t.core, mates[2], { pay: 3_000, paid: true, status: 30, refund: 3_000 });
    await addOrder(t.core, mates[2], { pay: 8_800, paid: false, status: 40 });
    await addOrder(t.core, stranger, { pay: 77_700, paid: true });
    await addOrder(t.core, boss, { pay: 66_600, paid: true });

    const token = await memberToken(t.core, boss);
    const stat = await t.call('onTeamStat', {}, { token });
    expect(stat.data).toEqual({ teams: 12, performance: '153.45', teams_performance: '0.00' });

    const first = await t.call('onMyTeams', { page: 1 }, { token });
    const second = await t.call('onMyTeams', { page: 2 }, { token });
    expect(first.list).toHaveLength(10);
    expect(second.list).toHaveLength(2);
    const both = [...first.list, ...second.list];
    expect(new Set(both.map((m) => m.id))).toEqual(new Set(mates));
    // the orders that stood: paid, not cancelled, not refunded in full
    expect(both.find((m) => m.id === mates[0]).order_count).toBe(1);
    expect(both.find((m) => m.id === mates[1]).order_count).toBe(1);
    expect(both.find((m) => m.id === mates[2]).order_count).toBe(0);
  });

  it('gives a point for every whole yuan of completed orders', async () => {
    const m = await makeMember(t.core, '13933330000');
    await addOrder(t.core, m, { pay: 1_999, paid: true, status: 30 });
    await addOrder(t.core, m, { pay: 1_050, paid: true, status: 30, refund: 1_000 });
    await addOrder(t.core, m, { pay: 50_000, paid: true, status: 10 });
    await addOrder(t.core, m, { pay: 50_000, paid: true, status: 40, refund: 50_000 });
    const token = await memberToken(t.core, m);
    const r = await t.call('onPoints', {}, { token });
    expect(r.data).toEqual({ points: 20 });
    // the member record says the same, in both of its replies
    expect((await t.call('onUserInfo', {}, { token })).data.points).toBe(20);
    expect((await t.call('onUserStat', {}, { token })).data.member.points).toBe(20);
  });

  it.each(['onTeamStat', 'onMyTeams', 'onMyQrcode', 'onPoints'] as const)('%s asks for a session', async (name) => {
    const r = await t.call(name, {});
    expect(r).toMatchObject({ code: 400, error_code: 401 });
  });
});

describe('invitation address', () => {
  async function qrcode(headers: Record<string, string>, app = t) {
    const token = await memberToken(
      app.core,
      await makeMember(app.core, `1394444${String(Math.random()).slice(2, 6)}`),
    );
    const res = await app.app.inject({
      method: 'GET',
      url: '/api/members/my-qrcode',
      headers: { authorization: `bearer ${token}`, ...headers },
    });
    return res.json();
  }

  it('points at the registration screen of the address the app was reached at', async () => {
    const r = await qrcode({ host: 'shop.example.com:8080' });
    expect(r.code).toBe(200);
    expect(r.data.url).toBe(`http://shop.example.com:8080/other/register/register?invite=${r.data.code}`);
  });

  it.each([
    ['a path in the host', { host: 'evil.com/phish?x=' }],
    ['markup in the host', { host: '"><script>alert(1)</script>' }],
    ['credentials in the host', { host: 'user@evil.com' }],
  ])('refuses %s rather than linking to it', async (_label, headers) => {
    const r = await qrcode(headers);
    expect(r.code).toBe(400);
    expect(r.message).toBe('无法生成邀请链接，请稍后再试');
  });

  it('ignores forwarded headers, and the configured address wins over the request', async () => {
    const plain = await qrcode({
      host: 'shop.example.com',
      'x-forwarded-host': 'evil.com',
      'x-forwarded-proto': 'ftp',
    });
    expect(plain.data.url).toMatch(/^http:\/\/shop\.example\.com\/other\/register\/register\?invite=/);

    const configured = await makeApp({ settings: { appAddress: 'https://m.helanji.example/' } });
    try {
      const r = await qrcode({ host: 'evil.com' }, configured);
      expect(r.data.url).toBe(`https://m.helanji.example/other/register/register?invite=${r.data.code}`);
    } finally {
      await configured.close();
    }
  });
});
