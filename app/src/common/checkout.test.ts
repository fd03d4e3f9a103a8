/*
 * Checks both directions of order confirmation: checkout groups turned into request parameters,
 * and a pricing reply copied back onto those groups. Buy now is described by its first item, while
 * the cart is described by its line ids. applyPricing changes the groups it is given, so each test
 * builds its own with the group helper.
 */
import type { CheckoutGroup } from '@helanji/protocol';
import { describe, expect, it } from 'vitest';
import { applyPricing, orderParams } from './checkout';

/**
 * Builds a complete group with no coupon and delivery 10. A missing cart_id is left out of the
 * item altogether instead of being set to undefined, and extra is spread last so that it overrides
 * the defaults.
 */
function group(storeId: number, items: { cart_id?: number; goods_id: number }[], extra: Partial<CheckoutGroup> = {}) {
  return {
    store: { id: storeId, business_name: `shop ${storeId}` },
    goods: items.map((i) => ({
      goods_id: i.goods_id,
      goods_sku_id: `${i.goods_id}_2`,
      goods_sku_name: '',
      goods_name: '',
      goods_cover: '',
      goods_price: '1.00',
      goods_number: 3,
      ...(i.cart_id === undefined ? {} : { cart_id: i.cart_id }),
    })),
    total_price: '3.00',
    total_pay_price: '3.00',
    delivery: 10,
    delivery_store: '',
    coupon_id: '',
    ...extra,
  } satisfies CheckoutGroup as CheckoutGroup;
}

describe('order parameters', () => {
  it('buy now names the first item and sends no cart lines', () => {
    const params = orderParams(1, [group(4, [{ goods_id: 9 }])]);
    // The store entry is compared as JSON text, so the order of its keys matters as well as their
    // values. The empty coupon_id of the group becomes 0.
    expect(params).toEqual({
      mode: 'goods',
      cartIds: '',
      goods_id: 9,
      spec_sku_id: '9_2',
      goods_number: 3,
      store: JSON.stringify([{ store_id: 4, delivery: 10, conpon_id: 0 }]),
    });
  });

  it('the cart sends every cart line of every shop and no goods id', () => {
    const params = orderParams(2, [
      group(1, [
        { goods_id: 1, cart_id: 11 },
        { goods_id: 2, cart_id: 12 },
      ]),
      group(2, [{ goods_id: 3, cart_id: 13 }], { coupon_id: 5 }),
    ]);
    expect(params).toEqual({
      mode: 'cart',
      cartIds: '11,12,13',
      store: JSON.stringify([
        { store_id: 1, delivery: 10, conpon_id: 0 },
        { store_id: 2, delivery: 10, conpon_id: 5 },
      ]),
    });
    // toEqual treats a key holding undefined as absent, so this separate check is what proves the
    // key was never set.
    expect(params).not.toHaveProperty('goods_id');
  });

  it('creation carries the pickup point and contact, also after switching back to express delivery', () => {
    const pickup = {
      pickup_store: { id: 31, name: '东门自提点', address: '浙江省杭州市上城区东门路1号' },
      contact_name: '王五',
      contact_phone: '13900000000',
    };
    const groups = [group(1, [{ goods_id: 1, cart_id: 11 }], { delivery: 20, delivery_store: pickup })];
    // Parameters are rebuilt on each call, so the change of delivery made further down shows up in
    // the next result.
    const entries = () => JSON.parse(orderParams(2, groups, true, '少放辣').store);
    expect(entries()).toEqual([
      { store_id: 1, delivery: 20, conpon_id: 0, pickup_id: 31, contact_name: '王五', contact_phone: '13900000000' },
    ]);
    expect(orderParams(2, groups, true, '少放辣').remark).toBe('少放辣');
    // The selection stays on the group, and creation looks at delivery_store rather than at the
    // delivery value, so pickup_id 31 is still sent with delivery 10.
    groups[0]!.delivery = 10;
    expect(entries()[0]).toMatchObject({ delivery: 10, pickup_id: 31 });
    // pricing never carries the pickup selection
    expect(JSON.parse(orderParams(2, groups).store)).toEqual([{ store_id: 1, delivery: 10, conpon_id: 0 }]);
  });

  it('a pickup selection without a point leaves pickup_id out', () => {
    const groups = [
      group(1, [{ goods_id: 1 }], {
        delivery: 20,
        delivery_store: { pickup_store: '', contact_name: '', contact_phone: '' },
      }),
    ];
    // The empty pickup_store skips just the id. The contact fields are still written, as empty
    // strings.
    expect(JSON.parse(orderParams(1, groups, true).store)[0]).not.toHaveProperty('pickup_id');
  });
});

describe('applying a pricing reply', () => {
  it('fills each shop by its id and answers the order total and address', () => {
    const groups = [group(1, [{ goods_id: 1 }]), group(2, [{ goods_id: 2 }])];
    const address = {
      id: 3,
      name: '张三',
      phone: '13800000001',
      province: 1,
      city: 2,
      district: 3,
      cascader: '浙江省杭州市西湖区',
      address: '文三路1号',
      is_default: 1 as const,
    };
    const amounts = (express: string, pay: string, coupon: string, total = '0.00') => ({
      total_price: total,
      express_price: express,
      order_pay_price: pay,
      coupon_money: coupon,
    });
    // Shop 2 comes first in the reply although it is second in the groups, so matching by position
    // would give shop 1 the total 3.00 instead of 100.00.
    const result = applyPricing(groups, {
      order: {
        storeList: [
          { store_id: 2, orderData: amounts('8.00', '11.00', '0.00', '3.00'), couponList: [] },
          { store_id: 1, orderData: amounts('0.00', '95.00', '5.00', '100.00'), couponList: [] },
        ],
        orderData: { ...amounts('8.00', '106.00', '5.00'), address },
      },
    });
    expect(result).toEqual({ total_pay_price: '106.00', address });
    // the goods total too: buy now hands over the unit price, the server counts the quantity
    expect(groups.map((g) => [g.total_price, g.express_price, g.order_pay_price, g.coupon_money])).toEqual([
      ['100.00', '0.00', '95.00', '5.00'],
      ['3.00', '8.00', '11.00', '0.00'],
    ]);
  });

  it('a reply without an order changes nothing', () => {
    const groups = [group(1, [{ goods_id: 1 }])];
    expect(applyPricing(groups, {})).toBeNull();
    // The helper leaves order_pay_price unset, so undefined here means the group was not written
    // to.
    expect(groups[0]!.order_pay_price).toBeUndefined();
  });
});
