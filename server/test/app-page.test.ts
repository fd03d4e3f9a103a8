/*
 * Serves a small made-up build from a temporary folder through a test app and checks what the
 * server changes in the HTML before sending it: the banner, the first frame, the preload links and
 * the script policy. PAGE and MANIFEST go to disk in beforeAll, and the first suite shares the one
 * app and database built on them. Its first test ends the banners and nothing brings them back, so
 * a later test that needs a live one has to add it. The last suite needs no server and calls
 * withBanner on a bare box.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../src/app';
import { run } from '../src/db';
import { inlineScriptHashes, withBanner } from '../src/plugins/appPage';
import { makeApp, type TestApp } from './helpers';

// the parts of the built page the server fills in: a script of its own and the empty banner box
const PAGE = [
  '<!doctype html><html><head><title>禾岚集</title>',
  "<script>\n  if (location.pathname !== '/') document.documentElement.className = 'ff-off';\n</script>",
  '<script type="module" src="/assets/index-abc.js"></script></head>',
  '<body><div id="app"><div class="ff" aria-hidden="true"><div class="ff-page"><div class="ff-banner"></div>',
  '<div class="ff-menu"><div><img src="/static/icon.png" alt="" /></div></div></div></div></div></body></html>',
].join('');

// a build's manifest: the entry, a screen with a shared chunk of its own and one the entry loads
const MANIFEST = {
  'index.html': { file: 'assets/index-abc.js', isEntry: true, imports: ['_runtime.js'] },
  '_runtime.js': { file: 'assets/runtime.js' },
  '_list.js': { file: 'assets/list.js', imports: ['_runtime.js', 'index.html'], css: ['assets/list.css'] },
  'src/pages/cart/cart.vue': {
    file: 'assets/cart.js',
    imports: ['_list.js', 'index.html', '_runtime.js'],
    css: ['assets/cart.css', 'assets/list.css'],
  },
  'src/goods/hot-goods/hot-goods.vue': { file: 'assets/hot-goods.js', imports: ['index.html'] },
};

/**
 * Null means the page has no banner box, and an empty string means the box is there with nothing
 * in it. The lazy match stops at the first closing div, so it works only while the banner itself
 * holds no div.
 */
const bannerOf = (html: string) => html.match(/<div class="ff-banner">(.*?)<\/div>/)?.[1] ?? null;

describe('the app page', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'helanji-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    // The build is complete on disk by now, so it does not matter whether the app reads it at
    // start or on request.
    t = await makeApp({ settings: { appDist: dist } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const page = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url });
    // The address is the assertion message, so a failure inside a loop tells which one broke.
    expect(res.statusCode, url).toBe(200);
    return res;
  };

  it('draws the live first banner on the home addresses and follows a change at once', async () => {
    const first = (await t.call('onHomeInfo')).data.banner[0].image_full_url as string;
    // An address on another site would leave the box empty, so the img expected below needs a path
    // on this site.
    expect(first).toMatch(/^\//);
    for (const url of ['/', '/?from=share', '/pages/index/index']) {
      const res = await page(url);
      expect(bannerOf(res.body), url).toBe(`<img src="${first}" alt="" fetchpriority="high" />`);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    // the operator takes every banner away: the next page has the empty box again
    await run(t.core.db, sql`UPDATE banners SET ends_at = ${t.clock.now() - 1000}`);
    // Shows that the update really ended the banners, so the empty box below means the page
    // followed the data after the earlier requests to the same address.
    expect((await t.call('onHomeInfo')).data.banner).toEqual([]);
    expect(bannerOf((await page('/')).body)).toBe('');
  });

  it("keeps other addresses and the service worker's copy free of the banner", async () => {
    // another address has no first frame at all; the worker's copy keeps its empty box
    expect(bannerOf((await page('/goods/hot-goods/hot-goods')).body)).toBeNull();
    expect(bannerOf((await page('/index.html')).body)).toBe('');
  });

  it("leaves the home tab's first frame out of any other address, and only it", async () => {
    // Either mark counts as the frame, so false means that both the wrapper and its icon are gone.
    const frame = (html: string) => html.includes('class="ff"') || html.includes('/static/icon.png');
    for (const url of ['/', '/pages/index/index', '/index.html']) expect(frame((await page(url)).body), url).toBe(true);
    for (const url of ['/pages/cart/cart', '/goods/hot-goods/hot-goods?id=1', '/pages/nope/nope']) {
      const body = (await page(url)).body;
      expect(frame(body), url).toBe(false);
      // The frame is made of nested divs, so the whole body is compared: a cut at the wrong
      // closing tag would leave stray ones, and the app element has to stay.
      expect(body, url).toContain('<body><div id="app"></div></body>');
    }
  });

  it("names a deep address's screen files in the page, none the page loads already", async () => {
    // Lists the links in page order, so the comparisons below check order too. Other attributes
    // may stand between rel and href, but href has to come last.
    const linksOf = async (url: string) =>
      [...(await page(url)).body.matchAll(/<link rel="(modulepreload|preload)"[^>]* href="([^"]+)">/g)].map(
        (m) => `${m[1]} ${m[2]}`,
      );
    // the entry and its runtime first, ahead of the page's own scripts: the page's loader would ask
    // for them only after the whole page is read
    const entry = ['modulepreload /assets/index-abc.js', 'modulepreload /assets/runtime.js'];
    // cart.js imports list.js, the entry and the runtime. The last two are already in the list,
    // and list.css, named by both cart and list, appears once: two entry files, two scripts and
    // two styles make the six counted below.
    expect(await linksOf('/pages/cart/cart')).toEqual([
      ...entry,
      'modulepreload /assets/cart.js',
      'modulepreload /assets/list.js',
      'preload /assets/cart.css',
      'preload /assets/list.css',
    ]);
    expect(await linksOf('/pages/cart/cart?from=share')).toHaveLength(6);
    // The address is the manifest key without its leading src/ and its .vue ending, so screens
    // outside src/pages are found as well.
    expect(await linksOf('/goods/hot-goods/hot-goods')).toEqual([...entry, 'modulepreload /assets/hot-goods.js']);
    const body = (await page('/goods/hot-goods/hot-goods')).body;
    // indexOf gives -1 for a missing link, which would pass this check; the list compared above
    // has already shown that the link is there.
    expect(body.indexOf('href="/assets/index-abc.js"')).toBeLessThan(body.indexOf('<script'));
    expect(body.indexOf('href="/assets/hot-goods.js"')).toBeGreaterThan(body.indexOf('<script'));
    // the home tab's page, the worker's copy and addresses that are no screen of this build
    for (const url of [
      '/',
      '/pages/index/index',
      '/index.html',
      '/pages/nope/nope',
      '/pages/cart/cart/x',
      '/src/pages/cart/cart',
    ])
      expect(await linksOf(url), url).toEqual([]);
  });

  it("allows the page's own inline script by its hash, and no other inline script", async () => {
    // Taken from PAGE so that it follows edits to the inline script: the hash covers the exact
    // text, line breaks included.
    const [hash] = inlineScriptHashes(PAGE);
    expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    for (const url of ['/', '/pages/mine/mine', '/index.html']) {
      const policy = (await page(url)).headers['content-security-policy'] as string;
      expect(
        policy.split('; ').find((d) => d.startsWith('script-src ')),
        url,
      ).toBe(`script-src 'self' ${hash}`);
      // Only the first occurrence is removed, so a second copy of the hash or any other difference
      // from the base policy fails here.
      expect(policy.replace(` ${hash}`, '')).toBe(APP_CSP);
    }
  });
});

describe('the banner drawn into the page', () => {
  const box = '<div class="ff-banner"></div>';
  // Each row holds a name, the stored address and the expected content of the box. In the second
  // row the quote becomes &#34;, so it cannot end the src value. Rows that draw nothing expect an
  // empty string and not null, as the box itself has to remain.
  it.each([
    ['an upload', '/uploads/seed/banner-1.svg', '<img src="/uploads/seed/banner-1.svg" alt="" fetchpriority="high" />'],
    [
      'quotes and tags in a stored name',
      '/uploads/a"><script>alert(1)</script>.png',
      '<img src="/uploads/a&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;.png" alt="" fetchpriority="high" />',
    ],
    ['another site (the page may not load it)', 'https://evil.example/x.png', ''],
    ['a protocol-relative address', '//evil.example/x.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['no banner', null, ''],
  ] as Array<[string, string | null, string]>)('%s', (_, url, drawn) => {
    expect(bannerOf(withBanner(box, url))).toBe(drawn);
  });
});
