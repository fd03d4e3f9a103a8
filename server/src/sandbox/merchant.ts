import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';
import { reviewApplication } from '../services/merchant';
import { ok, sandboxParams } from '.';

export function sandboxRoutes(app: FastifyInstance, core: Core): void {
  // The platform reviewer's stand-in: approve a store application, or reject it with a reason.
  app.post('/stores/review', async (req) => {
    const p = sandboxParams(req);
    const store = await reviewApplication(core, p.id('id'), p.int('approve', 0) === 1, p.str('reason'));
    return ok(store, '审核成功');
  });
}
