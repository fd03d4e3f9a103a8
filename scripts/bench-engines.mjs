// Throughput of the two storage engines: the goods list and a checkout (payment password, buy-now,
// pay from the balance) against 1 and 4 real server processes sharing one database, on SQLite (one
// file) and on PostgreSQL (one database in a throw-away cluster). Clients are spread over the
// processes round-robin, the way a load balancer would. A measurement, not a test.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { bin, freePort, log, root } from './lib.mjs';
import { createDatabase, findPgBin, startCluster } from './pg.mjs';

/**
 * Each count gets a database of its own in engineThroughput, so the run with 4 processes does not
 * inherit the orders written by the run with 1.
 */
const PROCESSES = [1, 4];
/**
 * Load runs during the warm-up too, but its answers are left out of the counts and timings. The
 * CPU share in drive does include it, so that divisor is 1.5 + 6 = 7.5 s.
 */
const WARM_MS = 1500;
const RUN_MS = 6000;
/**
 * Must divide evenly by the thread count drive uses for the list (50 / 5 = 10), because the
 * quotient becomes both the clients per thread and the offset of a thread's first client.
 */
const LIST_CLIENTS = 50;
/**
 * Also the number of members prepare creates, since checkout client g signs in with tokens[g]. It
 * must divide evenly by drive's 4 checkout threads (16 / 4 = 4).
 */
const CHECKOUT_CLIENTS = 16;
/**
 * Set on every buyer by prepare and sent back by the verify step of each checkout, so both sides
 * have to use this one constant.
 */
const PIN = '246810';
// plenty for every checkout of a run: nothing may run out while it is timed
const STOCK = 100_000_000;
/**
 * Ten million yuan per member. At 1000 cents for the goods, that pays for a million purchases
 * before any shipping fee.
 */
const BALANCE_CENTS = 1_000_000_000;

// The server's own TypeScript, loaded once through tsx (registered on first use).
let registered = false;
// the server's own query template (kysely is the server workspace's dependency, not the root's)
const { sql } = await import(
  pathToFileURL(createRequire(path.join(root, 'server/package.json')).resolve('kysely')).href
);

/**
 * Imports a TypeScript module by its path from the repository root. The tsx hook has to be
 * registered before the first such import, or Node would meet a .ts file without it. Repeated
 * calls for the same file get the same module instance from Node's module cache, so calling this
 * inside functions costs little.
 */
async function serverModule(file) {
  if (!registered) {
    const { register } = await import('tsx/esm/api');
    register();
    registered = true;
  }
  return await import(pathToFileURL(path.join(root, file)).href);
}

// The schema, the demo shop, one goods item with ample stock and the members who buy it, written
// through the server's own code before any process starts, so both engines get the same rows.
async function prepare(databaseSettings, dir) {
  const { buildApp } = await serverModule('server/src/app.ts');
  const { readSettings } = await serverModule('server/src/settings.ts');
  const { insertId, one } = await serverModule('server/src/db/index.ts');
  const { setPin } = await serverModule('server/src/services/pin.ts');
  const { createSession } = await serverModule('server/src/services/tokens.ts');
  // Seeding happens here and is turned off in startProcess (SEED '0'), so the demo shop is written
  // once however many processes share the database. databaseSettings is spread last and therefore
  // wins over the fields before it.
  const settings = readSettings(
    { SANDBOX: '1' },
    { uploadDir: path.join(dir, 'uploads'), appDist: null, seed: true, ...databaseSettings },
  );
  const { app, core } = await buildApp(settings, { logLevel: 'silent' });
  try {
    const shop = (await one(core.db, sql`SELECT id FROM shops ORDER BY id LIMIT 1`)).id;
    // is_open_spec 0 makes this a single item with its own price and stock, which is why the
    // buy-now request can name it by goods_id alone, without a SKU.
    const goodsId = Number(
      await insertId(
        core.db,
        sql`INSERT INTO goods (shop_id, name, is_open_spec, price_cents, stock, created_at)
            VALUES (${shop}, '压测土猪五花肉', 0, 1000, ${STOCK}, ${core.now()}) RETURNING id`,
      ),
    );
    const tokens = [];
    // The order of creation matters: tokens[i] belongs to the member that checkout client i plays.
    // The padded index keeps the phone numbers distinct and 11 digits long, e.g. i = 3 gives
    // 13970000003.
    for (let i = 0; i < CHECKOUT_CLIENTS; i++) {
      const id = Number(
        await insertId(
          core.db,
          sql`INSERT INTO members (phone, nickname, balance_cents, created_at)
              VALUES (${`1397000${String(i).padStart(4, '0')}`}, ${`压测会员${i}`}, ${BALANCE_CENTS}, ${core.now()}) RETURNING id`,
        ),
      );
      // Without a payment password the verify step could not answer 1, and the worker's loop would
      // start over before creating an order.
      await setPin(core, id, PIN);
      tokens.push(await createSession(core, id));
    }
    return { goodsId, tokens };
  } finally {
    // Closed even when an insert fails. cell waits for this before it spawns servers, so this
    // in-process app does not share the database with them during the timed runs.
    await app.close();
  }
}

/**
 * Starts one server on a free local port and resolves with its URL, child handle and collected
 * output once it answers HTTP. If it exits or stays silent for 30 s, it is stopped and the tail of
 * its output goes into the error.
 */
async function startProcess(databaseEnv, dir) {
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'no-app'),
    SANDBOX: '1',
    SEED: '0',
    ...databaseEnv,
  };
  // The environment is copied from this process, which may carry a DATABASE_URL of its own.
  // Removing it keeps a SQLite run from being pointed at that PostgreSQL database.
  if (!databaseEnv.DATABASE_URL) delete env.DATABASE_URL;
  // detached makes the child the leader of a new process group, which stopProcess relies on to
  // signal tsx together with whatever it has started. Both output pipes are read below, since a
  // full pipe could stall the server.
  const child = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const proc = { url: `http://127.0.0.1:${port}`, child, out: '' };
  const keep = (c) => {
    proc.out += c;
    if (proc.out.length > 200_000) proc.out = proc.out.slice(-100_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      // Any HTTP answer counts as ready: fetch rejects on connection failures, not on error
      // statuses, so the loop retries just while nothing is listening yet.
      await fetch(`${proc.url}/api/public/setting`);
      return proc;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // Returns at once if the child has already exited; otherwise it ends a server that is running
  // but never answered.
  await stopProcess(proc);
  throw new Error(`a server process did not start:\n${proc.out.slice(-3000)}`);
}

/**
 * Ends a server's whole process group: SIGTERM first, then SIGKILL if the child is still there
 * after 5 s. Calling it on a child that has already ended does nothing, so it fits every cleanup
 * path.
 */
async function stopProcess(proc) {
  const { child } = proc;
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal goes out, so a quick exit cannot slip past it.
  const exited = new Promise((r) => child.once('exit', r));
  // A negative pid addresses the process group rather than the single process; this works because
  // startProcess spawned the child detached.
  process.kill(-child.pid, 'SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
}

// One load thread: its clients loop until the run ends; answers before the warm-up ends are not
// counted. Client g talks to process g mod N and, in a checkout, is member g.
const loadWorker = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { kind, bases, paths, first, clients, tokens, goodsId, pin, warmMs, runMs } = workerData;
const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: clients }));
const started = performance.now();
const countFrom = started + warmMs;
const stopAt = countFrom + runMs;
const times = [];
// throughput counts what completed inside the timed window, whenever it began
let completed = 0;
const finished = () => { const t = performance.now(); if (t >= countFrom && t <= stopAt) completed++; };
const steps = { verify: [], create: [], pay: [] };
const failures = {};
let failed = 0;
const fail = (what) => { failed++; failures[what] = (failures[what] ?? 0) + 1; };
const request = (server, method, route, token, body) => new Promise((resolve) => {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = { authorization: 'bearer ' + (token ?? '') };
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  const req = http.request(bases[server] + '/api' + route, { method, agent: agents[server], headers }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => {
      try { resolve(JSON.parse(Buffer.concat(chunks).toString())); }
      catch { resolve({ code: 'HTTP ' + res.statusCode, message: 'not JSON' }); }
    });
    res.on('error', (err) => resolve({ code: 'socket', message: err.message }));
  });
  req.on('error', (err) => resolve({ code: 'socket', message: err.message }));
  req.end(payload);
});
const describe = (step, r) => step + ': ' + r.code + ' ' + (r.message ?? '');
const step = async (name, server, method, route, token, body, ok, counted) => {
  const t = performance.now();
  const r = await request(server, method, route, token, body);
  if (counted) steps[name].push(performance.now() - t);
  if (!ok(r)) { if (counted) fail(describe(name, r)); return null; }
  return r;
};
const list = async (g) => {
  const server = g % bases.length;
  while (performance.now() < stopAt) {
    const t = performance.now();
    const counted = t >= countFrom;
    const r = await request(server, 'GET', paths.list + '?page=1');
    if (r.code === 200) finished();
    if (!counted) continue;
    times.push(performance.now() - t);
    if (r.code !== 200) fail(describe('list', r));
  }
};
const checkout = async (g) => {
  const server = g % bases.length;
  const token = tokens[g];
  while (performance.now() < stopAt) {
    const t = performance.now();
    const counted = t >= countFrom;
    const ok = (r) => r.code === 200;
    if (!(await step('verify', server, 'POST', paths.verify, token, { pin }, (r) => ok(r) && r.data === 1, counted))) continue;
    const made = await step('create', server, 'POST', paths.create, token,
      { mode: 'goods', goods_id: goodsId, goods_number: 1 }, (r) => ok(r) && Array.isArray(r.data) && r.data.length === 1, counted);
    if (!made) continue;
    const paid = await step('pay', server, 'POST', paths.pay, token,
      { order_id: String(made.data[0]), payType: 30, pay_source: 'app', use_balance: 1 }, (r) => ok(r) && r.data?.paid === true, counted);
    if (paid) finished();
    if (paid && counted) times.push(performance.now() - t);
  }
};
const loop = kind === 'list' ? list : checkout;
Promise.all(Array.from({ length: clients }, (_, i) => loop(first + i))).then(() => {
  for (const agent of agents) agent.destroy();
  parentPort.postMessage({ times, steps, failed, failures, completed });
});
`;

/**
 * Runs one kind of load against the given processes and merges what the worker threads report.
 * `extra` carries the paths, tokens, goods id and PIN into workerData, which is copied by
 * structured clone, so it has to stay plain data.
 */
async function drive(kind, procs, extra) {
  const clients = kind === 'list' ? LIST_CLIENTS : CHECKOUT_CLIENTS;
  // Several threads keep the load generator from being limited by one core. Numbering continues
  // across threads: in a checkout run thread 2 starts at client 8 and runs 8 to 11, which against
  // 4 processes go to processes 0 to 3.
  const threads = kind === 'list' ? 5 : 4;
  const per = clients / threads;
  // Usage of this whole process, worker threads included; the second call below returns the
  // difference from this baseline.
  const cpu = process.cpuUsage();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      // `eval` makes Node treat the string as the worker's source instead of a file name. The text
      // uses require, so it runs as a CommonJS script and sees nothing of this module except
      // workerData.
      const worker = new Worker(loadWorker, {
        eval: true,
        workerData: {
          kind,
          bases: procs.map((p) => p.url),
          first: w * per,
          clients: per,
          warmMs: WARM_MS,
          runMs: RUN_MS,
          ...extra,
        },
      });
      // A worker posts one message, after all its clients have finished. An uncaught error in any
      // worker rejects the whole drive, so no partial figures get reported.
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const used = process.cpuUsage(cpu);
  const seconds = RUN_MS / 1000;
  // The threads' lists are joined and sorted numerically because pct reads percentiles by
  // position.
  const merge = (pick) => parts.flatMap(pick).sort((a, b) => a - b);
  const failures = {};
  for (const part of parts)
    for (const [what, n] of Object.entries(part.failures)) failures[what] = (failures[what] ?? 0) + n;
  // clientCpu is the average load of one thread in percent; near 100 the client rather than the
  // server may be the limit. cpuUsage counts microseconds: 15,000,000 µs over 7.5 s on 4 threads
  // is 1500 / 7.5 / 4 = 50.
  return {
    clients,
    completed: parts.reduce((n, p) => n + p.completed, 0),
    times: merge((p) => p.times),
    steps: Object.fromEntries(['verify', 'create', 'pay'].map((s) => [s, merge((p) => p.steps[s])])),
    failed: parts.reduce((n, p) => n + p.failed, 0),
    failures,
    seconds,
    clientCpu: Math.round((used.user + used.system) / 1e4 / (seconds + WARM_MS / 1000) / threads),
  };
}

/**
 * Expects an ascending list and takes the value at index floor(q × length), capped at the last
 * one. With 150 values, q = 0.99 reads index 148 and q = 1 is capped from 150 to 149, the maximum.
 * An empty list gives a dash.
 */
const pct = (sorted, q) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1) : '—';

// Server errors of a run grouped by code, message and the first frame in the server's own code.
function errorSummary(outputs) {
  const groups = new Map();
  for (const line of outputs.flatMap((o) => o.split('\n'))) {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      // Output that is not JSON, such as a raw stack trace, counts only if it mentions an error.
      // It is grouped by its first 120 characters.
      if (/error/i.test(line)) groups.set(line.slice(0, 120), (groups.get(line.slice(0, 120)) ?? 0) + 1);
      continue;
    }
    // Written as a negation so that lines without a level are skipped too: comparing undefined
    // with 50 is false.
    if (!(entry.level >= 50)) continue;
    const err = entry.err ?? {};
    // Picks the first stack frame under services or routes, such as server/src/services/pin.ts:12,
    // so equal messages raised at different places form separate groups. Without such a frame the
    // key simply has no location.
    const frame = /server\/src\/(?:services|routes)\/[\w.-]+:\d+/.exec(err.stack ?? '')?.[0] ?? '';
    const key = `${err.code ? `${err.code} ` : ''}${(err.message ?? entry.msg ?? '').slice(0, 90)}${frame ? ` at ${frame}` : ''}`;
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  if (!groups.size) return '';
  // The three most frequent groups are enough for a table note; the rest are dropped.
  const top = [...groups].sort((a, b) => b[1] - a[1]).slice(0, 3);
  return `; server errors: ${top.map(([what, n]) => `${n}× ${what}`).join(', ')}`;
}

// Transactions committed and rolled back in the database, read once the server connections have
// gone idle and reported them; on PostgreSQL a rollback under this load is a serialization retry
// or a transaction given up.
async function transactionCounts(url) {
  // SQLite runs have no URL and so no counters; cell then leaves the database part out of the
  // note.
  if (!url) return null;
  await new Promise((r) => setTimeout(r, 1500));
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT xact_commit::int AS commits, xact_rollback::int AS rollbacks FROM pg_stat_database WHERE datname = current_database()',
    );
    // These are running totals for the database, which is why cell reads them before and after a
    // run and reports the difference.
    return rows[0];
  } finally {
    await client.end();
  }
}

/**
 * Measures one engine at one process count: prepares the data, starts the servers, runs the list
 * and then the checkout load, and appends a table row to `rows` for each.
 */
async function cell(engine, databaseEnv, databaseSettings, n, dir, paths, rows) {
  log(`engines: ${engine}, ${n} process${n > 1 ? 'es' : ''}: preparing`);
  const { goodsId, tokens } = await prepare(databaseSettings, dir);
  const procs = [];
  try {
    // Started one after another and recorded as soon as each is up, so the finally block can stop
    // the earlier ones if a later one fails.
    for (let i = 0; i < n; i++) procs.push(await startProcess(databaseEnv, dir));
    // every buyer needs a delivery address; added through the API of the first process
    for (const token of tokens) {
      const r = await (
        await fetch(`${procs[0].url}/api${paths.address}`, {
          method: 'POST',
          headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            name: '李禾',
            phone: '13800000001',
            province: 330000,
            city: 330100,
            district: 330106,
            detail: '文三路478号',
            is_default: 1,
          }),
        })
      ).json();
      // The outcome is read from `code` in the JSON body. Stopping here shows the cause directly
      // instead of letting it surface as failures inside the timed run.
      if (r.code !== 200) throw new Error(`adding an address: ${r.code} ${r.message}`);
    }
    for (const kind of ['list', 'checkout']) {
      log(`engines: ${engine}, ${n} process${n > 1 ? 'es' : ''}: ${kind === 'list' ? 'goods list' : 'checkout'}`);
      const before = procs.map((p) => p.out.length);
      // The wait inside transactionCounts falls outside the timed window, which starts within the
      // workers.
      const xactBefore = await transactionCounts(databaseEnv.DATABASE_URL);
      const r = await drive(kind, procs, { paths, tokens, goodsId, pin: PIN });
      const xactAfter = await transactionCounts(databaseEnv.DATABASE_URL);
      const fresh = procs.map((p, i) => p.out.slice(before[i]));
      // The rate uses requests that finished inside the window, while the percentiles cover those
      // that began after the warm-up, so the two sets differ slightly at the edges. For example,
      // 1200 checkouts in 6 s are 200 co/s, or 600 req/s at three requests each.
      const perSecond = r.completed / r.seconds;
      const failures = Object.entries(r.failures)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([what, count]) => `${count}× ${what}`)
        .join(', ');
      const notes = [
        kind === 'checkout'
          ? `${r.completed} checkouts in ${r.seconds} s, 3 requests each (${(perSecond * 3).toFixed(0)} req/s); p50/p99 ms: verify ${pct(r.steps.verify, 0.5)}/${pct(r.steps.verify, 0.99)}, buy-now ${pct(r.steps.create, 0.5)}/${pct(r.steps.create, 0.99)}, pay ${pct(r.steps.pay, 0.5)}/${pct(r.steps.pay, 0.99)}, max ${pct(r.times, 1)}`
          : `${r.completed} requests in ${r.seconds} s, max ${pct(r.times, 1)} ms`,
        `${r.failed} failed${failures ? ` (${failures})` : ''}`,
        `client CPU per thread ${r.clientCpu}%`,
      ];
      if (xactBefore && xactAfter)
        notes.push(
          `database: ${xactAfter.commits - xactBefore.commits} commits, ${xactAfter.rollbacks - xactBefore.rollbacks} rollbacks`,
        );
      // Every field is a string because printEngines measures and pads the cells by their length.
      rows.push({
        measure: kind === 'list' ? 'goods list' : 'checkout',
        processes: String(n),
        engine,
        clients: String(r.clients),
        rate: `${perSecond.toFixed(0)}${kind === 'checkout' ? ' co/s' : ' req/s'}`,
        p50: `${pct(r.times, 0.5)} ms`,
        p99: `${pct(r.times, 0.99)} ms`,
        note: notes.join('; ') + errorSummary(fresh),
      });
    }
  } finally {
    await Promise.all(procs.map(stopProcess));
  }
}

/** Runs every cell; resolves with the table rows and what was skipped. */
export async function engineThroughput() {
  // The request paths come from the shared protocol catalogue, so the benchmark follows it when a
  // path changes. They are passed on as plain strings.
  const { catalogue } = await serverModule('protocol/src/catalogue.ts');
  const paths = {
    list: catalogue.onGoodsList.path,
    verify: catalogue.onPinVerify.path,
    create: catalogue.onOrderCreate.path,
    pay: catalogue.onOrderPayment.path,
    address: catalogue.onCreateAddress.path,
  };
  const rows = [];
  const skipped = [];
  // other work on a shared machine moves these figures: say how busy it was before we began
  const loadBefore = os.loadavg()[0];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-engines-'));
  let cluster;
  try {
    // A new file per process count means prepare seeds and fills an empty database each time.
    for (const n of PROCESSES) {
      const file = path.join(dir, `shop-${n}.sqlite`);
      await cell('SQLite', { DATABASE_FILE: file }, { databaseFile: file, databaseUrl: null }, n, dir, paths, rows);
    }
    if (findPgBin()) {
      log('engines: starting a throw-away PostgreSQL cluster');
      cluster = await startCluster();
      for (const n of PROCESSES) {
        const url = await createDatabase(cluster.url, `bench_${n}`);
        await cell('PostgreSQL', { DATABASE_URL: url }, { databaseUrl: url }, n, dir, paths, rows);
      }
    } else {
      skipped.push('PostgreSQL skipped: no initdb and postgres found on PATH or in /usr/lib/postgresql/*/bin');
    }
  } finally {
    // The cluster is undefined when PostgreSQL was not found or an earlier step threw, hence the
    // optional call.
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { rows, skipped, loadBefore };
}

/** Prints the rows with each engine beside the other for the same measure and process count. */
export function printEngines({ rows, skipped, loadBefore }) {
  // Builds a text sort key: list before checkout, then process count, then engine. Padding makes
  // text order match numeric order, and "1-004-PostgreSQL" lands directly before "1-004-SQLite".
  const order = (r) => `${r.measure === 'goods list' ? 0 : 1}-${r.processes.padStart(3, '0')}-${r.engine}`;
  const sorted = [...rows].sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
  const cols = ['measure', 'processes', 'engine', 'clients', 'rate', 'p50', 'p99', 'note'];
  const head = {
    measure: 'measure',
    processes: 'procs',
    engine: 'engine',
    clients: 'clients',
    rate: 'throughput',
    p50: 'p50',
    p99: 'p99',
    note: 'note',
  };
  // A column is as wide as its heading or its longest cell, whichever is longer.
  const w = cols.map((c) => Math.max(head[c].length, ...sorted.map((r) => r[c].length)));
  const line = (r) =>
    cols
      .map((c, i) => r[c] + ' '.repeat(w[i] - r[c].length))
      .join('  ')
      .trimEnd();
  console.log('');
  console.log(
    `engines: ${RUN_MS / 1000} s per cell after ${WARM_MS / 1000} s warm-up, ${os.cpus().length} cores on this machine (1-minute load ${loadBefore.toFixed(1)} before the run); a checkout is payment password + buy-now + pay from the balance (co/s: checkouts per second)`,
  );
  console.log(line(head));
  console.log(w.map((n) => '-'.repeat(n)).join('  '));
  for (const r of sorted) console.log(line(r));
  for (const s of skipped) console.log(s);
}

// ---- the order list while unpaid orders expire ----

const EXPIRING = 5000;
/**
 * Cannot exceed the number of members written, 5000 / 10 = 500, because each client needs the
 * token of its own member.
 */
const EXPIRY_CLIENTS = 20;
const ORDERS_PER_MEMBER = 10;

/**
 * Writes EXPIRING unpaid orders of one line each, ORDERS_PER_MEMBER per member, due to expire
 * `leadMs` from now; answers session tokens of the first EXPIRY_CLIENTS of their members.
 */
async function expiringOrders(core, leadMs) {
  const { insertId, one, run, tx } = await serverModule('server/src/db/index.ts');
  const { createSession } = await serverModule('server/src/services/tokens.ts');
  const shop = (await one(core.db, sql`SELECT id FROM shops ORDER BY id LIMIT 1`)).id;
  // Taken once before the writing starts, so all orders share one deadline and the time spent
  // inserting counts against leadMs.
  const due = Date.now() + leadMs;
  // One transaction lets the running servers see all the orders together when it commits, not a
  // growing part of them. The inner `core` shadows the outer one on purpose: inserts through the
  // outer one would bypass the transaction.
  return await tx(core, async (core) => {
    // Stock starts at 0, so whatever it holds at the end was given back by closing orders: 5000
    // orders of one piece should bring it to 5000.
    const goodsId = Number(
      await insertId(
        core.db,
        sql`INSERT INTO goods (shop_id, name, is_open_spec, price_cents, stock, created_at)
            VALUES (${shop}, '压测土猪筒骨', 0, 1000, 0, ${Date.now()}) RETURNING id`,
      ),
    );
    const tokens = [];
    for (let m = 0; m < EXPIRING / ORDERS_PER_MEMBER; m++) {
      const member = Number(
        await insertId(
          core.db,
          sql`INSERT INTO members (phone, nickname, created_at)
              VALUES (${`1398${String(m).padStart(7, '0')}`}, ${`压测会员${m}`}, ${Date.now()}) RETURNING id`,
        ),
      );
      if (tokens.length < EXPIRY_CLIENTS) tokens.push(await createSession(core, member));
      for (let k = 0; k < ORDERS_PER_MEMBER; k++) {
        // The X prefix marks these orders, e.g. X12-3 for the fourth order of member 12;
        // expiryCell counts the open ones by that prefix.
        const order = Number(
          await insertId(
            core.db,
            sql`INSERT INTO orders (order_no, member_id, shop_id, delivery_type, total_cents, pay_cents, expires_at, created_at)
                VALUES (${`X${m}-${k}`}, ${member}, ${shop}, 10, 1000, 1000, ${due}, ${Date.now()}) RETURNING id`,
          ),
        );
        await run(
          core.db,
          sql`INSERT INTO order_goods (order_id, goods_id, goods_name, price_cents, goods_number, total_cents)
              VALUES (${order}, ${goodsId}, '压测土猪筒骨', 1000, 1, 1000)`,
        );
      }
    }
    return { tokens, goodsId, due };
  });
}

/**
 * Measures how the order list responds while servers close a large batch of expired orders. This
 * process writes the orders and polls the database, the spawned servers do the closing, and the
 * clients list orders until a second after the last one is closed.
 */
async function expiryCell(engine, databaseEnv, databaseSettings, n, dir, listPath) {
  log(`expiry: ${engine}, ${n} process${n > 1 ? 'es' : ''}: preparing`);
  const { buildApp } = await serverModule('server/src/app.ts');
  const { readSettings } = await serverModule('server/src/settings.ts');
  const { one } = await serverModule('server/src/db/index.ts');
  const settings = readSettings(
    { SANDBOX: '1' },
    { uploadDir: path.join(dir, 'uploads'), appDist: null, seed: true, ...databaseSettings },
  );
  // this side only writes and watches: its own sweep must not run
  const { app, core } = await buildApp(settings, { logLevel: 'silent', sweepEveryMs: 3_600_000 });
  const procs = [];
  try {
    // The servers have to be up before the orders are written, since starting them could use up
    // the 3 s lead.
    for (let i = 0; i < n; i++) procs.push(await startProcess(databaseEnv, dir));
    // due 3 s from now: the processes' own timers close them a few seconds into the run
    const { tokens, goodsId, due } = await expiringOrders(core, 3000);
    log(`expiry: ${engine}: ${EXPIRING} orders due, ${EXPIRY_CLIENTS} clients list orders`);
    // Counts the benchmark's orders that are still in progress (10) and unpaid (10); zero means
    // the sweep is done.
    const open = async () =>
      Number(
        (
          await one(
            core.db,
            sql`SELECT COUNT(*) AS n FROM orders WHERE order_status = 10 AND pay_status = 10 AND order_no LIKE ${'X%'}`,
          )
        ).n,
      );
    const samples = [];
    let running = true;
    const client = async (g) => {
      const base = procs[g % procs.length].url;
      const headers = { authorization: `bearer ${tokens[g]}` };
      while (running) {
        // Two clocks: performance.now measures the duration, and Date.now gives a wall time that
        // can be compared with due and sweptAt.
        const t = performance.now();
        const at = Date.now();
        const r = await (await fetch(`${base}/api${listPath}?page=1&dataType=`, { headers })).json();
        samples.push({ at, ms: performance.now() - t, ok: r.code === 200 });
      }
    };
    const clients = Array.from({ length: EXPIRY_CLIENTS }, (_, g) => client(g));
    let sweptAt = null;
    let firstClosedAt = null;
    const deadline = due + 60_000;
    // Polling every 100 ms limits how finely the first and last closing times can be told. If the
    // deadline passes first, sweptAt stays null and the note says so.
    while (Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      const left = await open();
      if (left < EXPIRING && firstClosedAt === null) firstClosedAt = Date.now();
      if (left === 0) {
        sweptAt = Date.now();
        break;
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
    // The clients check this flag between requests, so they finish the one in flight; waiting for
    // them completes `samples` before it is read.
    running = false;
    await Promise.all(clients);
    // Keeps requests that began between the deadline and the last closing, or up to the 60 s limit
    // if the sweep did not finish.
    const during = samples
      .filter((s) => s.at >= due && s.at <= (sweptAt ?? deadline))
      .map((s) => s.ms)
      .sort((a, b) => a - b);
    const all = samples.map((s) => s.ms).sort((a, b) => a - b);
    const stock = Number((await one(core.db, sql`SELECT stock FROM goods WHERE id = ${goodsId}`)).stock);
    const failed = samples.filter((s) => !s.ok).length;
    return {
      what: `order list p99 while ${EXPIRING} orders expire (${engine}, ${n} process${n > 1 ? 'es' : ''})`,
      value: `${pct(during, 0.99)} ms (p50 ${pct(during, 0.5)} ms, max ${pct(during, 1)} ms)`,
      note: `${during.length} requests from the deadline to the last order closed, ${all.length} in all (p99 ${pct(all, 0.99)} ms), ${EXPIRY_CLIENTS} clients, ${failed} failed; ${
        sweptAt
          ? `swept ${((sweptAt - due) / 1000).toFixed(1)} s after the deadline, closing took ${((sweptAt - (firstClosedAt ?? sweptAt)) / 1000).toFixed(1)} s`
          : 'not all swept within 60 s'
      }; stock given back ${stock} of ${EXPIRING}`,
    };
  } finally {
    // The servers go first, then this process's own app; the caller removes the database only
    // after both.
    await Promise.all(procs.map(stopProcess));
    await app.close();
  }
}

/** The member's order list under load while the sweep closes EXPIRING orders: SQLite, then PostgreSQL. */
export async function expiryBench() {
  const { catalogue } = await serverModule('protocol/src/catalogue.ts');
  const listPath = catalogue.onOrderList.path;
  const rows = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-expiry-'));
  let cluster;
  try {
    const file = path.join(dir, 'expiry.sqlite');
    // SQLite is measured with a single server process, PostgreSQL below with four, so the two rows
    // differ in process count as well as engine.
    rows.push(
      await expiryCell('SQLite', { DATABASE_FILE: file }, { databaseFile: file, databaseUrl: null }, 1, dir, listPath),
    );
    if (findPgBin()) {
      cluster = await startCluster();
      const url = await createDatabase(cluster.url, 'bench_expiry');
      rows.push(await expiryCell('PostgreSQL', { DATABASE_URL: url }, { databaseUrl: url }, 4, dir, listPath));
    }
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
