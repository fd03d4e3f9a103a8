/*
 * Serves the shop front: home page, categories, goods, comments, shops, coupons and favourites.
 * Browsing needs no member, though goods details and coupons can take an optional one into
 * account. Claiming a coupon and handling favourites resolve the member first and then require the
 * id of the record.
 */
import type { Handlers } from '../core';
import { goodsCoupons, receiveCoupon } from '../services/coupons';
import {
  collectGoods,
  favourites,
  goodsCategories,
  goodsComments,
  goodsDetail,
  homeInfo,
  listGoods,
  shopDetail,
  uncollectGoods,
} from '../services/goods';

/** The record id of a path: a whole number, or 0 for anything else (which matches no record). */
function pathId(id: string): number {
  // The 15 digit limit keeps the number exact, since it stays below 2^53.
  return /^\d{1,15}$/.test(id) ? Number(id) : 0;
}

export const handlers: Handlers = {
  onHomeInfo: async (ctx) => ({ data: await homeInfo(ctx) }),

  onGoodsCategory: async (ctx) => ({ data: await goodsCategories(ctx) }),

  onGoodsList: async (ctx) => ({ list: await listGoods(ctx, ctx.params) }),

  onGoodsDetail: async (ctx) => ({
    data: await goodsDetail(ctx, pathId(ctx.id), async () => await ctx.optionalMemberId()),
  }),

  onCouponList: async (ctx) => {
    const id = pathId(ctx.id);
    // For id 0 the optional member is not looked up and null is passed, as no goods can match
    // anyway.
    return { data: await goodsCoupons(ctx, id, id ? await ctx.optionalMemberId() : null) };
  },

  onReceiveCoupon: async (ctx) => {
    const member = await ctx.memberId();
    await receiveCoupon(ctx, member, ctx.params.needId('coupon_id', '请选择优惠券'));
    return { message: '领取成功' };
  },

  onGoodsCollect: async (ctx) => {
    const member = await ctx.memberId();
    await collectGoods(ctx, member, ctx.params.needId('goods_id', '请选择商品'));
    return { message: '收藏成功' };
  },

  /** Removing a favourite that is not there is no error: the member's wish already holds. */
  onGoodsUnCollect: async (ctx) => {
    const member = await ctx.memberId();
    await uncollectGoods(ctx, member, ctx.params.needId('goods_id', '请选择商品'));
    return { message: '取消成功' };
  },

  onCollectList: async (ctx) => ({ list: await favourites(ctx, await ctx.memberId(), ctx.params.page()) }),

  // Unlike its neighbours, this returns the service's result as the whole reply, without wrapping
  // it in `data` or `list`, so `goodsComments` decides the shape.
  onGoodsComment: async (ctx) => await goodsComments(ctx, pathId(ctx.id), ctx.params.str('type'), ctx.params.page()),

  onStoreDetail: async (ctx) => ({ data: await shopDetail(ctx, pathId(ctx.id)) }),
};
