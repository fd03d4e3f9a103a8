/*
 * Checks the one-group checkout list that buy now builds, from a chosen SKU or from the popup for
 * goods without specifications, and its trip through the order confirmation address. Both builders
 * take the same shop fixture and differ in where the item's fields come from.
 */
import { describe, expect, it } from 'vitest';
import { checkoutFromPopup, checkoutFromSku, ORDER_CONFIRM, orderConfirmUrl } from './buyNow';

const store = { id: 2, business_name: '禾岚黑猪生鲜馆', logo_full_url: '/uploads/seed/shop-2.svg', star: 4.8 };
/**
 * The expected item takes its SKU key from spec_sku_id '2_5', not from sku_id 7, and its quantity
 * from buy_num. Stock must not reach the item, since toEqual rejects extra fields.
 */
const sku = {
  sku_id: 7,
  goods_id: 1,
  goods_name: '禾岚黑猪五花肉',
  spec_sku_id: '2_5',
  cover_full_url: '/uploads/seed/goods-1-2.svg',
  price: '19.90',
  names: ['1000g', '礼盒装'],
  stock: 9,
  buy_num: 3,
};

describe('the checkout list of buy now', () => {
  it('carries the chosen SKU, its value names and unit price in one group of the goods shop', () => {
    const [group, ...rest] = checkoutFromSku(store, sku);
    expect(rest).toEqual([]);
    expect(group.goods).toEqual([
      {
        goods_id: 1,
        goods_name: '禾岚黑猪五花肉',
        goods_sku_id: '2_5',
        goods_number: 3,
        goods_cover: '/uploads/seed/goods-1-2.svg',
        goods_sku_name: '1000g,礼盒装',
        goods_price: '19.90',
      },
    ]);
    expect(group).toMatchObject({ delivery: 10, delivery_store: '', coupon_id: '' });
    // the shop as received, its score included
    expect(group.store).toEqual(store);
    // unit prices: order confirmation takes the goods total from the server's pricing
    expect([group.total_price, group.total_pay_price]).toEqual(['19.90', '19.90']);
  });

  it('gives goods without specifications an empty SKU key and name', () => {
    const [group] = checkoutFromPopup(store, {
      id: 9,
      name: '黑猪肉礼盒',
      price: '299.00',
      images: '/uploads/seed/goods-9-1.svg',
      number: 1,
      stock: 0,
    });
    expect(group.goods[0]).toMatchObject({ goods_id: 9, goods_sku_id: '', goods_sku_name: '', goods_number: 1 });
    expect(group.total_price).toBe('299.00');
  });

  it('travels as JSON text in the goods query of order confirmation', () => {
    const list = checkoutFromSku(store, sku);
    // The base address is there because URL cannot parse a bare path. Reading the query through
    // searchParams undoes the percent-encoding, so the Chinese names and the JSON punctuation must
    // survive the round trip.
    const url = new URL(orderConfirmUrl(list), 'http://app');
    expect(url.pathname).toBe(ORDER_CONFIRM);
    expect(url.searchParams.get('type')).toBe('1');
    expect(JSON.parse(url.searchParams.get('goods') ?? '')).toEqual(list);
  });
});
