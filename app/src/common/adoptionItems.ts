import type { CheckoutItem, StoreEventPayload } from '@helanji/protocol';
import type { ChosenSku } from '@/common/buyNow';

/** One item of the adoption goods confirmation; `store_id` names the shop whose pickup points apply. */
export type AdoptionItem = CheckoutItem & { store_id?: number };

export const ADOPTION_ORDER_CONFIRM = '/order/adoption-order-confirm/adoption-order-confirm';

export function itemFromSku(sku: ChosenSku, storeId: number | undefined): AdoptionItem {
  return {
    goods_id: sku.goods_id,
    goods_name: sku.goods_name,
    goods_sku_id: sku.spec_sku_id,
    goods_number: sku.buy_num,
    goods_cover: sku.cover_full_url,
    goods_sku_name: sku.names.join(','),
    goods_price: sku.price,
    store_id: storeId,
  };
}

/** The confirmation's address: the flat list of items, and the pickup point already chosen, if any. */
export function adoptionConfirmUrl(items: AdoptionItem[], store?: StoreEventPayload | ''): string {
  const chosen = store ? `&store=${encodeURIComponent(JSON.stringify(store))}` : '';
  return `${ADOPTION_ORDER_CONFIRM}?goods=${encodeURIComponent(JSON.stringify(items))}${chosen}`;
}

function parse(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return null;
  }
}

export function readItems(text: string | undefined): AdoptionItem[] {
  const list = parse(text);
  return Array.isArray(list) ? list.filter((i): i is AdoptionItem => !!i && typeof i === 'object') : [];
}

export function readStore(text: string | undefined): StoreEventPayload | '' {
  const s = parse(text) as Partial<StoreEventPayload> | null;
  return s && typeof s === 'object' && typeof s.id === 'number' && typeof s.name === 'string'
    ? { id: s.id, name: s.name, address: String(s.address ?? '') }
    : '';
}

/** A mainland mobile number: 11 digits from 1. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text);
}
