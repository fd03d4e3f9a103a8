import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Core } from '../core';
import { afterExplicitIds, lockKey, one, run, tx } from '../db';
import { importAll } from '../load';

const seedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/seed');

/** A module under db/seed/: demo rows written once, and pictures it can draw again. */
interface SeedModule {
  seed?: (core: Core) => Promise<void>;
  redraw?: (core: Core) => Promise<void>;
}

/**
 * The demo shop: written once, on a fresh database, when the settings ask for it; its drawn
 * pictures are drawn again at every start where the upload directory lost them.
 */
export async function demoShop(_app: FastifyInstance, { core, only }: { core: Core; only?: string[] }) {
  const seeds = await importAll<SeedModule>(seedDir, only);
  if (core.settings.seed) {
    // several processes starting on one fresh database: the first seeds, the others find it done
    const seeded = await tx(core, async (core) => {
      await lockKey(core.db, 'seed');
      if (await one(core.db, core.db.kysely.selectFrom('meta').select(['value']).where('key', '=', sql.lit('seeded'))))
        return false;
      for (const { mod } of seeds) await mod.seed?.(core);
      await run(core.db, core.db.kysely.insertInto('meta').values({ key: 'seeded', value: String(core.now()) }));
      return true;
    });
    if (seeded) await afterExplicitIds(core.db);
  }
  for (const { mod } of seeds) await mod.redraw?.(core);
}
