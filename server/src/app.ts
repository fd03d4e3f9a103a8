import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import {
  catalogue,
  type Envelope,
  type OperationName,
  operationNames,
  REFUSED,
  SESSION_EXPIRED,
} from '@helanji/protocol';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { API, type Core, type Ctx, type Handler, type Handlers, type RouteModule } from './core';
import { afterExplicitIds, lockKey, one, openDatabase, run, tx } from './db';
import { Refusal, SessionRequired } from './errors';
import { importAll } from './load';
import { Params } from './params';
import { registerSandbox } from './sandbox';
import { PURGE_EVERY_MS, purgeExpired } from './services/housekeeping';
import { bearerToken, sessionMember } from './services/tokens';
import type { Settings } from './settings';

const here = path.dirname(fileURLToPath(import.meta.url));

export { API };
export const NOT_OPEN = '该功能暂未开放';

export interface BuiltApp {
  app: FastifyInstance;
  core: Core;
  /** Catalogue entries that have a route but no handler. */
  unserved: OperationName[];
}

export const SERVER_ERROR = '服务器开小差了，请稍后再试';
const NOT_FOUND = { code: 404, message: '接口不存在' };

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

function isUploadPath(url: string): boolean {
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
  log?.error({ err }, 'unexpected error');
  return { code: 500, message: SERVER_ERROR };
}

// JSON keys that would reach an object's prototype when a handler copies a body.
function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * A handler's view of one request. A class rather than an object literal: spreading the core and
 * creating the session closures on every request cost more than most handlers' own work.
 */
class RequestCtx implements Ctx {
  readonly db: Core['db'];
  readonly settings: Core['settings'];
  readonly now: Core['now'];
  private member: number | null | undefined = undefined;

  constructor(
    core: Core,
    readonly params: Params,
    readonly id: string,
    readonly req: FastifyRequest,
  ) {
    this.db = core.db;
    this.settings = core.settings;
    this.now = core.now;
  }

  async optionalMemberId(): Promise<number | null> {
    if (this.member === undefined) this.member = await sessionMember(this, bearerToken(this.req.headers.authorization));
    return this.member;
  }

  async memberId(): Promise<number> {
    const member = await this.optionalMemberId();
    if (member === null) throw new SessionRequired('登录凭证过期，请重新登录');
    return member;
  }
}

/** A module under db/seed/: demo rows written once, and pictures it can draw again. */
interface SeedModule {
  seed?: (core: Core) => Promise<void>;
  redraw?: (core: Core) => Promise<void>;
}

export interface BuildOptions {
  now?: () => number;
  /** Where the request log goes (default: standard output, level `LOG_LEVEL` or "warn"). */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** Route modules to load by file name (default: every module under routes/); for tests of the core alone. */
  routeModules?: string[];
  /** Seed modules to run by file name (default: every module under db/seed/). */
  seedModules?: string[];
  /** How often expired rows are purged (default every ten minutes). */
  purgeEveryMs?: number;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const db = await openDatabase(settings);
  const core: Core = { db, settings, now: options.now ?? (() => Date.now()) };

  const level = options.logLevel ?? process.env.LOG_LEVEL ?? 'warn';
  const app = Fastify({
    logger: options.logStream ? { level, stream: options.logStream } : { level },
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // an over-long path id or a malformed address is the caller's mistake, answered like any other
    frameworkErrors: (err, req, reply) => {
      const r = reply as FastifyReply;
      if (isUploadPath(req.url)) return r.code(404).send(NOT_FOUND);
      const message = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求格式错误';
      return r.code(200).send({ code: REFUSED, message });
    },
    // requests the HTTP parser refuses (an address or headers past their limit) never reach a route
    clientErrorHandler: (err, socket) => {
      if ((err as { code?: string }).code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      const message = (err as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? '请求地址过长' : '请求格式错误';
      const body = JSON.stringify({ code: REFUSED, message });
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  // one purge at a time; closing waits for the one under way
  let purging: Promise<void> | null = null;
  const purge = setInterval(() => {
    purging ??= purgeExpired(core)
      .catch((err) => app.log.warn({ err }, 'purge failed'))
      .finally(() => {
        purging = null;
      });
  }, options.purgeEveryMs ?? PURGE_EVERY_MS);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await purging;
    await db.close();
  });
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
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('Content-Security-Policy', APP_CSP);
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
    if (settings.appDist && fs.existsSync(path.join(settings.appDist, 'index.html'))) {
      return reply.type('text/html').sendFile('index.html', settings.appDist);
    }
    return reply.code(404).type('text/plain').send('not found');
  });

  // route modules: catalogue handlers and extra routes
  const modules = await importAll<RouteModule>(path.join(here, 'routes'), options.routeModules);
  const handlers: Handlers = {};
  for (const { name, mod } of modules) {
    for (const [op, h] of Object.entries(mod.handlers ?? {}) as Array<[OperationName, Handler]>) {
      if (!(op in catalogue)) throw new Error(`${name}: ${op} is not in the catalogue`);
      if (handlers[op]) throw new Error(`${name}: ${op} is served twice`);
      handlers[op] = h;
    }
  }

  // One route per method and path; entries sharing both (two names for one list) share a handler.
  const byRoute = new Map<string, OperationName[]>();
  for (const name of operationNames) {
    const op = catalogue[name];
    const key = `${op.method} ${op.path}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), name]);
  }
  const unserved: OperationName[] = [];
  for (const [key, names] of byRoute) {
    const [method, p] = key.split(' ') as ['GET' | 'POST', string];
    const served = names.find((n) => handlers[n]);
    const handler = served ? handlers[served] : undefined;
    for (const n of names) if (!handlers[n] && !handler) unserved.push(n);
    const serve = async (req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
      if (!handler) return reply.send({ code: REFUSED, message: NOT_OPEN });
      const raw = (method === 'GET' ? req.query : req.body) as Record<string, unknown> | null;
      const params = new Params(raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {});
      const ctx: Ctx = new RequestCtx(core, params, req.params?.id ?? '', req);
      const answer = (await handler(ctx)) ?? {};
      return reply.send({ code: 200, message: answer.message ?? 'success', ...answer });
    };
    const url = API + (p === '/' ? '' : p);
    if (p.includes('{id}')) {
      app.route({ method, url: url.replace('{id}', ':id'), handler: serve });
      // an empty id leaves two slashes in a row; that address reaches the same entry
      app.route({ method, url: url.replace('{id}', ''), handler: serve });
    } else {
      app.route({ method, url: url === API ? `${API}/` : url, handler: serve });
    }
  }

  for (const { mod } of modules) mod.routes?.(app, core);
  await registerSandbox(app, core);

  // seeds run once, on a fresh database; their drawn pictures are drawn again at every start
  // where the upload directory lost them
  const seeds = await importAll<SeedModule>(path.join(here, 'db/seed'), options.seedModules);
  if (settings.seed) {
    // several processes starting on one fresh database: the first seeds, the others find it done
    const seeded = await tx(core, async (core) => {
      await lockKey(core.db, 'seed');
      if (await one(core.db, "SELECT value FROM meta WHERE key = 'seeded'")) return false;
      for (const { mod } of seeds) await mod.seed?.(core);
      await run(core.db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(core.now()));
      return true;
    });
    if (seeded) await afterExplicitIds(db);
  }
  for (const { mod } of seeds) await mod.redraw?.(core);

  fs.mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: !settings.appDist,
    index: false,
    list: false,
    dotfiles: 'deny',
    // stored files are pictures judged by their bytes; browsers must not guess otherwise
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });
  if (settings.appDist && fs.existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      // the build leaves .br and .gz beside each text file
      preCompressed: true,
      // built files carry their content hash in the name, so they never change under it; the page
      // that names them is asked for anew each time
      setHeaders: (res, filePath) =>
        res.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ),
    });
  }

  return { app, core, unserved };
}
