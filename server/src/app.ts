import { type OperationName, REFUSED } from '@helanji/protocol';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAdmin } from './admin';
import { API, type Core } from './core';
import { openDatabase } from './db';
import { api, loadRoutes } from './plugins/api';
import { compress } from './plugins/compress';
import { envelope, isUploadPath, NOT_FOUND } from './plugins/envelope';
import { files } from './plugins/files';
import { housekeeping } from './plugins/housekeeping';
import { demoShop } from './plugins/seed';
import { registerSandbox } from './sandbox';
import type { Settings } from './settings';

export { NOT_OPEN } from './plugins/api';
export { APP_CSP, envelopeFor, SERVER_ERROR } from './plugins/envelope';
export { API };

export interface BuiltApp {
  app: FastifyInstance;
  core: Core;
  /** Catalogue entries that have a route but no handler. */
  unserved: OperationName[];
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
  /** How often unpaid orders past their time to pay are closed (default every five seconds). */
  sweepEveryMs?: number;
  /** How long a client may take to send one whole request (default `REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs?: number;
}

/**
 * A request must have arrived whole by then, so that a client dripping its body cannot hold a
 * connection for good; the app itself gives up on a request (an upload too) after 60 s.
 */
export const REQUEST_TIMEOUT_MS = 120_000;

/** The server: its database opened, every plugin registered; not yet listening or ready. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const db = await openDatabase(settings);
  const core: Core = { db, settings, now: options.now ?? (() => Date.now()) };

  const level = options.logLevel ?? process.env.LOG_LEVEL ?? 'warn';
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logStream ? { level, stream: options.logStream } : { level },
    bodyLimit: 1024 * 1024,
    requestTimeout,
    // Node takes the request timeout only when the server is made, and checks it this often
    http: { requestTimeout, connectionsCheckingInterval: Math.min(30_000, requestTimeout) },
    // the client address the limits count by; believed from a forwarding header only when the
    // peer is a proxy named in the settings
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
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
      const code = (err as { code?: string }).code;
      const message =
        code === 'HPE_HEADER_OVERFLOW'
          ? '请求地址过长'
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? '请求超时'
            : '请求格式错误';
      const body = JSON.stringify({ code: REFUSED, message });
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  // closing runs the hooks last added first: the database closes after every plugin is done with it
  app.addHook('onClose', () => db.close());
  await app.register(compress);
  await app.register(envelope, { core });
  await app.register(housekeeping, {
    core,
    purgeEveryMs: options.purgeEveryMs,
    sweepEveryMs: options.sweepEveryMs,
  });
  const routes = await loadRoutes(options.routeModules);
  await app.register(api, { core, routes });
  await registerSandbox(app, core);
  await registerAdmin(app, core);
  await app.register(demoShop, { core, only: options.seedModules });
  await app.register(files, { core });
  return { app, core, unserved: routes.unserved };
}
