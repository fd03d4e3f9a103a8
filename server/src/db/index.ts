import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  type RawBuilder,
  type Selectable,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migratePostgres, migrateSqlite } from './migrate';
import type { Database as Tables } from './schema';

/** The engines the server runs on: an embedded SQLite file, or a shared PostgreSQL database. */
export type Engine = 'sqlite' | 'postgres';

/**
 * Queries are written with Kysely's `sql` template or its builder, over the tables of `schema.ts`;
 * the few constructs the engines spell differently come from `sqlOf`.
 */
export type { Database as Tables } from './schema';

/** A database, or one transaction of it (then `kysely` is the transaction). */
export interface DB {
  readonly engine: Engine;
  readonly kysely: Kysely<Tables>;
  /** The database itself, also for a transaction of it: what is kept per database is kept under it. */
  readonly root: DB;
  close(): Promise<void>;
}

export type Row = Record<string, unknown>;

/** A row of the table as a query of all its columns reads it. */
export type RowOf<T extends keyof Tables> = Selectable<Tables[T]>;

/**
 * Preparing costs more than running a small query, so each distinct text is prepared once and
 * reused. Statements are never switched to pluck/raw mode, which would leak from one caller to the
 * next. Lists are bound as one JSON parameter, so the texts are few; the cache is bounded all the
 * same, dropping the least recently used text.
 */
export const MAX_CACHED_STATEMENTS = 500;
const caches = new WeakMap<object, Map<string, unknown>>();
const pgTexts = new Map<string, string>();

function cacheStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  caches.set(db, cache);
  db.prepare = ((text: string) => {
    let stmt = cache.get(text);
    if (stmt) {
      cache.delete(text);
    } else {
      stmt = prepare(text);
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
    }
    cache.set(text, stmt);
    return stmt;
  }) as Database.Database['prepare'];
}

/** How many statements (or converted texts) the database keeps. */
export function cachedStatements(db: DB): number {
  return caches.get(db.root)?.size ?? 0;
}

/**
 * Transactions take SQLite's write lock at their start, so that another process on the same file
 * waits (busy timeout) instead of failing when this one, having read, comes to write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: { database: Database.Database }) {
    super(config);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config);
  }
}

// PostgreSQL hands 64-bit integers and numerics over as text; the values here (cents, counts,
// milliseconds) fit a double exactly. JSON is handed over as text, as SQLite does, and booleans of
// comparisons as 1 and 0.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.JSON, (v) => v);
pg.types.setTypeParser(pg.types.builtins.JSONB, (v) => v);
pg.types.setTypeParser(pg.types.builtins.BOOL, (v) => (v === 't' ? 1 : 0));

/** Where the server keeps its data: a SQLite file, or a PostgreSQL address. */
export interface Location {
  databaseFile: string;
  databaseUrl?: string | null;
  /** Connections a PostgreSQL server process keeps open. */
  poolSize?: number;
}

function openSqlite(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new Database(file);
  cacheStatements(database);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  migrateSqlite(database);
  const db: DB = {
    engine: 'sqlite',
    kysely: new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database }) }),
    get root() {
      return db;
    },
    close: () => db.kysely.destroy(),
  };
  caches.set(db, caches.get(database) as Map<string, unknown>);
  return db;
}

/** How long a request waits for a PostgreSQL connection before it is told the service is unavailable. */
export const CONNECT_TIMEOUT_MS = 3000;

/**
 * How long a statement may go unanswered once the server is serving. A database that stops
 * answering without closing its connections (a frozen host, a lost network) would otherwise hold
 * every request on them for good.
 */
export const QUERY_TIMEOUT_MS = 10_000;
export const QUERY_STALLED = 'Query read timeout: the database did not answer';
const queryTimeouts = new WeakMap<DB, { ms: number }>();

/** Bounds every statement from now on (migrations at start may take their time). */
export function boundQueries(db: DB, ms = QUERY_TIMEOUT_MS): void {
  const bound = queryTimeouts.get(db);
  if (bound) bound.ms = ms;
}

/**
 * A statement left unanswered ends its connection: the database then rolls its transaction back
 * whenever it comes to, the pool drops the connection, and what the request still sends on it
 * fails at once instead of queueing behind the stalled statement.
 */
function bindQueryTimeout(client: pg.PoolClient, bound: { ms: number }): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (bound.ms <= 0 || !(result instanceof Promise)) return result;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        client.end().catch(() => {});
        reject(new Error(QUERY_STALLED));
      }, bound.ms);
    });
    return Promise.race([result, stalled]).finally(() => clearTimeout(timer));
  }) as typeof client.query;
}

function openPostgres(url: string, poolSize: number): DB {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const bound = { ms: 0 };
  // A connection the database drops (a restart, an outage) emits 'error' whether it is idle or in
  // use; without a listener that ends the process. The query in flight fails on its own, and the
  // pool discards the broken connection when it comes back, so nothing more is needed here.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    bindQueryTimeout(client, bound);
  });
  const db: DB = {
    engine: 'postgres',
    kysely: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    get root() {
      return db;
    },
    close: () => db.kysely.destroy(),
  };
  // the distinct texts sent stand for the statements kept on this side
  caches.set(db, pgTexts);
  queryTimeouts.set(db, bound);
  return db;
}

/** Opens (creating when needed) the database and applies the migrations not yet applied, in name order. */
export async function openDatabase(where: Location): Promise<DB> {
  if (!where.databaseUrl) return openSqlite(where.databaseFile);
  if (!/^postgres(ql)?:\/\//.test(where.databaseUrl))
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)');
  const db = openPostgres(where.databaseUrl, where.poolSize ?? 10);
  try {
    await migratePostgres(db.kysely);
    boundQueries(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

// ---- queries ----

/** A query: a `sql` template or a query of Kysely's builder; its values are bound by Kysely for the engine. */
export type Query<T = unknown> = RawBuilder<T> | Compilable<T>;

function compile<T>(db: DB, query: Query<T>): CompiledQuery<T> {
  return isRawBuilder(query) ? query.compile(db.kysely) : query.compile();
}

function isRawBuilder<T>(query: Query<T>): query is RawBuilder<T> {
  return (query as Partial<RawBuilder<T>>).isRawBuilder === true;
}

/** PostgreSQL prepares nothing on this side: the distinct texts sent are counted instead, bounded as SQLite's are. */
function keepText(db: DB, text: string): void {
  if (db.engine !== 'postgres') return;
  if (pgTexts.has(text)) pgTexts.delete(text);
  else if (pgTexts.size >= MAX_CACHED_STATEMENTS) pgTexts.delete(pgTexts.keys().next().value as string);
  pgTexts.set(text, text);
}

async function execute<T>(db: DB, query: Query<T>) {
  guardOuter(db);
  const compiled = compile(db, query);
  for (const [i, v] of compiled.parameters.entries())
    if (typeof v === 'object' && v !== null && !Buffer.isBuffer(v))
      throw new TypeError(`parameter ${i + 1} of "${compiled.sql.slice(0, 80)}" is not a value`);
  keepText(db, compiled.sql);
  return db.kysely.executeQuery<T>(compiled as CompiledQuery<T>);
}

/** The first row the query gives, or undefined: of the query's row type, or of the one named. */
export async function one<T extends object>(db: DB, query: Query<T>): Promise<T | undefined>;
export async function one<T = Row>(db: DB, query: Query): Promise<T | undefined>;
export async function one<T = Row>(db: DB, query: Query): Promise<T | undefined> {
  return (await execute<T>(db, query as Query<T>)).rows[0];
}

/** Every row the query gives: of the query's row type, or of the one named. */
export async function all<T extends object>(db: DB, query: Query<T>): Promise<T[]>;
export async function all<T = Row>(db: DB, query: Query): Promise<T[]>;
export async function all<T = Row>(db: DB, query: Query): Promise<T[]> {
  return (await execute<T>(db, query as Query<T>)).rows;
}

/** Runs a statement; answers how many rows it changed. */
export async function run(db: DB, query: Query): Promise<{ changes: number }>;
export async function run(db: DB, query: Query): Promise<{ changes: number }> {
  const r = await execute(db, query);
  return { changes: Number(r.numAffectedRows ?? 0) };
}

/** Runs an `INSERT … RETURNING id`; answers the new row's id. */
export async function insertId(db: DB, query: Query): Promise<number>;
export async function insertId(db: DB, query: Query): Promise<number> {
  const r = await execute<{ id: number }>(db, query as Query<{ id: number }>);
  const id = r.rows[0]?.id;
  if (id === undefined) throw new Error('insert returned no id');
  return Number(id);
}

/** Conflicts PostgreSQL reports (serialization failure, deadlock) that a fresh try clears. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 12;

/**
 * Runs a function in one transaction: everything it writes lands, or nothing does. The function
 * gets the caller's context with `db` being the transaction, and must make its queries through
 * that one (name its parameter as the caller's context is named, so that the outer one cannot be
 * reached by mistake); a transaction begun inside another joins it. On SQLite the write lock is
 * taken at the start, so writers take turns over every process. On PostgreSQL the transaction
 * reads committed data: what it changes is guarded by conditional updates and by `lockKey` on the
 * subject it works for (a member, an order), so that two of them for one subject take turns while
 * others run alongside. One that deadlocks is run again from its start.
 */
export async function tx<C extends { db: DB }, T>(core: C, fn: (core: C) => Promise<T>): Promise<T> {
  const db = core.db;
  if (db.kysely.isTransaction) return fn(core);
  guardOuter(db);
  const within = (trx: Transaction<Tables>) => {
    const open = { root: db.root, open: true };
    return openTransactions
      .run(open, () =>
        fn(
          Object.create(core, {
            db: { value: { engine: db.engine, kysely: trx, root: db.root, close: db.close }, enumerable: true },
          }),
        ),
      )
      .finally(() => {
        open.open = false;
      });
  };
  if (db.engine === 'sqlite') return db.kysely.transaction().execute(within);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.kysely.transaction().execute(within);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/** The transaction a piece of work runs in, while it is open. */
const openTransactions = new AsyncLocalStorage<{ root: DB; open: boolean }>();

/**
 * Refuses a query or a new transaction on the database itself from work running inside a
 * transaction of it. On SQLite that query would wait for ever for the one connection the
 * transaction holds; on PostgreSQL it would run beside the transaction, seeing none of its writes
 * and outside its locks. Either way it is a mistake in the caller (the outer context used by name).
 */
function guardOuter(db: DB): void {
  if (db.kysely.isTransaction) return;
  const current = openTransactions.getStore();
  if (current?.open && current.root === db.root)
    throw new Error('a query on the database itself inside one of its transactions: use the transaction passed in');
}

/**
 * Holds the key (such as "member:12") until the caller's transaction ends; another transaction
 * asking for the same key waits. SQLite's transactions hold the whole database already. Outside a
 * transaction there is nothing to hold it for, and a caller asking for it there believes itself
 * guarded when it is not: that is refused on both engines.
 */
export async function lockKey(db: DB, key: string): Promise<void> {
  if (!inTransaction(db)) throw new Error(`lockKey("${key}") outside a transaction holds nothing`);
  if (db.engine !== 'postgres') return;
  await execute(db, sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
}

/** Holds each of the keys as `lockKey` does, taken one after another in the order given. */
export async function lockKeys(db: DB, keys: readonly string[]): Promise<void> {
  if (db.engine !== 'postgres' || !inTransaction(db) || keys.length === 0) return;
  if (keys.length === 1) return lockKey(db, keys[0] as string);
  await execute(
    db,
    sql`SELECT pg_advisory_xact_lock(hashtextextended(k.key, 0))
       FROM (SELECT value AS key, ordinality FROM json_array_elements_text(${JSON.stringify(keys)}::json) WITH ORDINALITY) k
       ORDER BY k.ordinality`,
  );
}

/**
 * Takes the key for the rest of the caller's transaction when no other transaction holds it, without
 * waiting; answers whether it did. On SQLite the transaction holds the whole database already.
 */
export async function tryLockKey(db: DB, key: string): Promise<boolean> {
  if (!inTransaction(db)) throw new Error(`tryLockKey("${key}") outside a transaction`);
  if (db.engine !== 'postgres') return true;
  const r = await execute(
    db,
    sql<{ got: number }>`SELECT pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) AS got`,
  );
  return r.rows[0]?.got === 1;
}

/** Whether the database handed in is a transaction. */
export function inTransaction(db: DB): boolean {
  return db.kysely.isTransaction;
}

// ---- what the engines spell differently ----

type Fragment = RawBuilder<unknown>;

/** The conditions joined by AND; none at all holds for every row. */
export function allOf(conditions: readonly Fragment[]): Fragment {
  return conditions.length ? sql.join(conditions, sql` AND `) : sql`TRUE`;
}

/** The constructs the engines spell differently, as fragments of a `sql` template. */
export interface SqlOf {
  /** A subquery of the ids of a list (or of its JSON text), bound as one parameter: `x IN (${ids(list)})`. */
  ids(list: readonly unknown[] | string): Fragment;
  /** Aggregates JSON values into an array (no rows: "[]"); `agg(expr, sql\`ORDER BY …\`)`. */
  agg(expr: Fragment, order?: Fragment): Fragment;
  /** A JSON object of alternating keys and values. */
  object(...pairs: Fragment[]): Fragment;
  /** A JSON array of the values. */
  array(...values: Fragment[]): Fragment;
  /** A JSON value from a subquery or expression giving JSON text. */
  json(expr: Fragment): Fragment;
  /** Case-insensitive LIKE. */
  like: Fragment;
  /** A time in milliseconds since the epoch as UTC text, 'day' "yyyy-mm-dd" or 'month' "yyyy-mm". */
  dateText(ms: Fragment, unit: 'day' | 'month'): Fragment;
}

const listText = (list: readonly unknown[] | string) => (typeof list === 'string' ? list : JSON.stringify(list));
const commas = (items: Fragment[]) => sql.join(items, sql`, `);
const ordered = (order?: Fragment) => (order ? sql` ${order}` : sql``);

const SQLITE_SQL: SqlOf = {
  ids: (list) => sql`SELECT value FROM json_each(${listText(list)})`,
  agg: (e, order) => sql`json_group_array(${e}${ordered(order)})`,
  object: (...p) => sql`json_object(${commas(p)})`,
  array: (...v) => sql`json_array(${commas(v)})`,
  json: (e) => sql`json((${e}))`,
  like: sql`LIKE`,
  dateText: (ms, unit) => sql`strftime(${sql.lit(unit === 'day' ? '%Y-%m-%d' : '%Y-%m')}, (${ms}) / 1000, 'unixepoch')`,
};

const POSTGRES_SQL: SqlOf = {
  ids: (list) => sql`SELECT value::bigint FROM json_array_elements_text(${listText(list)}::json)`,
  agg: (e, order) => sql`COALESCE(json_agg(${e}${ordered(order)}), '[]'::json)`,
  object: (...p) => sql`json_build_object(${commas(p)})`,
  array: (...v) => sql`json_build_array(${commas(v)})`,
  json: (e) => sql`(${e})::json`,
  like: sql`ILIKE`,
  dateText: (ms, unit) =>
    sql`to_char(to_timestamp((${ms}) / 1000.0) AT TIME ZONE 'UTC', ${sql.lit(unit === 'day' ? 'YYYY-MM-DD' : 'YYYY-MM')})`,
};

export function sqlOf(db: DB): SqlOf {
  return db.engine === 'sqlite' ? SQLITE_SQL : POSTGRES_SQL;
}

/**
 * After rows were written with ids of their own (the demo seed): PostgreSQL's id sequences move on
 * past them, so that the next row without an id does not collide. SQLite takes the largest id + 1 anyway.
 */
export async function afterExplicitIds(db: DB): Promise<void> {
  if (db.engine !== 'postgres') return;
  await db.kysely.executeQuery(
    CompiledQuery.raw(`DO $$ DECLARE r record; BEGIN
      FOR r IN SELECT table_name, column_name FROM information_schema.columns
               WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
        EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT MAX(%I) FROM %I), 0) + 1, false)',
                       r.table_name, r.column_name, r.column_name, r.table_name);
      END LOOP; END $$`),
  );
}

/** Maps the items one after another: the statements of one transaction run in their order. */
export async function inOrder<T, R>(items: Iterable<T>, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  let i = 0;
  for (const item of items) out.push(await fn(item, i++));
  return out;
}
