import type { OperationName } from '@helanji/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Params } from './params';
import type { Settings } from './settings';

/** The root of every API address. */
export const API = '/api';

/** What every handler and service reaches: the database, the settings and the clock. */
export interface Core {
  db: DB;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it to reach expiry. */
  now(): number;
}

export interface Ctx extends Core {
  params: Params;
  /** The record id of a path-id entry ("" when none was given). */
  id: string;
  req: FastifyRequest;
  /** The calling member's id; refuses with `error_code` 401 when there is no valid session. */
  memberId(): Promise<number>;
  /** The calling member's id, or null without a valid session. */
  optionalMemberId(): Promise<number | null>;
}

/** What a handler answers; the server wraps it in the envelope with `code` 200. */
export type Answer = { data?: unknown; list?: unknown[]; others?: unknown; message?: string } | undefined;

export type Handler = (ctx: Ctx) => Answer | Promise<Answer>;
export type Handlers = Partial<Record<OperationName, Handler>>;

/**
 * A route module under routes/: the catalogue entries it serves, and optionally extra routes
 * (sandbox operator routes, the upload) registered on the Fastify instance.
 */
export interface RouteModule {
  handlers?: Handlers;
  routes?: (app: FastifyInstance, core: Core) => void;
}

/**
 * A plugin whose hooks, handlers and decorations apply to the whole server rather than to its own
 * scope (Fastify's documented 'skip-override' mark, as fastify-plugin sets it).
 */
export function atRoot<O>(plugin: (app: FastifyInstance, options: O) => Promise<void>) {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
