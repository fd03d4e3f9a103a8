// by its file: the build's own config is bundled without the workspace's packages

import type { Plugin } from 'vite';
import { catalogue } from '../protocol/src/catalogue.ts';
import { queryValue } from './src/common/query.ts';
import { type FirstRead, firstHtml, firstReads } from './src/host/firstReads.ts';
import { EARLY_READS } from './src/platform/earlyReads.ts';

/** A first read as the page's script takes it: the path, and each parameter as text or a query key. */
interface PageRead {
  /** The operation's path under the API root, `{id}` where the record id goes. */
  p: string;
  /** The query key of the record id. */
  i?: string;
  /** [name, text] for a constant, [name, null, query key] for a value of the address. */
  q: ([string, string] | [string, null, string])[];
  /** Only with a session. */
  l?: 1;
  /** Not when the address has this query key. */
  u?: string;
}

function pageRead(read: FirstRead): PageRead {
  const op: { method: string; path: string; pathId?: true } = catalogue[read.op];
  if (op.method !== 'GET') throw new Error(`${read.op} is no read: only GETs start early`);
  if (Boolean(op.pathId) !== Boolean(read.id)) throw new Error(`${read.op}: the path id and the entry disagree`);
  const q = Object.entries(read.params ?? {}).map(([name, value]): PageRead['q'][number] =>
    typeof value === 'object' ? [name, null, value.query] : [name, queryValue(value)],
  );
  return {
    p: op.path,
    ...(read.id ? { i: read.id } : {}),
    q,
    ...(read.login ? { l: 1 as const } : {}),
    ...(read.unless ? { u: read.unless } : {}),
  };
}

/** Every listed screen's reads, resolved against the catalogue. */
export function pageReads(
  table: Readonly<Record<string, readonly FirstRead[]>> = firstReads,
): Record<string, PageRead[]> {
  return Object.fromEntries(Object.entries(table).map(([address, reads]) => [address, reads.map(pageRead)]));
}

/**
 * The page's script: on a listed address it starts that screen's first reads at once, with the
 * headers and the very address the app's client will use, and keeps each pending reply on the
 * window by that address (src/platform/earlyReads.ts takes them). The address and its query are
 * read as the page host reads them. Nothing here may stop the page: every fault is swallowed.
 * `server` is the configured server address; the page's own origin when null.
 */
export function earlyReadsScript(
  reads: Record<string, PageRead[]>,
  server: string | null,
  sanitiser: { screens: readonly string[]; file: string } | null = null,
): string {
  const code = `(function (reads, server, key, sanitiser) {
  try {
    var decode = function (t) { try { return decodeURIComponent(t); } catch (e) { return t; } };
    var address = decode(location.pathname).replace(/^\\/+|\\/+$/g, '').replace(/\\/{2,}/g, '/');
    var list = reads[address];
    if (sanitiser && sanitiser.screens.indexOf(address) >= 0) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      link.href = sanitiser.file;
      document.head.appendChild(link);
    }
    if (!list || !window.fetch || !window.URLSearchParams) return;
    var query = Object.create(null);
    location.search.slice(1).split('&').forEach(function (part) {
      if (!part) return;
      var eq = part.indexOf('=');
      var name = decode(eq < 0 ? part : part.slice(0, eq));
      if (name) query[name] = eq < 0 ? '' : decode(part.slice(eq + 1));
    });
    var token = '';
    try { token = localStorage.getItem('access_token') || ''; } catch (e) {}
    var kept = window[key] = window[key] || {};
    var root = (server || location.origin) + '/api';
    list.forEach(function (read) {
      if ((read.l && !token) || (read.u && read.u in query) || (read.i && !(read.i in query))) return;
      var search = new URLSearchParams();
      read.q.forEach(function (param) {
        search.append(param[0], param[1] === null ? (param[2] in query ? query[param[2]] : '') : param[1]);
      });
      var text = search.toString();
      var url = root + (read.i ? read.p.replace('{id}', encodeURIComponent(query[read.i])) : read.p) + (text ? '?' + text : '');
      var reply = fetch(url, { headers: { Authorization: 'bearer ' + token, 'content-type': 'application/json;charset=UTF-8' } });
      reply.catch(function () {});
      kept[url] = { token: token, at: Date.now(), reply: reply };
    });
  } catch (e) {}
})`;
  // every statement ends in ; or a brace, so the line breaks and indents can go
  // no text of the table may end the script element early
  const args = JSON.stringify([reads, server, EARLY_READS, sanitiser]).slice(1, -1).replace(/</g, '\\u003c');
  return `${code.replace(/\n\s*/g, '')}(${args});`;
}

/** The server address the build names (the app's VITE_SERVER_ADDRESS), as the app reads it. */
function configuredServer(value: string | undefined): string | null {
  const address = value?.trim() ?? '';
  return address === '' ? null : address.replace(/\/+$/, '');
}

/**
 * Puts the early reads into the page's head, ahead of everything that could hold a script back,
 * so that a deep address's data is on its way while the app's code still loads.
 */
export function earlyReads(): Plugin {
  let server: string | null = null;
  return {
    name: 'early-reads',
    apply: 'build',
    configResolved(config) {
      server = configuredServer(config.env.VITE_SERVER_ADDRESS as string | undefined);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const purify = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && /[\\/]node_modules[\\/]dompurify[\\/]/.test(c.facadeModuleId ?? ''),
        );
        const sanitiser = purify ? { screens: firstHtml, file: `/${purify.fileName}` } : null;
        const script = `<script>${earlyReadsScript(pageReads(), server, sanitiser)}</script>`;
        // right after the charset, which must stay within the page's first bytes
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (charset.test(html)) return html.replace(charset, (meta) => `${meta}\n    ${script}`);
        return html.replace(/<head>/i, (head) => `${head}${script}`);
      },
    },
  };
}
