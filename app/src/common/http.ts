import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { App } from 'vue';
import { connectServer, hideLoading, type ServerReply, showLoading, toast } from '@/platform';
import { config } from './config';
import { dropExpiredToken, storedToken, TOKEN_KEY, TOKEN_TYPE_KEY } from './session';

export { TOKEN_KEY, TOKEN_TYPE_KEY };

const LOADING_DELAY = 800;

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

/** Query strings: lists and objects travel as JSON text, which the server reads back. */
export function toQuery(params: unknown): string {
  const search = new URLSearchParams();
  if (params && typeof params === 'object') {
    for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
      if (value === undefined) continue;
      search.append(
        key,
        value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value as string | number),
      );
    }
  }
  return search.toString();
}

export const http = axios.create({
  baseURL: config.baseUrl,
  timeout: 60000,
  headers: { 'content-type': 'application/json;charset=UTF-8' },
  // every status reaches the response interceptor, which decides what a failure is
  validateStatus: () => true,
  paramsSerializer: { serialize: toQuery },
});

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

const counted = new WeakSet<object>();
/** Requests sent with a stored token: only their refusal means that a session expired. */
const withToken = new WeakSet<object>();
const keepBody = (data: unknown) => data;

http.interceptors.request.use((request: InternalAxiosRequestConfig) => {
  const token = storedToken();
  request.headers.set('Authorization', 'bearer ' + token);
  if (token !== '') withToken.add(request);
  if ((request.method ?? 'get').toLowerCase() === 'get') {
    // The browser adapter drops the content type of a request without data; a GET keeps it as
    // every request does. Browsers never send a body with a GET, so nothing else changes.
    request.data = null;
    request.transformRequest = [keepBody];
  }
  counted.add(request);
  started(request);
  return request;
});

const isLoad = (request: InternalAxiosRequestConfig) => (request.method ?? 'get').toLowerCase() === 'get';

function settle(request: object | undefined): void {
  if (request && counted.has(request)) {
    counted.delete(request);
    finished(request);
  }
}

function fail(text: string, status: number, envelope?: RequestError['envelope']): Promise<never> {
  toast(text);
  return Promise.reject(new RequestError(text, status, envelope));
}

http.interceptors.response.use(
  (response: AxiosResponse) => {
    settle(response.config);
    if (response.status !== 200) return fail('请求失败', response.status);
    const body: unknown = response.data;
    if (!body || typeof body !== 'object') return fail('请求失败', response.status);
    const envelope = body as { code?: unknown; message?: unknown; error_code?: unknown };
    if (envelope.code === 200) return body as unknown as AxiosResponse;
    if (envelope.code === 400 && envelope.error_code === 401) {
      dropExpiredToken();
      // A visitor who never logged in has no session that could have expired. The loads a
      // screen makes by itself (GET) stay quiet for a visitor; an action the member took is
      // always answered.
      if (!withToken.has(response.config)) {
        if (isLoad(response.config)) return Promise.reject(new RequestError('未登录', response.status, envelope));
        return fail('请先登录', response.status, envelope);
      }
      return fail('登录凭证过期，请重新登录', response.status, envelope);
    }
    const message = typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : '请求失败';
    return fail(message, response.status, envelope);
  },
  (error: AxiosError) => {
    settle(error.config);
    return fail('请求失败', error.response?.status ?? 0);
  },
);

// The device layer's sandbox stand-ins reach the server through this client, with its toasts.
connectServer({
  get: (path) => http.get(path) as unknown as Promise<ServerReply>,
  post: (path, body) => http.post(path, body) as unknown as Promise<ServerReply>,
});

export function installHttp(app: App): void {
  app.config.globalProperties.$http = http;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof http;
  }
}
