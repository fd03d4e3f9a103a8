/*
 * Tests image upload through the HTTP API, checking the reply, the file on disk and the rows in
 * uploads. Most cases inject requests without a network connection, but the streaming group
 * listens on a loopback port so that a body can arrive in pieces. Each app is closed when its
 * tests end, and uploads are tied to a member through the token made during setup. The last group
 * fills the table directly to reach the storage cap without sending that many files.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one, run } from '../src/db';
import { isIssuedUpload, MAX_MEMBER_UPLOADS } from '../src/services/uploads';
import { makeApp, makeMember, memberToken, type TestApp, tinyPng } from './helpers';

describe('image upload', () => {
  let t: TestApp;
  let member: number;
  let token: string;
  beforeAll(async () => {
    t = await makeApp({ seed: false, routeModules: ['public.ts'] });
    member = await makeMember(t.core, '13912345678');
    token = await memberToken(t.core, member);
  });
  afterAll(async () => await t.close());

  // The samples are only a file signature padded with zeros, so acceptance depends on the leading
  // bytes and not on a decodable picture. In the WebP one, the four zero bytes fill the RIFF
  // length field between the two markers.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

  it.each([
    ['PNG', tinyPng, 'png'],
    ['JPEG named .png', jpeg, 'jpg'],
    ['GIF', gif, 'gif'],
    ['WebP', webp, 'webp'],
  ])('stores a %s under a random name with the extension of its bytes', async (_case, bytes, ext) => {
    // Name and MIME type both contradict the content. The JPEG case is sent as evil.png with
    // text/html and must still end in .jpg, with no part of the sent path kept.
    const r = await t.upload(bytes, { token, filename: '../../../etc/evil.png', mime: 'text/html' });
    expect(r.code).toBe(200);
    expect(r.data).toMatch(new RegExp(`^\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    expect(fs.readFileSync(path.join(t.settings.uploadDir, r.data))).toEqual(bytes);
    expect(await isIssuedUpload(t.core, r.data, member)).toBe(true);
    // An issued path counts only for the member who uploaded it, so the same path with another id
    // must fail.
    expect(await isIssuedUpload(t.core, r.data, member + 1)).toBe(false);
  });

  it('serves a stored picture under /uploads/ and nothing outside the upload directory', async () => {
    const r = await t.upload(tinyPng, { token });
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${r.data}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload).toEqual(tinyPng);
    // Plain dots, percent-encoded dots and a well-formed path with no file behind it must all give
    // the same 404.
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/package.json', '/uploads/202601/none.png'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
  });

  // Each case holds a function, so its buffer is built when the test runs and not while the table
  // is being collected.
  it.each([
    [
      'text bytes named .png',
      () => ({ bytes: Buffer.from('<?php echo 1; ?> not a picture'), opts: {} }),
      '请上传图片文件',
    ],
    ['a PNG header cut short', () => ({ bytes: tinyPng.subarray(0, 4), opts: {} }), '请上传图片文件'],
    [
      'more than 5 MB',
      () => ({ bytes: Buffer.concat([tinyPng, Buffer.alloc(5 * 1024 * 1024)]), opts: {} }),
      '图片不能超过5MB',
    ],
    ['an empty file', () => ({ bytes: Buffer.alloc(0), opts: {} }), '请选择要上传的图片'],
    ['the file under another field', () => ({ bytes: tinyPng, opts: { field: 'image' } }), '请选择要上传的图片'],
  ])('refuses %s', async (_case, make, message) => {
    // The directory may not exist before the first upload is stored, and then the count starts at
    // 0.
    const before = fs.existsSync(t.settings.uploadDir)
      ? fs.readdirSync(t.settings.uploadDir, { recursive: true }).length
      : 0;
    const { bytes, opts } = make();
    expect(await t.upload(bytes, { token, ...opts })).toEqual({ code: 400, message });
    // The recursive count includes folders, so a leftover partial file or a new empty folder would
    // also fail the test.
    expect(fs.readdirSync(t.settings.uploadDir, { recursive: true }).length).toBe(before);
  });

  it('takes exactly 5 MB', async () => {
    // The padding leaves room for the PNG itself, giving 5,242,880 bytes in total. The limit is
    // therefore inclusive.
    const r = await t.upload(Buffer.concat([tinyPng, Buffer.alloc(5 * 1024 * 1024 - tinyPng.length)]), { token });
    expect(r.code).toBe(200);
  });

  it('refuses a JSON body and an upload without a session', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/public/images/upload',
      headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"file":"x.png"}',
    });
    expect(res.json()).toEqual({ code: 400, message: '请选择要上传的图片' });
    // Without a token the body carries code 400 and the separate error_code 401.
    expect(await t.upload(tinyPng)).toEqual({ code: 400, error_code: 401, message: '登录凭证过期，请重新登录' });
  });
});

describe('uploads sent as a stream', () => {
  let t: TestApp;
  let token: string;
  let port: number;
  beforeAll(async () => {
    t = await makeApp({ seed: false, routeModules: ['public.ts'] });
    token = await memberToken(t.core, await makeMember(t.core, '13912345678'));
    // Port 0 lets the system choose a free port, so the real number can be read only after listen
    // has finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(async () => await t.close());

  /** Sends the file in small chunks, as a slow phone would, without a content length. */
  function streamUpload(size: number): Promise<{ code: number; message: string }> {
    const boundary = '----helanjiStream';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    // The size must be at least that of tinyPng, because Buffer.alloc throws on a negative length.
    const file = Buffer.concat([tinyPng, Buffer.alloc(size - tinyPng.length, 7)]);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/public/images/upload',
          headers: { authorization: `bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve(JSON.parse(body)));
        },
      );
      // A connection dropped before the answer arrives rejects the promise, so the test fails if
      // the server cuts the sender off without a readable refusal.
      req.on('error', reject);
      req.write(head);
      let at = 0;
      // Sends 64 KiB per turn. The server runs in this same process, so setImmediate gives it a
      // chance to read between chunks. A file of 5 MB plus one byte takes 81 writes, the last
      // holding a single byte.
      const next = () => {
        if (at >= file.length) {
          req.end(`\r\n--${boundary}--\r\n`);
          return;
        }
        req.write(file.subarray(at, at + 64 * 1024));
        at += 64 * 1024;
        setImmediate(next);
      };
      next();
    });
  }

  it('refuses every file over 5 MB with the size message and stores none of them', async () => {
    for (let i = 0; i < 10; i++) {
      // The sizes run from 1 to 36,865 bytes over the limit, so the point where it is crossed
      // shifts within the stream.
      const r = await streamUpload(5 * 1024 * 1024 + 1 + i * 4096);
      // Comparing the index along with the reply shows which size failed.
      expect([i, r]).toEqual([i, { code: 400, message: '图片不能超过5MB' }]);
    }
    expect(await one(t.core.db, sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 0 });
    expect((await streamUpload(5 * 1024 * 1024)).code).toBe(200);
  });
});

describe('what one member may store', () => {
  it('is capped, with a clear refusal past it', async () => {
    const t = await makeApp({ seed: false, routeModules: ['public.ts'] });
    try {
      const member = await makeMember(t.core, '13912345678');
      const token = await memberToken(t.core, member);
      // Starting at 1 inserts one row fewer than the cap, leaving room for exactly one real
      // upload. The rows have a creation time of 0 and no file on disk, yet they still count.
      for (let i = 1; i < MAX_MEMBER_UPLOADS; i++)
        await run(
          t.core.db,
          t.core.db.kysely
            .insertInto('uploads')
            .values({ path: `old/${i}.png`, member_id: member, mime: 'image/png', size: 1, created_at: 0 }),
        );
      expect((await t.upload(tinyPng, { token })).code).toBe(200);
      expect(await t.upload(tinyPng, { token })).toEqual({ code: 400, message: '上传的图片已达上限，无法继续上传' });
      // The cap is per member: a second one can still upload while the first is full.
      const other = await memberToken(t.core, await makeMember(t.core, '13912345679'));
      expect((await t.upload(tinyPng, { token: other })).code).toBe(200);
    } finally {
      await t.close();
    }
  });
});
