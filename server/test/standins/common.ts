import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Incoming {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Outgoing {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

/** Delivers a notice to the shop; answers the shop's status and body. */
export type Deliver = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<{ status: number; body: string }>;

/**
 * `fetch` does not reject on an error status, so a refusal by the shop comes back as a result; a
 * failed connection rejects.
 */
export const deliverByHttp: Deliver = async (url, body, headers) => {
  const res = await fetch(url, { method: 'POST', body, headers });
  return { status: res.status, body: await res.text() };
};

/** An HTTP server on a loopback port of its own. */
export async function listen(
  handle: (req: Incoming) => Promise<Outgoing>,
): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds just the path and query, and `URL` needs a base to parse them; the host
      // given here plays no part in routing.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      handle({ method: req.method ?? 'GET', url, headers: req.headers, body: Buffer.concat(chunks).toString() })
        .then((out) => {
          res.writeHead(out.status, out.headers ?? {});
          res.end(out.body);
        })
        .catch((err: Error) => {
          // A handler that rejects is answered with 500 and its message; otherwise the caller
          // would wait without an answer.
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(err.message);
        });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Writes key files into a folder of their own, as an operator would keep them outside the repo. */
export function keyFolder(prefix: string, files: Record<string, string>): Record<string, string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const out: Record<string, string> = {};
  for (const [name, text] of Object.entries(files)) {
    out[name] = path.join(dir, name);
    fs.writeFileSync(out[name], text, { mode: 0o600 });
  }
  return out;
}

export function page(title: string, action: string, fields: Record<string, string>): Outgoing {
  // Turns the characters special to HTML into numeric references, such as & into &#38;, so values
  // cannot break out of their attributes.
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><meta charset="utf-8"><title>${esc(title)}</title><h1>${esc(title)}</h1><form method="post" action="${esc(action)}">${inputs}<button type="submit">确认支付</button></form>`,
  };
}
