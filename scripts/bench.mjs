// `npm run bench`: measures the budgets of the app and the server. A measurement, not a test:
// it prints numbers against their budgets and fails only when it cannot measure.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, ensureBuilt, ensureInstalled, findChromium, log, root, startServer } from './lib.mjs';

const NOT_OPEN = '该功能暂未开放';
const dist = path.join(root, 'app', 'dist');
const rows = [];
const row = (what, value, budget, note = '') => rows.push({ what, value, budget, note });

const gz = (buf) => gzipSync(buf).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);

// Screen chunks are named after their screen file (`goods-details-<hash>.js`).
function screenNames() {
  const names = new Set();
  for (const area of ['pages', 'other', 'order', 'goods', 'store', 'service']) {
    const dir = path.join(root, 'app', 'src', area);
    if (!fs.existsSync(dir)) continue;
    for (const screen of fs.readdirSync(dir))
      if (fs.existsSync(path.join(dir, screen, `${screen}.vue`))) names.add(screen);
  }
  return names;
}

function chunkSizes() {
  const assets = path.join(dist, 'assets');
  const screens = screenNames();
  let largest = null;
  let largestScreen = null;
  // the entry and what index.html preloads are the app's core, not screens (the home screen's
  // own chunk is also called index-<hash>.js)
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const core = new Set([...html.matchAll(/assets\/([^"']+\.js)/g)].map((m) => m[1]));
  for (const file of fs.readdirSync(assets)) {
    if (!file.endsWith('.js')) continue;
    const size = gz(fs.readFileSync(path.join(assets, file)));
    const base = file.replace(/-[\w-]{8}\.js$/, '');
    if (!largest || size > largest.size) largest = { file, size };
    if (screens.has(base) && !core.has(file) && (!largestScreen || size > largestScreen.size))
      largestScreen = { file, size };
  }
  if (largestScreen) row('largest screen chunk', `${kb(largestScreen.size)} KB gz`, '—', largestScreen.file);
  else row('largest screen chunk', 'no screen chunks yet', '—');
  if (largest) row('largest chunk of all', `${kb(largest.size)} KB gz`, '—', largest.file);
}

async function firstVisit(browser, baseURL) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // room for every file the idle warm-up fetches, so each one can be told apart by its start time
  await context.addInitScript(() => performance.setResourceTimingBufferSize(2000));
  const page = await context.newPage();
  const loads = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (['script', 'stylesheet', 'font'].includes(type) && res.url().startsWith(baseURL)) {
      loads.push(
        res
          .body()
          .then((body) => ({ url: res.url(), size: gz(body) }))
          .catch(() => null),
      );
    }
  });
  await page.goto(`${baseURL}/`, { waitUntil: 'networkidle' });
  // The budget of the first ten seconds counts what the warm-up fetches in them too.
  await page.waitForFunction(() => performance.now() > 10_000, null, { timeout: 20_000, polling: 200 });
  // Once the home tab has loaded and the app is idle, the app marks `hl:warm-up` and fetches the
  // code of other screens. Only what was requested before that mark is the first visit.
  const { warmUpAt, started } = await page.evaluate(() => ({
    warmUpAt: performance.getEntriesByName('hl:warm-up', 'mark')[0]?.startTime ?? null,
    started: Object.fromEntries(performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])),
  }));
  const all = (await Promise.all(loads)).filter(Boolean);
  const isFirst = (f) => warmUpAt === null || !(f.url in started) || started[f.url] < warmUpAt;
  const files = all.filter(isFirst);
  const later = all.filter((f) => !isFirst(f));
  const inTen = later.filter((f) => f.url in started && started[f.url] < 10_000);
  const sum = (list) => list.reduce((total, f) => total + f.size, 0);
  const biggest = [...files]
    .sort((a, b) => b.size - a.size)
    .slice(0, 3)
    .map((f) => `${path.basename(new URL(f.url).pathname)} ${kb(f.size)}`);
  row(
    'home first visit JS+CSS',
    `${kb(sum(files))} KB gz`,
    '≤ 90 KB',
    `${files.length} files; largest ${biggest.join(', ')}`,
  );
  const screens = new Set(
    inTen
      .map((f) => path.basename(new URL(f.url).pathname).replace(/-[\w-]{8}\.\w+$/, ''))
      .filter((n) => screenNames().has(n)),
  );
  row(
    'home first 10 s, warm-up included',
    `${kb(sum(files) + sum(inTen))} KB gz`,
    '≤ 150 KB',
    warmUpAt === null
      ? 'no warm-up'
      : `warm-up from ${(warmUpAt / 1000).toFixed(1)} s: ${kb(sum(inTen))} KB gz in ${inTen.length} files (${[...screens].sort().join(', ')})`,
  );
  await context.close();
}

// A repeat visit once the service worker has installed: every script and style must come from
// the worker's precache, none from the network. The worker registers some seconds into a first
// visit, so this waits for it to take control first.
async function repeatVisit(browser, baseURL) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`, { waitUntil: 'networkidle' });
    const installed = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 40_000 })
      .then(() => true)
      .catch(() => false);
    if (!installed) {
      row('home repeat visit, JS+CSS from the network', 'not measured', '0 files', 'no service worker took control');
      return;
    }
    const fromNetwork = [];
    let fromWorker = 0;
    page.on('response', (res) => {
      if (!['script', 'stylesheet'].includes(res.request().resourceType())) return;
      if (res.fromServiceWorker()) fromWorker++;
      else fromNetwork.push(path.basename(new URL(res.url()).pathname));
    });
    // the worker's own fetches (precache, revalidation) are not the page's
    context.on('request', (req) => {
      if (req.serviceWorker() && ['script', 'stylesheet'].includes(req.resourceType()))
        fromNetwork.push(`${path.basename(new URL(req.url()).pathname)} (by the worker)`);
    });
    await page.reload({ waitUntil: 'networkidle' });
    row(
      'home repeat visit, JS+CSS from the network',
      `${fromNetwork.length} files`,
      '0 files',
      `${fromWorker} from the service worker${fromNetwork.length ? `; ${fromNetwork.slice(0, 5).join(', ')}` : ''}`,
    );
  } finally {
    await context.close();
  }
}

// Time from a tap to the frame that shows the new screen, on a 4× slowed CPU. The tap and the
// frame are both timed inside the page; the frame counts once the new screen is on top and has
// drawn something of its own, and the time is taken after that frame was painted. Each round is
// a fresh visit, so every tap opens its screen for the first time: three tabs, and two screens
// pushed from the home tab (a goods card's details, the search). A busy machine moves single
// taps by tens of milliseconds, so there are five rounds and each pushed screen gets its median.
function timeTap(page, handle, address) {
  return page.evaluate(
    ({ el, address }) =>
      new Promise((resolve) => {
        const started = performance.now();
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        const deadline = started + 5000;
        // drawn: the new screen is on top and shows something of its own besides the bar
        const drawn = () => {
          const screen = document.querySelector(`.hl-page--top[data-address="${address}"]`);
          if (!screen) return false;
          return [...screen.querySelectorAll('*')].some(
            (n) => !n.closest('.hl-nav-bar') && n.getClientRects().length > 0 && n.getBoundingClientRect().height > 0,
          );
        };
        const frame = () => {
          if (drawn()) setTimeout(() => resolve(performance.now() - started), 0);
          else if (performance.now() > deadline) resolve(null);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { el: handle, address },
  );
}

async function screenOpen(browser, baseURL) {
  const tabTargets = [
    { text: '商品', address: 'pages/menu/menu' },
    { text: '我的', address: 'pages/ucenter/ucenter' },
    { text: '购物车', address: 'pages/cart/cart' },
  ];
  const pushTargets = [
    {
      what: 'a goods card',
      name: 'details',
      selector: '[data-test="goods-card"]',
      address: 'goods/goods-details/goods-details',
    },
    {
      what: 'the search box',
      name: 'search',
      selector: '[data-test="home-search"]',
      address: 'goods/search-goods/search-goods',
    },
  ];
  const perPush = new Map(pushTargets.map((t) => [t.name, []]));
  const perTab = new Map(tabTargets.map((t) => [t.text, []]));
  const tabTimes = [];
  const pushTimes = [];
  let failure = '';
  const tap = async (page, locator, address, what, times) => {
    if ((await locator.count()) === 0) {
      failure = `no ${what} found`;
      return;
    }
    const ms = await timeTap(page, await locator.first().elementHandle(), address);
    if (ms === null) failure = `tapping ${what} drew nothing new at ${address} within 5 s`;
    else times.push(ms);
    await page.waitForTimeout(300);
  };
  for (let round = 0; round < 5; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${baseURL}/`, { waitUntil: 'networkidle' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const target of pushTargets) {
      const before = pushTimes.length;
      await tap(page, page.locator(target.selector), target.address, target.what, pushTimes);
      if (pushTimes.length > before) perPush.get(target.name).push(pushTimes[before]);
      await page.goBack();
      await page.locator('.hl-page--top[data-address="pages/index/index"]').waitFor();
      await page.waitForTimeout(300);
    }
    for (const target of tabTargets) {
      const tab = page
        .getByRole('navigation', { name: '主导航' })
        .getByRole('button', { name: target.text, exact: true });
      const before = tabTimes.length;
      await tap(page, tab, target.address, `tab "${target.text}"`, tabTimes);
      if (tabTimes.length > before) perTab.get(target.text).push(tabTimes[before]);
    }
    await context.close();
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const times = [...tabTimes, ...pushTimes];
  if (times.length === 0) {
    row('open a screen, 4× slower CPU', 'not measured', '< 100 ms', failure);
    return;
  }
  const part = (list, what) =>
    list.length ? `${list.length} ${what} ${median(list).toFixed(0)} ms median` : `no ${what}`;
  row(
    'open a screen, 4× slower CPU',
    `${median(times).toFixed(0)} ms median, ${Math.max(...times).toFixed(0)} ms max`,
    '< 100 ms',
    `${part(tabTimes, 'tab taps')} (` +
      [...perTab].map(([name, list]) => `${name} ${list.length ? median(list).toFixed(0) : '—'}`).join(', ') +
      `), ${part(pushTimes, 'pushes')} (` +
      [...perPush].map(([name, list]) => `${name} ${list.length ? median(list).toFixed(0) : '—'}`).join(', ') +
      `)${failure ? `; ${failure}` : ''}`,
  );
}

// Lighthouse on the home tab with its mobile preset (a slow 4G network and a 4× slower CPU, both
// simulated), in the same Chromium. A single run moves by a few points on a busy machine, so
// every figure is the median of three runs.
async function lighthouseHome(executablePath, baseURL) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    });
    try {
      const result = await lighthouse(
        `${baseURL}/`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
        undefined,
      );
      const { categories, audits } = result.lhr;
      runs.push({
        performance: Math.round(categories.performance.score * 100),
        accessibility: Math.round(categories.accessibility.score * 100),
        cls: audits['cumulative-layout-shift'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        fcp: audits['first-contentful-paint'].numericValue,
        failed: Object.values(audits)
          .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
          .map((a) => a.id),
      });
    } finally {
      chrome.kill();
    }
  }
  const median = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[1];
  const spread = (key, fmt) => runs.map((r) => fmt(r[key])).join(' / ');
  const ms = (v) => `${Math.round(v)} ms`;
  const s = (v) => `${(v / 1000).toFixed(2)} s`;
  const failing = [...new Set(runs.flatMap((r) => r.failed))];
  row('home Lighthouse performance', String(median('performance')), '≥ 99', `runs ${spread('performance', String)}`);
  row(
    'home Lighthouse accessibility',
    String(median('accessibility')),
    '≥ 95',
    failing.length ? `failing audits: ${failing.join(', ')}` : '',
  );
  row('home cumulative layout shift', median('cls').toFixed(3), '0', `runs ${spread('cls', (v) => v.toFixed(3))}`);
  row('home largest contentful paint', s(median('lcp')), '≤ 1.8 s', `runs ${spread('lcp', s)}`);
  row('home first contentful paint', s(median('fcp')), '≤ 1.0 s', `runs ${spread('fcp', s)}`);
  row('home total blocking time', ms(median('tbt')), '≤ 150 ms', `runs ${spread('tbt', ms)}`);
}

// The body of one load thread: `clients` loops over kept-alive sockets until `total` requests.
const loadWorker = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, clients, total, warm } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const times = [];
let failed = 0;
let next = 0;
const get = () => new Promise((resolve) => {
  http.get(url, { agent, headers }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve(Buffer.concat(chunks).includes('"code":200')));
    res.on('error', () => resolve(false));
  }).on('error', () => resolve(false));
});
const client = async () => {
  while (next < total + warm) {
    const i = next++;
    const t = performance.now();
    if (!(await get())) failed++;
    if (i >= warm) times.push(performance.now() - t);
  }
};
Promise.all(Array.from({ length: clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, failed });
});
`;

async function load(baseURL, name, route, token, what = '') {
  const url = `${baseURL}/api${route}`;
  const headers = { Authorization: `bearer ${token ?? ''}` };
  const probe = await (await fetch(url, { headers })).json();
  if (probe.code === 400 && probe.message === NOT_OPEN) {
    row(`${name} p99, 50 clients`, 'not served yet', '< 20 ms');
    return;
  }
  if (probe.code !== 200) {
    row(`${name} p99, 50 clients`, 'not measured', '< 20 ms', `answered code ${probe.code}: ${probe.message}`);
    return;
  }
  const rowsSeen = Array.isArray(probe.list) ? probe.list.length : Array.isArray(probe.data) ? probe.data.length : '?';
  const total = 4000;
  const clients = 50;
  const workers = 5;
  // One Node client loop tops out near the server's own speed and then measures itself, so the
  // 50 clients are spread over worker threads, each with its own sockets. The first 2000 answers
  // (400 a thread) are not counted: they measure the server's code being compiled, not serving.
  const started = performance.now();
  const cpu = process.cpuUsage();
  const parts = await Promise.all(
    Array.from({ length: workers }, () => {
      const worker = new Worker(loadWorker, {
        eval: true,
        workerData: { url, headers, clients: clients / workers, total: total / workers, warm: 400 },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const times = parts.flatMap((part) => part.times);
  const failed = parts.reduce((n, part) => n + part.failed, 0);
  // process-wide CPU of the load threads, per thread: near 100% would mean the client is the limit
  const used = process.cpuUsage(cpu);
  const clientCpu = Math.round((used.user + used.system) / 1e4 / seconds / workers);
  times.sort((a, b) => a - b);
  const p = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
  row(
    `${name} p99, 50 clients`,
    `${p(0.99)} ms (p50 ${p(0.5)} ms)`,
    '< 20 ms',
    `${times.length} requests, ${(times.length / seconds).toFixed(0)}/s, ${what || `${rowsSeen} rows`}, ${failed} failed, client CPU per thread ${clientCpu}%`,
  );
}

async function serverLatency(baseURL) {
  await load(baseURL, 'goods list', '/goods/list?page=1', undefined);
  const login = await (
    await fetch(`${baseURL}/api/members/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        phone: '13800000001',
        password: process.env.DEMO_PASSWORD ?? 'hl123456',
        login_method: 2,
      }),
    })
  ).json();
  const token = login.data?.access_token;
  if (!token) {
    row('cart list p99, 50 clients', 'not served yet', '< 20 ms', `login: ${login.message}`);
    return;
  }
  const filled = await fillCart(baseURL, token);
  await load(baseURL, 'cart list', '/members/carts?page=1', token, filled);
}

// Password checks must not starve other requests: the goods list's p99 while 10 clients loop
// logins against its p99 on a quiet server, both from one client loop. The spray logs in with the
// right password, so that every attempt runs the whole check (wrong ones are soon locked out).
async function loginSpray(baseURL) {
  const list = `${baseURL}/api/goods/list?page=1`;
  const p99 = async (n) => {
    const times = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await (await fetch(list)).arrayBuffer();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[Math.min(times.length - 1, Math.floor(0.99 * times.length))];
  };
  await p99(300);
  const quiet = await p99(500);
  let spraying = true;
  let logins = 0;
  const body = JSON.stringify({
    phone: '13800000001',
    password: process.env.DEMO_PASSWORD ?? 'hl123456',
    login_method: 2,
  });
  const sprayer = async () => {
    while (spraying) {
      const res = await fetch(`${baseURL}/api/members/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      if ((await res.json()).code === 200) logins++;
    }
  };
  const sprayers = Array.from({ length: 10 }, sprayer);
  await new Promise((r) => setTimeout(r, 300));
  const started = performance.now();
  const busy = await p99(500);
  const seconds = (performance.now() - started) / 1000;
  spraying = false;
  await Promise.all(sprayers);
  row(
    'goods list p99 during a 10-client login spray',
    `${busy.toFixed(1)} ms (quiet ${quiet.toFixed(1)} ms, ${(busy / quiet).toFixed(1)}×)`,
    '< 3× quiet',
    `${(logins / (seconds + 0.3)).toFixed(0)} logins/s alongside`,
  );
}

// An empty cart measures only the session check, so the member first gets five lines from two
// shops, some bought by SKU and some not, the way a shopper's cart looks.
async function fillCart(baseURL, token) {
  const headers = { Authorization: `bearer ${token}`, 'Content-Type': 'application/json' };
  const api = async (route, body) =>
    (
      await fetch(
        `${baseURL}/api${route}`,
        body ? { method: 'POST', headers, body: JSON.stringify(body) } : { headers },
      )
    ).json();
  const perShop = new Map();
  const wanted = { spec: 2, single: 3 };
  let lines = 0;
  for (let page = 1; page <= 6 && lines < 5; page++) {
    for (const item of (await api(`/goods/list?page=${page}`)).list ?? []) {
      if (lines >= 5) break;
      const detail = (await api(`/goods/${item.id}/details`)).data;
      if (!detail) continue;
      const kind = detail.is_open_spec === 1 ? 'spec' : 'single';
      const shop = detail.store_id;
      if (wanted[kind] === 0 || (!perShop.has(shop) && perShop.size >= 2)) continue;
      const sku = kind === 'spec' ? detail.sku_list.find((s) => s.stock > 0) : null;
      if (kind === 'spec' ? !sku : detail.stock <= 0) continue;
      const added = await api('/members/carts/add', {
        goods_id: detail.id,
        spec_sku_id: sku?.spec_sku_id ?? '',
        goods_number: 1,
      });
      if (added.code !== 200) continue;
      wanted[kind]--;
      lines++;
      perShop.set(shop, (perShop.get(shop) ?? 0) + 1);
    }
  }
  return `${lines} lines (${2 - wanted.spec} by SKU) from ${perShop.size} shops`;
}

function print() {
  const cols = ['what', 'value', 'budget', 'note'];
  const width = (s) => [...String(s)].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const w = cols.map((c) => Math.max(width(c), ...rows.map((r) => width(r[c]))));
  const line = (r) => cols.map((c, i) => String(r[c]) + ' '.repeat(w[i] - width(r[c]))).join('  ');
  console.log('');
  console.log(line({ what: 'measure', value: 'value', budget: 'budget', note: 'note' }));
  console.log(w.map((n) => '-'.repeat(n)).join('  '));
  for (const r of rows) console.log(line(r));
}

// `npm run bench` measures everything; `-- --server` only the server's latency (no build, no
// browser), `-- --home` only the home tab (first visit, Lighthouse), `-- --taps` only the
// opening of screens, `-- --engines` only the throughput of SQLite and PostgreSQL with one and
// with several server processes, `-- --expiry` only the order list while orders expire,
// `-- --screens` (not part of the whole run: it takes minutes) Lighthouse on every screen.
const only = ['--server', '--home', '--taps', '--engines', '--expiry', '--screens'].find((flag) =>
  process.argv.includes(flag),
);
const measures = (flag) => (!only && flag !== '--screens') || only === flag;
const browserless = only === '--server' || only === '--engines' || only === '--expiry';
await ensureInstalled();
let chromium;
let executablePath;
if (!browserless) {
  await ensureBuilt();
  executablePath = findChromium();
  if (!executablePath) {
    console.error("bench: Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
    process.exit(1);
  }
  const playwright = await import('playwright-core');
  chromium = () => playwright.chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}
if (only !== '--engines' && only !== '--expiry') {
  const server = await startServer();
  let browser;
  try {
    if (!browserless) {
      browser = await chromium();
      if (measures('--home')) {
        chunkSizes();
        log('home tab first visit');
        await firstVisit(browser, server.baseURL);
        log('home tab repeat visit through the service worker');
        await repeatVisit(browser, server.baseURL);
      }
      if (measures('--taps')) {
        log('opening screens on a slowed CPU');
        await screenOpen(browser, server.baseURL);
      }
      await browser.close();
      browser = undefined;
      if (measures('--home')) {
        log('home tab in Lighthouse, three runs');
        await lighthouseHome(executablePath, server.baseURL);
      }
      if (measures('--screens')) {
        log('every screen in Lighthouse');
        const { screenSweep, printSweep } = await import('./bench-screens.mjs');
        printSweep(await screenSweep(executablePath, server.baseURL, server.dataDir));
      }
    }
    if (measures('--server')) {
      log('server latency');
      await serverLatency(server.baseURL);
      log('goods list during a login spray');
      await loginSpray(server.baseURL);
    }
  } finally {
    await browser?.close();
    await server.stop();
  }
  if (rows.length) print();
}
if (measures('--expiry') || only === '--server') {
  const { expiryBench } = await import('./bench-engines.mjs');
  rows.length = 0;
  for (const r of await expiryBench()) row(r.what, r.value, '< 100 ms', r.note);
  print();
}
if (measures('--engines')) {
  // loaded only now: it needs the installed dependencies
  const { engineThroughput, printEngines } = await import('./bench-engines.mjs');
  printEngines(await engineThroughput());
}
