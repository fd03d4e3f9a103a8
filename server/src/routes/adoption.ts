/*
 * Serves adoption: browsing offers, pricing and creating an adoption, and then following,
 * abandoning, completing or cancelling it. Offers can be read without a member; the other calls
 * await `ctx.memberId()` first. Paged results go out under `list`, single results under `data`,
 * and the calls that end an adoption add a `message`.
 */
import type { Handlers } from '../core';
import { cashRecord } from '../services/adoptCash';
import {
  abandonAdoption,
  buyInfo,
  cancelAdoption,
  completeAdoption,
  createAdoption,
  listAdoptions,
  listOffers,
  offerDetail,
  slaughterInfo,
} from '../services/adoption';

export const handlers: Handlers = {
  onAdoptList: async (ctx) => ({ list: await listOffers(ctx, ctx.params.page()) }),

  onAdoptDetails: async (ctx) => ({ data: await offerDetail(ctx, ctx.id) }),

  onAdoptBuyInfo: async (ctx) => {
    // The id is not used, but the await still matters: if the member cannot be resolved, the call
    // ends here and `buyInfo` does not run.
    await ctx.memberId();
    return { data: await buyInfo(ctx, ctx.params) };
  },

  onAdoptCreate: async (ctx) => ({ data: await createAdoption(ctx, await ctx.memberId(), ctx.params) }),

  onAdoptOrderList: async (ctx) => ({ list: await listAdoptions(ctx, await ctx.memberId(), ctx.params) }),

  onSlaughterOrderInfo: async (ctx) => ({
    data: await slaughterInfo(ctx, await ctx.memberId(), ctx.params.id('order_id')),
  }),

  // The message is built only after `abandonAdoption` has resolved, so a refusal inside it never
  // goes out with a success text.
  onAdoptAbandon: async (ctx) => ({
    data: await abandonAdoption(ctx, await ctx.memberId(), ctx.params.id('order_id')),
    message: '弃养成功',
  }),

  onAdoptComplete: async (ctx) => ({
    data: await completeAdoption(ctx, await ctx.memberId(), ctx.params),
    message: '结束认养成功',
  }),

  onAdoptCancel: async (ctx) => {
    await cancelAdoption(ctx, await ctx.memberId(), ctx.params.id('order_id'));
    return { message: '取消成功' };
  },

  onAdoptCash: async (ctx) => ({ data: await cashRecord(ctx, await ctx.memberId()) }),
};
