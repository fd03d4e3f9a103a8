import { type CheckoutGroup, DELIVERY_EXPRESS, type GoodsStore } from '@helanji/protocol';
import type { Sku } from './sku';

/** What the purchase popup of goods without specifications hands back. */
export interface BuyPopupResult {
  id: number;
  name: string;
  price: string;
  images: string;
  number: number;
  stock: number;
}

/** The SKU picker's answer: the chosen SKU and its quantity. */
export type ChosenSku = Sku & { buy_num: number };

export const ORDER_CONFIRM = '/order/order-confirm/order-confirm';

// The group carries the unit price as its totals; order confirmation shows the goods total the
// server prices, quantity included.
function group(store: GoodsStore, item: CheckoutGroup['goods'][number]): CheckoutGroup {
  return {
    store: { ...store },
    goods: [item],
    total_price: item.goods_price,
    total_pay_price: item.goods_price,
    delivery: DELIVERY_EXPRESS,
    delivery_store: '',
    coupon_id: '',
  };
}

/** The checkout list of "立即购买": one group of one item, priced per unit. */
export function checkoutFromSku(store: GoodsStore, sku: ChosenSku): CheckoutGroup[] {
  return [
    group(store, {
      goods_id: sku.goods_id,
      goods_name: sku.goods_name,
      goods_sku_id: sku.spec_sku_id,
      goods_number: sku.buy_num,
      goods_cover: sku.cover_full_url,
      goods_sku_name: sku.names.join(','),
      goods_price: sku.price,
    }),
  ];
}

export function checkoutFromPopup(store: GoodsStore, result: BuyPopupResult): CheckoutGroup[] {
  return [
    group(store, {
      goods_id: result.id,
      goods_name: result.name,
      goods_sku_id: '',
      goods_number: result.number,
      goods_cover: result.images,
      goods_sku_name: '',
      goods_price: result.price,
    }),
  ];
}

export function orderConfirmUrl(list: CheckoutGroup[]): string {
  return `${ORDER_CONFIRM}?type=1&goods=${encodeURIComponent(JSON.stringify(list))}`;
}
