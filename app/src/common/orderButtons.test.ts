/*
 * Pins the button rows, their actions and the money texts of an order. Each case overrides a few
 * fields of one base order and compares the full list in order, so an extra, missing or moved
 * button fails. The codes are written as plain numbers rather than taken from the protocol
 * constants, so a changed constant shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { freightNote, type OrderState, orderButtons, payTypeText } from './orderButtons';

/**
 * The base is an unpaid express order in progress with nothing to review, so a case names only
 * what differs from that.
 */
const order = (o: Partial<OrderState>): OrderState => ({
  id: 7,
  order_status: 10,
  pay_status: 10,
  delivery_status: 10,
  delivery_type: 10,
  is_comment: 20,
  ...o,
});

describe('order buttons', () => {
  it.each([
    { name: 'unpaid', o: {}, list: ['取消订单', '立即付款'] },
    { name: 'paid express, not shipped', o: { pay_status: 20 }, list: ['申请退款'] },
    { name: 'paid pickup, not shipped', o: { pay_status: 20, delivery_type: 20 }, list: ['申请退款', '提货码'] },
    {
      name: 'shipped express',
      o: { pay_status: 20, delivery_status: 20 },
      list: ['申请退款', '物流信息', '确认收货'],
    },
    {
      name: 'completed express, not reviewed',
      o: { order_status: 30, is_comment: 10 },
      list: ['物流信息', '立即评价'],
    },
    { name: 'completed pickup, reviewed', o: { order_status: 30, delivery_type: 20, is_comment: 20 }, list: [] },
    { name: 'refunding', o: { order_status: 20, pay_status: 20 }, list: ['售后详情'], details: [] },
    { name: 'after-sales', o: { order_status: 21, pay_status: 20 }, list: ['售后详情'], details: [] },
    { name: 'cancelled', o: { order_status: 40 }, list: [] },
    { name: 'status as text', o: { order_status: '10', pay_status: '10' }, list: ['取消订单', '立即付款'] },
  ])('$name', ({ o, list, details }) => {
    expect(orderButtons(order(o), 'list').map((b) => b.text)).toEqual(list);
    // The details screen is expected to match the list unless a row gives its own `details`, as
    // the two refund rows do with an empty list.
    expect(orderButtons(order(o), 'details').map((b) => b.text)).toEqual(details ?? list);
  });

  it('each button acts as its row says', () => {
    const unpaid = orderButtons(order({}), 'list');
    expect(unpaid.map((b) => b.action)).toEqual([
      { kind: 'dialog', dialog: 1 },
      { kind: 'open', url: '/order/order-payment/order-payment?order_id=7' },
    ]);
    const shipped = orderButtons(order({ pay_status: 20, delivery_status: 20 }), 'list');
    expect(shipped.map((b) => b.action)).toEqual([
      { kind: 'open', url: '/order/order-refund/order-refund?id=7' },
      { kind: 'open', url: '/order/logistics/logistics?id=7&type=1' },
      { kind: 'dialog', dialog: 2 },
    ]);
    // The same button text acts differently by shipment: before shipping it opens dialog 3, after
    // shipping the refund screen.
    expect(orderButtons(order({ pay_status: 20 }), 'list')[0]!.action).toEqual({ kind: 'dialog', dialog: 3 });
    // Pickup keeps the logistics button out, so the review button is the first one and index 0
    // finds it.
    const review = (where: 'list' | 'details') =>
      orderButtons(order({ order_status: 30, delivery_type: 20, is_comment: 10 }), where)[0]!.action;
    expect(review('list')).toEqual({ kind: 'open', url: '/order/order-comment/order-comment?id=7' });
    expect(review('details')).toEqual({ kind: 'open', url: '/order/order-comment/order-comment?id=7&type=1' });
  });
});

describe('order money notes', () => {
  it.each([
    { express_price: '8.00', coupon_money: '5.00', note: ' (运费8.00元，已优惠5.00元) ' },
    { express_price: '8.00', coupon_money: '0.00', note: '(运费8.00元)' },
    { express_price: '0.00', coupon_money: '5.00', note: '(免运费，已优惠5.00元)' },
    { express_price: '0.00', coupon_money: '0.00', note: '(免运费)' },
    { express_price: '', coupon_money: '', note: '(免运费)' },
  ])('freight $express_price, discount $coupon_money', ({ note, ...o }) => {
    // The comparison is exact, so the spaces around the note with both amounts count.
    expect(freightNote(o)).toBe(note);
  });

  it.each([
    [10, '微信支付'],
    [20, '支付宝支付'],
    [30, '余额支付'],
    [0, ''],
    [40, ''],
  ])('payment method %s reads "%s"', (code, text) => {
    expect(payTypeText(code)).toBe(text);
  });
});
