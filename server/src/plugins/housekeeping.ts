import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';
import { PURGE_EVERY_MS, purgeExpired } from '../services/housekeeping';

/** Expired rows purged every `everyMs`, one purge at a time; closing waits for the one under way. */
export async function housekeeping(app: FastifyInstance, { core, everyMs }: { core: Core; everyMs?: number }) {
  let purging: Promise<void> | null = null;
  const purge = setInterval(() => {
    purging ??= purgeExpired(core)
      .catch((err) => app.log.warn({ err }, 'purge failed'))
      .finally(() => {
        purging = null;
      });
  }, everyMs ?? PURGE_EVERY_MS);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await purging;
  });
}
