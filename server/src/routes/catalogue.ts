import type { Handlers } from '../core';
import {
  collectGoods,
  favourites,
  goodsCategories,
  goodsComments,
  goodsCoupons,
  goodsDetail,
  homeInfo,
  listGoods,
  receiveCoupon,
  shopDetail,
  uncollectGoods,
} from '../services/goods';

/** The record id of a path: a whole number, or 0 for anything else (which matches no record). */
function pathId(id: string): number {
  return /^\d{1,15}$/.test(id) ? Number(id) : 0;
}

export const handlers: Handlers = {
  onHomeInfo: (ctx) => ({ data: homeInfo(ctx) }),

  onGoodsCategory: (ctx) => ({ data: goodsCategories(ctx) }),

  onGoodsList: (ctx) => ({ list: listGoods(ctx, ctx.params) }),

  onGoodsDetail: (ctx) => ({ data: goodsDetail(ctx, pathId(ctx.id), () => ctx.optionalMemberId()) }),

  onCouponList: (ctx) => {
    const id = pathId(ctx.id);
    return { data: goodsCoupons(ctx, id, id ? ctx.optionalMemberId() : null) };
  },

  onReceiveCoupon: (ctx) => {
    const member = ctx.memberId();
    receiveCoupon(ctx, member, ctx.params.needId('coupon_id', '请选择优惠券'));
    return { message: '领取成功' };
  },

  onGoodsCollect: (ctx) => {
    const member = ctx.memberId();
    collectGoods(ctx, member, ctx.params.needId('goods_id', '请选择商品'));
    return { message: '收藏成功' };
  },

  /** Removing a favourite that is not there is no error: the member's wish already holds. */
  onGoodsUnCollect: (ctx) => {
    const member = ctx.memberId();
    uncollectGoods(ctx, member, ctx.params.needId('goods_id', '请选择商品'));
    return { message: '取消成功' };
  },

  onCollectList: (ctx) => ({ list: favourites(ctx, ctx.memberId(), ctx.params.page()) }),

  onGoodsComment: (ctx) => goodsComments(ctx, pathId(ctx.id), ctx.params.str('type'), ctx.params.page()),

  onStoreDetail: (ctx) => ({ data: shopDetail(ctx, pathId(ctx.id)) }),
};
