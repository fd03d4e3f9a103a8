// @vitest-environment node
// Multipart bodies need the runtime's own FormData and HTTP stack, which the DOM test window replaces.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const fixture = vi.hoisted(() => ({ address: '' }));

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>();
  return {
    ...actual,
    serverAddress: () => fixture.address,
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  };
});

import * as platform from '@/platform';

let server: Server;
let answer: { status: number; body: string } | 'hang-up' = { status: 200, body: '' };
let received: { url: string; authorization?: string; contentType?: string; body: string } | null = null;
let upload: typeof import('./upload');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received = {
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('latin1'),
      };
      if (answer === 'hang-up') return req.socket.destroy();
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fixture.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  upload = await import('./upload');
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = null;
  platform.storage.remove('access_token');
  vi.mocked(platform.toast).mockClear();
  vi.mocked(platform.showLoading).mockClear();
  vi.mocked(platform.hideLoading).mockClear();
});

const picture = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

describe('picture upload', () => {
  it('resolves with the stored path whatever the envelope code, carrying the session', async () => {
    platform.storage.set('access_token', 'tk9');
    answer = { status: 200, body: JSON.stringify({ code: 400, message: 'x', data: 'avatar/abc.png' }) };
    await expect(upload.onUploadImage(picture(), 'a.png')).resolves.toBe('avatar/abc.png');
    expect(received?.url).toBe('/api/public/images/upload');
    expect(received?.authorization).toBe('bearer tk9');
    expect(received?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(received?.body).toMatch(/name="file"; filename="a.png"/);
    expect(platform.showLoading).toHaveBeenCalledWith('正在上传');
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
    expect(platform.toast).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a server error', answer: { status: 500, body: JSON.stringify({ code: 500, message: 'boom' }) } },
    { name: 'a reply that is not JSON', answer: { status: 200, body: '<html>oops</html>' } },
    {
      name: 'a reply without a stored path',
      answer: { status: 200, body: JSON.stringify({ code: 400, message: '请上传图片' }) },
    },
    { name: 'a broken transfer', answer: 'hang-up' as const },
  ])('toasts and rejects on $name, hiding the indicator', async ({ answer: given }) => {
    answer = given;
    await expect(upload.onUploadFile(picture(), 'a.png')).rejects.toBeTruthy();
    expect(vi.mocked(platform.toast).mock.calls).toEqual([['上传失败']]);
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
  });
});
