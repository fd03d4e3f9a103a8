import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';
import { ageAdoption } from '../services/adoption';
import { ok, sandboxParams } from '.';

export function sandboxRoutes(app: FastifyInstance, core: Core): void {
  // Stand-in for time passing on the farm: the adoption began that many days earlier.
  app.post('/adopt-orders/age', async (req) => {
    const p = sandboxParams(req);
    return ok(await ageAdoption(core, p.id('order_id'), p.int('days', 0)));
  });
}
