// Shared steps of `npm start`, `npm test` and `npm run bench`. Plain Node only: this file runs
// before the dependencies are installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const nodeModules = path.join(root, 'node_modules');
const installStamp = path.join(nodeModules, '.helanji-install-stamp');
const workspaces = ['protocol', 'server', 'app', 'admin'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function bin(name) {
  return path.join(nodeModules, '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

export function log(text) {
  console.log(`\x1b[36m[helanji]\x1b[0m ${text}`);
}

function readIf(file) {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/** Runs a command in the project root with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

async function mustRun(command, args, what) {
  const code = await run(command, args);
  if (code !== 0) throw new Error(`${what} failed (exit code ${code})`);
}

// What the installed tree must match: the lock file and every manifest of the workspace.
function installFingerprint() {
  const hash = createHash('sha256');
  for (const file of ['package-lock.json', 'package.json', ...workspaces.map((w) => `${w}/package.json`)]) {
    hash.update(`${file}\0`);
    hash.update(readIf(path.join(root, file)) ?? '');
    hash.update('\0');
  }
  return hash.digest('hex');
}

// True when every package the lock file names is in node_modules at its locked version
// (optional packages for other platforms may be absent).
export function lockSatisfied() {
  const lock = JSON.parse(readIf(path.join(root, 'package-lock.json')) ?? 'null');
  if (!lock?.packages) return false;
  for (const [key, entry] of Object.entries(lock.packages)) {
    if (!key.includes('node_modules/') || entry.inBundle) continue;
    const dir = path.join(root, key);
    if (entry.link) {
      if (!fs.existsSync(dir)) return false;
      continue;
    }
    const manifest = readIf(path.join(dir, 'package.json'));
    if (!manifest) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (entry.version && JSON.parse(manifest).version !== entry.version) return false;
  }
  return true;
}

/** Installs the dependencies when they are missing or older than the lock file and manifests. */
export async function ensureInstalled() {
  const want = installFingerprint();
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  if (!fs.existsSync(nodeModules)) {
    log(hasLock ? 'installing dependencies (npm ci)' : 'installing dependencies (npm install)');
    await mustRun(npm, [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], 'npm install');
  } else {
    const have = readIf(installStamp)?.toString().trim();
    if (have === want) return;
    // No stamp yet (installed by hand): a tree that already matches the lock is kept as it is.
    if (have === undefined && lockSatisfied()) {
      fs.writeFileSync(installStamp, `${want}\n`);
      return;
    }
    log('dependencies changed: npm install');
    await mustRun(npm, ['install', '--no-audit', '--no-fund'], 'npm install');
  }
  fs.writeFileSync(installStamp, `${installFingerprint()}\n`);
}

// What each build is made from: a change to any of these builds it again.
const builds = [
  {
    name: 'app',
    inputs: [
      'app/src',
      'app/sw',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/vant-styles.ts',
      'app/screen-links.ts',
      'app/package.json',
      'protocol/src',
    ],
  },
  // the console shows charts with the app's chart component
  {
    name: 'admin',
    inputs: [
      'admin/src',
      'admin/index.html',
      'admin/vite.config.ts',
      'admin/package.json',
      'app/src/components',
      'protocol/src',
    ],
  },
];

function hashTree(hash, rel) {
  const abs = path.join(root, rel);
  let stat;
  try {
    stat = fs.statSync(abs);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(abs).sort()) hashTree(hash, path.posix.join(rel, name));
  } else if (stat.isFile()) {
    hash.update(`${rel}\0`);
    hash.update(fs.readFileSync(abs));
    hash.update('\0');
  }
}

function sourceFingerprint(inputs) {
  const hash = createHash('sha256');
  for (const rel of inputs) hashTree(hash, rel);
  return hash.digest('hex');
}

/**
 * Builds the app and the operator console where their sources (or the contract they import)
 * differ from the last build; answers whether anything was built.
 */
export async function ensureBuilt({ force = false } = {}) {
  let built = false;
  for (const { name, inputs } of builds) {
    const dist = path.join(root, name, 'dist');
    const stamp = path.join(dist, '.helanji-build-stamp');
    const want = sourceFingerprint(inputs);
    const have = readIf(stamp)?.toString().trim();
    if (!force && have === want && fs.existsSync(path.join(dist, 'index.html'))) {
      log(`${name} build is up to date`);
      continue;
    }
    log(`building ${name === 'app' ? 'the app' : 'the operator console'}`);
    await mustRun(npm, ['run', 'build', '-w', name], `${name} build`);
    fs.writeFileSync(stamp, `${want}\n`);
    built = true;
  }
  return built;
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium on PATH; null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const file = found.stdout?.trim();
    if (found.status === 0 && file) return file;
  }
  return null;
}

/** Flags for Chromium on a machine whose network is closed; Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A port of 127.0.0.1 nobody listens on just now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server on a free loopback port with a throw-away data directory and the built app. */
export async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // a fresh demo shop in SQLite under dataDir, never the database the shell is set up for
    DATABASE_URL: '',
    SEED: '1',
    SANDBOX: '1',
    APP_DIST: process.env.APP_DIST || path.join(root, 'app', 'dist'),
    ADMIN_DIST: path.join(root, 'admin', 'dist'),
  };
  delete env.DATABASE_FILE;
  delete env.UPLOAD_DIR;
  const child = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const baseURL = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const body = await (await fetch(`${baseURL}/api/`)).json();
      if (typeof body.code === 'number') return { baseURL, dataDir, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`the server did not start:\n${out}`);
}
