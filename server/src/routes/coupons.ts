/*
 * Lists the member's own coupons, filtered by `type` and paged.
 */
import type { Handlers } from '../core';
import { memberCoupons } from '../services/coupons';

export const handlers: Handlers = {
  onMyCouponList: async (ctx) => ({
    list: await memberCoupons(ctx, await ctx.memberId(), ctx.params.str('type'), ctx.params.page()),
  }),
};
