/*
 * Exercises the server in-process: requests go through `inject` without opening a port and come
 * back as JSON envelopes, while other checks call the database helpers and parameter readers
 * directly or scan the source text. Groups that share an app build it in `beforeAll` and close it
 * in `afterAll`, so rows and log text left by one test are still there for the next. The session
 * and picture tests build their own app, because they move the clock, delete a member or stop the
 * server. Refusals arrive with HTTP status 200 too, so outcomes are judged by `code` in the body.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { catalogue, type OperationName, operationNames, operationPath } from '@helanji/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, buildApp, NOT_OPEN, SERVER_ERROR } from '../src/app';
import { all, lockKey, one, run, sqlOf, tx } from '../src/db';
import { demoDrawings } from '../src/db/seed/20_catalogue';
import { bankDrawings } from '../src/db/seed/40_aftersales';
import { UNAVAILABLE } from '../src/errors';
import { Params } from '../src/params';
import { makeApp, makeMember, memberToken, type TestApp, tinyPng } from './helpers';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Walks the directory recursively and returns joined paths. A file without the .ts ending maps to
 * an empty list, which `flatMap` drops. Tests that scan the source rely on it to reach nested
 * folders.
 */
function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? sourceFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
    );
}

/**
 * The default id '1' fills the slot of path-id entries. Tests that send raw bodies or query
 * strings use this with `inject`, since `t.call` would serialise the parameters itself.
 */
function pathOf(name: OperationName, id = '1') {
  return API + operationPath(name, id);
}

describe('catalogue routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => await t.close());

  it('gives every entry a route; exactly the listed unserved ones answer that they are not open', async () => {
    const answeredNotOpen: OperationName[] = [];
    for (const name of operationNames) {
      const op = catalogue[name];
      const res = await t.app.inject({ method: op.method, url: pathOf(name) });
      // The transport status stays 200 whatever the outcome; a missing route or a crash shows only
      // in the envelope's `code`, checked next. The second argument puts the entry's name in the
      // failure message.
      expect(res.statusCode, name).toBe(200);
      const body = res.json();
      expect(body.code, `${name}: ${body.message}`).not.toBe(404);
      expect(body.code, `${name}: ${body.message}`).not.toBe(500);
      if (body.message === NOT_OPEN) {
        expect(body.code).toBe(400);
        answeredNotOpen.push(name);
      }
    }
    // every entry is served: a handler lost by mistake fails here
    expect(answeredNotOpen).toEqual([]);
    // The loop judged by replies; this compares the list `buildApp` itself reports, so the two
    // views have to agree.
    expect([...t.unserved]).toEqual([]);
  });

  it('reaches a path-id entry with an empty id through its two-slash address', async () => {
    // An empty id leaves its slot empty and gives `/store//pickup`. If the router merged the
    // slashes or demanded a non-empty id, the reply would be 404. The same address is tried by
    // hand and through `t.call`.
    const url = pathOf('onStorePickup', '');
    expect(url).toContain('/store//pickup');
    const body = (await t.app.inject({ method: 'GET', url: `${url}?page=1&keyword=` })).json();
    expect(body.code).not.toBe(404);
    expect((await t.call('onStorePickup', { page: 1 }, { id: '' })).code).not.toBe(404);
  });

  it('answers hostile parameters on every served entry with an envelope and no prototype change', async () => {
    const member = await makeMember(t.core, '13912340000');
    const token = await memberToken(t.core, member);
    const served = operationNames.filter((n) => !t.unserved.includes(n));
    // The first four are valid JSON but not objects, so a handler expecting named parameters gets
    // none. The last is an object carrying prototype keys, text for a number and an object for an
    // id.
    const hostileBodies = [
      '[1,2,3]',
      '"text"',
      'null',
      '12',
      '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"page":"abc","id":{"a":1}}',
    ];
    // Repeats `id` in two spellings, nests a key under `__proto__`, and sends a keyword that
    // decodes to `' OR 1=1--`.
    const hostileQuery =
      '?page=abc&limit=-5&id[]=1&id=x&__proto__[polluted]=yes&constructor=1&keyword=%27%20OR%201%3D1--';
    for (const name of served) {
      const op = catalogue[name];
      const headers = { authorization: `bearer ${token}`, 'content-type': 'application/json' };
      // A GET gets a single request with the hostile query and the id 'abc'. A POST gets the five
      // bodies at the same time with the id '-1'.
      const replies =
        op.method === 'GET'
          ? [await t.app.inject({ method: 'GET', url: pathOf(name, 'abc') + hostileQuery, headers })]
          : await Promise.all(
              hostileBodies.map((payload) =>
                t.app.inject({ method: 'POST', url: pathOf(name, '-1'), headers, payload }),
              ),
            );
      for (const res of replies) {
        expect(res.statusCode, name).toBe(200);
        const body = res.json();
        expect(typeof body.code, name).toBe('number');
        expect(body.code, `${name}: ${body.message}`).not.toBe(500);
      }
    }
    // A fresh object inherits from `Object.prototype`, so a key planted there by an earlier
    // request would show up here. This works because the app runs in the same process as the test.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
  it('answers inherited property names in every parameter of every entry with the envelope', async () => {
    // every parameter name the server reads anywhere, so each entry gets the names it looks at
    const names = new Set<string>();
    // Collects the literal first argument of reader calls: `p.str('phone')` adds `phone`. A name
    // passed as a variable or in double quotes does not match.
    for (const file of sourceFiles(path.join(here, '../src')))
      for (const m of fs
        .readFileSync(file, 'utf8')
        .matchAll(/\.(?:str|int|id|needId|has|cents|ids|json|strings)\('([A-Za-z_]+)'/g))
        names.add(m[1]);
    // Guards the scan itself: if the pattern stopped matching, the set would be empty and the
    // loops below would send no parameters yet still pass.
    expect(names).toContain('dataType');
    // Incremented before use and joined to the prefix 139, so the first member gets 13950000001
    // and no two calls share a phone.
    let phones = 50_000_000;
    const merchant = (await one(
      t.core.db,
      t.core.db.kysely.selectFrom('members').select(['id']).where('phone', '=', sql.lit('13800000003')),
    ))!.id;
    // Plain objects inherit these names, so a lookup such as `table[value]` without an
    // own-property check finds a function or an object where `undefined` was expected.
    for (const key of ['constructor', '__proto__', 'valueOf', 'toString']) {
      const params = Object.fromEntries([...names].map((n) => [n, key]));
      for (const name of operationNames) {
        // a member of its own for each call (logout and account deletion end the session they use),
        // and the seeded merchant, who is also a pickup clerk, in a fresh session
        const token = await memberToken(t.core, await makeMember(t.core, `139${String(++phones).padStart(8, '0')}`));
        for (const who of [token, await memberToken(t.core, merchant)]) {
          const r = await t.call(name, params, { token: who, id: key });
          // Compares a triple rather than the code alone, so a failure prints which entry and
          // which key caused it.
          expect([name, key, r.code]).not.toEqual([name, key, 500]);
          expect(typeof r.message, name).toBe('string');
        }
      }
    }
  });
});

describe('envelope for requests that go wrong', () => {
  let t: TestApp;
  let log = '';
  beforeAll(async () => {
    // Gathers the server's log in memory for the later assertion. `done()` has to be called for
    // each chunk, or the stream would hold back the following ones.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // Fastify accepts new routes only until it is ready, and the first `inject` makes it so. The
    // extra routes below are therefore added here, before a request is sent.
    t = await makeApp({ seed: false, routeModules: ['public.ts'], logStream });
    t.app.get(`${API}/test/throws`, async () => {
      throw new Error('disk on fire at /var/secret');
    });
    // what the PostgreSQL driver throws while the database is stopped or restarting
    t.app.get(`${API}/test/db-down`, async (req) => {
      // Any kind other than 'lost' or 'refused' falls through to the last throw. The three differ
      // in where the cause sits: in the message alone, in a `code` on an error inside an
      // `AggregateError`, or in a `code` on the error itself.
      const { kind } = req.query as { kind: string };
      if (kind === 'lost') throw new Error('Connection terminated unexpectedly');
      if (kind === 'refused') throw new AggregateError([Object.assign(new Error('connect'), { code: 'ECONNREFUSED' })]);
      throw Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
    });
    // Returns the body as the server parsed it, so a test can see which keys survived.
    t.app.post(`${API}/test/echo-keys`, async (req) => ({ code: 200, message: 'success', data: req.body }));
  });
  afterAll(async () => await t.close());

  const sms = `${API}${catalogue.onCodeSend.path}`;
  // Columns are case name, method, address, content type, payload, then the expected code and
  // message. The database failures expect 400 with the unavailable message, apart from an ordinary
  // thrown error, which expects 500.
  it.each([
    ['malformed JSON', 'POST', sms, 'application/json', '{"phone": "138', 400, '请求格式错误'],
    ['text body', 'POST', sms, 'text/plain', 'phone=13800000001', 400, '不支持的请求格式'],
    ['XML body', 'POST', sms, 'application/xml', '<phone/>', 400, '不支持的请求格式'],
    ['form body', 'POST', sms, 'application/x-www-form-urlencoded', 'phone=1', 400, '不支持的请求格式'],
    ['multipart outside the upload', 'POST', sms, 'multipart/form-data; boundary=x', '--x--', 400, '不支持的请求格式'],
    [
      'body over 1 MB',
      'POST',
      sms,
      'application/json',
      JSON.stringify({ phone: 'x'.repeat(1_100_000) }),
      400,
      '提交的内容过大',
    ],
    ['unknown API path', 'GET', `${API}/no/such/thing`, undefined, undefined, 404, '接口不存在'],
    ['wrong method', 'GET', sms, undefined, undefined, 404, '接口不存在'],
    ['thrown error', 'GET', `${API}/test/throws`, undefined, undefined, 500, SERVER_ERROR],
    ['connection lost', 'GET', `${API}/test/db-down?kind=lost`, undefined, undefined, 400, UNAVAILABLE],
    ['connection refused', 'GET', `${API}/test/db-down?kind=refused`, undefined, undefined, 400, UNAVAILABLE],
    ['database shutting down', 'GET', `${API}/test/db-down?kind=shutdown`, undefined, undefined, 400, UNAVAILABLE],
  ] as const)('%s', async (_case, method, url, type, payload, code, message) => {
    const res = await t.app.inject({
      method,
      url,
      headers: type ? { 'content-type': type } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole envelope, so an added field such as a stack or an error name would fail
    // the case as well.
    expect(res.json()).toEqual({ code, message });
  });

  it('logs the unexpected error without telling the caller its details', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/test/throws` });
    expect(res.body).not.toContain('secret');
    expect(log).toContain('disk on fire at /var/secret');
  });

  it('drops prototype keys from JSON bodies, nested ones too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/test/echo-keys`,
      headers: { 'content-type': 'application/json' },
      payload: '{"a":1,"__proto__":{"x":1},"n":{"__proto__":{"y":2},"b":2}}',
    });
    const data = res.json().data;
    expect(data).toEqual({ a: 1, n: { b: 2 } });
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
  });

  it('answers an empty JSON body like no parameters', async () => {
    // The content type promises JSON but no body follows. The complaint about the phone number
    // shows that the handler ran; a parser refusal would have carried the malformed-request
    // message.
    const res = await t.app.inject({ method: 'POST', url: sms, headers: { 'content-type': 'application/json' } });
    expect(res.json()).toEqual({ code: 400, message: '请输入正确的手机号' });
  });
});

describe('server layers', () => {
  it('keep the database out of the route modules and the sandbox: they read parameters and call services', () => {
    const offending: string[] = [];
    for (const dir of ['routes', 'sandbox'])
      for (const file of sourceFiles(path.join(here, '../src', dir))) {
        const text = fs.readFileSync(file, 'utf8');
        // Three textual signs count: an import starting at `../db`, a `db` reached through a
        // context or taken out by destructuring, and upper-case SQL keywords followed by white
        // space. Comments and strings are scanned as well, so such a word there also counts.
        const found = [
          ...[...text.matchAll(/from '(\.\.\/db(?:\/[^']*)?)'/g)].map((m) => `imports ${m[1]}`),
          ...(text.match(/\b(?:ctx|core|c)\.db\b|\{[^{}]*\bdb\b[^{}]*\}\s*(?:\)|=)/g) ?? []).map((m) => `reaches ${m}`),
          ...(text.match(/\b(?:SELECT|UPDATE|INSERT INTO|DELETE FROM)\s/g) ?? []).map((m) => `writes ${m.trim()}`),
        ];
        for (const f of found) offending.push(`${path.relative(path.join(here, '../src'), file)} ${f}`);
      }
    // Comparing the collected list with an empty one shows the offenders together instead of
    // stopping at the first.
    expect(offending).toEqual([]);
  });
});

describe('queries', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ seed: false, routeModules: ['public.ts'] });
  });
  afterAll(async () => await t.close());

  it('bind every value as it is, and leave a ? or $1 written in the text alone', async () => {
    // Holds a quote, both placeholder styles and a comment marker. Were it pasted into the
    // statement, or its `?` or `$1` renumbered, the text would not come back unchanged.
    const hostile = "x' OR '1'='1 ? $1 -- ";
    expect(await one(t.core.db, sql`SELECT 'a?b $1' AS text, ${hostile} AS v, ${7} + 0 AS n`)).toEqual({
      text: 'a?b $1',
      v: hostile,
      n: 7,
    });
  });

  it('refuse a value that is no value rather than bind its text', async () => {
    // The message must give the parameter's position and the statement, so that a caller can find
    // the wrong value. A `Buffer` does count as a value and binds as bytes: 'abc' has length 3.
    for (const v of [{ id: 1 }, [1, 2]])
      await expect(one(t.core.db, sql`SELECT ${v} AS v`)).rejects.toThrow(/parameter 1 of "SELECT .*" is not a value/);
    expect(await one(t.core.db, sql`SELECT length(${Buffer.from('abc')}) AS n`)).toEqual({ n: 3 });
  });

  it('spell the engine-specific constructs alike on both engines', async () => {
    const s = sqlOf(t.core.db);
    // Accepts a list or its JSON text. `Number` evens out how a driver returns the column, and the
    // sort makes the order predictable.
    const ids = (list: number[] | string) =>
      all(t.core.db, sql`SELECT x.value AS id FROM (${s.ids(list)}) x ORDER BY 1`).then((r) =>
        r.map((x) => Number(x.id)),
      );
    expect(await ids([3, 1, 2])).toEqual([1, 2, 3]);
    expect(await ids('[5]')).toEqual([5]);
    expect(await ids([])).toEqual([]);
    // `WHERE 1 = 0` leaves the aggregate no rows. It has to yield an empty JSON array, where a
    // plain SQL aggregate could give NULL and break the parsing.
    const none = await one(
      t.core.db,
      sql`SELECT ${s.agg(s.object(sql`'a'`, sql`x.v`))} AS j FROM (SELECT 1 AS v) x WHERE 1 = 0`,
    );
    expect(JSON.parse(String(none?.j))).toEqual([]);
    // 'PORK' against 'po%' matches only when case is ignored. `Number` turns either a boolean or a
    // 1 into 1.
    const built = await one(
      t.core.db,
      sql`SELECT ${s.json(sql`SELECT ${s.array(sql`1`, sql`'b'`)}`)} AS j, 'PORK' ${s.like} ${'po%'} AS matched`,
    );
    expect({ j: JSON.parse(String(built?.j)), matched: Number(built?.matched) }).toEqual({ j: [1, 'b'], matched: 1 });
    // Months count from 0, so 11 is December. One minute before the year ends in UTC, a shift into
    // an eastern time zone would read 2027-01-01.
    const at = Date.UTC(2026, 11, 31, 23, 59);
    expect(
      await one(
        t.core.db,
        sql`SELECT ${s.dateText(sql`${at}`, 'day')} AS day, ${s.dateText(sql`${at}`, 'month')} AS month`,
      ),
    ).toEqual({ day: '2026-12-31', month: '2026-12' });
  });
});

describe('transactions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ seed: false, routeModules: ['public.ts'] });
  });
  afterAll(async () => await t.close());

  it('refuse a key lock outside a transaction, which would hold nothing', async () => {
    await expect(lockKey(t.core.db, 'member:1')).rejects.toThrow(/outside a transaction/);
    await expect(tx(t.core, (core) => lockKey(core.db, 'member:1'))).resolves.toBeUndefined();
  });

  it('refuse, at once, work inside a transaction that reaches the database itself', async () => {
    const outer = t.core;
    // Three ways to get past the transaction's own context: the outer database, a second `tx` on
    // the outer core, and the root handle behind the inner one.
    const mistakes = {
      query: () => tx(outer, async () => one(outer.db, sql`SELECT 1 AS n`)),
      'nested transaction': () => tx(outer, async () => tx(outer, async () => 1)),
      'the root': () => tx(outer, async (core) => one(core.db.root, sql`SELECT 1 AS n`)),
    };
    for (const [name, mistake] of Object.entries(mistakes)) {
      // A refusal resolves to its message. Work that was let through gives 'done' and work that
      // hangs gives 'waited' after 3 seconds, so both fail the match below instead of stalling the
      // run.
      const settled = await Promise.race([
        mistake().then(
          () => 'done',
          (err: Error) => err.message,
        ),
        new Promise((r) => setTimeout(() => r('waited'), 3000)),
      ]);
      expect(settled, name).toMatch(/inside one of its transactions/);
    }
    // the database is free again afterwards, and the transaction's own context works as before
    expect(await tx(outer, async (core) => one(core.db, sql`SELECT 1 AS n`))).toEqual({ n: 1 });
    expect(await one(outer.db, sql`SELECT 2 AS n`)).toEqual({ n: 2 });
  });

  it('leave work started elsewhere at the same time free to use the database', async () => {
    // Placeholders until the promise executors replace them. `entered` is replaced before `tx`
    // starts, and `release` in the same synchronous stretch that calls `entered`, so it is in
    // place once `inside` resolves.
    let release = () => {};
    let entered = () => {};
    const inside = new Promise<void>((r) => {
      entered = r;
    });
    const held = tx(t.core, async (core) => {
      entered();
      await new Promise<void>((r) => {
        release = r;
      });
      return one(core.db, sql`SELECT 1 AS n`);
    });
    await inside;
    // another request's query waits for the transaction (SQLite) or runs beside it, and is not refused
    const beside = one(t.core.db, sql`SELECT 3 AS n`);
    // Has to come before awaiting `beside`: where that query waits for the transaction, awaiting
    // it first would never end.
    release();
    expect(await Promise.all([held, beside])).toEqual([{ n: 1 }, { n: 3 }]);
  });
});

describe('sessions', () => {
  it('accept a live token and turn a missing, unknown or expired one into error_code 401', async () => {
    const t = await makeApp({ seed: false, routeModules: ['public.ts'], settings: { sessionTtlSeconds: 3600 } });
    try {
      const member = await makeMember(t.core, '13912340001');
      const token = await memberToken(t.core, member);
      const stored = await all(t.core.db, t.core.db.kysely.selectFrom('sessions').select(['token_hash']));
      // The table keeps a hash, so the token handed to the member must not be found in it.
      expect(stored.map((r) => r.token_hash)).not.toContain(token);

      // the upload is the core's route that needs a session; an empty form passes the check and is refused after it
      const expired = { code: 400, error_code: 401, message: '登录凭证过期，请重新登录' };
      const empty = Buffer.alloc(0);
      expect((await t.upload(tinyPng, { token })).code).toBe(200);
      expect(await t.upload(tinyPng, { token: '' })).toEqual(expired);
      expect(await t.upload(tinyPng, { token: `${token}x` })).toEqual(expired);
      // Moves to 3,599,999 ms of the 3,600,000 ms lifetime. The complaint about the missing
      // picture proves that the session check was passed.
      t.clock.advance(3600 * 1000 - 1);
      expect((await t.upload(empty, { token })).message).toBe('请选择要上传的图片');
      // At exactly 3,600,000 ms the session is over, so the limit is exclusive, and the use one
      // millisecond earlier has not extended it.
      t.clock.advance(1);
      expect(await t.upload(tinyPng, { token })).toEqual(expired);
    } finally {
      await t.close();
    }
  });

  it('end with the member: a deleted member has no session', async () => {
    const t = await makeApp({ seed: false, routeModules: ['public.ts'] });
    try {
      const member = await makeMember(t.core, '13912340002');
      const token = await memberToken(t.core, member);
      // Marks only the member and leaves the session row alone, so the refusal has to come from
      // looking at the member as well.
      await run(t.core.db, sql`UPDATE members SET deleted_at = ${t.clock.now()} WHERE id = ${member}`);
      expect((await t.upload(tinyPng, { token })).error_code).toBe(401);
    } finally {
      await t.close();
    }
  });
});

describe('parameter readers on hostile input', () => {
  // Parsed from text on purpose: `JSON.parse` makes `__proto__` an own property, while an object
  // literal would set the prototype instead.
  const p = new Params(
    JSON.parse(
      '{"page":"abc","limit":"1e3","n":"12","neg":"-3","big":"99999999999999999","f":1.5,"list":"[1,\\"2\\",-3,\\"x\\",4.5]","csv":"3, 4,,z","arr":[5,"6"],"obj":{"a":1},"__proto__":{"x":1}}',
    ),
  );
  // The readers run while this table is built, before a case starts. Text such as '1e3' is not
  // read as 1000, and a number beyond 2^53 - 1 gives the fallback. Id lists keep the positive
  // whole numbers and drop the rest: 1, "2", -3, "x", 4.5 becomes 1, 2.
  it.each([
    ['int of text', p.int('page', 7), 7],
    ['int of exponent text', p.int('limit', 7), 7],
    ['int of digits', p.int('n'), 12],
    ['int of fraction', p.int('f', 0), 0],
    ['int past safe range', p.int('big', 0), 0],
    ['id of negative', p.id('neg'), null],
    ['str of object', p.str('obj'), ''],
    ['str of inherited name', p.str('constructor'), ''],
    ['has of inherited name', p.has('toString'), false],
    ['page of text', p.page(), { page: 1, limit: 10, offset: 0 }],
    ['ids of JSON text', p.ids('list'), [1, 2]],
    ['ids of joined text', p.ids('csv'), [3, 4]],
    ['ids of list', p.ids('arr'), [5, 6]],
    ['ids of object', p.ids('obj'), []],
  ])('%s', (_case, got, want) => {
    expect(got).toEqual(want);
  });

  it('pages within bounds', () => {
    // A limit of 500 is cut to 100, and page 3 then starts at (3 - 1) * 100 = 200. Below, a limit
    // of 0 is raised to 1 rather than replaced by the default of 10.
    expect(new Params({ page: '3', limit: '500' }).page()).toEqual({ page: 3, limit: 100, offset: 200 });
    expect(new Params({ page: -2, limit: 0 }).page()).toEqual({ page: 1, limit: 1, offset: 0 });
  });
});

describe('demo pictures', () => {
  it('are drawn again at a start that finds the upload directory emptied', async () => {
    const t = await makeApp();
    const names = [...demoDrawings().keys(), ...bankDrawings().keys()];
    const present = () => names.filter((n) => fs.existsSync(path.join(t.settings.uploadDir, n))).length;
    expect(present()).toBe(names.length);
    // Stops only the app. `t.close()` would also delete the temporary directory, and the second
    // start needs the database and settings kept there.
    await t.app.close();
    fs.rmSync(path.join(t.settings.uploadDir, 'seed'), { recursive: true });
    expect(present()).toBe(0);
    const again = await buildApp(t.settings, { logLevel: 'silent' });
    try {
      expect(present()).toBe(names.length);
    } finally {
      await again.app.close();
      // Takes over the clean-up that `t.close()` would have done: the database file's folder is
      // the temporary directory from `makeApp`.
      fs.rmSync(path.dirname(t.settings.databaseFile), { recursive: true, force: true });
    }
  });
});
