/*
 * Checks that two simultaneous callers of testDatabaseUrl get separate databases on the run's
 * cluster, by creating a table through one address and looking for it through the other; outside
 * the PostgreSQL project it expects null instead.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { onPostgres, testDatabaseUrl } from './pg-cluster';

describe.skipIf(!onPostgres)('test databases on the run cluster', () => {
  it('gives every caller its own database', async () => {
    // Both calls run in one process, so the counter and the random bytes tell the names apart, not
    // the pid.
    const [a, b] = await Promise.all([testDatabaseUrl(), testDatabaseUrl()]);
    expect(a).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/t_\w+$/);
    expect(b).not.toBe(a);
    const one = new pg.Client({ connectionString: a! });
    const other = new pg.Client({ connectionString: b! });
    await one.connect();
    await other.connect();
    try {
      await one.query('CREATE TABLE marker (id integer PRIMARY KEY)');
      await one.query('INSERT INTO marker VALUES (1)');
      const visible = "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_name = 'marker'";
      expect((await one.query(visible)).rows[0].n).toBe(1);
      expect((await other.query(visible)).rows[0].n).toBe(0);
    } finally {
      await one.end();
      await other.end();
    }
  });
});

it.runIf(!onPostgres)('hands out no PostgreSQL database outside the PostgreSQL project', async () => {
  expect(await testDatabaseUrl()).toBeNull();
});
