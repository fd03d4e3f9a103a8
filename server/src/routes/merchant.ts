/*
 * Serves the merchant's side: applying for a store, its figures and trade records, its goods, and
 * the orders and refunds of its buyers. Apart from the industry list, each call resolves the
 * member and passes that id to the service; no store id is taken from the client here. Queries
 * answer with `data` or `list`, with side figures under `others`. Changes answer with a fixed
 * message once the service has resolved.
 */
import type { Handlers } from '../core';
import {
  applyForStore,
  approvedStore,
  changeStoreLogo,
  industries,
  storeInfo,
  updateApplication,
} from '../services/merchant';
import {
  deleteGoods,
  listStoreGoods,
  saveGoods,
  setGoodsState,
  storeGoodsDetail,
  updateStock,
} from '../services/merchantGoods';
import {
  listMerchantOrders,
  merchantOrderDetail,
  merchantRefund,
  receiveMerchantReturn,
  reviewMerchantRefund,
  shipMerchantOrder,
  storeStatistics,
  storeTrend,
  tradeDetail,
  tradeRecords,
  workbenchFigures,
} from '../services/merchantOrders';

/**
 * Gives null for a path that is not 1 to 15 digits, so a malformed id stays distinct from a
 * number. "0" passes the test and gives 0, not null.
 */
const pathId = (id: string): number | null => (/^\d{1,15}$/.test(id) ? Number(id) : null);

export const handlers: Handlers = {
  onStoreIndustry: async (ctx) => ({ data: await industries(ctx) }),

  // This reads through `storeInfo`, whereas `onLocalJoinInfo` goes through `approvedStore`; the
  // two replies come from different services and are not interchangeable.
  onStoreSettleInfo: async (ctx) => ({ data: await storeInfo(ctx, await ctx.memberId()) }),

  onStoreSettle: async (ctx) => {
    await applyForStore(ctx, await ctx.memberId(), ctx.params);
    return { message: '提交申请成功' };
  },

  onStoreSettleUpdate: async (ctx) => {
    await updateApplication(ctx, await ctx.memberId(), ctx.params);
    return { message: '提交申请成功' };
  },

  onLocalJoinInfo: async (ctx) => ({ data: await approvedStore(ctx, await ctx.memberId()) }),

  onStoreLogoChange: async (ctx) => {
    await changeStoreLogo(ctx, await ctx.memberId(), ctx.params);
    return { message: '修改成功' };
  },

  onStoreWorkbench: async (ctx) => ({ data: await workbenchFigures(ctx, await ctx.memberId()) }),

  onStoreStatistics: async (ctx) => ({ data: await storeStatistics(ctx, await ctx.memberId()) }),

  onStoreTrend: async (ctx) => {
    // Only the exact text "order" selects orders. A missing or unknown `type` falls back to
    // income, so the service receives one of two known kinds.
    const kind = ctx.params.str('type') === 'order' ? 'order' : 'income';
    return { data: await storeTrend(ctx, await ctx.memberId(), kind, ctx.params.int('period', 0)) };
  },

  onStoreTradeList: async (ctx) => {
    const { list, totals } = await tradeRecords(ctx, await ctx.memberId(), ctx.params.str('month'), ctx.params.page());
    // The totals go out beside the page under the key `others`, which the goods list also uses for
    // its counts.
    return { list, others: totals };
  },

  onStoreTradeDetail: async (ctx) => ({ data: await tradeDetail(ctx, await ctx.memberId(), pathId(ctx.id)) }),

  onStoreGoodsList: async (ctx) => {
    const { list, counts } = await listStoreGoods(
      ctx,
      await ctx.memberId(),
      ctx.params.str('state'),
      ctx.params.page(),
    );
    return { list, others: counts };
  },

  onStoreGoodsDetail: async (ctx) => ({ data: await storeGoodsDetail(ctx, await ctx.memberId(), pathId(ctx.id)) }),

  onStoreGoodsSave: async (ctx) => {
    await saveGoods(ctx, await ctx.memberId(), ctx.params);
    return { message: '保存成功' };
  },

  onStoreGoodsStock: async (ctx) => {
    await updateStock(ctx, await ctx.memberId(), ctx.params);
    return { message: '保存成功' };
  },

  onStoreGoodsState: async (ctx) => {
    await setGoodsState(ctx, await ctx.memberId(), ctx.params);
    // The wording follows the submitted `status`: 1 reads as put on sale, anything else as taken
    // off. It is chosen after `setGoodsState` has resolved, so a refused change does not get here.
    return { message: ctx.params.int('status') === 1 ? '上架成功' : '下架成功' };
  },

  onStoreGoodsDelete: async (ctx) => {
    await deleteGoods(ctx, await ctx.memberId(), ctx.params);
    return { message: '删除成功' };
  },

  onStoreOrderList: async (ctx) => ({
    list: await listMerchantOrders(ctx, await ctx.memberId(), ctx.params.str('dataType'), ctx.params.page()),
  }),

  onMallOrderDetail: async (ctx) => ({ data: await merchantOrderDetail(ctx, await ctx.memberId(), pathId(ctx.id)) }),

  onStoreOrderShip: async (ctx) => {
    await shipMerchantOrder(ctx, await ctx.memberId(), ctx.params);
    return { message: '发货成功' };
  },

  onStoreRefundInfo: async (ctx) => ({
    data: await merchantRefund(ctx, await ctx.memberId(), ctx.params.id('order_id') ?? ctx.params.id('orderId')),
  }),

  onStoreRefundReview: async (ctx) => {
    await reviewMerchantRefund(ctx, await ctx.memberId(), ctx.params);
    // Only `approve` equal to 1 is worded as an agreed refund; any other value, or none, is worded
    // as a rejection.
    return { message: ctx.params.int('approve') === 1 ? '已同意退款' : '已拒绝退款' };
  },

  onStoreRefundReceive: async (ctx) => {
    await receiveMerchantReturn(ctx, await ctx.memberId(), ctx.params);
    return { message: '退款成功' };
  },
};
