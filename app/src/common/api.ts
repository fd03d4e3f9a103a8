import { catalogue, type Operation, type OperationName, operationPath, type PathIdOperation } from '@helanji/protocol';
import type { App } from 'vue';
import { http } from './http';

/**
 * The whole reply envelope of a successful call. `data` is present on single-record replies,
 * `list` (and sometimes `others`) on paged ones; type them with the protocol's records.
 */
export interface ApiReply<D = unknown, R = unknown> {
  code: number;
  message: string;
  data: D;
  list: R[];
  others?: Record<string, unknown>;
  error_code?: number;
}

/** One parameter object: the query string of a GET, the JSON body of a POST. */
export type ApiParams = object;

export type PlainCall = <D = unknown, R = unknown>(params?: ApiParams) => Promise<ApiReply<D, R>>;
export type IdCall = <D = unknown, R = unknown>(id: string | number, params?: ApiParams) => Promise<ApiReply<D, R>>;

export type Api = { [K in OperationName]: K extends PathIdOperation ? IdCall : PlainCall };

function send<D, R>(name: OperationName, path: string, params: ApiParams = {}): Promise<ApiReply<D, R>> {
  const { method } = catalogue[name];
  // the client resolves with the envelope itself
  const reply = method === 'GET' ? http.get(path, { params }) : http.post(path, params);
  return reply as Promise<ApiReply<D, R>>;
}

function bind(name: OperationName): PlainCall | IdCall {
  const op: Operation = catalogue[name];
  if (op.pathId) {
    // Ids come from addresses and replies; encoding keeps a hostile one from changing the path
    // (ordinary ids are digits and pass through as they are; an empty id leaves "//").
    return <D, R>(id: string | number, params?: ApiParams) =>
      send<D, R>(name, operationPath(name, encodeURIComponent(String(id ?? ''))), params);
  }
  return <D, R>(params?: ApiParams) => send<D, R>(name, operationPath(name), params);
}

export const api = Object.fromEntries(
  (Object.keys(catalogue) as OperationName[]).map((name) => [name, bind(name)]),
) as Api;

export function installApi(app: App): void {
  app.config.globalProperties.$api = api;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api;
  }
}
