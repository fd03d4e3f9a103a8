// @vitest-environment node
// The fixture server is reached over the runtime's own fetch, which the DOM test window replaces.
import { createServer, type IncomingMessage, type Server } from 'node:http';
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

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

const seen: Seen[] = [];
let server: Server;

function reply(req: IncomingMessage, body: string, res: import('node:http').ServerResponse) {
  const path = (req.url ?? '').split('?')[0];
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  };
  seen.push({
    method: req.method ?? '',
    url: req.url ?? '',
    authorization: req.headers.authorization,
    contentType: req.headers['content-type'],
    body,
  });
  switch (path) {
    case '/api/ok':
      return json(200, { code: 200, message: 'success' });
    case '/api/data':
      return json(200, { code: 200, message: 'success', data: { n: 1 }, list: [1, 2] });
    case '/api/expired':
      return json(200, { code: 400, error_code: 401, message: '未登录' });
    case '/api/refused':
      return json(200, { code: 400, message: '库存不足' });
    case '/api/crash':
      return json(200, { code: 500, message: '服务器开小差了' });
    case '/api/gateway':
      return json(502, { code: 200, message: 'success' });
    case '/api/text':
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html>hello</html>');
    case '/api/broken':
      return req.socket.destroy();
    case '/api/slow':
      return setTimeout(() => json(200, { code: 200, message: 'success' }), 1000);
    default:
      return json(200, { code: 200, message: 'success', data: path });
  }
}

let http: typeof import('./http').http;
let api: typeof import('./api').api;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => reply(req, Buffer.concat(chunks).toString('latin1'), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fixture.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ({ http } = await import('./http'));
  ({ api } = await import('./api'));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen.length = 0;
  platform.storage.remove('access_token');
  platform.storage.remove('token_type');
  vi.mocked(platform.toast).mockClear();
  vi.mocked(platform.showLoading).mockClear();
  vi.mocked(platform.hideLoading).mockClear();
});

const toasts = () => vi.mocked(platform.toast).mock.calls.map((c) => c[0]);

describe('requests and replies', () => {
  const cases: {
    name: string;
    path: string;
    token?: string;
    ok: boolean;
    toast?: string;
    keysKept: boolean;
    header: string;
  }[] = [
    // header values lose surrounding whitespace in every HTTP stack, so "bearer " goes out as "bearer"
    { name: 'no token still sends the header', path: '/ok', ok: true, keysKept: true, header: 'bearer' },
    { name: 'stored token', path: '/ok', token: 'tk1', ok: true, keysKept: true, header: 'bearer tk1' },
    {
      name: 'expired session',
      path: '/expired',
      token: 'tk1',
      ok: false,
      toast: '登录凭证过期，请重新登录',
      keysKept: false,
      header: 'bearer tk1',
    },
    {
      name: 'refusal',
      path: '/refused',
      token: 'tk1',
      ok: false,
      toast: '库存不足',
      keysKept: true,
      header: 'bearer tk1',
    },
    {
      name: 'other code',
      path: '/crash',
      token: 'tk1',
      ok: false,
      toast: '服务器开小差了',
      keysKept: true,
      header: 'bearer tk1',
    },
    {
      name: 'HTTP status not 200',
      path: '/gateway',
      token: 'tk1',
      ok: false,
      toast: '请求失败',
      keysKept: true,
      header: 'bearer tk1',
    },
    { name: 'reply not JSON', path: '/text', ok: false, toast: '请求失败', keysKept: true, header: 'bearer' },
  ];

  it.each(cases)('$name', async ({ path, token, ok, toast, keysKept, header }) => {
    if (token) {
      platform.storage.set('access_token', token);
      platform.storage.set('token_type', 'Bearer');
    }
    const result = http.get(path).then(
      (envelope) => ({ ok: true, envelope }),
      (error: unknown) => ({ ok: false, error }),
    );
    const outcome = await result;
    expect(outcome.ok).toBe(ok);
    // asked once, never again by itself, and a GET carries the JSON content type as well
    expect(seen).toHaveLength(1);
    expect(seen[0].authorization).toBe(header);
    expect(seen[0].contentType).toBe('application/json;charset=UTF-8');
    expect(toasts()).toEqual(toast ? [toast] : []);
    if (token) {
      expect(platform.storage.get('access_token')).toBe(keysKept ? token : '');
      expect(platform.storage.get('token_type')).toBe(keysKept ? 'Bearer' : '');
    }
  });

  it('resolves with the whole envelope, also without data', async () => {
    await expect(http.get('/ok')).resolves.toEqual({ code: 200, message: 'success' });
    await expect(http.get('/data')).resolves.toEqual({ code: 200, message: 'success', data: { n: 1 }, list: [1, 2] });
  });

  it('shows the expiry toast on every expired reply to a request that carried a stored token', async () => {
    platform.storage.set('access_token', 'tk1');
    await expect(http.get('/expired')).rejects.toBeTruthy();
    // the keys are gone now: a visitor's refused load rejects without the toast, an action with one
    await expect(http.get('/expired')).rejects.toBeTruthy();
    await expect(http.post('/expired', {})).rejects.toBeTruthy();
    platform.storage.set('access_token', 'tk2');
    await expect(http.get('/expired')).rejects.toBeTruthy();
    expect(toasts()).toEqual(['登录凭证过期，请重新登录', '请先登录', '登录凭证过期，请重新登录']);
    expect(seen.map((r) => r.authorization)).toEqual(['bearer tk1', 'bearer', 'bearer', 'bearer tk2']);
  });

  it('reports a broken connection as a failed request', async () => {
    await expect(http.get('/broken')).rejects.toBeTruthy();
    expect(toasts()).toEqual(['请求失败']);
    // the member decides whether to try again
    expect(seen).toHaveLength(1);
  });

  it('gives up after 60 s without a reply, as a failed request', async () => {
    vi.useFakeTimers();
    const hanging = vi.fn(
      (request: Request) =>
        new Promise<Response>((_resolve, reject) => {
          request.signal.addEventListener('abort', () => reject(request.signal.reason));
        }),
    );
    vi.stubGlobal('fetch', hanging);
    try {
      const outcome = http.get('/ok').catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(59_000);
      expect(toasts()).toEqual([]);
      expect(platform.showLoading).toHaveBeenCalledWith('请求中...');
      await vi.advanceTimersByTimeAsync(1_500);
      expect(await outcome).toBeInstanceOf(Error);
      expect(toasts()).toEqual(['请求失败']);
      expect(platform.hideLoading).toHaveBeenCalledTimes(1);
      expect(hanging).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('sends POST parameters as a JSON body with the JSON content type', async () => {
    await http.post('/ok', { phone: '13800000000', ids: [1, 2] });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].contentType).toBe('application/json;charset=UTF-8');
    expect(JSON.parse(seen[0].body)).toEqual({ phone: '13800000000', ids: [1, 2] });
  });

  it('shows the loading indicator only for a request outstanding 800 ms, and hides it after', async () => {
    await http.get('/ok');
    expect(platform.showLoading).not.toHaveBeenCalled();
    const slow = http.get('/slow');
    const fast = http.get('/ok');
    await fast;
    expect(platform.showLoading).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 900));
    expect(platform.showLoading).toHaveBeenCalledWith('请求中...');
    expect(platform.hideLoading).not.toHaveBeenCalled();
    await slow;
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('catalogue calls against the server', () => {
  it('puts an empty id into the path as it is and sends the parameters as the query', async () => {
    await api.onStorePickup('', { page: 1, latitude: 30.1, longitude: 120.2, keyword: '' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/shops/store//pickup?page=1&latitude=30.1&longitude=120.2&keyword=');
  });

  it('asks the API root itself for the settings', async () => {
    await expect(api.onSetting()).resolves.toMatchObject({ data: '/api/' });
  });
});

describe('reads the page started before the app', () => {
  const KEPT = '__hlEarlyReads';
  const reads = () => {
    const global = globalThis as Record<string, unknown>;
    global[KEPT] ??= {};
    return global[KEPT] as Record<string, unknown>;
  };

  /** What the page's script does: the request at once, its reply kept by its address. */
  function startEarly(path: string, token: string, at = Date.now()) {
    const url = fixture.address + '/api' + path;
    const reply = fetch(url, {
      headers: { Authorization: 'bearer ' + token, 'content-type': 'application/json;charset=UTF-8' },
    });
    reply.catch(() => {});
    reads()[url] = { token, at, reply };
    return url;
  }

  beforeEach(() => {
    delete (globalThis as Record<string, unknown>)[KEPT];
  });

  it('takes the reply of the same read once, and a later read asks again', async () => {
    platform.storage.set('access_token', 'tk1');
    const url = startEarly('/data?page=1&type=0', 'tk1');
    await expect(http.get('/data', { params: { page: 1, type: 0 } })).resolves.toMatchObject({ data: { n: 1 } });
    expect(seen).toHaveLength(1);
    expect(url in reads()).toBe(false);
    await http.get('/data', { params: { page: 1, type: 0 } });
    expect(seen).toHaveLength(2);
  });

  const unused: { name: string; token: string; age: number; params: object }[] = [
    { name: 'sent under another session', token: 'old', age: 0, params: { page: 1, type: 0 } },
    { name: 'sent under no session', token: '', age: 0, params: { page: 1, type: 0 } },
    { name: 'started too long ago', token: 'tk1', age: 11_000, params: { page: 1, type: 0 } },
    { name: 'another address (parameter order)', token: 'tk1', age: 0, params: { type: 0, page: 1 } },
  ];

  it.each(unused)('asks itself when the early read was $name', async ({ token, age, params }) => {
    platform.storage.set('access_token', 'tk1');
    startEarly('/data?page=1&type=0', token, Date.now() - age);
    await expect(http.get('/data', { params })).resolves.toMatchObject({ code: 200 });
    // the early read, then the client's own under the current session
    await expect.poll(() => seen.length).toBe(2);
    expect(seen.map((s) => s.authorization).at(-1)).toBe('bearer tk1');
  });

  it('handles an early reply as its own: an expired session is toasted and forgotten', async () => {
    platform.storage.set('access_token', 'tk1');
    startEarly('/expired', 'tk1');
    await expect(http.get('/expired')).rejects.toBeTruthy();
    expect(seen).toHaveLength(1);
    expect(toasts()).toEqual(['登录凭证过期，请重新登录']);
    expect(platform.storage.get('access_token')).toBe('');
  });

  it('asks itself when the early read found no connection', async () => {
    const url = fixture.address + '/api/data';
    const reply = Promise.reject(new TypeError('Failed to fetch'));
    reply.catch(() => {});
    reads()[url] = { token: '', at: Date.now(), reply };
    await expect(http.get('/data')).resolves.toMatchObject({ code: 200 });
    expect(seen).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('gives an early read that never answers the time of its own request, counted from its start', async () => {
    vi.useFakeTimers();
    try {
      const url = fixture.address + '/api/data';
      reads()[url] = { token: '', at: Date.now() - 5_000, reply: new Promise<Response>(() => {}) };
      const outcome = http.get('/data').catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(54_000);
      expect(toasts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(await outcome).toBeInstanceOf(Error);
      expect(toasts()).toEqual(['请求失败']);
      expect(seen).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never takes an early read for a write', async () => {
    const url = startEarly('/ok', '');
    await http.post('/ok', {});
    await expect.poll(() => seen.map((s) => s.method).sort()).toEqual(['GET', 'POST']);
    expect(url in reads()).toBe(true);
  });
});
