import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';
import { collectPickupFrom, shipOrder } from '../services/orders';
import { confirmSandboxPayment } from '../services/payment';
import { ok, sandboxParams } from '.';

export function sandboxRoutes(app: FastifyInstance, core: Core): void {
  // What the sandbox cashier calls once the member confirms, as a provider's notification would.
  app.post('/pay/confirm', async (req) => {
    const ids = await confirmSandboxPayment(core, sandboxParams(req).str('pay_no'));
    return ok({ order_ids: ids }, '支付成功');
  });

  // Operator stand-ins: ship an express order; hand a pickup order over against its code.
  app.post('/orders/ship', async (req) => {
    const p = sandboxParams(req);
    const o = await shipOrder(core, p.id('order_id'), p.str('express_company'), p.str('express_no'));
    return ok({ order_id: o.id, express_company: o.express_company, express_no: o.express_no }, '发货成功');
  });

  app.post('/orders/pickup', async (req) => {
    const o = await collectPickupFrom(core, sandboxParams(req).str('pickup_code'), req.ip);
    return ok({ order_id: o.id }, '核销成功');
  });
}
