/*
 * Three suites each build an app through `makeApp` and send it requests, by API name through
 * `t.call` or by raw URL through `app.inject`. The first shares one seeded app among tests that
 * only read, so they can run in any order. The second opens the same routes without seed rows, and
 * the third serves a small build folder written to the temp directory to check cache headers, page
 * fallback and compressed copies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionNames } from '../src/services/regions';
import { projectRoot } from '../src/settings';
import { makeApp, type TestApp } from './helpers';

/**
 * Read from the root package.json instead of written out, so a version bump needs no change in the
 * expectations below.
 */
const rootVersion = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).version;

describe('public shop data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ routeModules: ['public.ts'], seedModules: ['00_core.ts'] });
  });
  afterAll(async () => await t.close());

  it('tells the shop settings and the app version', async () => {
    const r = await t.call('onSetting');
    // `toEqual` compares the whole object, so a setting newly added to this reply fails here until
    // it is listed.
    expect(r.data).toEqual({
      name: '禾岚集',
      sandbox: true,
      mini_program_id: t.settings.miniProgramId,
      version: rootVersion,
    });
    expect((await t.app.inject({ method: 'GET', url: '/api' })).json().data.name).toBe('禾岚集');
    const v = (await t.app.inject({ method: 'GET', url: '/api/public/new-app-version' })).json();
    expect(v).toEqual({ code: 200, message: 'success', data: { version: rootVersion, download_url: '', force: 0 } });
    expect((await t.call('onLogo')).data.logo).toBe('/static/logo.png');
  });

  it.each([
    ['user_agreement', '用户协议'],
    ['privacy_policy', '隐私政策'],
    ['withdraw_rule', '提现规则'],
    ['store_settle_rule', '商家入驻协议'],
    ['recharge_rule', '充值规则协议'],
  ])('serves the document %s as HTML', async (key, title) => {
    const r = await t.call('onSystemInfo', { key });
    expect(r.code).toBe(200);
    expect(r.data.title).toBe(title);
    // The text must open with a non-empty `<h3>` heading that holds no nested tag: `<h3></h3>` or
    // plain text would fail.
    expect(r.data.detail).toMatch(/^<h3>[^<]+<\/h3>/);
  });

  // `__proto__` is here because a lookup on a plain object would find its prototype instead of
  // undefined. All four keys must end in the same refusal.
  it.each([['no_such_doc'], [''], ["user_agreement' OR '1'='1"], ['__proto__']])(
    'refuses the document key "%s"',
    async (key) => {
      expect(await t.call('onSystemInfo', { key })).toEqual({ code: 400, message: '文档不存在' });
    },
  );

  it('gives the whole region tree with linked codes', async () => {
    // The cast only informs the compiler; the loops below do the checking of the data.
    const tree = (await t.call('onCityList')).data as Array<{
      id: number;
      name: string;
      city: Array<{ id: number; name: string; region: Array<{ id: number; name: string }> }>;
    }>;
    // The number of provinces is exact, while the district total further down is only a lower
    // bound, which leaves room for small changes in the data.
    expect(tree.length).toBe(34);
    let districts = 0;
    for (const p of tree) {
      expect(p.city.length, p.name).toBeGreaterThan(0);
      for (const c of p.city) {
        // A code carries its parent's digits in front: city 440100 gives 44, as does province
        // 440000. The right side is not rounded, so a province id that is no multiple of 10000
        // fails too.
        expect(Math.floor(c.id / 10000), c.name).toBe(p.id / 10000);
        expect(c.region.length, c.name).toBeGreaterThan(0);
        // One level down the first four digits must agree: district 440106 gives 4401, and so does
        // city 440100.
        for (const d of c.region) expect(Math.floor(d.id / 100), d.name).toBe(c.id / 100);
        districts += c.region.length;
      }
    }
    expect(districts).toBeGreaterThan(2800);
    const bj = tree.find((p) => p.id === 110000)!;
    expect(bj.name).toBe('北京市');
    expect(bj.city[0].region.find((d) => d.id === 110101)?.name).toBe('东城区');
    const gd = tree.find((p) => p.id === 440000)!;
    expect(gd.city.find((c) => c.id === 440100)?.region.map((d) => d.name)).toContain('天河区');
  });

  it('sends replies compressed to clients that accept it, and lets the region tree be cached', async () => {
    // Sent without an accept-encoding header, this reply is the baseline for both the size and the
    // content of the compressed ones.
    const plain = await t.app.inject({ method: 'GET', url: '/api/public/region/tree' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe('public, max-age=86400');
    for (const [encoding, inflate] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const r = await t.app.inject({
        method: 'GET',
        url: '/api/public/region/tree',
        headers: { 'accept-encoding': encoding },
      });
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      // Decoding must give back the baseline text exactly, so a cut-off or doubly compressed body
      // fails even when its header is right.
      expect(inflate(r.rawPayload).toString()).toBe(plain.body);
    }
    // other replies are compressed too, but not held in the browser's cache
    const setting = await t.app.inject({ method: 'GET', url: '/api/', headers: { 'accept-encoding': 'gzip' } });
    expect(setting.headers['cache-control']).toBeUndefined();
  });

  it('checks that three region ids form one branch', () => {
    expect(regionNames(440000, 440100, 440106)).toEqual({
      province: '广东省',
      city: '广州市',
      district: '天河区',
      cascader: '广东省广州市天河区',
    });
    // Each refusal breaks a single link: here the city is not in province 110000 though the
    // district fits the city, and in the next one district 110101 is not in city 440100. The
    // answer is null, not a partly filled name.
    expect(regionNames(110000, 440100, 440106)).toBeNull();
    expect(regionNames(440000, 440100, 110101)).toBeNull();
  });
});

describe('a database without seed', () => {
  it('has no documents', async () => {
    const t = await makeApp({ seed: false, routeModules: ['public.ts'] });
    // This app belongs to one test and has no `afterAll`, so `finally` closes it even when the
    // expectation throws.
    try {
      expect((await t.call('onSystemInfo', { key: 'user_agreement' })).message).toBe('文档不存在');
    } finally {
      await t.close();
    }
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The temp directory can itself be a symbolic link, as on macOS; `realpathSync` hands the app
    // a resolved path. `mkdtempSync` adds random characters, so parallel runs do not share a
    // folder.
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'helanji-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾岚集</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export {};');
    // Both compressed copies hold the same text as the plain file, so one expectation on the
    // decoded body fits every encoding.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('export {};'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), zlib.gzipSync('export {};'));
    t = await makeApp({ seed: false, routeModules: ['public.ts'], settings: { appDist: dist } });
  });
  afterAll(async () => await t.close());

  // A hashed name changes with its content, so the file may be kept for 31536000 seconds, which is
  // 365 days. The page that names those files must be revalidated, or a browser would go on
  // loading an old build; `no-cache` allows storing but asks for that check.
  it.each([
    ['a hashed build file is kept for good', 'GET', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the entry page is asked for anew', 'GET', '/', 'no-cache'],
    ['a deep address opens the app', 'GET', '/goods/goods-details/goods-details?id=3', 'no-cache'],
    ['so does a HEAD of it', 'HEAD', '/other/setting/setting', 'no-cache'],
  ])('%s', async (_case, method, url, cache) => {
    const res = await t.app.inject({ method: method as 'GET' | 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    if (!url.startsWith('/assets/')) expect(String(res.headers['content-type'])).toContain('text/html');
  });

  // When both encodings are accepted, brotli is expected to win. The empty string in the last row
  // is falsy, so that request carries no accept-encoding header and must get the plain file
  // without a content-encoding.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends the compressed copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.rawPayload).toString()).toBe('export {};');
  });
});
