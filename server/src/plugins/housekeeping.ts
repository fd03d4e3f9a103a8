import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';
import { PURGE_EVERY_MS, purgeExpired, repeat, SWEEP_EVERY_MS } from '../services/housekeeping';
import { sweepExpired } from '../services/orders';
import { closeAbandonedPayments } from '../services/payment';
import { sendPayouts } from '../services/withdrawals';

/**
 * Housekeeping off the request path: expired rows purged every `purgeEveryMs`, unpaid orders past
 * their time to pay closed every `sweepEveryMs`, one run of each at a time; closing waits for those
 * under way.
 */
export async function housekeeping(
  app: FastifyInstance,
  { core, purgeEveryMs, sweepEveryMs }: { core: Core; purgeEveryMs?: number; sweepEveryMs?: number },
) {
  const stopPurge = repeat(
    purgeEveryMs ?? PURGE_EVERY_MS,
    () => purgeExpired(core),
    (err) => app.log.warn({ err }, 'purge failed'),
  );
  const stopSweep = repeat(
    sweepEveryMs ?? SWEEP_EVERY_MS,
    // the providers' orders of what closed are closed too (live providers only)
    () =>
      sweepExpired(core)
        .then(() => closeAbandonedPayments(core))
        .then(() => sendPayouts(core)),
    (err) => app.log.warn({ err }, 'expiry sweep failed'),
  );
  app.addHook('onClose', async () => {
    await Promise.all([stopPurge(), stopSweep()]);
  });
}
