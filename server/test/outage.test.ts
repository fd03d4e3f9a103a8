// A database outage under load: PostgreSQL stops while server processes are busy with requests,
// and comes back. The processes stay up, answer the envelope promptly meanwhile, and serve again
// by themselves once the database is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
