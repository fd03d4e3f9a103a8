import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const here = path.dirname(fileURLToPath(import.meta.url));
const migrationsDir = path.join(here, 'migrations');

/**
 * Handlers prepare their SQL where they use it; preparing costs more than running a small query,
 * so each distinct text is prepared once and reused. Statements are never switched to pluck/raw
 * mode, which would leak from one caller to the next. Lists are bound as one JSON parameter, so the
 * texts are few; the cache is bounded all the same, dropping the least recently used text.
 */
export const MAX_CACHED_STATEMENTS = 500;
const caches = new WeakMap<DB, Map<string, Database.Statement>>();

function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  caches.set(db, cache);
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql);
    } else {
      stmt = prepare(sql);
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, stmt);
    return stmt;
  }) as DB['prepare'];
}

/** How many statements the database keeps prepared. */
export function cachedStatements(db: DB): number {
  return caches.get(db)?.size ?? 0;
}

/** Opens (creating when needed) the database and applies the migrations not yet applied, in name order. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    })();
  }
  return db;
}

/**
 * Runs a function in one transaction: everything it writes lands, or nothing does. The write lock is
 * taken at the start, so that another process on the same file waits (busy timeout) instead of
 * failing when this one, having read, comes to write.
 */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}
