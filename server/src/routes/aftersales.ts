import type { AfterSalesDetails, ExpressCompany } from '@helanji/protocol';
import type { Handlers } from '../core';
import type { Params } from '../params';
import { applyRefund, listRefunds, pushReturnShipment, refundDetails, withdrawRefund } from '../services/refunds';
import { reviewOrder } from '../services/reviews';
import { all } from "../db";

function orderIdOf(p: Params): number | null {
  return p.id('order_id') ?? p.id('orderId');
}

export const handlers: Handlers = {
  onOrderRefund: (ctx) => {
    applyRefund(ctx, ctx.memberId(), ctx.params);
    return { message: '申请成功' };
  },

  onOrderRefundList: (ctx) => ({ list: listRefunds(ctx, ctx.memberId(), ctx.params.page()) }),

  onOrderRefundInfo: (ctx) => {
    const data: AfterSalesDetails = { detail: refundDetails(ctx, ctx.memberId(), orderIdOf(ctx.params)) };
    return { data };
  },

  onExpressesList: (ctx) => {
    const data = (await all(ctx.db, 'SELECT id, name FROM express_companies ORDER BY sort, id')) as ExpressCompany[];
    return { data };
  },

  onRefundExpressPush: (ctx) => {
    pushReturnShipment(ctx, ctx.memberId(), ctx.params);
    return { message: '确认成功' };
  },

  onFreshRefundCancel: (ctx) => {
    const memberId = ctx.memberId();
    const id = /^\d{1,15}$/.test(ctx.id) ? Number(ctx.id) : orderIdOf(ctx.params);
    withdrawRefund(ctx, memberId, id);
    return { message: '撤销退款成功' };
  },

  onOrderComment: (ctx) => {
    reviewOrder(ctx, ctx.memberId(), orderIdOf(ctx.params), ctx.params.json('form'));
    return { message: '评价成功' };
  },
};
