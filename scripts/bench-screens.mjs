// `npm run bench -- --screens`: Lighthouse's mobile preset (accessibility and performance) on every
// address of the page registry, each opened by the account that would open it and with ids of
// the demo shop in its query. Several screens are measured side by side, each in a Chromium of
// its own; SWEEP_JOBS sets how many (default 4), SWEEP_ONLY a comma-separated list of address
// fragments to measure only those, SWEEP_RUNS how many runs per screen (default 1; the run with
// the median LCP is reported, with every run's performance and LCP beside it).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, root } from './lib.mjs';

/**
 * Both demo accounts log in once at the start of a sweep. Their phone numbers are also the keys
 * `seedIds` uses to find each one's records, so the ids in a query belong to the account that
 * opens the screen.
 */
const MEMBER = '13800000001';
// the demo merchant is also the clerk of a pickup point and staff of the service centre
const MERCHANT = '13800000003';
/**
 * Has to match the password the demo accounts were created with: a failed login ends the whole
 * sweep before any screen is measured.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'hl123456';

/**
 * The two scores are lower limits, `cls` and `lcp` upper limits, with `lcp` in milliseconds. A
 * value equal to its limit still passes.
 */
export const BUDGET = { accessibility: 95, performance: 90, cls: 0.05, lcp: 2500 };

/** Every address of the page registry, read from its source so that a new screen is swept too. */
function registryAddresses() {
  const source = fs.readFileSync(path.join(root, 'app', 'src', 'host', 'registry.ts'), 'utf8');
  // The registry is read as text, not imported, so its layout matters: the table must start at
  // `export const pages`, with each address quoted at the start of its own line and followed by a
  // colon.
  const table = source.slice(source.indexOf('export const pages'));
  return [...table.matchAll(/^\s*'([a-z0-9-]+\/[a-z0-9-]+\/[a-z0-9-]+)':/gm)].map((m) => m[1]);
}

/** Who opens a screen: nobody for the login screens, the merchant for the shop and service screens. */
function roleOf(address) {
  // The first match wins, so the order counts: `store/store-settle/store-settle` has to be settled
  // before the general `store/` prefix would hand it to the merchant.
  if (/^other\/(login|wx-login|code-login|register|forget-password)\//.test(address)) return 'guest';
  if (address === 'store/store-settle/store-settle') return 'member';
  if (address.startsWith('store/') || address.startsWith('service/')) return 'merchant';
  // Splits the `order/` area: `order/store-refund-details/…` and `order/order-delivery/…` go to
  // the merchant, while `order/order-details/…` falls through to the member.
  if (/^order\/(store-|order-delivery)/.test(address)) return 'merchant';
  return 'member';
}

async function login(baseURL, phone) {
  const reply = await (
    await fetch(`${baseURL}/api/members/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password: PASSWORD, login_method: 2 }),
    })
  ).json();
  const token = reply.data?.access_token;
  // Thrown outside the per-screen error handling in `screenSweep`, so a refused login stops the
  // sweep instead of marking every screen as failed.
  if (!token) throw new Error(`login of ${phone}: ${reply.message}`);
  return token;
}

/** Ids of the demo shop for the screens that open one record. */
function seedIds(dataDir) {
  // Resolves `better-sqlite3` as the server package would, because it is looked up among that
  // package's dependencies and not from this script's folder.
  const require = createRequire(path.join(root, 'server', 'package.json'));
  const Database = require('better-sqlite3');
  // The sweep's server works on this same data, so the file is opened for reading only and the
  // lookups cannot change what the screens show.
  const db = new Database(path.join(dataDir, 'shop.sqlite'), { readonly: true });
  // A query without a match gives an empty object, so `.id` on it reads as undefined instead of
  // throwing. `queryOf` later drops such values from the address.
  const one = (sql, ...args) => db.prepare(sql).get(...args) ?? {};
  const member = one('SELECT id FROM members WHERE phone = ?', MEMBER).id;
  const merchant = one('SELECT id FROM members WHERE phone = ?', MERCHANT).id;
  const shop = one('SELECT id, business_name AS name FROM shops WHERE member_id = ?', merchant);
  // Goods with `is_open_spec` set sort first; the lowest id decides among equals, so repeated
  // sweeps of the same data open the same record.
  const goods = one(
    'SELECT id FROM goods WHERE deleted_at IS NULL AND status = 1 AND is_adopt = 0 ORDER BY is_open_spec DESC, id LIMIT 1',
  ).id;
  const ids = {
    goods,
    adoptGoods: one('SELECT id FROM goods WHERE deleted_at IS NULL AND status = 1 AND is_adopt = 1 ORDER BY id LIMIT 1')
      .id,
    shopGoods: one('SELECT id FROM goods WHERE deleted_at IS NULL AND shop_id = ? ORDER BY id LIMIT 1', shop.id).id,
    zone: one('SELECT id, name FROM goods_zones ORDER BY sort, id LIMIT 1'),
    shop,
    offer: one('SELECT id FROM adopt_offers ORDER BY id LIMIT 1').id,
    adoptOrder: one('SELECT order_id AS id FROM adopt_orders WHERE member_id = ? ORDER BY order_id LIMIT 1', member).id,
    // the member's most advanced order: one with goods to review or refund shows the most
    order: one('SELECT id FROM orders WHERE member_id = ? ORDER BY order_status DESC, id LIMIT 1', member).id,
    unpaid: one('SELECT id FROM orders WHERE member_id = ? AND pay_status = 10 ORDER BY id LIMIT 1', member).id,
    refund: one('SELECT id FROM refunds WHERE member_id = ? ORDER BY id LIMIT 1', member).id,
    shopOrder: one('SELECT id FROM orders WHERE shop_id = ? ORDER BY order_status DESC, id LIMIT 1', shop.id).id,
    shopRefund: one(
      'SELECT r.id FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.shop_id = ? ORDER BY r.id LIMIT 1',
      shop.id,
    ).id,
    address: one('SELECT id FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1', member).id,
    notification: one('SELECT id FROM notifications WHERE member_id = ? ORDER BY id LIMIT 1', member).id,
    announcement: one('SELECT id FROM announcements ORDER BY id LIMIT 1').id,
    pickup: one('SELECT id FROM pickup_services WHERE clerk_member_id = ? ORDER BY id LIMIT 1', merchant).id,
  };
  db.close();
  return ids;
}

/** The query each screen is opened with, as its caller would build it. */
function queryOf(address, ids) {
  // Only the id and the quantity carry real values. The remaining fields are blank or zero
  // placeholders that keep the shape of a checkout line.
  const item = {
    goods_id: ids.goods,
    goods_name: '',
    goods_sku_id: '',
    goods_number: 1,
    goods_cover: '',
    goods_sku_name: '',
    goods_price: '0.00',
  };
  const checkout = [
    {
      store: { id: ids.shop.id, name: ids.shop.name },
      goods: [item],
      total_price: '0.00',
      total_pay_price: '0.00',
      delivery: 1,
      delivery_store: '',
      coupon_id: '',
    },
  ];
  // The whole table is built on each call and one entry is picked by address. A new screen that
  // needs a query must be added here, or it is opened without one.
  const q = {
    'goods/goods-details/goods-details': { id: ids.goods },
    'goods/goods-comment/goods-comment': { id: ids.goods },
    'goods/goods-category/goods-category': { id: ids.zone.id, title: ids.zone.name },
    'goods/adoption-details/adoption-details': { id: ids.offer },
    'goods/adoption-goods-details/adoption-goods-details': { id: ids.adoptGoods },
    'goods/pickup-store/pickup-store': { mchid: ids.shop.id },
    'goods/store-info/store-info': { id: ids.shop.id },
    'order/order-confirm/order-confirm': { type: 1, goods: JSON.stringify(checkout) },
    'order/adopt-order-confirm/adopt-order-confirm': { id: ids.offer },
    'order/adoption-order-confirm/adoption-order-confirm': {
      goods: JSON.stringify([{ ...item, goods_id: ids.adoptGoods, store_id: ids.shop.id }]),
    },
    'order/adopt-order-details/adopt-order-details': { id: ids.adoptOrder },
    'order/order-details/order-details': { id: ids.order },
    'order/order-comment/order-comment': { id: ids.order },
    'order/order-refund/order-refund': { id: ids.order },
    'order/logistics/logistics': { id: ids.order, type: 1 },
    'order/order-payment/order-payment': { order_id: ids.unpaid ?? ids.order },
    'order/refund-details/refund-details': { id: ids.refund },
    'order/refund-logistics/refund-logistics': { id: ids.refund },
    'order/store-order-details/store-order-details': { id: ids.shopOrder },
    'order/order-delivery/order-delivery': { id: ids.shopOrder },
    'order/store-refund-details/store-refund-details': { id: ids.shopRefund },
    'order/store-refund-reason/store-refund-reason': { id: ids.shopRefund },
    'other/add-address/add-address': { id: ids.address },
    'other/notice-details/notice-details': { id: ids.announcement, type: 1 },
    'other/agreement/agreement': { type: 0 },
    'store/goods-edit/goods-edit': { id: ids.shopGoods },
    'store/stock-edit/stock-edit': { id: ids.shopGoods },
    'store/trade-details/trade-details': { id: ids.shopOrder },
    'service/service-record-info2/service-record-info2': { id: ids.pickup },
  }[address];
  if (!q) return '';
  // Only undefined and null are dropped, so the `type: 0` of the agreement screen survives. With
  // no refund in the data, `{ id: undefined }` leaves no entries and the address gets no question
  // mark at all; `{ id: 7, type: 1 }` becomes `?id=7&type=1`.
  const entries = Object.entries(q).filter(([, v]) => v !== undefined && v !== null);
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : '';
}

/** The LCP element and how its time splits (load delay, load, render delay), for SWEEP_JSON. */
function lcpDetails(audits) {
  // The audit's details hold two tables, the element first and the phases second. Every step is
  // optional, so an audit that is absent yields empty fields rather than failing the run.
  const tables = audits['largest-contentful-paint-element']?.details?.items ?? [];
  const element = tables[0]?.items?.[0]?.node;
  const phases = Object.fromEntries((tables[1]?.items ?? []).map((p) => [p.phase, Math.round(p.timing)]));
  const picture = audits['lcp-discovery-insight']?.details?.items?.[0]?.url ?? '';
  return { node: element?.snippet ?? '', selector: element?.selector ?? '', phases, picture };
}

/**
 * Does one run from start to end in the child process: launch a browser, store the session if
 * there is one, run Lighthouse, then reduce its report to the figures `screenSweep` and
 * `printSweep` use.
 */
async function measureHere(executablePath, url, token) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { chromium } = await import('playwright-core');
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const origin = new URL(url).origin;
    // Guests have an empty token, which skips this block and leaves the browser without a session.
    if (token) {
      // the session goes in from an address of the origin that loads nothing of the app, so the
      // measured load still starts with an empty cache
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      // Uses the browser's default context, since a new context would have its own storage and
      // Lighthouse's page would not see the session.
      const page = await browser.contexts()[0].newPage();
      // `localStorage` belongs to an origin, so a page of that origin must be open before the
      // token can be written.
      await page.goto(`${origin}/api/`);
      await page.evaluate((t) => {
        localStorage.setItem('access_token', t);
        localStorage.setItem('token_type', 'bearer');
      }, token);
      await page.close();
      // On a browser joined over CDP this only disconnects; Chrome keeps running for Lighthouse on
      // the same port.
      await browser.close();
    }
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // keeps the session; the cache is empty anyway (fresh profile, nothing of the app loaded)
        disableStorageReset: true,
      },
      undefined,
    );
    const { categories, audits, runtimeError } = result.lhr;
    // Lighthouse can report a failed page load inside its result instead of throwing. Throwing
    // here makes the child exit with an error, so the screen is listed as not measured.
    if (runtimeError) throw new Error(`${runtimeError.code}: ${runtimeError.message}`);
    const a11yIds = new Set(categories.accessibility.auditRefs.map((r) => r.id));
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      cls: audits['cumulative-layout-shift'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      failing: Object.values(audits)
        .filter((a) => a11yIds.has(a.id) && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'manual')
        .map((a) => a.id),
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      si: audits['speed-index'].numericValue,
      lcpAt: lcpDetails(audits),
      finalUrl: result.lhr.finalDisplayedUrl,
      // what each failing audit found, for SWEEP_JSON
      found: Object.fromEntries(
        Object.values(audits)
          .filter((a) => a.score !== null && a.score < 1 && a.details?.items?.length)
          .filter(
            (a) =>
              a11yIds.has(a.id) ||
              [
                'layout-shifts',
                'render-blocking-resources',
                'unused-javascript',
                'lcp-discovery-insight',
                'largest-contentful-paint-element',
              ].includes(a.id),
          )
          .map((a) => [
            a.id,
            a.details.items.slice(0, 30).map((i) => ({
              node: i.node?.snippet ?? i.node?.selector ?? i.url ?? '',
              why: (i.node?.explanation ?? '').split('\n').slice(0, 2).join(' '),
              score: i.score,
            })),
          ]),
      ),
    };
  } finally {
    // Runs on failure as well, so a failed run leaves no Chrome behind to slow the other screens.
    chrome.kill();
  }
}

// Lighthouse keeps run state in process-wide timing marks, so runs side by side each get a process.
function measure(executablePath, url, token) {
  // Starts this same script again with `--measure` and reads the result from its output. The token
  // travels in the environment, the path and the address as arguments.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--measure', executablePath, url], {
      env: { ...process.env, SWEEP_TOKEN: token },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => {
      // Only the last line is parsed, so anything a library prints earlier does no harm. The child
      // therefore has to print its JSON on one line, as its last output.
      const last = out.trim().split('\n').pop();
      if (code === 0 && last) resolve(JSON.parse(last));
      else reject(new Error(err.trim().split('\n').slice(-3).join(' ') || `exit code ${code}`));
    });
  });
}

// Importing this module from `bench.mjs` runs this check too, but there the argument is a
// different flag, so only the spawned child enters the branch.
if (process.argv[2] === '--measure') {
  const [, , , executablePath, url] = process.argv;
  console.log(JSON.stringify(await measureHere(executablePath, url, process.env.SWEEP_TOKEN ?? '')));
  process.exit(0);
}

export async function screenSweep(executablePath, baseURL, dataDir) {
  const ids = seedIds(dataDir);
  const tokens = { guest: '', member: await login(baseURL, MEMBER), merchant: await login(baseURL, MERCHANT) };
  // Removes empty fragments: `cart,` would otherwise include an empty string, which every address
  // contains, and the filter would let all screens through.
  const only = (process.env.SWEEP_ONLY ?? '').split(',').filter(Boolean);
  const addresses = registryAddresses().filter((a) => only.length === 0 || only.some((o) => a.includes(o)));
  // Unset, zero or non-numeric values fall back to 4, and a negative one is raised to 1.
  const jobs = Math.max(1, Number(process.env.SWEEP_JOBS) || 4);
  const results = new Array(addresses.length);
  let next = 0;
  const worker = async () => {
    while (next < addresses.length) {
      // No await stands between the check of `next` and this increment, so two workers cannot take
      // the same address.
      const i = next++;
      const address = addresses[i];
      const role = roleOf(address);
      const url = `${baseURL}/${address}${queryOf(address, ids)}`;
      try {
        const runs = [];
        for (let n = 0; n < Math.max(1, Number(process.env.SWEEP_RUNS) || 1); n++) {
          const r = await measure(executablePath, url, tokens[role]);
          // One run without usable figures fails the whole screen, discarding its earlier runs.
          if (![r.accessibility, r.performance, r.cls, r.lcp].every(Number.isFinite)) throw new Error('no scores');
          runs.push(r);
        }
        // Sorts a copy, so `runs` keeps the order of measurement. Of three runs this takes index
        // 1, of four also index 1, the lower of the two middle ones. All reported figures come
        // from that single run.
        const median = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor((runs.length - 1) / 2)];
        results[i] = { address, role, ...median, runs: runs.map((r) => ({ performance: r.performance, lcp: r.lcp })) };
      } catch (err) {
        // Keeps a failure to its own row and lets the worker go on; only the first line of the
        // message fits the table.
        results[i] = { address, role, error: String(err?.message ?? err).split('\n')[0] };
      }
      // Counts filled slots, as screens finish out of order while each result keeps its registry
      // position.
      process.stdout.write(`\r  ${results.filter(Boolean).length}/${addresses.length} screens`);
    }
  };
  await Promise.all(Array.from({ length: jobs }, worker));
  process.stdout.write('\n');
  if (process.env.SWEEP_JSON) fs.writeFileSync(process.env.SWEEP_JSON, JSON.stringify(results, null, 1));
  return results;
}

export function printSweep(results) {
  const ok = (r) =>
    !r.error &&
    r.accessibility >= BUDGET.accessibility &&
    r.performance >= BUDGET.performance &&
    r.cls <= BUDGET.cls &&
    r.lcp <= BUDGET.lcp;
  const lines = results.map((r) =>
    r.error
      ? [r.address, r.role, '—', '—', '—', '—', `not measured: ${r.error}`]
      : [
          r.address,
          r.role,
          String(r.accessibility),
          String(r.performance),
          r.cls.toFixed(3),
          `${(r.lcp / 1000).toFixed(2)} s`,
          `${ok(r) ? 'ok' : 'OVER'}${r.failing.length ? ` · ${r.failing.join(', ')}` : ''}${
            r.runs.length > 1
              ? ` · runs ${r.runs.map((x) => `${x.performance}/${(x.lcp / 1000).toFixed(2)}`).join(' ')}`
              : ''
          }`,
        ],
  );
  const head = ['screen', 'as', 'a11y', 'perf', 'CLS', 'LCP', 'note'];
  const w = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  // The last column stays unpadded, so long notes do not add trailing spaces to the other rows.
  const fmt = (l) => l.map((c, i) => (i < l.length - 1 ? c.padEnd(w[i]) : c)).join('  ');
  console.log('');
  console.log(
    `budgets: accessibility ≥ ${BUDGET.accessibility}, performance ≥ ${BUDGET.performance}, CLS ≤ ${BUDGET.cls}, LCP ≤ ${BUDGET.lcp / 1000} s`,
  );
  console.log(fmt(head));
  console.log(w.map((n) => '-'.repeat(n)).join('  '));
  for (const l of lines) console.log(fmt(l));
  // Failed screens have no figures to compare and are left out of the counts. A measured screen
  // can count in several of them.
  const measured = results.filter((r) => !r.error);
  const count = (f) => measured.filter(f).length;
  console.log('');
  console.log(
    `${results.length} screens, ${measured.length} measured, ${count(ok)} within every budget; ` +
      `a11y < ${BUDGET.accessibility}: ${count((r) => r.accessibility < BUDGET.accessibility)}, ` +
      `a11y < 100: ${count((r) => r.accessibility < 100)}, perf < ${BUDGET.performance}: ${count((r) => r.performance < BUDGET.performance)}, ` +
      `CLS > ${BUDGET.cls}: ${count((r) => r.cls > BUDGET.cls)}, LCP > ${BUDGET.lcp / 1000} s: ${count((r) => r.lcp > BUDGET.lcp)}`,
  );
}
