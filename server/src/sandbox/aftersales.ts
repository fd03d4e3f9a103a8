import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';
import { receiveReturn, reviewRefund } from '../services/refunds';
import { reviewWithdrawal } from '../services/withdrawals';
import { ok, sandboxParams } from '.';

export function sandboxRoutes(app: FastifyInstance, core: Core): void {
  // The merchant's stand-ins: review a refund request; sign for the goods sent back.
  app.post('/refunds/review', async (req) => {
    const p = sandboxParams(req);
    await reviewRefund(core, p.id('order_id'), p.int('approve', 0) === 1, p.str('reason'));
    return ok(null, '审核成功');
  });

  app.post('/refunds/receive', async (req) => {
    await receiveReturn(core, sandboxParams(req).id('order_id'));
    return ok(null, '退款成功');
  });

  // The operator's stand-in: pay a withdrawal under review, or refuse it with a reason.
  app.post('/withdrawals/review', async (req) => {
    const p = sandboxParams(req);
    await reviewWithdrawal(core, p.id('id'), p.int('approve', 0) === 1, p.str('reason'));
    return ok(null, '审核成功');
  });
}
