import ky from 'ky';
import type { App } from 'vue';
import { connectServer, hideLoading, type ServerReply, showLoading, toast } from '@/platform';
import { takeEarlyRead } from '@/platform/earlyReads';
import { requestStarted } from '@/platform/settle';
import { config } from './config';
import { toQuery } from './query';
import { dropExpiredToken, storedToken, TOKEN_KEY, TOKEN_TYPE_KEY } from './session';

export { TOKEN_KEY, TOKEN_TYPE_KEY };

const LOADING_DELAY = 800;
const TIMEOUT = 60000;

/** What a failed request rejects with. The member has already seen the toast. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly envelope?: { code?: unknown; message?: unknown; error_code?: unknown },
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

// The modal "请求中..." indicator appears only for a request outstanding 800 ms, and goes when
// no request is outstanding any more.
const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();
let outstanding = 0;
let indicatorShown = false;

function started(request: object): void {
  outstanding += 1;
  timers.set(
    request,
    setTimeout(() => {
      timers.delete(request);
      if (!indicatorShown) {
        indicatorShown = true;
        showLoading('请求中...');
      }
    }, LOADING_DELAY),
  );
}

function finished(request: object): void {
  const timer = timers.get(request);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(request);
  outstanding = Math.max(0, outstanding - 1);
  if (outstanding === 0 && indicatorShown) {
    indicatorShown = false;
    hideLoading();
  }
}

const client = ky.create({
  timeout: TIMEOUT,
  // a failure is shown to the member, who decides whether to try again
  retry: 0,
  // every status reaches the reply handling below, which decides what a failure is
  throwHttpErrors: false,
  headers: { 'content-type': 'application/json;charset=UTF-8' },
});

function fail(text: string, status: number, envelope?: RequestError['envelope']): Promise<never> {
  toast(text);
  return Promise.reject(new RequestError(text, status, envelope));
}

/** An absolute address is asked as it is; a path is asked under the API root. */
const address = (path: string) => (/^[a-z][a-z\d+.-]*:/i.test(path) ? path : config.baseUrl + path);

/**
 * The reply to the read the page started early for exactly `url` under `token`, if there is one;
 * null when the screen must ask itself, also when that read found no connection. It is given the
 * time a request of the app's own would get, counted from its start.
 */
async function earlyReply(url: string, token: string): Promise<Response | null> {
  const read = takeEarlyRead(url, token);
  if (!read) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), Math.max(0, read.at + TIMEOUT - Date.now()));
  });
  try {
    return await Promise.race([read.reply.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request and resolves with the whole reply envelope when its code is 200; otherwise
 * toasts and rejects with a RequestError.
 */
async function send(method: 'get' | 'post', path: string, params: unknown, body: unknown): Promise<unknown> {
  const token = storedToken();
  const query = toQuery(params);
  // one address for the request and for finding the page's early read of it
  const url = address(path) + (query === '' ? '' : '?' + query);
  const ticket = {};
  started(ticket);
  const ended = requestStarted();
  let status = 0;
  let envelope: unknown;
  let broke = false;
  try {
    const response =
      (method === 'get' ? await earlyReply(url, token) : null) ??
      (await client(url, { method, headers: { Authorization: 'bearer ' + token }, json: body }));
    status = response.status;
    const text = await response.text();
    try {
      envelope = JSON.parse(text);
    } catch {
      envelope = undefined; // not JSON: a failed request
    }
  } catch {
    // no reply: the connection broke off or the time ran out
    broke = true;
  } finally {
    finished(ticket);
    ended();
  }
  if (broke || status !== 200 || !envelope || typeof envelope !== 'object') return fail('请求失败', status);
  const reply = envelope as { code?: unknown; message?: unknown; error_code?: unknown };
  if (reply.code === 200) return reply;
  if (reply.code === 400 && reply.error_code === 401) {
    dropExpiredToken();
    // A visitor who never logged in has no session that could have expired. The loads a
    // screen makes by itself (GET) stay quiet for a visitor; an action the member took is
    // always answered.
    if (token === '') {
      if (method === 'get') return Promise.reject(new RequestError('未登录', status, reply));
      return fail('请先登录', status, reply);
    }
    return fail('登录凭证过期，请重新登录', status, reply);
  }
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : '请求失败';
  return fail(message, status, reply);
}

/** The app's client: both calls resolve with the reply envelope itself. */
export const http = {
  /** A GET; `params` travel as the query string. */
  get: (path: string, options: { params?: unknown } = {}): Promise<unknown> =>
    send('get', path, options.params, undefined),
  /** A POST; `body` travels as JSON. */
  post: (path: string, body?: unknown): Promise<unknown> => send('post', path, undefined, body),
};

// The device layer's sandbox stand-ins reach the server through this client, with its toasts.
connectServer({
  get: (path) => http.get(path) as Promise<ServerReply>,
  post: (path, body) => http.post(path, body) as Promise<ServerReply>,
});

export function installHttp(app: App): void {
  app.config.globalProperties.$http = http;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof http;
  }
}
