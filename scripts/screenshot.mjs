// Takes docs/screenshot.png: the home tab of the running app with the demo shop, phone-sized;
// with the argument `admin`, docs/admin-console.png: the operator console's dashboard, desktop-sized.
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_ARGS, ensureBuilt, findChromium, root, startServer } from './lib.mjs';

await ensureBuilt();
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
/**
 * Loaded only after the Chromium check, so a missing browser is reported before Playwright is
 * needed.
 */
const { chromium } = await import('playwright-core');
const server = await startServer();

async function shoot(page, name) {
  const out = path.join(root, 'docs', name);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await page.screenshot({ path: out });
  console.log(`wrote ${path.relative(root, out)}`);
}

const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
try {
  if (process.argv[2] === 'admin') {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.baseURL}/admin/`, { waitUntil: 'networkidle' });
    await page.locator('input[name="username"]').fill('admin');
    await page.locator('input[name="password"]').fill(process.env.DEMO_OPERATOR_PASSWORD ?? 'helan@2026');
    await page.getByRole('button', { name: '登录' }).click();
    // waitFor throws on timeout, so if no canvas becomes visible after the login, the run fails
    // and no picture is written.
    await page.locator('canvas').waitFor();
    // A visible canvas may still be blank or mid-animation, and the locator can't tell, hence the
    // fixed pause.
    await page.waitForTimeout(500);
    await shoot(page, 'admin-console.png');
  } else {
    // At scale 2 the 390x844 viewport gives a PNG of 780x1688 pixels.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Any argument other than `admin` is appended to the base URL as the page to open, yet the
    // picture still goes to screenshot.png.
    await page.goto(`${server.baseURL}/${process.argv[2] ?? ''}`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1500); // let pictures and the banner settle
    await shoot(page, 'screenshot.png');
  }
} finally {
  // Runs after a failed step too; the browser goes first, so no open page outlives the server.
  await browser.close();
  await server.stop();
}
