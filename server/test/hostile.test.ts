// Requests an attacker (or a broken client) sends: each must be refused cleanly, inside the envelope,
// without reaching SQL, a constraint or an inherited property, and without leaving anything behind.

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, APP_CSP } from '../src/app';
import { all, cachedStatements, inOrder, insertId, one, run } from '../src/db';
import { MAX_IDS } from '../src/params';
import { LOGIN_LOCKED, PIN_LOCKED, WRONG_LOGIN } from '../src/routes/accounts';
import { purgeExpired } from '../src/services/housekeeping';
import { MAX_ADDRESS_FAILURES } from '../src/services/limits';
import { PICKUP_LOCKED } from '../src/services/orders';
import { hashPassword } from '../src/services/passwords';
import { pinVerifiedRecently, setPin } from '../src/services/pin';
import { createSession, sessionMember } from '../src/services/tokens';
import { exposureWarning, readSettings } from '../src/settings';
import { type Loose, makeApp, makeMember, memberToken, type TestApp } from './helpers';
import { addGoods, addShopper, paidPickupOrder, type Shopper, type World, world } from './purchase.fixture';

// A password check can be held at its hash, so that a change can land while it runs, whatever the
// speed of the machine; the check itself is the real one.
const hash = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../src/services/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/passwords')>();
  return {
    ...real,
    verifyPasswordAsync: async (...args: Parameters<typeof real.verifyPasswordAsync>) => {
      await hash.gate;
      return real.verifyPasswordAsync(...args);
    },
  };
});

/** Holds the password checks that start from now on until the returned function is called. */
function holdChecks(): () => void {
  let release = () => {};
  hash.gate = new Promise<void>((r) => {
    release = r;
  });
  return () => {
    hash.gate = null;
    release();
  };
}

describe('inherited property names as parameters', () => {
  let w: World;
  let me: Shopper;
  beforeEach(async () => {
    w = await world();
    me = await addShopper(w.core, '13900000001', 10_000);
  });
  afterEach(async () => await w.t.close());

  it('read as unknown values, never as a filter, a method or a payment way', async () => {
    for (const key of ['constructor', '__proto__', 'valueOf', 'toString', 'hasOwnProperty']) {
      const list = await w.call('onOrderList', me, { dataType: key, page: 1 });
      expect([key, list.code]).toEqual([key, 200]);
      const coupons = await w.call('onMyCouponList', me, { type: key, page: 1 });
      expect([key, coupons.code]).toEqual([key, 200]);
      const withdrawal = await w.call('onWithdraw', me, { amount: '1', type: key });
      expect([key, withdrawal.message]).toEqual([key, '请选择提现方式']);
    }
    expect(await w.balance(me)).toBe(10_000);
  });
});

describe('id lists', () => {
  let w: World;
  let me: Shopper;
  beforeEach(async () => {
    w = await world();
    me = await addShopper(w.core, '13900000001');
  });
  afterEach(async () => await w.t.close());

  it('are refused past their maximum, as JSON, as a list and as text', async () => {
    const many = Array.from({ length: 40_000 }, (_, i) => i + 1);
    for (const cart_ids of [many, JSON.stringify(many), many.join(',')]) {
      const r = await w.call('onCartsDelete', me, { cart_ids });
      expect(r).toMatchObject({ code: 400, message: `一次最多选择${MAX_IDS}项` });
    }
    const settle = await w.call('onOrderBuyInfo', me, { mode: 'cart', cartIds: many.slice(0, MAX_IDS + 1) });
    expect(settle.message).toBe(`一次最多选择${MAX_IDS}项`);
  });

  it('of every length share one prepared statement', async () => {
    const goods = await addGoods(w.core, w.shopA, 1000, 100);
    await w.call('onAddCart', me, { goods_id: goods, goods_number: 1 });
    const before = cachedStatements(w.core.db);
    for (let n = 1; n <= MAX_IDS; n++) {
      const ids = Array.from({ length: n }, (_, i) => 100_000 + i);
      await w.call('onCartsDelete', me, { cart_ids: ids });
      await w.call('onCartsSettle', me, { cart_ids: ids });
    }
    expect(cachedStatements(w.core.db) - before).toBeLessThan(10);
  });
});

describe('buy-now quantities', () => {
  let w: World;
  let me: Shopper;
  let goods: number;
  beforeEach(async () => {
    w = await world();
    me = await addShopper(w.core, '13900000001');
    goods = await addGoods(w.core, w.shopA, 1000, 100);
  });
  afterEach(async () => await w.t.close());

  it('refuses what is no whole number of at least one, as adding to the cart does', async () => {
    for (const goods_number of ['abc', 2.5, true, [], '1e2', '9999999999999999', 0, -1, '']) {
      const info = await w.call('onOrderBuyInfo', me, w.buyNow(goods, goods_number as number));
      const order = await w.call('onOrderCreate', me, w.buyNow(goods, goods_number as number));
      const cart = await w.call('onAddCart', me, { goods_id: goods, goods_number });
      expect([goods_number, info.message, order.message]).toEqual([goods_number, cart.message, cart.message]);
    }
    expect(await one(w.core.db, sql`SELECT COUNT(*) AS n FROM orders`)).toEqual({ n: 0 });
    expect(await w.stock(goods)).toBe(100);
    const { goods_number: _, ...noNumber } = w.buyNow(goods, 1);
    expect((await w.call('onOrderBuyInfo', me, noNumber)).data.order.orderData.total_price).toBe('10.00');
  });
});

describe('sessions and growth', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ seed: false });
  });
  afterEach(async () => await t.close());

  it('logs out only the calling session; a logout without one still succeeds', async () => {
    const member = await makeMember(t.core, '13900000001');
    const [phone, tablet] = [await memberToken(t.core, member), await memberToken(t.core, member)];
    const out = await t.call('onLogout', {}, { token: phone });
    expect(out).toMatchObject({ code: 200, message: '已退出登录' });
    expect((await t.call('onUserInfo', {}, { token: phone })).error_code).toBe(401);
    expect((await t.call('onUserInfo', {}, { token: tablet })).code).toBe(200);
    expect((await t.call('onLogout', {}, { token: phone })).code).toBe(200);
    expect((await t.call('onLogout')).code).toBe(200);
  });

  it('purges what has expired and keeps what is live', async () => {
    const member = await makeMember(t.core, '13900000001');
    const live = await createSession(t.core, member);
    t.clock.advance(-t.settings.sessionTtlSeconds * 1000 - 1);
    const stale = await createSession(t.core, member);
    t.clock.advance(t.settings.sessionTtlSeconds * 1000 + 1);
    const now = t.clock.now();
    const db = t.core.db;
    await run(
      db,
      sql`INSERT INTO sms_codes (phone, use_type, code, expires_at, created_at) VALUES ('13900000001', 1, 'a', ${now - 1}, ${now - 600_000}), ('13900000001', 1, 'b', ${now + 60_000}, ${now})`,
    );
    await run(
      db,
      sql`INSERT INTO auth_failures (scope, subject, at) VALUES ('login', 'x', ${now - 16 * 60_000}), ('login', 'y', ${now})`,
    );
    await run(
      db,
      sql`INSERT INTO auth_locks (scope, subject, until) VALUES ('login', 'x', ${now - 1}), ('login', 'y', ${now + 60_000})`,
    );
    await purgeExpired(t.core);
    expect(await sessionMember(t.core, live)).toBe(member);
    expect(await one(db, sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual({ n: 1 });
    expect(await sessionMember(t.core, stale)).toBeNull();
    expect(await all(db, db.kysely.selectFrom('sms_codes').select(['code']))).toEqual([{ code: 'b' }]);
    expect(await all(db, db.kysely.selectFrom('auth_failures').select(['subject']))).toEqual([{ subject: 'y' }]);
    expect(await all(db, db.kysely.selectFrom('auth_locks').select(['subject']))).toEqual([{ subject: 'y' }]);
  });

  it('caps the addresses a member keeps', async () => {
    const member = await makeMember(t.core, '13900000001');
    const token = await memberToken(t.core, member);
    const address = { name: '李禾', phone: '13800000001', province: 330000, city: 330100, district: 330106 };
    for (let i = 0; i < 50; i++) {
      const r = await t.call('onCreateAddress', { ...address, detail: `文三路${i}号` }, { token });
      expect(r.code).toBe(200);
    }
    const refused = await t.call('onCreateAddress', { ...address, detail: '文三路99号' }, { token });
    expect(refused.message).toBe('最多保存50个收货地址，请删除不用的地址后再添加');
    expect((await t.call('onAddressList', {}, { token })).data).toHaveLength(50);
  });
});

describe('expired rows are purged on a timer that ends with the server', () => {
  it('purges while running and never touches the closed database', async () => {
    const t = await makeApp({ seed: false, purgeEveryMs: 10 });
    const member = await makeMember(t.core, '13900000001');
    await run(
      t.core.db,
      t.core.db.kysely
        .insertInto('sessions')
        .values({ token_hash: 'old', member_id: member, expires_at: t.clock.now() - 1, created_at: 0 }),
    );
    const sessions = async () => (await one(t.core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sessions`))!.n;
    for (let waited = 0; waited < 3000 && (await sessions()) > 0; waited += 20)
      await new Promise((r) => setTimeout(r, 20));
    expect(await sessions()).toBe(0);
    await t.close();
    // a timer left running would now throw on the closed database
    await new Promise((r) => setTimeout(r, 60));
  });
});

describe('replies outside the API routes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ seed: false });
  });
  afterEach(async () => await t.close());

  it('answers an over-long path id with the envelope, without echoing the address', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/goods/${'9'.repeat(500)}/details` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message: '请求地址过长' });
  });

  it('answers 404 for any upload it does not hold, hidden names and escapes included', async () => {
    for (const url of [
      '/uploads/.hidden',
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/..%2fshop.sqlite',
      '/uploads/x.png',
    ])
      expect([url, (await t.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
  });

  it('answers an address or headers too long for the HTTP parser with the envelope', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}${API}/goods/list?keyword=${'肉'.repeat(20_000)}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, message: '请求地址过长' });
  });
});

describe('a client that sends its request byte by byte', () => {
  it('is answered with the envelope and let go once the request time is up', async () => {
    const net = await import('node:net');
    const t = await makeApp({ seed: false, requestTimeoutMs: 1000 });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (d) => {
        received += String(d);
      });
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now())));
      await new Promise((resolve) => socket.on('connect', resolve));
      const start = performance.now();
      socket.write(
        `POST ${API}/members/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
      // a byte every 200 ms keeps every idle timer from firing
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      const end = await Promise.race([closed, new Promise<null>((r) => setTimeout(() => r(null), 6000))]);
      clearInterval(drip);
      socket.destroy();
      expect(end === null ? 'still open' : 'closed').toBe('closed');
      expect((end ?? Number.POSITIVE_INFINITY) - start).toBeLessThan(4000);
      expect(received.split('\r\n\r\n')[1]).toBe(JSON.stringify({ code: 400, message: '请求超时' }));
    } finally {
      await t.close();
    }
  });
});

describe('the app page', () => {
  it('carries a content security policy that forbids framing', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾岚集</title>');
    const t = await makeApp({ seed: false, settings: { appDist: dist } });
    try {
      for (const url of ['/', '/pages/mine/mine']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.headers['content-security-policy'], url).toBe(APP_CSP);
      }
      expect(APP_CSP).toContain("frame-ancestors 'none'");
      const api = await t.app.inject({ method: 'GET', url: `${API}/public/setting` });
      expect(api.headers['content-security-policy']).toBeUndefined();
    } finally {
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it("lets the page's own inline script run, by its hash, and no other", async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { createHash } = await import('node:crypto');
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-dist-'));
    const inline = "\n  document.documentElement.className = 'ff-off';\n";
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><script>${inline}</script><script type="module" src="/assets/a.js"></script>`,
    );
    const t = await makeApp({ seed: false, settings: { appDist: dist } });
    try {
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      for (const url of ['/', '/order/order-list/order-list']) {
        const csp = String((await t.app.inject({ method: 'GET', url })).headers['content-security-policy']);
        const scripts = csp.split('; ').find((d) => d.startsWith('script-src '));
        expect([url, scripts]).toEqual([url, `script-src 'self' ${hash}`]);
        expect(csp).toContain("frame-ancestors 'none'");
      }
    } finally {
      await t.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('profile input', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp({ seed: false });
    token = await memberToken(t.core, await makeMember(t.core, '13900000001', { nickname: '李禾' }));
  });
  afterEach(async () => await t.close());

  it('refuses nicknames that are invisible or carry control characters', async () => {
    const cases: Array<[string, string]> = [
      ['\u200b\u200c\u200d', '请输入用户名称'],
      ['\u2060\ufeff', '请输入用户名称'],
      ['李\u0000禾', '昵称不能包含控制字符'],
      ['李\u0007禾', '昵称不能包含控制字符'],
    ];
    for (const [nickname, message] of cases)
      expect([nickname, (await t.call('onNickNameChange', { nickname }, { token })).message]).toEqual([
        nickname,
        message,
      ]);
    expect((await t.call('onUserInfo', {}, { token })).data.nickname).toBe('李禾');
    expect((await t.call('onNickNameChange', { nickname: '禾岚 小李' }, { token })).code).toBe(200);
  });
});

describe('bank cards', () => {
  it('come back masked, while the stored number still tells a card already added', async () => {
    const w = await world();
    try {
      const me = await addShopper(w.core, '13900000001');
      const bank = await insertId(
        w.core.db,
        w.core.db.kysely.insertInto('banks').values({ name: '招商银行' }).returning('id'),
      );
      const card = { bank_id: bank, bank_user: '李禾', bank_no: '6222021234567890123', bank_branch: '西湖支行' };
      expect((await w.call('onBankCardAdd', me, card)).code).toBe(200);
      const listed = (await w.call('onBankCardList', me)).data as Loose[];
      expect(listed.map((c) => c.bank_no)).toEqual(['6222***********0123']);
      expect((await w.call('onWithdrawInfo', me)).data.account.bank.bank_no).toBe('6222***********0123');
      expect(JSON.stringify(await w.call('onBankCardList', me))).not.toContain('6222021234567890123');
      expect((await w.call('onBankCardAdd', me, card)).message).toBe('该银行卡已添加');
    } finally {
      await w.t.close();
    }
  });
});

describe('where the server listens', () => {
  it('stays on loopback while the sandbox is on, unless HOST names another, and then warns', () => {
    expect(readSettings({}).host).toBe('127.0.0.1');
    expect(readSettings({ SANDBOX: '0' }).host).toBe('0.0.0.0');
    expect(exposureWarning(readSettings({}))).toBeNull();
    expect(exposureWarning(readSettings({ HOST: '127.0.0.1' }))).toBeNull();
    const open = readSettings({ HOST: '0.0.0.0' });
    expect(open.host).toBe('0.0.0.0');
    expect(exposureWarning(open)).toMatch(/sandbox.*0\.0\.0\.0/);
    expect(exposureWarning(readSettings({ HOST: '0.0.0.0', SANDBOX: '0' }))).toBeNull();
  });
});

describe('password checks and SMS sends', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(async () => await t.close());

  const from = async (remoteAddress: string, url: string, payload: Record<string, unknown>, token = '') =>
    (
      await t.app.inject({
        method: 'POST',
        url: API + url,
        remoteAddress,
        headers: { authorization: `bearer ${token}` },
        payload,
      })
    ).json() as Loose;
  const login = async (address: string, phone: string, password: string) =>
    await from(address, '/members/login', { phone, password, login_method: 2 });

  it('run off the event loop: other requests are answered while logins are checked', async () => {
    const started = performance.now();
    let done = 0;
    const logins = Array.from({ length: 10 }, (_, i) =>
      login(`10.0.0.${i}`, `1370000000${i}`, 'wrong123').then(() => done++),
    );
    // let every login reach its password check first
    await new Promise((r) => setTimeout(r, 5));
    const asked = performance.now();
    const list = await t.app.inject({ method: 'GET', url: `${API}/goods/list?page=1` });
    const answered = performance.now();
    expect(list.json().code).toBe(200);
    const waitedFor = done;
    await Promise.all(logins);
    const allLogins = performance.now() - started;
    expect(waitedFor).toBeLessThan(10);
    expect(answered - asked).toBeLessThan(allLogins / 2);
  });

  it('lock a client address that fails over many phones, and no other address', async () => {
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++)
      expect((await login('10.1.1.1', `1370000${String(i).padStart(4, '0')}`, 'wrong123')).message).toBe(WRONG_LOGIN);
    expect((await login('10.1.1.1', '13800000001', 'hl123456')).message).toBe(LOGIN_LOCKED);
    expect((await login('10.1.1.2', '13800000001', 'hl123456')).code).toBe(200);
  });

  it('take their allowance per address from the setting', async () => {
    const strict = await makeApp({ settings: { attemptsPerAddress: 3 } });
    try {
      const attempt = async (phone: string, password: string) =>
        (
          await strict.app.inject({
            method: 'POST',
            url: `${API}/members/login`,
            remoteAddress: '10.6.6.6',
            payload: { phone, password, login_method: 2 },
          })
        ).json() as Loose;
      for (const phone of ['13700000001', '13700000002', '13700000003'])
        expect((await attempt(phone, 'wrong123')).message).toBe(WRONG_LOGIN);
      expect((await attempt('13800000001', 'hl123456')).message).toBe(LOGIN_LOCKED);
      expect(readSettings({ ADDRESS_ATTEMPTS: '1000' }).attemptsPerAddress).toBe(1000);
    } finally {
      await strict.close();
    }
  });

  it('count by the forwarded address only when the peer is a proxy named in the settings', async () => {
    const proxied = await makeApp({ settings: { attemptsPerAddress: 2, trustProxy: ['10.7.0.1'] } });
    try {
      const attempt = async (peer: string, forwarded: string, phone: string, password = 'wrong123') =>
        (
          await proxied.app.inject({
            method: 'POST',
            url: `${API}/members/login`,
            remoteAddress: peer,
            headers: { 'x-forwarded-for': forwarded },
            payload: { phone, password, login_method: 2 },
          })
        ).json() as Loose;
      // through the proxy: each client has its own allowance
      for (const phone of ['13700000001', '13700000002'])
        expect((await attempt('10.7.0.1', '203.0.113.5', phone)).message).toBe(WRONG_LOGIN);
      expect((await attempt('10.7.0.1', '203.0.113.5', '13800000001', 'hl123456')).message).toBe(LOGIN_LOCKED);
      expect((await attempt('10.7.0.1', '203.0.113.6', '13800000001', 'hl123456')).code).toBe(200);
      // a client that reaches the server directly cannot name another address for itself
      for (const [i, forwarded] of ['198.51.100.1', '198.51.100.2'].entries())
        expect((await attempt('10.8.0.9', forwarded, `1370000001${i}`)).message).toBe(WRONG_LOGIN);
      expect((await attempt('10.8.0.9', '198.51.100.3', '13800000001', 'hl123456')).message).toBe(LOGIN_LOCKED);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['', []],
    ['off', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5, 10.1.0.0/16 ', ['10.0.0.5', '10.1.0.0/16']],
  ])('read TRUST_PROXY %j as %j', (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it.each(['2', 'true'])('refuse TRUST_PROXY %j, which names no proxy', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/addresses or ranges/);
  });

  it('count payment-password failures of one address over every member', async () => {
    const members = await inOrder(
      Array.from({ length: MAX_ADDRESS_FAILURES / 5 + 1 }, (_, i) => i),
      async (i) => {
        const id = await makeMember(t.core, `1390000${String(i).padStart(4, '0')}`);
        await setPin(t.core, id, '246810');
        return memberToken(t.core, id);
      },
    );
    for (const token of members.slice(0, -1))
      for (let i = 0; i < 5; i++)
        expect((await from('10.2.2.2', '/members/pay-password/verify', { pin: '000000' }, token)).data).toBe(0);
    const last = members[members.length - 1];
    expect((await from('10.2.2.2', '/members/pay-password/verify', { pin: '246810' }, last)).message).toBe(PIN_LOCKED);
    expect((await from('10.2.2.3', '/members/pay-password/verify', { pin: '246810' }, last)).data).toBe(1);
  });

  it('never check more payment passwords than the limit, however many arrive at once', async () => {
    const id = await makeMember(t.core, '13900000001');
    await setPin(t.core, id, '246810');
    const token = await memberToken(t.core, id);
    const answers = await Promise.all(
      await inOrder(
        Array.from({ length: 20 }, (_, i) => i),
        async (i) => await from(`10.3.3.${i}`, '/members/pay-password/verify', { pin: '000000' }, token),
      ),
    );
    expect(answers.filter((a) => a.code === 200 && a.data === 0)).toHaveLength(5);
    expect(answers.filter((a) => a.message === PIN_LOCKED)).toHaveLength(15);
  });

  it('limit the SMS sends of one client address over every phone', async () => {
    const send = async (address: string, i: number) =>
      await from(address, '/public/sms/send', { phone: `1370000${String(i).padStart(4, '0')}`, use_type: 1 });
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++) expect((await send('10.4.4.4', i)).code).toBe(200);
    expect((await send('10.4.4.4', 999)).message).toBe('发送过于频繁，请稍后再试');
    expect((await send('10.4.4.5', 999)).code).toBe(200);
  });

  /** Resolves once the check of the subject is under way: its attempt is counted just before the hash. */
  const checking = async (scope: string, subject: string) => {
    while (!(await one(t.core.db, sql`SELECT 1 FROM auth_failures WHERE scope = ${scope} AND subject = ${subject}`)))
      await new Promise((r) => setImmediate(r));
  };

  it.each([
    {
      action: 'a login',
      send: async (phone: string) => await login('10.5.5.1', phone, 'hl123456'),
      refusal: WRONG_LOGIN,
      after: (phone: string) =>
        sql`SELECT 1 FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.phone = ${phone}`,
      holds: false,
    },
    {
      action: 'an account deletion',
      send: async (phone: string) => {
        const id = (await one(
          t.core.db,
          t.core.db.kysely.selectFrom('members').select(['id']).where('phone', '=', phone),
        ))!.id;
        return await from(
          '10.5.5.1',
          '/members/account-delete',
          { password: 'hl123456' },
          await memberToken(t.core, id),
        );
      },
      refusal: '登录密码错误',
      after: (phone: string) => sql`SELECT 1 FROM members WHERE phone = ${phone} AND deleted_at IS NULL`,
      holds: true,
    },
  ])(
    'let $action not go through for a password reset while it was checked',
    async ({ send, refusal, after, holds }) => {
      const phone = '13800000001';
      const release = holdChecks();
      const pending = send(phone);
      await checking('login', phone);
      // what a reset lands meanwhile: another password, and the member's sessions ended
      await run(t.core.db, sql`UPDATE members SET password_hash = ${hashPassword('new12345')} WHERE phone = ${phone}`);
      await run(t.core.db, sql`DELETE FROM sessions WHERE member_id = (SELECT id FROM members WHERE phone = ${phone})`);
      release();
      expect((await pending).message).toBe(refusal);
      expect(!!(await one(t.core.db, after(phone)))).toBe(holds);
    },
  );

  it('record no payment-password check for a password changed while it was checked', async () => {
    const id = await makeMember(t.core, '13900000002');
    await setPin(t.core, id, '246810');
    const token = await memberToken(t.core, id);
    const release = holdChecks();
    const pending = from('10.5.5.2', '/members/pay-password/verify', { pin: '246810' }, token);
    await checking('pin', String(id));
    await setPin(t.core, id, '135790');
    release();
    expect((await pending).data).toBe(0);
    expect(await pinVerifiedRecently(t.core, id)).toBe(false);
  });

  it('never send more SMS for one address than the limit, however many arrive at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: MAX_ADDRESS_FAILURES + 10 }, (_, i) =>
        from('10.4.4.6', '/public/sms/send', { phone: `1370001${String(i).padStart(4, '0')}`, use_type: 1 }),
      ),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(MAX_ADDRESS_FAILURES);
    expect(answers.filter((a) => a.message === '发送过于频繁，请稍后再试')).toHaveLength(10);
  });
});

describe('pickup codes', () => {
  it('are limited per client address, so that codes cannot be tried through', async () => {
    const w = await world();
    try {
      const me = await addShopper(w.core, '13900000001');
      await paidPickupOrder(w.core, { orderNo: 'P1', memberId: me.id, shopId: w.shopA, pickupCode: '123456789012' });
      const pickup = async (remoteAddress: string, pickup_code: string) =>
        (
          await w.t.app.inject({
            method: 'POST',
            url: `${API}/sandbox/orders/pickup`,
            remoteAddress,
            payload: { pickup_code },
          })
        ).json() as Loose;
      for (let i = 0; i < MAX_ADDRESS_FAILURES; i++)
        expect((await pickup('10.5.5.5', String(100000000000 + i))).message).toBe('核销码无效');
      expect((await pickup('10.5.5.5', '123456789012')).message).toBe(PICKUP_LOCKED);
      expect((await pickup('10.5.5.6', '123456789012')).code).toBe(200);
    } finally {
      await w.t.close();
    }
  });
});
