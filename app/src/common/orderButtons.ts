/** Which buttons an order offers, what they do, and the money notes of an order card. */
import {
  DELIVERY_EXPRESS,
  DELIVERY_NOT_SHIPPED,
  DELIVERY_PICKUP,
  DELIVERY_SHIPPED,
  ORDER_AFTER_SALES,
  ORDER_COMPLETED,
  ORDER_IN_PROGRESS,
  ORDER_REFUNDING,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_STATUS_PAID,
  PAY_STATUS_UNPAID,
  PAY_WECHAT,
  REVIEW_OPEN,
  yuanToCents,
} from '@helanji/protocol';

/**
 * The codes may arrive as numbers or as numeric text; orderButtons converts them before comparing.
 */
export interface OrderState {
  id: number | string;
  order_status: number | string;
  pay_status: number | string;
  delivery_status: number | string;
  delivery_type: number | string;
  is_comment?: number | string;
}

/**
 * The keys of orderDialogs: 1 cancels the order, 2 confirms receipt, 3 cancels it with a refund.
 */
export type OrderDialog = 1 | 2 | 3;

/**
 * What a tap leads to, as data: nothing here navigates or calls the server, so the caller has to
 * act on each kind.
 */
export type OrderAction =
  { kind: 'dialog'; dialog: OrderDialog } | { kind: 'open'; url: string } | { kind: 'pickupCode' };

export interface OrderButton {
  text: string;
  action: OrderAction;
}

/** The buttons of an order in table order; `details` drops the list-only "售后详情" and tags the review. */
export function orderButtons(order: OrderState, where: 'list' | 'details'): OrderButton[] {
  // The comparisons below are strict, so "10" has to become 10 first. A missing field turns into
  // NaN, which equals no code and so brings no button.
  const status = Number(order.order_status);
  const paid = Number(order.pay_status) === PAY_STATUS_PAID;
  const unpaid = Number(order.pay_status) === PAY_STATUS_UNPAID;
  const shipped = Number(order.delivery_status) === DELIVERY_SHIPPED;
  const notShipped = Number(order.delivery_status) === DELIVERY_NOT_SHIPPED;
  const express = Number(order.delivery_type) === DELIVERY_EXPRESS;
  const pickup = Number(order.delivery_type) === DELIVERY_PICKUP;
  // Encoded once here because the id goes into the query of several addresses below.
  const id = encodeURIComponent(String(order.id));
  const out: OrderButton[] = [];
  // The order of the pushes is the order on screen. An order in progress that is paid, shipped and
  // express gets refund, logistics and confirm receipt.
  if (status === ORDER_IN_PROGRESS) {
    if (unpaid) {
      out.push({ text: '取消订单', action: { kind: 'dialog', dialog: 1 } });
      out.push({
        text: '立即付款',
        action: { kind: 'open', url: `/order/order-payment/order-payment?order_id=${id}` },
      });
    }
    // Shipped and not shipped are tested separately, so a delivery status that is neither code
    // offers no refund button.
    if (paid && notShipped) out.push({ text: '申请退款', action: { kind: 'dialog', dialog: 3 } });
    if (paid && shipped)
      out.push({ text: '申请退款', action: { kind: 'open', url: `/order/order-refund/order-refund?id=${id}` } });
    if (paid && pickup) out.push({ text: '提货码', action: { kind: 'pickupCode' } });
    if (shipped && express) {
      out.push({ text: '物流信息', action: { kind: 'open', url: `/order/logistics/logistics?id=${id}&type=1` } });
      out.push({ text: '确认收货', action: { kind: 'dialog', dialog: 2 } });
    }
  } else if (status === ORDER_COMPLETED) {
    if (express)
      out.push({ text: '物流信息', action: { kind: 'open', url: `/order/logistics/logistics?id=${id}&type=1` } });
    if (Number(order.is_comment) === REVIEW_OPEN) {
      // Only the review address tells the two screens apart: from the details screen it ends in
      // &type=1, from the list it stops after the id.
      const extra = where === 'details' ? '&type=1' : '';
      out.push({
        text: '立即评价',
        action: { kind: 'open', url: `/order/order-comment/order-comment?id=${id}${extra}` },
      });
    }
  } else if ((status === ORDER_REFUNDING || status === ORDER_AFTER_SALES) && where === 'list') {
    // A refunding or after-sales order offers this single button in the list and none on its
    // details screen. A status outside the branches, such as cancelled, leaves the list empty.
    out.push({ text: '售后详情', action: { kind: 'open', url: `/order/refund-details/refund-details?id=${id}` } });
  }
  return out;
}

/**
 * The Record type demands an entry for each OrderDialog, so adding a number there without its
 * texts does not compile.
 */
export const orderDialogs: Record<OrderDialog, { content: string; confirmText: string; success: string }> = {
  1: { content: '确定要取消该订单吗?', confirmText: '确定', success: '取消成功' },
  2: { content: '为了保障您的权益\n请收到商品确认无误后再确认收货', confirmText: '确认收货', success: '收货成功' },
  3: { content: '确定要取消订单并申请退款吗？', confirmText: '确定', success: '退款成功' },
};

/**
 * An amount that yuanToCents gives no value for counts as zero, so an empty price reads as free
 * freight or no discount.
 */
function above0(text: unknown): boolean {
  return (yuanToCents(text) ?? 0) > 0;
}

/** The freight and discount note under an order card's total. */
export function freightNote(order: { express_price?: string; coupon_money?: string }): string {
  const freight = above0(order.express_price);
  const discount = above0(order.coupon_money);
  // The amounts are shown as the server wrote them: "8.00" and "5.00" give 运费8.00元，已优惠5.00元. The
  // conversion to cents only decides which wording applies.
  if (freight && discount) return ` (运费${order.express_price}元，已优惠${order.coupon_money}元) `;
  if (freight) return `(运费${order.express_price}元)`;
  if (discount) return `(免运费，已优惠${order.coupon_money}元)`;
  return '(免运费)';
}

/**
 * Looks the code up after Number, so 20 and "20" both give 支付宝支付; an unknown code gives an empty
 * string.
 */
export function payTypeText(payType: unknown): string {
  return (
    ({ [PAY_WECHAT]: '微信支付', [PAY_ALIPAY]: '支付宝支付', [PAY_BALANCE]: '余额支付' } as Record<number, string>)[
      Number(payType)
    ] ?? ''
  );
}

/**
 * Also true when the price yields no amount, because above0 takes that as zero.
 */
export function isFreightFree(price: unknown): boolean {
  return !above0(price);
}
