// Takes docs/screenshot.png: the home tab of the running app with the demo shop, phone-sized.
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_ARGS, ensureBuilt, findChromium, root, startServer } from './lib.mjs';

await ensureBuilt();
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
const { chromium } = await import('playwright-core');
const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(`${server.baseURL}/${process.argv[2] ?? ''}`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1500); // let pictures and the banner settle
  const out = path.join(root, 'docs', 'screenshot.png');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await page.screenshot({ path: out });
  console.log(`wrote ${path.relative(root, out)}`);
} finally {
  await browser.close();
  await server.stop();
}
