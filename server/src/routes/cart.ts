/*
 * Serves the member's cart: adding, listing, changing and deleting lines, and settling the chosen
 * ones. The member is resolved before the parameters are read, and the cart service does the work
 * on that member's lines.
 */
import type { Handlers } from '../core';
import { addToCart, cartGroups, changeCartLine, deleteCartLines, settleCart } from '../services/cart';

export const handlers: Handlers = {
  /** `type` "end" sets the line to `goods_number` (the cart's own quantity control) instead of adding it. */
  onAddCart: async (ctx) => {
    const member = await ctx.memberId();
    const { params } = ctx;
    const goodsId = params.needId('goods_id', '请选择商品');
    const setTo = params.str('type') === 'end';
    // NaN as the fallback keeps a missing quantity distinct from a real 0, which could otherwise
    // be taken for a chosen amount.
    await addToCart(ctx, member, goodsId, params.str('spec_sku_id'), params.int('goods_number', Number.NaN), setTo);
    return { message: '添加成功' };
  },

  onCartsList: async (ctx) => {
    const memberId = await ctx.memberId();
    const { offset, limit } = ctx.params.page();
    // The page is cut after grouping, so offset and limit count groups, not cart lines: offset 10
    // with limit 10 returns the 11th to 20th group.
    return { data: (await cartGroups(ctx, memberId)).slice(offset, offset + limit) };
  },

  onCartsDelete: async (ctx) => {
    const memberId = await ctx.memberId();
    // The Set drops repeated ids, so 4, 4, 7 reaches the service as 4, 7.
    await deleteCartLines(ctx, memberId, [...new Set(ctx.params.ids('cart_ids'))]);
    return { message: '删除成功' };
  },

  onCartsChange: async (ctx) => {
    const memberId = await ctx.memberId();
    const id = ctx.params.needId('cart_id', '请选择商品');
    await changeCartLine(ctx, memberId, id, ctx.params.int('goods_number', Number.NaN));
    return { message: '修改成功' };
  },

  onCartsSettle: async (ctx) => {
    const memberId = await ctx.memberId();
    // The raw value is passed on in the shape it was sent. `cartIds` is read only when `cart_ids`
    // is null or absent; an empty `cart_ids` still wins.
    return { data: await settleCart(ctx, memberId, ctx.params.raw.cart_ids ?? ctx.params.raw.cartIds) };
  },
};
