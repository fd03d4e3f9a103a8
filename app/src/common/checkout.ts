/** The checkout list handed to order confirmation, and the parameters it prices and orders with. */

import type { AddressRecord, CheckoutGroup, PickupSelection, PricingReply, StoreChoice } from '@helanji/protocol';

export function emptyPickup(): PickupSelection {
  return { pickup_store: '', contact_name: '', contact_phone: '' };
}

export interface OrderParams {
  mode: 'goods' | 'cart';
  cartIds: string;
  store: string;
  goods_id?: number | string;
  spec_sku_id?: string;
  goods_number?: number | string;
  remark?: string;
}

/**
 * Builds the parameters of pricing (`forCreate` false) and of order creation. Buy now (type 1)
 * names the first item of the first group; the cart names its lines by `cartIds`. Creation adds
 * the chosen pickup point and the pickup contact to each shop's entry.
 */
export function orderParams(buyType: number, groups: CheckoutGroup[], forCreate = false, remark = ''): OrderParams {
  const buyNow = buyType !== 2;
  const cartIds = buyNow
    ? ''
    : groups
        .flatMap((g) => g.goods.map((item) => item.cart_id))
        .filter((id) => id !== undefined && id !== '')
        .join(',');
  const store = groups.map((g) => {
    const entry: StoreChoice = {
      store_id: g.store?.id ?? 0,
      delivery: g.delivery,
      conpon_id: g.coupon_id === '' || g.coupon_id === undefined || g.coupon_id === null ? 0 : g.coupon_id,
    };
    if (forCreate && g.delivery_store) {
      const pickup = g.delivery_store.pickup_store;
      if (pickup) entry.pickup_id = pickup.id;
      entry.contact_name = g.delivery_store.contact_name;
      entry.contact_phone = g.delivery_store.contact_phone;
    }
    return entry;
  });
  const params: OrderParams = { mode: buyNow ? 'goods' : 'cart', cartIds, store: JSON.stringify(store) };
  if (buyNow) {
    const first = groups[0]?.goods[0];
    params.goods_id = first?.goods_id ?? '';
    params.spec_sku_id = first?.goods_sku_id ?? '';
    params.goods_number = first?.goods_number ?? '';
  }
  if (forCreate) params.remark = remark;
  return params;
}

/**
 * Copies a pricing reply onto the groups; answers the order's total and address, or null when
 * the reply carries no `order` (then nothing changes).
 */
export function applyPricing(
  groups: CheckoutGroup[],
  reply: Partial<PricingReply> | null | undefined,
): { total_pay_price: string; address: AddressRecord | '' } | null {
  const order = reply?.order;
  if (!order) return null;
  for (const entry of order.storeList ?? []) {
    const group = groups.find((g) => g.store && String(g.store.id) === String(entry.store_id));
    if (!group) continue;
    // the shop's goods total as the server counts it, quantities included
    if (entry.orderData?.total_price) group.total_price = entry.orderData.total_price;
    group.express_price = entry.orderData?.express_price;
    group.order_pay_price = entry.orderData?.order_pay_price;
    group.coupon_money = entry.orderData?.coupon_money;
    group.cash_money = entry.orderData?.cash_money;
    group.couponList = entry.couponList ?? [];
  }
  return { total_pay_price: order.orderData?.order_pay_price ?? '0.00', address: order.orderData?.address || '' };
}
