// Real server processes for the tests that need requests to run at the same time in several
// processes, or a process to live through what happens to its database.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, type OperationName } from '@helanji/protocol';
import { buildApp } from '../src/app';
import type { Core } from '../src/core';
import { readSettings } from '../src/settings';
import type { Loose } from './helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Server {
  url: string;
  child: ChildProcess;
  /** What the process wrote to its standard error so far. */
  stderr(): string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The database the processes will share, opened (and its schema made) in this process, for the
 * test's own rows and checks; unseeded.
 */
export async function sharedDatabase(
  dataDir: string,
  databaseUrl: string | null,
): Promise<{ core: Core; close(): Promise<void> }> {
  const settings = readSettings(
    {},
    {
      databaseFile: path.join(dataDir, 'shop.sqlite'),
      databaseUrl,
      uploadDir: path.join(dataDir, 'uploads'),
      appDist: null,
      seed: false,
    },
  );
  const built = await buildApp(settings, { logLevel: 'silent' });
  return { core: built.core, close: () => built.app.close() };
}

/** Starts `npm start`'s server on the data folder (a SQLite file there, or the PostgreSQL address), unseeded. */
export async function startServer(
  dataDir: string,
  databaseUrl: string | null,
  env: Record<string, string> = {},
): Promise<Server> {
  // A free port can be taken by another test's server before this one binds it; then this process
  // exits and the other answers in its place. Only the process's own word that it listens counts,
  // and a port lost that way is tried again with another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_FILE: path.join(dataDir, 'shop.sqlite'),
        DATABASE_URL: databaseUrl ?? '',
        UPLOAD_DIR: path.join(dataDir, 'uploads'),
        APP_DIST: path.join(dataDir, 'no-app'),
        SEED: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stderr = '';
    child.stderr?.on('data', (chunk) => {
      stderr += String(chunk);
    });
    const listening = await new Promise<boolean>((resolve) => {
      let stdout = '';
      const timer = setTimeout(() => resolve(false), 20_000);
      // read on after the start too, so that a full pipe never holds the process up
      child.stdout?.on('data', (chunk) => {
        if (stdout.length > 4096) return;
        stdout += String(chunk);
        if (stdout.includes(`:${port}/`)) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    const url = `http://127.0.0.1:${port}`;
    if (listening) return { url, child, stderr: () => stderr };
    await stop(child);
    if (!stderr.includes('EADDRINUSE') || attempt >= 5) throw new Error(`server did not start: ${stderr.slice(-2000)}`);
  }
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  });
}

/** Calls a catalogue entry of the server as the app does. */
export async function call(
  base: string,
  name: OperationName,
  token: string,
  params: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Loose> {
  const op = catalogue[name];
  const query = op.method === 'GET' ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
  const res = await fetch(`${base}/api${op.path}${query}`, {
    method: op.method,
    headers: { authorization: `bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: op.method === 'GET' ? undefined : JSON.stringify(params),
  });
  return res.json();
}
