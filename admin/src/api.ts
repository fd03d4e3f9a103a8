/*
 * Turns catalogue operations into HTTP requests for the console and holds the operator's login
 * state. `call` and `download` go through `request`, which takes the method from the catalogue and
 * the address from `url`; `uploadPicture` shares only `url`, since its body is a form. The token
 * in `session` goes out with every request. A reply that is no success reaches the caller as a
 * thrown `Refused`, whose message can be shown as it stands.
 */
import {
  type AdminOperation,
  type AdminOperationName,
  type AdminSession,
  adminCatalogue,
  adminOperationPath,
} from '@helanji/protocol/admin';
import { reactive } from 'vue';

const TOKEN_KEY = 'helanji-admin-token';

export interface Reply<D = unknown, R = unknown> {
  code: number;
  message: string;
  data: D;
  list: R[];
  total?: number;
  error_code?: number;
}

/** The signed-in operator; null until the login (and its second factor) is done. */
export const session = reactive<{ token: string; me: AdminSession | null }>({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  me: null,
});

export function setToken(token: string): void {
  session.token = token;
  // An empty token removes the stored key, so a reload starts logged out just as a first visit
  // does.
  if (token) localStorage.setItem(TOKEN_KEY, token);
  else localStorage.removeItem(TOKEN_KEY);
}

/** A refusal of the server, carrying its message. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly errorCode?: number,
  ) {
    super(message);
  }
}

function url(name: AdminOperationName, id?: string | number, params?: object): string {
  const op: AdminOperation = adminCatalogue[name];
  // A missing id must stay undefined, because `String(undefined)` would put the word "undefined"
  // in the path. Encoding keeps an id within one segment: "a/b" becomes "a%2Fb".
  let path = `/api${adminOperationPath(name, id === undefined ? undefined : encodeURIComponent(String(id)))}`;
  if (op.method === 'GET' && params) {
    const q = new URLSearchParams();
    // Unset filters are left out of the query, while 0 and false are kept: { page: 1, status: '',
    // type: 0 } gives "page=1&type=0".
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.append(k, String(v));
    const text = q.toString();
    if (text) path += `?${text}`;
  }
  return path;
}

async function request(name: AdminOperationName, id: string | number | undefined, params: object): Promise<Response> {
  const op: AdminOperation = adminCatalogue[name];
  const headers: Record<string, string> = { authorization: `bearer ${session.token}` };
  if (op.method === 'POST') headers['content-type'] = 'application/json';
  return fetch(url(name, id, params), {
    method: op.method,
    headers,
    body: op.method === 'POST' ? JSON.stringify(params) : undefined,
  });
}

/** Calls an operation; resolves with the envelope of a success and throws `Refused` otherwise. */
export async function call<D = unknown, R = unknown>(
  name: AdminOperationName,
  params: object = {},
  id?: string | number,
): Promise<Reply<D, R>> {
  let reply: Reply<D, R>;
  try {
    // `fetch` does not reject on an HTTP error status, so the envelope's `code` decides below. The
    // catch covers a failed connection and a body that is not JSON.
    reply = (await (await request(name, id, params)).json()) as Reply<D, R>;
  } catch {
    throw new Refused('网络异常，请稍后再试');
  }
  if (reply.code !== 200) {
    // A 401 here means the session no longer holds, so token and operator are dropped together. A
    // 401 from the login itself only refuses that attempt.
    if (reply.error_code === 401 && name !== 'adminLogin') {
      setToken('');
      session.me = null;
    }
    throw new Refused(reply.message || '操作失败', reply.error_code);
  }
  return reply;
}

/** Downloads an export (a CSV file) with the session's token. */
export async function download(name: AdminOperationName, params: object, fileName: string): Promise<void> {
  const res = await request(name, undefined, params);
  // The content type tells the outcomes apart: an export arrives as CSV, a refusal as a JSON
  // envelope.
  if (!(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
    const reply = (await res.json()) as Reply;
    throw new Refused(reply.message || '导出失败');
  }
  const blob = await res.blob();
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = fileName;
  a.click();
  URL.revokeObjectURL(a.href);
}

export function can(permission: string): boolean {
  // Until `me` is loaded this answers false for every permission.
  return !!session.me?.permissions.includes(permission as never);
}

/** Uploads one picture to the console's picture library; resolves with its stored path and address. */
export async function uploadPicture(file: Blob): Promise<{ path: string; url: string }> {
  const form = new FormData();
  form.append('file', file);
  let reply: Reply<{ path: string; url: string }>;
  try {
    // No content type is set, because the browser must add the multipart boundary itself.
    const res = await fetch(url('adminPictureUpload'), {
      method: 'POST',
      headers: { authorization: `bearer ${session.token}` },
      body: form,
    });
    reply = (await res.json()) as Reply<{ path: string; url: string }>;
  } catch {
    throw new Refused('网络异常，请稍后再试');
  }
  if (reply.code !== 200) throw new Refused(reply.message || '上传失败', reply.error_code);
  return reply.data;
}
