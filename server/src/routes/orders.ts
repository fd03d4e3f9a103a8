import { centsToYuan, type MerchantShipment, type PricingReply, type ShipmentTrace } from '@helanji/protocol';
import type { Core, Handlers } from '../core';
import { refuse } from '../errors';
import type { Params } from '../params';
import { addressRecord, defaultAddress } from '../services/addresses';
import {
  confirmReceipt,
  createOrders,
  goodsRecords,
  listOrders,
  orderRecords,
  orderRow,
  ownOrder,
  shipmentTrace,
  sweepExpired,
} from '../services/orders';
import { cancelOrder, payInfo, payOrders } from '../services/payment';
import { findPickupPoints, readPosition } from '../services/pickup';
import { priceCheckout, pricingEntry } from '../services/pricing';
import { orderStat } from '../services/stat';
import { one } from "../db";

/** The order a call names: `orderId` as the screens send it, or `order_id`. */
function orderIdParam(p: Params): number | null {
  return p.id('orderId') ?? p.id('order_id');
}

/** An order of a shop the member runs; any other order reads as missing. */
function shopOrder(core: Core, memberId: number, id: number | null) {
  const o = id === null ? null : orderRow(core, id);
  const owns =
    o !== null && !!(await one(core.db, 'SELECT 1 FROM shops WHERE id = ? AND member_id = ?', o.shop_id, memberId));
  return o && owns ? o : refuse('订单不存在');
}

function _ok(data: unknown, message = 'success') {
  return { code: 200, message, data };
}

export const handlers: Handlers = {
  onStorePickup: (ctx) => {
    const { params } = ctx;
    const { offset, limit } = params.page();
    const raw = ctx.id.trim();
    if (raw !== '' && !/^\d{1,15}$/.test(raw)) return { data: [] };
    return {
      data: findPickupPoints(ctx, {
        shopId: raw === '' ? null : Number(raw),
        keyword: params.str('keyword').slice(0, 50),
        position: readPosition(params.raw.latitude, params.raw.longitude),
        offset,
        limit,
      }),
    };
  },

  onOrderBuyInfo: (ctx) => {
    const memberId = ctx.memberId();
    sweepExpired(ctx);
    const shops = priceCheckout(ctx, memberId, ctx.params);
    const sum = (f: (s: (typeof shops)[number]) => number) => centsToYuan(shops.reduce((t, s) => t + f(s), 0));
    const address = defaultAddress(ctx, memberId);
    const data: PricingReply = {
      order: {
        storeList: shops.map(pricingEntry),
        orderData: {
          total_price: sum((s) => s.totalCents),
          express_price: sum((s) => s.expressCents),
          coupon_money: sum((s) => s.couponCents),
          order_pay_price: sum((s) => s.payCents),
          address: address ? addressRecord(address) : '',
        },
      },
    };
    return { data };
  },

  onOrderCreate: (ctx) => ({ data: createOrders(ctx, ctx.memberId(), ctx.params) }),

  onOrderPayInfo: (ctx) => ({ data: payInfo(ctx, ctx.memberId(), ctx.params) }),

  onOrderPayment: (ctx) => ({ data: payOrders(ctx, ctx.memberId(), ctx.params) }),

  onOrderCancel: (ctx) => {
    const how = cancelOrder(ctx, ctx.memberId(), orderIdParam(ctx.params));
    return { message: how === 'refunded' ? '退款成功' : '取消成功' };
  },

  onOrderConfirm: (ctx) => {
    confirmReceipt(ctx, ctx.memberId(), orderIdParam(ctx.params));
    return { message: '收货成功' };
  },

  onOrderList: (ctx) => ({ list: listOrders(ctx, ctx.memberId(), ctx.params.str('dataType'), ctx.params.page()) }),

  onOrderDetail: (ctx) => {
    const memberId = ctx.memberId();
    sweepExpired(ctx);
    return { data: orderRecords(ctx, [ownOrder(ctx, memberId, orderIdParam(ctx.params))], true)[0] };
  },

  onOrderStat: (ctx) => ({ data: orderStat(ctx, ctx.memberId()) }),

  onOrderExpress: (ctx) => {
    const memberId = ctx.memberId();
    const id = orderIdParam(ctx.params);
    // the logistics screen asks with type 2 for an order of the merchant's own shop
    const o = ctx.params.int('type') === 2 ? shopOrder(ctx, memberId, id) : ownOrder(ctx, memberId, id);
    const data: ShipmentTrace = o.express_no
      ? { fullTraceDetail: shipmentTrace(ctx, o), mailNo: o.express_no }
      : { errorMsg: '暂无物流信息', fullTraceDetail: [], mailNo: '' };
    return { data };
  },

  // A merchant's view of an order of their own shop.
  onStoreOrderDetails: (ctx) => {
    const o = shopOrder(ctx, ctx.memberId(), orderIdParam(ctx.params));
    const data: MerchantShipment = {
      goods: goodsRecords(ctx, o.id),
      express_company: o.express_company,
      express_no: o.express_no,
    };
    return { data };
  },
};
