import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { defineConfig } from '@playwright/test';

// Tests drive the machine's own Chromium (Debian's package), never a downloaded browser.
function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (fs.existsSync(set)) return set;
    throw new Error(`CHROMIUM_PATH is ${set}, which does not exist`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(
    "Chromium not found: install Debian's chromium (`apt-get install chromium`, which .ci/run does) or set CHROMIUM_PATH",
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './scripts/e2e-setup.mjs',
  // every worker runs its own server with its own database, so files can run side by side
  workers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // the service worker would answer catalogue reads from its cache; the tests of the worker allow it
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
