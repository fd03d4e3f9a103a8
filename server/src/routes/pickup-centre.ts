/*
 * Serves the pickup point: verifying a buyer's code, the goods still awaiting pickup, past pickups
 * and the service records. Each call resolves the member and passes the id on, so the service
 * decides what that member may see or verify.
 */
import type { Handlers } from '../core';
import {
  awaitingGoods,
  goodsPickups,
  pickupCentre,
  serviceDetail,
  serviceRecords,
  verifyPickup,
} from '../services/pickup-centre';
import { serviceCentre } from '../services/service-centre';

export const handlers: Handlers = {
  onPickupVerify: async (ctx) => ({
    data: await verifyPickup(ctx, await ctx.memberId(), ctx.params.str('code')),
    message: '核销成功',
  }),

  onPickupCentre: async (ctx) => ({ data: await pickupCentre(ctx, await ctx.memberId()) }),

  onPickupGoods: async (ctx) => ({ list: await awaitingGoods(ctx, await ctx.memberId(), ctx.params.page()) }),

  onPickupGoodsRecords: async (ctx) => ({
    list: await goodsPickups(
      ctx,
      await ctx.memberId(),
      { goodsId: ctx.params.id('goods_id'), adoptId: ctx.params.id('adopt_id') },
      ctx.params.page(),
    ),
  }),

  onPickupRecords: async (ctx) => {
    // The service supplies the page and the figures beside it, and only these two fields are
    // copied into the reply.
    const { list, others } = await serviceRecords(
      ctx,
      await ctx.memberId(),
      ctx.params.str('year_month'),
      ctx.params.page(),
    );
    return { list, others };
  },

  onPickupRecordDetail: async (ctx) => ({
    data: await serviceDetail(ctx, await ctx.memberId(), /^\d{1,15}$/.test(ctx.id) ? Number(ctx.id) : null),
  }),

  onServiceCentre: async (ctx) => ({ data: await serviceCentre(ctx, await ctx.memberId()) }),
};
