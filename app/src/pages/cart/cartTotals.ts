/** Selection marks, totals and settling of the cart; amounts are added in integer cents. */

import type {
  CheckoutGroup,
  CheckoutItem,
  CartGroup as ProtocolCartGroup,
  CartLine as ProtocolCartLine,
} from '@helanji/protocol';
import { centsToYuan, DELIVERY_EXPRESS, yuanToCents } from '@helanji/protocol';
import { skuText } from '@/common/sku';

/** Cart rows as the screen keeps them: the server's records plus the marks kept on screen only. */
export type CartLine = ProtocolCartLine & { selected?: boolean };
export type CartGroup = Omit<ProtocolCartGroup, 'carts'> & { carts: CartLine[]; selected?: boolean };

function quantity(line: CartLine): number {
  const n = Number(line.goods_number);
  return Number.isFinite(n) ? n : 0;
}

export function lineCents(line: CartLine): number {
  return (yuanToCents(line.goods_sku.price) ?? 0) * quantity(line);
}

export function lineCover(line: CartLine): string {
  return line.goods_sku.cover_full_url || line.goods?.images_format?.[0] || '';
}

function allLinesSelected(groups: CartGroup[]): boolean {
  const lines = groups.flatMap((g) => g.carts);
  return lines.length > 0 && lines.every((l) => !!l.selected);
}

/** Sets every shop mark from its lines; answers the select-all mark. */
export function syncMarks(groups: CartGroup[]): boolean {
  for (const g of groups) g.selected = g.carts.length > 0 && g.carts.every((l) => !!l.selected);
  return allLinesSelected(groups);
}

export function toggleLine(groups: CartGroup[], line: CartLine): boolean {
  line.selected = !line.selected;
  return syncMarks(groups);
}

export function toggleShop(groups: CartGroup[], group: CartGroup): boolean {
  const on = !group.selected;
  group.selected = on;
  for (const l of group.carts) l.selected = on;
  return allLinesSelected(groups);
}

export function toggleAll(groups: CartGroup[]): boolean {
  const on = !allLinesSelected(groups);
  for (const g of groups) {
    g.selected = on;
    for (const l of g.carts) l.selected = on;
  }
  return allLinesSelected(groups);
}

/** The total of the selected lines with two decimals, and how many lines (not pieces) are selected. */
export function cartTotals(groups: CartGroup[]): { totalPrice: string; totalCount: number } {
  let cents = 0;
  let count = 0;
  for (const g of groups) {
    for (const l of g.carts) {
      if (!l.selected) continue;
      cents += lineCents(l);
      count += 1;
    }
  }
  return { totalPrice: centsToYuan(cents), totalCount: count };
}

export function selectedCartIds(groups: CartGroup[]): (number | string)[] {
  return groups.flatMap((g) => g.carts.filter((l) => l.selected).map((l) => l.id));
}

/** One checkout group per shop with selected lines, in list order. */
export function settle(groups: CartGroup[]): CheckoutGroup[] {
  const out: CheckoutGroup[] = [];
  for (const g of groups) {
    const lines = g.carts.filter((l) => l.selected);
    if (lines.length === 0) continue;
    let cents = 0;
    const goods: CheckoutItem[] = lines.map((l) => {
      const amount = lineCents(l);
      cents += amount;
      return {
        goods_id: l.goods_id,
        goods_sku_id: l.spec_sku_id,
        goods_sku_name: skuText(l.goods_sku.goods_props),
        goods_name: l.goods?.name ?? '',
        goods_cover: lineCover(l),
        goods_price: centsToYuan(amount),
        goods_number: l.goods_number,
        cart_id: l.id,
      };
    });
    const total = centsToYuan(cents);
    out.push({
      store: g.store,
      goods,
      total_price: total,
      total_pay_price: total,
      delivery: DELIVERY_EXPRESS,
      delivery_store: '',
      coupon_id: '',
    });
  }
  return out;
}
