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
  onPickupVerify: (ctx) => ({ data: verifyPickup(ctx, ctx.memberId(), ctx.params.str('code')), message: '核销成功' }),

  onPickupCentre: (ctx) => ({ data: pickupCentre(ctx, ctx.memberId()) }),

  onPickupGoods: (ctx) => ({ list: awaitingGoods(ctx, ctx.memberId(), ctx.params.page()) }),

  onPickupGoodsRecords: (ctx) => ({
    list: goodsPickups(ctx, ctx.memberId(), ctx.params.id('goods_id'), ctx.params.page()),
  }),

  onPickupRecords: (ctx) => {
    const { list, others } = serviceRecords(ctx, ctx.memberId(), ctx.params.str('year_month'), ctx.params.page());
    return { list, others };
  },

  onPickupRecordDetail: (ctx) => ({
    data: serviceDetail(ctx, ctx.memberId(), /^\d{1,15}$/.test(ctx.id) ? Number(ctx.id) : null),
  }),

  onServiceCentre: (ctx) => ({ data: serviceCentre(ctx, ctx.memberId()) }),
};
