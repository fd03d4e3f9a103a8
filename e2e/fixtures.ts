import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, type Envelope, type OperationName, type PagedReply } from '@helanji/protocol';
import { type BrowserContext, test as base, expect } from '@playwright/test';

export { expect };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A running reference server with a database of its own. */
export interface Server {
  baseURL: string;
  dataDir: string;
  /** Everything the server printed so far (SMS outbox lines, errors). */
  output(): string;
}

export const DEMO_PHONE = '13800000001';
export const DEMO_PHONE_2 = '13800000002';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'hl123456';
export const DEMO_PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = (sig: NodeJS.Signals) => {
      try {
        // tsx runs the server in a child of its own: signal the whole group
        process.kill(-child.pid!, sig);
      } catch {
        child.kill(sig);
      }
    };
    const hard = setTimeout(() => kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    kill('SIGTERM');
  });
}

/** Starts `server/src/main.ts` on a free port with a fresh data directory and the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<Server & { stop(): Promise<void> }> {
  const dist = path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app`');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-e2e-'));
  let lastError = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    // a caller that must know the address beforehand names the port; a chosen port also keeps the
    // origin, and so the browser's service worker, across restarts
    const port = env.PORT ? Number(env.PORT) : await freePort();
    const childEnv: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // every page and API call of the tests comes from this one address
      ADDRESS_ATTEMPTS: '1000',
      DATA_DIR: dataDir,
      // a fresh demo shop in SQLite under dataDir, whatever database the shell is set up for:
      // the tests must never write into a shared one
      DATABASE_URL: '',
      SEED: '1',
      SANDBOX: '1',
      APP_DIST: dist,
      ...env,
    };
    delete childEnv.DATABASE_FILE;
    delete childEnv.UPLOAD_DIR;
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: childEnv,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const keep = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.length > 200_000) out = out.slice(-100_000);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const baseURL = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && child.exitCode === null && child.signalCode === null) {
      try {
        const res = await fetch(`${baseURL}/api/`);
        const body = (await res.json()) as Envelope;
        if (typeof body.code === 'number') {
          return {
            baseURL,
            dataDir,
            output: () => out,
            stop: async () => {
              await stop(child);
              fs.rmSync(dataDir, { recursive: true, force: true });
            },
          };
        }
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await stop(child);
    lastError = out;
    if (!/EADDRINUSE/.test(out)) break;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  throw new Error(`the server did not start:\n${lastError}`);
}

export type Reply<D = unknown, R = unknown> = Envelope<D> & Partial<Omit<PagedReply<R>, keyof Envelope>>;

/** Calls the server's operations by catalogue name, as the app does, from the test process. */
export function api(server: Pick<Server, 'baseURL'>) {
  async function call<D = unknown, R = unknown>(
    name: OperationName,
    params: Record<string, unknown> = {},
    auth?: string | { token?: string; id?: string | number },
  ): Promise<Reply<D, R>> {
    const { token, id } = typeof auth === 'string' ? { token: auth, id: undefined } : (auth ?? {});
    const op: { method: string; path: string; pathId?: true } = catalogue[name];
    const route = op.pathId ? op.path.replace('{id}', String(id ?? params.id ?? '')) : op.path;
    const url = new URL(`${server.baseURL}/api${route}`);
    const headers: Record<string, string> = { Authorization: `bearer ${token ?? ''}` };
    let body: string | undefined;
    if (op.method === 'GET') {
      for (const [k, v] of Object.entries(params)) {
        if (v !== undefined) url.searchParams.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
      }
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(params);
    }
    const res = await fetch(url, { method: op.method, headers, body });
    return (await res.json()) as Reply<D, R>;
  }

  return {
    call,
    /** Logs in with a password and answers the session token. */
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
      const reply = await call<{ access_token?: string }>('onLogin', { phone, password, login_method: 2 });
      const token = reply.data?.access_token;
      if (reply.code !== 200 || !token) throw new Error(`login of ${phone} failed: ${JSON.stringify(reply)}`);
      return token;
    },
    /** The latest SMS code the sandbox outbox holds for a phone ("" when none). */
    async smsCode(phone: string): Promise<string> {
      const res = await fetch(`${server.baseURL}/api/sandbox/sms?phone=${encodeURIComponent(phone)}`);
      const reply = (await res.json()) as Envelope<{ sms_code?: string }>;
      return reply.data?.sms_code ?? '';
    },
  };
}

/** Where the pages of a watched context write down every toast they show, in order. */
export const TOASTS_KEY = 'e2e:toasts';

/**
 * Writes down every toast the pages of `context` show, the moment it shows. A toast stays two
 * seconds; on a busy machine a page can be too slow to answer for that long, and a locator that
 * looks for the toast on screen then misses it although the member saw it.
 */
export async function watchToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    const shown = new WeakMap<Element, string>();
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        if (el.style.display === 'none') {
          shown.delete(el);
          continue;
        }
        const text = (el.querySelector('.van-toast__text')?.textContent ?? el.textContent ?? '').trim();
        if (text === '' || shown.get(el) === text) continue;
        shown.set(el, text);
        const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
        list.push(text);
        sessionStorage.setItem(key, JSON.stringify(list));
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  }, TOASTS_KEY);
}

export const test = base.extend<{ pageErrors: string[] }, { server: Server }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  context: async ({ context }, use) => {
    await watchToasts(context);
    await use(context);
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  /** Uncaught exceptions of the page during the test; a test that uses it can assert there are none. */
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
    await use(errors);
  },
});
