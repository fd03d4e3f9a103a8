// A database outage under load: PostgreSQL stops while server processes are busy with requests,
// and comes back. The processes stay up, answer the envelope promptly meanwhile, and serve again
// by themselves once the database is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_TIMEOUT_MS } from '../src/db';
import { UNAVAILABLE } from '../src/errors';
import { type Cluster, createDatabase, onPostgres, startCluster } from './pg-cluster';
import { addShopper, PIN, type Shopper } from './purchase.fixture';
import { call, type Server, sharedDatabase, startServer, stop } from './servers';

const CLIENTS = 20;
/** Longer than a request may take at any time, outage or not. */
const PROMPT_MS = 5000;

interface Answer {
  server: number;
  sent: number;
  took: number;
  code: number | 'no answer';
  message: string;
}

describe.runIf(onPostgres)('a PostgreSQL outage under load', () => {
  let cluster: Cluster;
  let dir: string;
  let servers: Server[];
  const shoppers: Shopper[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-outage-'));
    // a cluster of its own, since this one is stopped on purpose
    cluster = await startCluster();
    const url = await createDatabase(cluster.url, 'outage');
    const shared = await sharedDatabase(dir, url);
    for (let k = 0; k < CLIENTS; k++)
      shoppers.push(await addShopper(shared.core, `136000000${String(k).padStart(2, '0')}`));
    await shared.close();
    servers = await Promise.all(
      [0, 1].map(() => startServer(dir, url, { DATABASE_POOL: '4', ADDRESS_ATTEMPTS: '100000' })),
    );
  }, 90_000);

  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => stop(s.child)));
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every process up, answering the envelope, and serving again once the database is back', async () => {
    const answers: Answer[] = [];
    let running = true;
    const start = performance.now();
    const send = async (server: number, k: number): Promise<void> => {
      const sent = performance.now() - start;
      const base = servers[server].url;
      try {
        const r = await Promise.race([
          // a read, and a check that writes in a transaction
          k % 2 === 0
            ? call(base, 'onUserInfo', shoppers[k].token, {})
            : call(base, 'onPinVerify', shoppers[k].token, { pin: PIN }),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), PROMPT_MS * 2)),
        ]);
        answers.push({ server, sent, took: performance.now() - start - sent, code: r.code, message: r.message });
      } catch (err) {
        answers.push({ server, sent, took: performance.now() - start - sent, code: 'no answer', message: String(err) });
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const clients = Array.from({ length: CLIENTS }, async (_, k) => {
      while (running) await send(k % servers.length, k);
    });
    const at = () => performance.now() - start;

    await new Promise((r) => setTimeout(r, 1500));
    const down = at();
    await cluster.pause();
    await new Promise((r) => setTimeout(r, 3000));
    const back = at();
    await cluster.resume();
    const resumed = at();
    await new Promise((r) => setTimeout(r, 3000));
    running = false;
    await Promise.all(clients);

    const before = answers.filter((a) => a.sent + a.took < down);
    const during = answers.filter((a) => a.sent > down + 200 && a.sent < back);
    expect(before.length).toBeGreaterThan(0);
    expect(before.filter((a) => a.code !== 200)).toEqual([]);
    // the outage is told as the envelope with its message, promptly, never as a server error
    expect(during.filter((a) => a.code === 400).length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.code !== 200 && a.message !== UNAVAILABLE)).toEqual([]);
    expect(answers.filter((a) => a.took > PROMPT_MS)).toEqual([]);
    // each process serves again within seconds of the database's return
    for (const server of [0, 1]) {
      const ok = answers.filter((a) => a.server === server && a.code === 200 && a.sent > resumed);
      expect(ok.length, `process ${server}`).toBeGreaterThan(0);
      expect(Math.min(...ok.map((a) => a.sent)) - resumed, `process ${server}`).toBeLessThan(3000);
      const last = answers.filter((a) => a.server === server && a.sent > resumed + 2000);
      expect(last.filter((a) => a.code !== 200)).toEqual([]);
    }
    for (const s of servers)
      expect({ exit: s.child.exitCode, signal: s.child.signalCode }).toEqual({ exit: null, signal: null });
  }, 60_000);
});

/** The postmaster serving `url` and its children (backends and helpers), read from /proc. */
function clusterProcesses(url: string): number[] {
  const port = new URL(url).port;
  const procs = fs.readdirSync('/proc').flatMap((d) => {
    if (!/^\d+$/.test(d)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return [{ pid: Number(d), ppid, args: fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0') }];
    } catch {
      return [];
    }
  });
  const master = procs.find((p) => p.args[0]?.endsWith('postgres') && p.args.includes(`port=${port}`));
  if (!master) throw new Error(`no postmaster on port ${port}`);
  return [master.pid, ...procs.filter((p) => p.ppid === master.pid).map((p) => p.pid)];
}

// A database host that freezes keeps its connections open and answers nothing: a request on a
// pooled connection must still get the envelope, and nothing it began may stay open.
describe.runIf(onPostgres)('a PostgreSQL server that stops answering', () => {
  let cluster: Cluster;
  let url: string;
  let dir: string;
  let server: Server;
  let shopper: Shopper;
  let frozen: number[] = [];
  const thaw = () => {
    for (const pid of frozen) process.kill(pid, 'SIGCONT');
    frozen = [];
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-frozen-'));
    cluster = await startCluster();
    url = await createDatabase(cluster.url, 'frozen');
    const shared = await sharedDatabase(dir, url);
    shopper = await addShopper(shared.core, '13600000100');
    await shared.close();
    server = await startServer(dir, url, { DATABASE_POOL: '2' });
  }, 90_000);

  afterAll(async () => {
    thaw();
    if (server) await stop(server.child);
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the envelope within the statement bound, and serves again once it answers', async () => {
    // both pooled connections are open and idle
    const warm = await Promise.all([
      call(server.url, 'onUserInfo', shopper.token, {}),
      call(server.url, 'onPinVerify', shopper.token, { pin: PIN }),
    ]);
    expect(warm.map((r) => r.code)).toEqual([200, 200]);

    frozen = clusterProcesses(url);
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    const start = performance.now();
    const answers = await Promise.all(
      [
        call(server.url, 'onUserInfo', shopper.token, {}),
        // a write in a transaction, whose begun work must not stay open
        call(server.url, 'onPinVerify', shopper.token, { pin: PIN }),
      ].map((r) =>
        Promise.race([
          r.then((reply: { code: number; message: string }) => ({
            code: reply.code,
            message: reply.message,
            late: performance.now() - start > QUERY_TIMEOUT_MS + 4000,
          })),
          new Promise<{ code: string }>((resolve) =>
            setTimeout(() => resolve({ code: 'no answer' }), QUERY_TIMEOUT_MS + 8000),
          ),
        ]),
      ),
    );
    thaw();
    expect(answers).toEqual([
      { code: 400, message: UNAVAILABLE, late: false },
      { code: 400, message: UNAVAILABLE, late: false },
    ]);

    let again: { code: number } = { code: 0 };
    for (let i = 0; i < 50 && again.code !== 200; i++) {
      again = await call(server.url, 'onPinVerify', shopper.token, { pin: PIN });
      if (again.code !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(again.code).toBe(200);
    const pgm = (await import('pg')).default;
    const client = new pgm.Client({ connectionString: url });
    await client.connect();
    try {
      // the stalled transaction's connection was ended, so the database rolled it back
      await expect
        .poll(
          async () =>
            (await client.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE state = 'idle in transaction'"))
              .rows[0].n,
        )
        .toBe(0);
    } finally {
      await client.end();
    }
    expect({ exit: server.child.exitCode, signal: server.child.signalCode }).toEqual({ exit: null, signal: null });
  }, 60_000);
});
