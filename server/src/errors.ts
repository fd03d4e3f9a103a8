/** A refusal the member is told about: answered with `code` 400 and this message. */
export class Refusal extends Error {}

/** No valid session: answered with `code` 400 and `error_code` 401. */
export class SessionRequired extends Error {
  constructor(message = '请先登录') {
    super(message);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** What a request is told while the database cannot be reached. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试';

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH']);
// PostgreSQL: the connection failed (class 08), the server is shutting down or starting (57P0x),
// it has no connection left (53300)
const SERVER_STATES = /^(08...|57P0[123]|53300)$/;
// (a statement left unanswered ends its connection: see db/index.ts)
const CONNECTION_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Query read timeout)/;

/**
 * Whether the error says the database cannot be reached for now (stopped, restarting, out of
 * connections, or a SQLite file held past the busy timeout), rather than that anything is wrong
 * with the request: the request may simply be tried again later.
 */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || SERVER_STATES.test(code) || code === 'SQLITE_BUSY') return true;
  if (typeof e.message === 'string' && CONNECTION_LOST.test(e.message)) return true;
  // a connection tried over several addresses fails with each
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(databaseUnavailable);
}
