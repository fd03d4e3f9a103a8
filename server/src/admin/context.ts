import type { AdminRole } from '@helanji/protocol/admin';
import type { FastifyRequest } from 'fastify';
import type { Core } from '../core';
import type { Params } from '../params';

/** The signed-in operator a request acts for; `address` is the client the request came from. */
export interface Actor {
  id: number;
  username: string;
  name: string;
  role: AdminRole;
  address: string;
  /** The session's token hash, so the operator's own session can be told from others. */
  sessionHash: string;
  totpOk: boolean;
  totpEnabled: boolean;
}

/** What the record of an audit entry looks like: the value before and after the write. */
export interface AuditNote {
  record: string;
  before?: unknown;
  after?: unknown;
}

export interface AdminCtx extends Core {
  params: Params;
  id: string;
  req: FastifyRequest;
  address: string;
  /** The signed-in operator (absent only for the login itself). */
  actor: Actor;
  /** Says what the write changed; the dispatcher stores it as the request's one audit entry. */
  note(entry: AuditNote): void;
}

export type AdminAnswer =
  | { data?: unknown; list?: unknown[]; total?: number; message?: string; csv?: { name: string; text: string } }
  | undefined;
export type AdminHandler = (ctx: AdminCtx) => AdminAnswer | Promise<AdminAnswer>;
