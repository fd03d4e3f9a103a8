// `npm test`: install what is missing, build the app and the console, then every check in order; the first
// failing stage stops the run.
import { bin, ensureBuilt, ensureInstalled, findChromium, log, run } from './lib.mjs';

const results = [];

/**
 * A stage fails when `fn` throws or resolves to exactly false; undefined counts as a pass, which
 * the build stage relies on as its callback returns nothing.
 */
async function stage(name, fn) {
  log(`── ${name}`);
  const started = performance.now();
  let ok = false;
  try {
    ok = (await fn()) !== false;
  } catch (err) {
    console.error(`${name}: ${err.message}`);
  }
  const seconds = (performance.now() - started) / 1000;
  results.push({ name, ok, seconds });
  log(`${ok ? 'passed' : 'FAILED'}: ${name} (${seconds.toFixed(1)} s)`);
  // finish exits the process, so the stages awaited further down never start and are absent from
  // the summary.
  if (!ok) finish(1);
}

function finish(code) {
  console.log('');
  for (const r of results)
    console.log(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name.padEnd(22)} ${r.seconds.toFixed(1).padStart(6)} s`);
  process.exit(code);
}

/**
 * Returns a function rather than a promise, so the command starts inside stage, where it is timed
 * and its errors are caught.
 */
const cmd = (name, args) => async () => (await run(bin(name), args)) === 0;

await stage('install', ensureInstalled);
await stage('build app and console', async () => {
  await ensureBuilt();
});
await stage('type-check', async () => (await run('npm', ['run', 'typecheck'])) === 0);
await stage('lint', async () => (await run('npm', ['run', 'lint'])) === 0);
await stage('unit and server tests', cmd('vitest', ['run']));
await stage('end-to-end tests', async () => {
  // Thrown inside the stage, so it is printed and counted as a failure like any other.
  if (!findChromium())
    throw new Error("Chromium not found: install Debian's chromium (.ci/run does) or set CHROMIUM_PATH");
  return (await run(bin('playwright'), ['test'])) === 0;
});
finish(0);
