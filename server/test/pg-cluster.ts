import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { createDatabase } from '../../scripts/pg.mjs';

export type { Cluster } from '../../scripts/pg.mjs';
export { createDatabase, databaseUrl, dropDatabase, findPgBin, startCluster } from '../../scripts/pg.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin address of the run's throw-away cluster (project `server-pg` only). */
    pgAdminUrl: string;
  }
}

/** True when this test file runs in the PostgreSQL project. */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

let made = 0;

/**
 * A fresh, empty database for one test app: its address under the PostgreSQL project, null
 * otherwise (the caller then uses a fresh SQLite file).
 */
export async function testDatabaseUrl(): Promise<string | null> {
  if (!onPostgres) return null;
  const admin = inject('pgAdminUrl');
  if (!admin)
    throw new Error('TEST_DATABASE=postgres, but no cluster was provided (run through the server-pg project)');
  // test files run in several workers at once: pid and random bytes keep names apart
  const name = `t_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`;
  return createDatabase(admin, name);
}
