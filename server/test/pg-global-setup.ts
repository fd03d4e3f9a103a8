import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg.mjs';

// One cluster for the whole run of the PostgreSQL project; every test app gets its own database in it.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
