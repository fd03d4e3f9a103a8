/*
 * Mounts the order page on a stubbed API and checks the text it renders and the routes it opens.
 * The open helper lays a test's changes over the ORDER fixture, hands the result to the API mock,
 * mounts the page and then runs the load callbacks itself. The hooks list ties the two halves
 * together: the mocked onLoad fills it during mount, and open empties it before and reads it
 * after.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted creates the list ahead of the imports, so the host mock's factory, which is hoisted
 * as well, can close over it.
 */
const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[] }));

vi.mock('@/host', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: vi.fn(),
  navigateTo: vi.fn(),
}));
vi.mock('@/common/api', () => ({ api: { onMallOrderDetail: vi.fn() } }));

import { api } from '@/common/api';
import { navigateTo } from '@/host';
import StoreOrderDetails from './store-order-details.vue';

/**
 * The amounts agree with each other: 2 × 20.00 + 3 × 0.00 = 40.00, with no coupon and no shipping
 * fee, so goods and payment amounts are equal.
 */
const ORDER = {
  id: 9,
  order_no: '20261223000001',
  status: 4,
  status_text: '待收货',
  timeout_seconds: 0,
  mall_merchant_goods: [
    { id: 1, image: '', title: '黑猪五花肉', attrs: '500g', goods_count: 2, price: '20.00' },
    { id: 2, image: '', title: '黑猪筒骨', attrs: '1000g', goods_count: 3, price: '0.00' },
  ],
  goods_amount: '40.00',
  user_coupon: null,
  shipping_fee: '0.00',
  payment_amount: '40.00',
  created_at: '2026-12-23 10:00:00',
  payment_time: '',
  payment_method: 0,
  deliveries: { express_json: { name: '中通快递' }, express_waybill_number: 'ZT1234567' },
  delivery_type: 10,
  consignee: { name: '李禾', phone: '13800000001', address: '浙江省杭州市西湖区文三路478号' },
  store_name: '山林土猪直营店',
  refund_status: null,
};

async function open(order: Record<string, unknown>) {
  // The merge is shallow: a nested value such as user_coupon is replaced whole, and payment_amount
  // stays 40.00 whatever fee or coupon a test sets.
  vi.mocked(api.onMallOrderDetail).mockResolvedValue({ data: { ...ORDER, ...order } } as never);
  // clearAllMocks does not touch this plain list; without the reset, callbacks of an earlier mount
  // would run again.
  hooks.load = [];
  const wrapper = mount(StoreOrderDetails);
  for (const fn of hooks.load) fn({ id: '9' });
  await flushPromises();
  return wrapper;
}

beforeEach(() => vi.clearAllMocks());

describe('merchant order details', () => {
  // The order has 2 + 3 = 5 pieces in two goods lines, so an expected count of 2 tells the two
  // ways of counting apart.
  it('shows no coupon as 0.00, free shipping, and no lines for a missing payment', async () => {
    const w = await open({});
    expect(api.onMallOrderDetail).toHaveBeenCalledWith('9');
    expect(w.text()).toContain('-¥0.00');
    expect(w.text()).toContain('包邮');
    expect(w.text()).not.toContain('支付方式');
    expect(w.text()).not.toContain('支付时间');
    // goods lines, not pieces, as the member's own order screens count them
    expect(w.get('[data-test="total"]').text()).toBe('共2件商品 实收款：¥40.00');
    expect(w.get('[data-test="status-line"]').text()).toBe('待收货');
  });

  it('shows the coupon, the shipping fee, the payment and opens the logistics as a merchant order', async () => {
    const w = await open({
      user_coupon: { coupon_json: { amount: '5.00' } },
      shipping_fee: '8.00',
      payment_method: 3,
      payment_time: '2026-12-23 10:01:00',
    });
    expect(w.text()).toContain('-¥5.00');
    expect(w.text()).toContain('¥8.00');
    expect(w.text()).toContain('支付方式：余额支付');
    // A missing button is skipped silently by the optional call, and the failure then shows at the
    // navigateTo check below.
    await w
      .findAll('.mdetail-button')
      .find((b) => b.text() === '查看物流')
      ?.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/order/logistics/logistics?id=9&type=2');
    await w.get('[data-test="store-row"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/store/store-edit/store-edit');
  });
});
