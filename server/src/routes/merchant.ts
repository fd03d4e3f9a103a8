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
  tradeRecords,
  workbenchFigures,
} from '../services/merchantOrders';

const pathId = (id: string): number | null => (/^\d{1,15}$/.test(id) ? Number(id) : null);

export const handlers: Handlers = {
  onStoreIndustry: (ctx) => ({ data: industries(ctx) }),

  onStoreSettleInfo: (ctx) => ({ data: storeInfo(ctx, ctx.memberId()) }),

  onStoreSettle: (ctx) => {
    applyForStore(ctx, ctx.memberId(), ctx.params);
    return { message: '提交申请成功' };
  },

  onStoreSettleUpdate: (ctx) => {
    updateApplication(ctx, ctx.memberId(), ctx.params);
    return { message: '提交申请成功' };
  },

  onLocalJoinInfo: (ctx) => ({ data: approvedStore(ctx, ctx.memberId()) }),

  onStoreLogoChange: (ctx) => {
    changeStoreLogo(ctx, ctx.memberId(), ctx.params);
    return { message: '修改成功' };
  },

  onStoreWorkbench: (ctx) => ({ data: workbenchFigures(ctx, ctx.memberId()) }),

  onStoreStatistics: (ctx) => ({ data: storeStatistics(ctx, ctx.memberId()) }),

  onStoreTrend: (ctx) => {
    const kind = ctx.params.str('type') === 'order' ? 'order' : 'income';
    return { data: storeTrend(ctx, ctx.memberId(), kind, ctx.params.int('period', 0)) };
  },

  onStoreTradeList: (ctx) => {
    const { list, totals } = tradeRecords(ctx, ctx.memberId(), ctx.params.str('month'), ctx.params.page());
    return { list, others: totals };
  },

  onStoreGoodsList: (ctx) => {
    const { list, counts } = listStoreGoods(ctx, ctx.memberId(), ctx.params.str('state'), ctx.params.page());
    return { list, others: counts };
  },

  onStoreGoodsDetail: (ctx) => ({ data: storeGoodsDetail(ctx, ctx.memberId(), pathId(ctx.id)) }),

  onStoreGoodsSave: (ctx) => {
    saveGoods(ctx, ctx.memberId(), ctx.params);
    return { message: '保存成功' };
  },

  onStoreGoodsStock: (ctx) => {
    updateStock(ctx, ctx.memberId(), ctx.params);
    return { message: '保存成功' };
  },

  onStoreGoodsState: (ctx) => {
    setGoodsState(ctx, ctx.memberId(), ctx.params);
    return { message: ctx.params.int('status') === 1 ? '上架成功' : '下架成功' };
  },

  onStoreGoodsDelete: (ctx) => {
    deleteGoods(ctx, ctx.memberId(), ctx.params);
    return { message: '删除成功' };
  },

  onStoreOrderList: (ctx) => ({
    list: listMerchantOrders(ctx, ctx.memberId(), ctx.params.str('dataType'), ctx.params.page()),
  }),

  onMallOrderDetail: (ctx) => ({ data: merchantOrderDetail(ctx, ctx.memberId(), pathId(ctx.id)) }),

  onStoreOrderShip: (ctx) => {
    shipMerchantOrder(ctx, ctx.memberId(), ctx.params);
    return { message: '发货成功' };
  },

  onStoreRefundInfo: (ctx) => ({
    data: merchantRefund(ctx, ctx.memberId(), ctx.params.id('order_id') ?? ctx.params.id('orderId')),
  }),

  onStoreRefundReview: (ctx) => {
    reviewMerchantRefund(ctx, ctx.memberId(), ctx.params);
    return { message: ctx.params.int('approve') === 1 ? '已同意退款' : '已拒绝退款' };
  },

  onStoreRefundReceive: (ctx) => {
    receiveMerchantReturn(ctx, ctx.memberId(), ctx.params);
    return { message: '退款成功' };
  },
};
