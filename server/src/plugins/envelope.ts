import { type Envelope, REFUSED, SESSION_EXPIRED } from '@helanji/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, atRoot, type Core } from '../core';
import { databaseUnavailable, Refusal, SessionRequired, UNAVAILABLE } from '../errors';
import { appPageScriptHashes, sendAppPage, withScriptHashes } from './appPage';

export const SERVER_ERROR = '服务器开小差了，请稍后再试';
export const NOT_FOUND = { code: 404, message: '接口不存在' };

/**
 * The app's pages load code and styles from this server only; pictures may also be data: or blob:
 * addresses (previews, drawn QR codes), and no other site may frame them.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function isUploadPath(url: string): boolean {
  return url.startsWith('/uploads/');
}

/** The envelope for anything thrown while answering; errors nobody planned for are logged. */
export function envelopeFor(err: unknown, log?: FastifyRequest['log']): Envelope {
  if (err instanceof SessionRequired) return { code: REFUSED, error_code: SESSION_EXPIRED, message: err.message };
  if (err instanceof Refusal) return { code: REFUSED, message: err.message };
  const e = err as { statusCode?: number; code?: string } | null;
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 0;
  // Fastify's own request errors (body too large, bad content type, broken framing) are the caller's.
  if (status === 413) return { code: REFUSED, message: '提交的内容过大' };
  if (status === 415) return { code: REFUSED, message: '不支持的请求格式' };
  if (status >= 400 && status < 500 && String(e?.code ?? '').startsWith('FST_'))
    return { code: REFUSED, message: '请求格式错误' };
  if (databaseUnavailable(err)) {
    log?.warn(`database unavailable: ${(err as Error).message}`);
    return { code: REFUSED, message: UNAVAILABLE };
  }
  log?.error({ err }, 'unexpected error');
  return { code: 500, message: SERVER_ERROR };
}

// JSON keys that would reach an object's prototype when a handler copies a body.
function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * How every request is read and answered: JSON bodies only, every failure as the envelope, the
 * app's screens at any address that is not the API's, its pages under the content policy.
 */
export const envelope = atRoot(async (app: FastifyInstance, { core }: { core: Core }) => {
  const { settings } = core;
  // The app speaks JSON only; a text body is refused rather than read as no parameters.
  app.removeContentTypeParser('text/plain');

  // An empty JSON body reads as {}; anything unparsable becomes the envelope's refusal.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text, dropProtoKeys));
    } catch {
      done(new Refusal('请求格式错误'), undefined);
    }
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    // the app's page runs one small script of its own before any file arrives: allowed by its hash
    if (typeof type === 'string' && type.startsWith('text/html'))
      reply.header('Content-Security-Policy', withScriptHashes(APP_CSP, appPageScriptHashes(settings.appDist)));
    return payload;
  });

  app.setErrorHandler((err, req, reply) => {
    // the uploads hold pictures only: whatever they refuse to serve (hidden names, escapes) is not there
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (isUploadPath(req.url) && status >= 400 && status < 500) return reply.code(404).send(NOT_FOUND);
    reply.code(200).send(envelopeFor(err, req.log));
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (
      url === API ||
      url.startsWith(`${API}/`) ||
      isUploadPath(url) ||
      (req.method !== 'GET' && req.method !== 'HEAD')
    ) {
      return reply.code(isUploadPath(url) ? 404 : 200).send(NOT_FOUND);
    }
    // Any other address is a screen of the app: a reload of a deep address opens the app itself.
    return sendAppPage(core, url, reply).then((sent) =>
      sent ? reply : reply.code(404).type('text/plain').send('not found'),
    );
  });
});
