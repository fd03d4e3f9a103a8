// A throw-away PostgreSQL cluster: `initdb` into a temporary folder, `postgres` on a free port of
// 127.0.0.1, removed again on stop. Used by the server tests, by the bench, and by hand:
// `node scripts/pg.mjs` prints its DATABASE_URL and keeps it running until Ctrl-C.
// Plain Node: `pg` is loaded only when a connection is needed, so this file imports before the
// dependencies are installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib.mjs';

const READY_TIMEOUT_MS = 30_000;
const START_ATTEMPTS = 3;

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const hasBinaries = (dir) => isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'postgres'));

/** The folder holding `initdb` and `postgres`: PATH first, then the newest /usr/lib/postgresql/<v>/bin. */
export function findPgBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && hasBinaries(dir)) return dir;
  const base = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = fs.readdirSync(base);
  } catch {
    return null;
  }
  const newestFirst = versions
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  for (const v of newestFirst) {
    const dir = path.join(base, v, 'bin');
    if (hasBinaries(dir)) return dir;
  }
  return null;
}

// PostgreSQL refuses to run as root: then the cluster runs as the `postgres` system user.
// Node's spawn sets the user itself rather than going through runuser, which forks and keeps the
// server as its child: signals then reach the postmaster directly, which stop() and the
// exit-time kill rely on.
function runAs() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const id = (flag) => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error('running as root, but there is no `postgres` system user to run PostgreSQL');
    return Number(r.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

function tail(file, bytes = 4000) {
  try {
    const text = fs.readFileSync(file, 'utf8');
    return text.slice(-bytes).trim();
  } catch {
    return '';
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function canConnect(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

// Clusters of this process not yet removed. On `exit` only synchronous work is possible: SIGQUIT
// is PostgreSQL's immediate shutdown, which also ends its backends. (ChildProcess.kill does
// nothing once the child has exited, so a reused pid is never hit.)
const running = new Set();
let hooksInstalled = false;

function killAllNow() {
  for (const cluster of running) {
    cluster.child?.kill('SIGQUIT');
    fs.rmSync(cluster.dir, { recursive: true, force: true, maxRetries: 5 });
  }
  running.clear();
}

function installExitHooks() {
  if (hooksInstalled) return;
  hooksInstalled = true;
  process.on('exit', killAllNow);
  // A signal ends Node without `exit`: stop the clusters, then let the signal end the process as
  // it would have, unless someone else (a test runner) handles it and ends the process itself.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = async () => {
      const alone = process.listenerCount(signal) === 1;
      await Promise.allSettled([...running].map((c) => c.stop()));
      if (alone) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

// Neither `exit` nor a signal handler runs when this process is killed outright (SIGKILL, OOM).
// A small detached shell holds the reading end of a pipe from us; when the pipe closes with this
// process still owning the cluster, it ends the postmaster (if that pid is still ours) and removes
// the folder.
// (An exited postmaster may stay a zombie, whose command line is empty: hence no `kill -0`.)
const GUARD = `ours() { tr '\\0' ' ' <"/proc/$PG_PID/cmdline" 2>/dev/null | grep -qF -- "$PG_DIR"; }
cat >/dev/null
if ours; then
  kill -QUIT "$PG_PID"
  i=0
  while ours && [ "$i" -lt 100 ]; do sleep 0.1; i=$((i + 1)); done
fi
rm -rf -- "$PG_DIR"`;

function startGuard(pid, dir) {
  const guard = spawn('sh', ['-c', GUARD], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', PG_PID: String(pid), PG_DIR: dir },
  });
  guard.on('error', () => {});
  guard.stdin.on('error', () => {});
  guard.stdin.unref();
  guard.unref();
  return guard;
}

function runInitdb(bin, dataDir, cwd, user, logFile) {
  const r = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { cwd, encoding: 'utf8', ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' } },
  );
  fs.writeFileSync(logFile, `${r.stdout ?? ''}${r.stderr ?? ''}`);
  if (r.error) throw new Error(`initdb could not run: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`initdb failed (exit code ${r.status}):\n${tail(logFile)}`);
}

/**
 * Starts a fresh cluster and resolves once it accepts connections.
 * @returns {Promise<{ url: string, stop(): Promise<void> }>}
 */
export async function startCluster() {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL not found: no initdb and postgres on PATH or in /usr/lib/postgresql/*/bin');
  const user = runAs();
  installExitHooks();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-pg-'));
  const cluster = { dir, child: null, stop: async () => remove(cluster) };
  running.add(cluster);
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  try {
    if (user) fs.chownSync(dir, user.uid, user.gid);
    runInitdb(bin, dataDir, dir, user, path.join(dir, 'initdb.log'));
    // Another process may take the port between our probe and postgres' bind: retry on a new one.
    for (let attempt = 1; ; attempt++) {
      try {
        return await launch(cluster, { bin, dataDir, logFile, user, port: await freePort() });
      } catch (err) {
        if (attempt === START_ATTEMPTS) throw err;
      }
    }
  } catch (err) {
    remove(cluster);
    throw err;
  }
}

function remove(cluster) {
  cluster.guard?.kill('SIGKILL');
  running.delete(cluster);
  fs.rmSync(cluster.dir, { recursive: true, force: true, maxRetries: 5 });
}

async function launch(cluster, { bin, dataDir, logFile, user, port }) {
  const { dir } = cluster;
  // appended to: a cluster started again after a pause keeps the log of its first run
  const out = fs.openSync(logFile, 'a');
  if (user) fs.fchownSync(out, user.uid, user.gid);
  const settings = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: dir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '300',
  };
  const args = ['-D', dataDir, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
  // Output goes to a file rather than a pipe, so a busy event loop can never stall the server.
  const child = spawn(path.join(bin, 'postgres'), args, { cwd: dir, stdio: ['ignore', out, out], ...(user ?? {}) });
  fs.closeSync(out);
  cluster.child = child;
  cluster.guard = startGuard(child.pid, dir);

  let exited = null;
  const exitedPromise = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      cluster.guard?.kill('SIGKILL');
      resolve();
    });
    // the binary could not be started at all: there is no exit to wait for
    child.on('error', (err) => {
      exited ??= { code: err.message };
      resolve();
    });
  });

  let stopping = null;
  cluster.stop = () => {
    stopping ??= (async () => {
      if (!exited) {
        child.kill('SIGINT'); // fast shutdown
        const late = setTimeout(() => child.kill('SIGQUIT'), 10_000);
        await exitedPromise;
        clearTimeout(late);
      }
      remove(cluster);
    })();
    return stopping;
  };

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await canConnect(url))) {
    if (exited) throw new Error(`postgres exited (${exited.code ?? exited.signal}) on start:\n${tail(logFile)}`);
    if (Date.now() > deadline) {
      child.kill('SIGQUIT');
      await exitedPromise;
      throw new Error(`postgres did not accept connections within ${READY_TIMEOUT_MS / 1000} s:\n${tail(logFile)}`);
    }
    await sleep(50);
  }
  // a pause is an outage of the database: a fast shutdown ends every connection, and nothing
  // listens on the port until the cluster is started again on it
  cluster.pause = async () => {
    if (exited) return;
    child.kill('SIGINT');
    await exitedPromise;
  };
  cluster.resume = async () => {
    if (!exited) return;
    await launch(cluster, { bin, dataDir, logFile, user, port });
  };
  return { url, stop: () => cluster.stop(), pause: () => cluster.pause(), resume: () => cluster.resume() };
}

// Database names are made by our own callers; anything else is refused rather than quoted into SQL.
const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function quoteName(name) {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error(`not a plain database name: ${name}`);
  return `"${name}"`;
}

/** The address of database `name` on the server of `url`. */
export function databaseUrl(url, name) {
  quoteName(name);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function withAdmin(adminUrl, fn) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Creates database `name` (optionally copied from `template`); resolves with its address. */
export async function createDatabase(adminUrl, name, template) {
  const sql = `CREATE DATABASE ${quoteName(name)}${template === undefined ? '' : ` TEMPLATE ${quoteName(template)}`}`;
  await withAdmin(adminUrl, (client) => client.query(sql));
  return databaseUrl(adminUrl, name);
}

/** Drops database `name` if it exists, ending any connections still open to it. */
export async function dropDatabase(adminUrl, name) {
  await withAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const cluster = await startCluster();
  console.log(`DATABASE_URL=${cluster.url}`);
  console.error('PostgreSQL is running; Ctrl-C stops it and removes its folder.');
  // the exit hooks stop it on Ctrl-C; until then the child keeps this process alive
}
