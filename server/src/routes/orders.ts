/*
 * Serves the buyer's path through an order: finding a pickup point, pricing the checkout,
 * creating, paying, cancelling, receiving and tracking. It also gives merchants a view of orders
 * in their own shop. Buyers reach a single order through `ownOrder` and merchants through
 * `shopOrder`, so ownership is settled before details are built from the row. Amounts stay in
 * cents while they are added up here and become yuan only in the reply.
 */
import { centsToYuan, type MerchantShipment, type PricingReply, type ShipmentTrace } from '@helanji/protocol';
import type { Core, Handlers } from '../core';
import { refuse } from '../errors';
import type { Params } from '../params';
import { addressRecord, defaultAddress } from '../services/addresses';
import { runsShop } from '../services/merchant';
import {
  confirmReceipt,
  createOrders,
  goodsRecords,
  listOrders,
  MALL_ORDER,
  orderRecords,
  orderRow,
  ownOrder,
  shipmentTrace,
} from '../services/orders';
import { cancelOrder, payClient, payInfo, payOrders } from '../services/payment';
import { findPickupPoints, readPosition } from '../services/pickup';
import { priceCheckout, pricingEntry } from '../services/pricing';
import { orderStat } from '../services/stat';

/** The order a call names: `orderId` as the screens send it, or `order_id`. */
function orderIdParam(p: Params): number | null {
  // `orderId` wins when both are sent; `order_id` is read only when the first gives no id.
  return p.id('orderId') ?? p.id('order_id');
}

/** A mall order of a shop the member runs; any other order, an adoption among them, reads as missing. */
async function shopOrder(core: Core, memberId: number, id: number | null) {
  // A null id skips the query, and `runsShop` is asked only for a mall order that exists. The
  // cases that fail share one refusal, so the caller cannot tell a missing order from one of
  // another shop.
  const o = id === null ? null : await orderRow(core, id);
  const owns = o !== null && o.kind === MALL_ORDER && (await runsShop(core, memberId, o.shop_id));
  return o && owns ? o : refuse('订单不存在');
}

export const handlers: Handlers = {
  onStorePickup: async (ctx) => {
    const { params } = ctx;
    const { offset, limit } = params.page();
    const raw = ctx.id.trim();
    // A blank id means no particular shop and becomes null below. Any other text that is not a
    // number returns an empty list here, because `Number` would turn it into NaN.
    if (raw !== '' && !/^\d{1,15}$/.test(raw)) return { data: [] };
    return {
      data: await findPickupPoints(ctx, {
        shopId: raw === '' ? null : Number(raw),
        keyword: params.str('keyword').slice(0, 50),
        position: readPosition(params.raw.latitude, params.raw.longitude),
        offset,
        limit,
      }),
    };
  },

  onOrderBuyInfo: async (ctx) => {
    const memberId = await ctx.memberId();
    const shops = await priceCheckout(ctx, memberId, ctx.params);
    // Adds one amount over the shops in cents and converts once at the end, which avoids adding
    // decimal fractions. Shops of 1050 and 2995 cents give 4045 before conversion. The starting
    // value 0 lets an empty list sum to 0 instead of making `reduce` throw.
    const sum = (f: (s: (typeof shops)[number]) => number) => centsToYuan(shops.reduce((t, s) => t + f(s), 0));
    const address = await defaultAddress(ctx, memberId);
    const data: PricingReply = {
      order: {
        storeList: shops.map(pricingEntry),
        orderData: {
          total_price: sum((s) => s.totalCents),
          express_price: sum((s) => s.expressCents),
          coupon_money: sum((s) => s.couponCents),
          cash_money: sum((s) => s.cashCents),
          order_pay_price: sum((s) => s.payCents),
          address: address ? addressRecord(address) : '',
        },
      },
    };
    return { data };
  },

  onOrderCreate: async (ctx) => ({ data: await createOrders(ctx, await ctx.memberId(), ctx.params) }),

  onOrderPayInfo: async (ctx) => ({ data: await payInfo(ctx, await ctx.memberId(), ctx.params) }),

  onOrderPayment: async (ctx) => ({
    data: await payOrders(ctx, await ctx.memberId(), ctx.params, payClient(ctx)),
  }),

  onOrderCancel: async (ctx) => {
    const how = await cancelOrder(ctx, await ctx.memberId(), orderIdParam(ctx.params));
    // `cancelOrder` reports how the order ended, and only "refunded" is worded as a refund.
    return { message: how === 'refunded' ? '退款成功' : '取消成功' };
  },

  onOrderConfirm: async (ctx) => {
    await confirmReceipt(ctx, await ctx.memberId(), orderIdParam(ctx.params));
    return { message: '收货成功' };
  },

  onOrderList: async (ctx) => ({
    list: await listOrders(ctx, await ctx.memberId(), ctx.params.str('dataType'), ctx.params.page()),
  }),

  onOrderDetail: async (ctx) => {
    const memberId = await ctx.memberId();
    // `orderRecords` works on a list, so the one order is wrapped and the first record taken out.
    // `ownOrder` is awaited first, so an order it refuses is never turned into a record.
    return { data: (await orderRecords(ctx, [await ownOrder(ctx, memberId, orderIdParam(ctx.params))], true))[0] };
  },

  onOrderStat: async (ctx) => ({ data: await orderStat(ctx, await ctx.memberId()) }),

  onOrderExpress: async (ctx) => {
    const memberId = await ctx.memberId();
    const id = orderIdParam(ctx.params);
    // the logistics screen asks with type 2 for an order of the merchant's own shop
    const o = ctx.params.int('type') === 2 ? await shopOrder(ctx, memberId, id) : await ownOrder(ctx, memberId, id);
    // Without an express number no trace is requested: the reply has the same list and number
    // fields, both empty, plus a text to show.
    const data: ShipmentTrace = o.express_no
      ? { fullTraceDetail: shipmentTrace(ctx, o), mailNo: o.express_no }
      : { errorMsg: '暂无物流信息', fullTraceDetail: [], mailNo: '' };
    return { data };
  },

  // A merchant's view of an order of their own shop.
  onStoreOrderDetails: async (ctx) => {
    // The ownership check must precede `goodsRecords`, which gets only the order id and not the
    // member.
    const o = await shopOrder(ctx, await ctx.memberId(), orderIdParam(ctx.params));
    const data: MerchantShipment = {
      goods: await goodsRecords(ctx, o.id),
      express_company: o.express_company,
      express_no: o.express_no,
    };
    return { data };
  },
};
