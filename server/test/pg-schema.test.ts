/*
 * Runs the SQLite and the PostgreSQL migrations and checks that both lead to the same schema and
 * the same rows. The SQLite side is built in memory while the tests are being collected, because
 * its table names decide which tests exist. The PostgreSQL side is built in beforeAll on a cluster
 * started for this suite. Each engine's catalog is read into the same Table shape, with types,
 * defaults and predicates brought to a common spelling and lists sorted, so that plain equality is
 * the comparison. SQLite supplies the expected value throughout.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrate';

// ---------------------------------------------------------------------------------------------
// A throw-away PostgreSQL cluster: a temporary data folder, reachable only through a socket in a
// temporary folder, removed when stopped. PostgreSQL refuses to run as root, so as root the
// binaries run as the `postgres` system user.

function findPgBin(): string | undefined {
  // The first PATH folder holding initdb wins; the empty entries that a doubled or trailing
  // separator leaves are skipped.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  // Sorted as numbers, newest first: 16 comes before 9, where a text sort would put 9 first.
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

interface Cluster {
  /** Connection settings for `pg.Client`. */
  config: pg.ClientConfig;
  /**
   * Ends the server and deletes its folder, so the config is of no use afterwards.
   */
  stop(): Promise<void>;
}

/**
 * Resolves only once a real connection has succeeded, so callers can connect straight away. On
 * failure it cleans up after itself and throws with the server's own log.
 */
async function startCluster(bin: string): Promise<Cluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-cluster-'));
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  fs.mkdirSync(data);
  fs.mkdirSync(socket);
  // getuid does not exist on Windows, hence the optional call; there the answer is simply false.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    // mkdtemp makes a folder that only its owner can enter, so the parent has to change hands as
    // well as the two folders inside it.
    for (const dir of [root, data, socket]) fs.chownSync(dir, uid, gid);
  }
  // Builds the file and argument list for one PostgreSQL binary, going through runuser when root.
  // The pair is spread into execFileSync or spawn, so no shell ever parses the paths.
  const command = (name: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]] : [path.join(bin, name), args];

  // The C locale sorts text by bytes, as SQLite does by default, which the row comparison relies
  // on when it orders both sides. Trust authentication lets the client connect without a password.
  execFileSync(...command('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']), {
    stdio: 'ignore',
  });
  // An empty listen_addresses turns TCP off, so a server already using port 5432 on this machine
  // does not clash. Without fsync a crash could lose data, which does not matter for a cluster
  // that is deleted anyway.
  const server = spawn(
    ...command('postgres', ['-D', data, '-k', socket, '-c', 'listen_addresses=', '-c', 'fsync=off']),
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  // Kept for the error message below. Reading it also keeps the pipe from filling up, which would
  // block the server on its next log line.
  server.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  // A host that is a folder path makes pg use the Unix socket in it; the port is then only part of
  // the socket's file name.
  const config: pg.ClientConfig = { host: socket, port: 5432, user: 'postgres', database: 'postgres' };

  const stop = async () => {
    try {
      // Fast mode disconnects the remaining clients instead of waiting for them, and -w returns
      // only after shutdown, so the folder is no longer in use when it is removed.
      execFileSync(...command('pg_ctl', ['-D', data, 'stop', '-m', 'fast', '-w']), { stdio: 'ignore' });
    } catch {
      server.kill('SIGKILL');
    }
    fs.rmSync(root, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    // A pg client cannot connect a second time, so each attempt needs a new one.
    const client = new pg.Client(config);
    try {
      await client.connect();
      await client.end();
      return { config, stop };
    } catch (err) {
      await client.end().catch(() => {});
      // A server that has already exited will never answer, so this gives up at once instead of
      // using the whole 30 seconds.
      if (server.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Both engines described in one shape, so that one comparison shows every difference.

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  /**
   * In the form normalise gives it; null when the column has no default.
   */
  default: string | null;
  /** Takes a fresh number when an insert leaves it out. */
  generated: boolean;
}

interface Index {
  name: string;
  unique: boolean;
  /**
   * In key order, with " DESC" after a descending column, so (a, b) and (b, a) count as different.
   */
  columns: string[];
  where: string | null;
}

interface Table {
  columns: Column[];
  primaryKey: string[];
  /** Column lists of unique constraints and unique indexes, " (partial)" marking partial ones. */
  unique: string[];
  /** "from → table.to on delete ACTION" */
  foreignKeys: string[];
  /**
   * Only the number of CHECK constraints is compared; a condition that differs between the engines
   * does not show here.
   */
  checks: number;
  /** Indexes the migrations create by name (not those behind keys and UNIQUE constraints). */
  indexes: Index[];
  /** "BEFORE UPDATE", one per event a row trigger fires on. */
  triggers: string[];
}

/**
 * SQLite integers hold up to 64 bits, hence bigint. A declared type not listed here is passed
 * through unchanged by describeSqlite and then has to equal PostgreSQL's name for it.
 */
const sqliteTypes: Record<string, string> = {
  INTEGER: 'bigint',
  REAL: 'double precision',
  TEXT: 'text',
  BLOB: 'bytea',
};

/** Drops casts, parentheses, quotes around numbers and case, which the engines print differently. */
function normalise(expr: string | null): string | null {
  if (expr === null) return null;
  // Casts go first, so that a quoted number stands bare for the later step: ('-1'::integer)
  // becomes ('-1'), then '-1' in quotes, then -1. Text literals are lowercased too, so a
  // difference in case alone goes unnoticed.
  return expr
    .replace(/::[a-z ]+/gi, '')
    .replace(/[()]/g, '')
    .replace(/'(-?\d+(\.\d+)?)'/g, '$1')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

function describeSqlite(db: Database.Database): Record<string, Table> {
  // Names starting with sqlite_ belong to SQLite's own tables, such as sqlite_sequence, which have
  // no counterpart in PostgreSQL.
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  const triggers = db.prepare("SELECT tbl_name AS name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
    name: string;
    sql: string;
  }[];
  const result: Record<string, Table> = {};
  for (const { name, sql } of tables) {
    const info = db.pragma(`table_info("${name}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const fkRows = db.pragma(`foreign_key_list("${name}")`) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1, which may
    // differ from the order of the columns in the table.
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const fkColumns = new Set(fkRows.map((f) => f.from));
    // A lone INTEGER key is the row id; where it is also a foreign key, it is never left to be drawn.
    const rowid = primaryKey.length === 1 && info.find((c) => c.name === primaryKey[0])?.type === 'INTEGER';
    const columns = info.map((c) => ({
      name: c.name,
      type: sqliteTypes[c.type] ?? c.type,
      // SQLite lets a non-integer key hold NULL for old times' sake; PostgreSQL's keys never do.
      notNull: c.notnull === 1 || c.pk > 0,
      default: normalise(c.dflt_value),
      generated: rowid && c.pk === 1 && !fkColumns.has(c.name),
    }));

    const unique: string[] = [];
    const indexes: Index[] = [];
    const indexList = db.pragma(`index_list("${name}")`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const ix of indexList) {
      // The primary key has its own field, and describePostgres leaves its index out as well.
      if (ix.origin === 'pk') continue;
      // index_xinfo also lists columns stored in the index without being part of its key, such as
      // the row id; those have key 0.
      const keys = (db.pragma(`index_xinfo("${ix.name}")`) as { name: string; desc: number; key: number }[]).filter(
        (k) => k.key === 1,
      );
      const cols = keys.map((k) => k.name);
      if (ix.unique) unique.push(cols.join(',') + (ix.partial ? ' (partial)' : ''));
      // Origin c means a CREATE INDEX statement. An index behind a UNIQUE constraint has origin u
      // and no SQL text to read, so it counts under unique only.
      if (ix.origin === 'c') {
        const def = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(ix.name) as { sql: string }).sql;
        const where = /\bWHERE\b([\s\S]*)$/i.exec(def)?.[1] ?? null;
        indexes.push({
          name: ix.name,
          unique: ix.unique === 1,
          columns: keys.map((k) => k.name + (k.desc ? ' DESC' : '')),
          where: normalise(where),
        });
      }
    }

    // A foreign key over several columns comes as one row per column with a shared id. Grouping
    // them gives one entry, such as "a,b → t.x,y on delete CASCADE", instead of two.
    const byId = new Map<number, typeof fkRows>();
    for (const f of fkRows) byId.set(f.id, [...(byId.get(f.id) ?? []), f]);
    const foreignKeys = [...byId.values()].map(
      (parts) =>
        `${parts.map((p) => p.from).join(',')} → ${parts[0].table}.${parts.map((p) => p.to).join(',')} on delete ${parts[0].on_delete}`,
    );

    result[name] = {
      columns,
      primaryKey,
      unique: unique.sort(),
      foreignKeys: foreignKeys.sort(),
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
      indexes: indexes.sort((a, b) => a.name.localeCompare(b.name)),
      triggers: triggers
        .filter((t) => t.name === name)
        .map((t) => {
          // Only the timing and the event are kept: BEFORE UPDATE OF some column becomes BEFORE
          // UPDATE, and the trigger's body is not compared.
          const [, timing, event] = /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(t.sql) ?? [];
          return `${timing} ${event}`.toUpperCase();
        })
        .sort(),
    };
  }
  return result;
}

/**
 * The one-letter codes of pg_constraint.confdeltype, spelled as SQLite's foreign_key_list reports
 * them.
 */
const pgDeleteActions: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Fills the same shape as describeSqlite from PostgreSQL's catalogs; a field added to one has to
 * be added to the other, or every table will differ.
 */
async function describePostgres(client: pg.Client): Promise<Record<string, Table>> {
  const tables = (
    await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
    )
  ).rows.map((r) => r.name);
  const result: Record<string, Table> = {};
  for (const name of tables) {
    const columns = (
      await client.query<{ name: string; type: string; nullable: string; dflt: string | null; identity: string }>(
        `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt,
                is_identity AS identity
           FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name = $1
          ORDER BY ordinal_position`,
        [name],
      )
    ).rows.map((c) => ({
      name: c.name,
      type: c.type,
      notNull: c.nullable === 'NO',
      default: normalise(c.dflt),
      generated: c.identity === 'YES',
    }));

    // conkey and confkey hold column numbers. WITH ORDINALITY keeps their position, so the names
    // come out in key order and the two sides of a composite foreign key stay paired.
    const constraints = (
      await client.query<{ type: string; cols: string[]; ftable: string | null; fcols: string[]; ondelete: string }>(
        `SELECT c.contype AS type,
                ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS cols,
                f.relname AS ftable,
                ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                        JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS fcols,
                c.confdeltype AS ondelete
           FROM pg_constraint c
           LEFT JOIN pg_class f ON f.oid = c.confrelid
          WHERE c.conrelid = $1::regclass`,
        [name],
      )
    ).rows;

    // indkey counts from 0 but pg_get_indexdef counts columns from 1, hence k + 1. Asked for a
    // single column it leaves out the direction, so DESC is added from the lowest bit of
    // indoption.
    const indexRows = (
      await client.query<{
        name: string;
        unique: boolean;
        primary: boolean;
        constraint: boolean;
        columns: string[];
        pred: string | null;
      }>(
        `SELECT i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
                EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
                ARRAY(SELECT pg_get_indexdef(x.indexrelid, k + 1, true)
                             || CASE WHEN x.indoption[k] & 1 = 1 THEN ' DESC' ELSE '' END
                        FROM generate_subscripts(x.indkey, 1) k ORDER BY k)::text[] AS columns,
                pg_get_expr(x.indpred, x.indrelid) AS pred
           FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
          WHERE x.indrelid = $1::regclass`,
        [name],
      )
    ).rows;

    result[name] = {
      columns,
      primaryKey: constraints.find((c) => c.type === 'p')?.cols ?? [],
      unique: indexRows
        .filter((ix) => ix.unique && !ix.primary)
        .map((ix) => ix.columns.join(',') + (ix.pred ? ' (partial)' : ''))
        .sort(),
      foreignKeys: constraints
        .filter((c) => c.type === 'f')
        .map((c) => `${c.cols.join(',')} → ${c.ftable}.${c.fcols.join(',')} on delete ${pgDeleteActions[c.ondelete]}`)
        .sort(),
      checks: constraints.filter((c) => c.type === 'c').length,
      indexes: indexRows
        .filter((ix) => !ix.constraint)
        .map((ix) => ({ name: ix.name, unique: ix.unique, columns: ix.columns, where: normalise(ix.pred) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      triggers: (
        await client.query<{ timing: string; event: string }>(
          `SELECT action_timing AS timing, event_manipulation AS event FROM information_schema.triggers
            WHERE event_object_schema = 'public' AND event_object_table = $1 AND action_orientation = 'ROW'`,
          [name],
        )
      ).rows
        .map((t) => `${t.timing} ${t.event}`)
        .sort(),
    };
  }
  return result;
}

/**
 * Column positions for ORDER BY: 3 gives "1, 2, 3". Sorting by every column fixes the row order
 * without knowing the table's key.
 */
function orderAll(columns: number): string {
  return Array.from({ length: columns }, (_, i) => i + 1).join(', ');
}

// ---------------------------------------------------------------------------------------------

const sqlite = new Database(':memory:');
// SQLite leaves foreign keys unenforced unless each connection asks for them.
sqlite.pragma('foreign_keys = ON');
// Has to run at the top level: it.each needs tableNames while the tests are collected, before
// beforeAll runs.
for (const { text } of migrations('sqlite')) sqlite.exec(text);
const expected = describeSqlite(sqlite);
const tableNames = Object.keys(expected).sort();

const pgBin = findPgBin();
if (!pgBin) console.warn('pg-schema: skipped, no initdb in PATH or /usr/lib/postgresql/*/bin');

describe.skipIf(!pgBin)(
  'PostgreSQL migrations (skipped when no initdb is in PATH or /usr/lib/postgresql/*/bin)',
  () => {
    let cluster: Cluster | undefined;
    let client: pg.Client;
    let actual: Record<string, Table>;

    beforeAll(async () => {
      cluster = await startCluster(pgBin as string);
      client = new pg.Client({
        ...cluster.config,
        // BIGINT arrives as text by default; the rows compared here are small enough for numbers.
        types: {
          getTypeParser: ((oid: number, format?: 'text') =>
            oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
        },
      });
      await client.connect();
      for (const { name, text } of migrations('postgres')) {
        // One transaction per migration, so a failing one leaves nothing half done, and the error
        // thrown names it.
        await client.query('BEGIN');
        try {
          await client.query(text);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`${name}: ${(err as Error).message}`);
        }
      }
      actual = await describePostgres(client);
    }, 60_000);

    // Runs even when beforeAll failed part way, so the client or the cluster may not be set. The
    // client's error is swallowed so that the cluster is still stopped.
    afterAll(async () => {
      await client?.end().catch(() => {});
      await cluster?.stop();
    });

    it('creates the same tables', () => {
      expect(Object.keys(actual).sort()).toEqual(tableNames);
    });

    it.each(tableNames)('%s: same columns, keys, constraints and indexes', (name) => {
      expect(actual[name]).toEqual(expected[name]);
    });

    it.each(tableNames)('%s: same rows after migrating', async (name) => {
      // Both sides sort by position, so this relies on the columns having the same order, which
      // the previous test checks.
      const count = expected[name].columns.length;
      const want = sqlite.prepare(`SELECT * FROM "${name}" ORDER BY ${orderAll(count)}`).all();
      const got = (await client.query(`SELECT * FROM "${name}" ORDER BY ${orderAll(count)}`)).rows;
      expect(got).toEqual(want);
    });

    it('draws new ids after the rows a migration inserted with theirs', async () => {
      await client.query('BEGIN');
      try {
        const { rows } = await client.query("INSERT INTO industries (name) VALUES ('试验') RETURNING id");
        // An identity sequence does not move when a row is inserted with an explicit id. Left at
        // its start after rows 1 to 5, it would hand out 1 again and hit the primary key. The new
        // row is excluded, so the maximum comes from the migrated rows alone.
        const max = (await client.query('SELECT max(id) AS m FROM industries WHERE id <> $1', [rows[0].id])).rows[0].m;
        expect(rows[0].id).toBeGreaterThan(max);
      } finally {
        // Takes the trial row out again, whether or not the check passed.
        await client.query('ROLLBACK');
      }
    });
  },
);
