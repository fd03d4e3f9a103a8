/*
 * Serves what follows a purchase: applying for a refund, reading and withdrawing it, sending the
 * goods back, and reviewing the order. Apart from the list of express companies, each call works
 * for the member of the session. The order is named by a form field with two accepted spellings,
 * which `orderIdOf` reconciles.
 */
import type { AfterSalesDetails } from '@helanji/protocol';
import type { Handlers } from '../core';
import type { Params } from '../params';
import { expressCompanies } from '../services/directory';
import { applyRefund, listRefunds, pushReturnShipment, refundDetails, withdrawRefund } from '../services/refunds';
import { reviewOrder } from '../services/reviews';

function orderIdOf(p: Params): number | null {
  // `order_id` wins when both are sent; `orderId` is read only when the first gives no id.
  return p.id('order_id') ?? p.id('orderId');
}

export const handlers: Handlers = {
  onOrderRefund: async (ctx) => {
    await applyRefund(ctx, await ctx.memberId(), ctx.params);
    return { message: '申请成功' };
  },

  onOrderRefundList: async (ctx) => ({ list: await listRefunds(ctx, await ctx.memberId(), ctx.params.page()) }),

  onOrderRefundInfo: async (ctx) => {
    const data: AfterSalesDetails = { detail: await refundDetails(ctx, await ctx.memberId(), orderIdOf(ctx.params)) };
    return { data };
  },

  onExpressesList: async (ctx) => ({ data: await expressCompanies(ctx) }),

  onRefundExpressPush: async (ctx) => {
    await pushReturnShipment(ctx, await ctx.memberId(), ctx.params);
    return { message: '确认成功' };
  },

  onFreshRefundCancel: async (ctx) => {
    const memberId = await ctx.memberId();
    // A numeric path id takes precedence over the form: path "12" gives 12 even if the form names
    // another order. Only a path that is not 1 to 15 digits falls back to `orderIdOf`.
    const id = /^\d{1,15}$/.test(ctx.id) ? Number(ctx.id) : orderIdOf(ctx.params);
    await withdrawRefund(ctx, memberId, id);
    return { message: '撤销退款成功' };
  },

  onOrderComment: async (ctx) => {
    await reviewOrder(ctx, await ctx.memberId(), orderIdOf(ctx.params), ctx.params.json('form'));
    return { message: '评价成功' };
  },
};
