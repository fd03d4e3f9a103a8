import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, type OperationName, operationNames, REFUSED } from '@helanji/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, type Core, type Ctx, type Handler, type Handlers, type RouteModule } from '../core';
import { SessionRequired } from '../errors';
import { importAll } from '../load';
import { Params } from '../params';
import { bearerToken, sessionMember } from '../services/tokens';

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../routes');

export const NOT_OPEN = '该功能暂未开放';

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

export interface RouteModules {
  modules: RouteModule[];
  handlers: Handlers;
  /** Catalogue entries that have a route but no handler. */
  unserved: OperationName[];
}

/** The modules under routes/ (or only those named), with the catalogue entries they serve. */
export async function loadRoutes(only?: string[]): Promise<RouteModules> {
  const loaded = await importAll<RouteModule>(routesDir, only);
  const handlers: Handlers = {};
  for (const { name, mod } of loaded) {
    for (const [op, h] of Object.entries(mod.handlers ?? {}) as Array<[OperationName, Handler]>) {
      if (!(op in catalogue)) throw new Error(`${name}: ${op} is not in the catalogue`);
      if (handlers[op]) throw new Error(`${name}: ${op} is served twice`);
      handlers[op] = h;
    }
  }
  // entries sharing a method and path with a served one are served by its handler
  const unserved = operationNames.filter(
    (n) =>
      !operationNames.some(
        (m) => handlers[m] && catalogue[m].method === catalogue[n].method && catalogue[m].path === catalogue[n].path,
      ),
  );
  return { modules: loaded.map((l) => l.mod), handlers, unserved };
}

/** Every catalogue entry at its address, answered by its handler in the envelope, and the modules' extra routes. */
export async function api(app: FastifyInstance, { core, routes }: { core: Core; routes: RouteModules }) {
  const { handlers } = routes;
  // One route per method and path; entries sharing both (two names for one list) share a handler.
  const byRoute = new Map<string, OperationName[]>();
  for (const name of operationNames) {
    const op = catalogue[name];
    const key = `${op.method} ${op.path}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), name]);
  }
  for (const [key, names] of byRoute) {
    const [method, p] = key.split(' ') as ['GET' | 'POST', string];
    const served = names.find((n) => handlers[n]);
    const handler = served ? handlers[served] : undefined;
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

  for (const mod of routes.modules) mod.routes?.(app, core);
}
