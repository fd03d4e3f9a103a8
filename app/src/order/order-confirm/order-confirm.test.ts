import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({
  api: { onOrderBuyInfo: vi.fn(), onOrderCreate: vi.fn(), onAddressList: vi.fn(), onAddressSetDefault: vi.fn() },
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));

import type { CheckoutGroup, PricingReply } from '@helanji/protocol';
import { api } from '@/common/api';
import * as host from '@/host';
import { hooks, events as hub } from '@/test/kit';
import OrderConfirm from './order-confirm.vue';

const checkout: CheckoutGroup[] = [
  {
    store: { id: 1, business_name: '禾岚集旗舰店' },
    goods: [
      {
        goods_id: 5,
        goods_sku_id: '5_1',
        goods_sku_name: '500g',
        goods_name: '黑猪五花肉',
        goods_cover: '',
        goods_price: '39.80',
        goods_number: 2,
        cart_id: 11,
      },
    ],
    total_price: '39.80',
    total_pay_price: '39.80',
    delivery: 10,
    delivery_store: '',
    coupon_id: '',
  },
];

function pricing(express: string, pay: string): PricingReply {
  const amounts = { total_price: '39.80', express_price: express, coupon_money: '0.00', order_pay_price: pay };
  return {
    order: {
      storeList: [{ store_id: 1, orderData: amounts, couponList: [] }],
      orderData: { ...amounts, address: '' },
    },
  };
}

let wrapper: VueWrapper;

async function open(type = '2') {
  wrapper = mount(OrderConfirm, { attachTo: document.body });
  for (const load of hooks.load) load({ type, goods: JSON.stringify(checkout) });
  await show();
}

async function show() {
  for (const fn of hooks.show) fn();
  await flushPromises();
}

const storeEntries = (call: unknown) => JSON.parse((call as { store: string }).store);
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text)!;

beforeEach(() => {
  vi.mocked(api.onOrderBuyInfo).mockResolvedValue({
    code: 200,
    message: 'success',
    data: pricing('8.00', '47.80'),
    list: [],
  });
  vi.mocked(api.onOrderCreate).mockResolvedValue({ code: 200, message: 'success', data: [31, 32], list: [] });
});

afterEach(() => {
  wrapper?.unmount();
  hooks.load.length = 0;
  hooks.show.length = 0;
  hub.off('store');
  vi.clearAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('order confirmation', () => {
  it('shows the server amounts and no address yet', async () => {
    await open();
    expect(vi.mocked(api.onOrderBuyInfo).mock.calls[0]![0]).toMatchObject({ mode: 'cart', cartIds: '11' });
    expect(wrapper.find('[data-cell="freight"]').text()).toContain('+¥8.00');
    expect(wrapper.find('[data-cell="group-total"]').text()).toContain('共1个商品 合计：¥47.80');
    expect(wrapper.find('.confirm-footer').text()).toContain('¥47.80');
    expect(wrapper.find('.confirm-address').text()).toContain('+添加收货地址');
  });

  it('picks up a point through one store event, then orders with it and the contact', async () => {
    await open();
    await wrapper.find('[data-cell="delivery"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('[data-mode="20"]')!.click();
    document.querySelector<HTMLElement>('[data-row="pickup"]')!.click();
    expect(host.navigateTo).toHaveBeenLastCalledWith('/goods/pickup-store/pickup-store?mchid=1');
    expect(hub.count('store')).toBe(1);

    hub.emit('store', { id: 41, name: '东门自提点', address: '杭州市上城区东门路1号' });
    hub.emit('store', { id: 42, name: '另一个', address: '' });
    expect(hub.count('store')).toBe(0);
    await flushPromises();
    expect(document.querySelector('[data-row="pickup"]')!.textContent).toContain('自提点：东门自提点');

    document.querySelector<HTMLElement>('[data-row="contact"]')!.click();
    await flushPromises();
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.contact input')];
    inputs[0]!.value = '王五';
    inputs[0]!.dispatchEvent(new Event('input'));
    inputs[1]!.value = '13900000000';
    inputs[1]!.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.contact .van-button')!.click();
    await flushPromises();

    vi.mocked(api.onOrderBuyInfo).mockResolvedValue({
      code: 200,
      message: 'success',
      data: pricing('0.00', '39.80'),
      list: [],
    });
    button('确认').click();
    await flushPromises();
    expect(storeEntries(vi.mocked(api.onOrderBuyInfo).mock.calls.at(-1)![0])).toEqual([
      { store_id: 1, delivery: 20, conpon_id: 0 },
    ]);
    expect(wrapper.find('[data-cell="freight"]').text()).toContain('包邮');

    await wrapper.find('.confirm-submit').trigger('click');
    await flushPromises();
    expect(storeEntries(vi.mocked(api.onOrderCreate).mock.calls[0]![0])).toEqual([
      { store_id: 1, delivery: 20, conpon_id: 0, pickup_id: 41, contact_name: '王五', contact_phone: '13900000000' },
    ]);
    expect(host.navigateTo).toHaveBeenLastCalledWith('/order/order-payment/order-payment?order_id=31%2C32');
  });

  it('two quick taps on submit create the orders once', async () => {
    await open('1');
    vi.useFakeTimers();
    await wrapper.find('.confirm-submit').trigger('click');
    await wrapper.find('.confirm-submit').trigger('click');
    await vi.advanceTimersByTimeAsync(499);
    await wrapper.find('.confirm-submit').trigger('click');
    expect(api.onOrderCreate).toHaveBeenCalledTimes(1);
    expect(vi.mocked(api.onOrderCreate).mock.calls[0]![0]).toMatchObject({
      mode: 'goods',
      cartIds: '',
      goods_id: 5,
      spec_sku_id: '5_1',
      goods_number: 2,
      remark: '',
    });
    await vi.advanceTimersByTimeAsync(1);
    await wrapper.find('.confirm-submit').trigger('click');
    expect(api.onOrderCreate).toHaveBeenCalledTimes(1);
  });

  it('once its orders exist, a later tap opens their payment again and creates none', async () => {
    await open();
    vi.useFakeTimers();
    await wrapper.find('.confirm-submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.navigateTo).toHaveBeenLastCalledWith('/order/order-payment/order-payment?order_id=31%2C32');
    // paid, and back on this screen
    await show();
    await vi.advanceTimersByTimeAsync(600);
    await wrapper.find('.confirm-submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.onOrderCreate).toHaveBeenCalledTimes(1);
    expect(host.navigateTo).toHaveBeenCalledTimes(2);
    expect(host.navigateTo).toHaveBeenLastCalledWith('/order/order-payment/order-payment?order_id=31%2C32');
    // nor is the order priced again: its cart lines are gone
    expect(api.onOrderBuyInfo).toHaveBeenCalledTimes(1);
  });

  it('shows the goods total the server priced, and the default address again after a return', async () => {
    await open('1');
    expect(api.onOrderBuyInfo).toHaveBeenCalledTimes(1);
    const cells = () => wrapper.findAll('.confirm-cell').map((c) => c.text());
    expect(cells()).toContain('商品总价¥39.80');
    const added = {
      id: 8,
      name: '李四',
      phone: '13700000000',
      province: 1,
      city: 2,
      district: 3,
      cascader: '浙江省杭州市余杭区',
      address: '良渚路8号',
      is_default: 1 as const,
    };
    const reply = pricing('8.00', '87.60');
    reply.order.storeList[0]!.orderData.total_price = '79.60';
    reply.order.orderData.address = added;
    vi.mocked(api.onOrderBuyInfo).mockResolvedValue({ code: 200, message: 'success', data: reply, list: [] });
    // back from the address form that added a new default address
    await show();
    expect(api.onOrderBuyInfo).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.confirm-address').text()).toContain('浙江省杭州市余杭区良渚路8号');
    expect(cells()).toContain('商品总价¥79.60');
  });

  it('a tap while slow creation is still under way creates nothing more', async () => {
    let finish: (v: unknown) => void = () => {};
    vi.mocked(api.onOrderCreate).mockReturnValueOnce(new Promise((r) => (finish = r)) as never);
    await open();
    vi.useFakeTimers();
    await wrapper.find('.confirm-submit').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    await wrapper.find('.confirm-submit').trigger('click');
    expect(api.onOrderCreate).toHaveBeenCalledTimes(1);
    finish({ code: 200, message: 'success', data: [31], list: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.navigateTo).toHaveBeenCalledWith('/order/order-payment/order-payment?order_id=31');
  });

  it('a refused order stays on the screen', async () => {
    vi.mocked(api.onOrderCreate).mockRejectedValueOnce(new Error('请选择收货地址'));
    await open();
    await wrapper.find('.confirm-submit').trigger('click');
    await flushPromises();
    expect(host.navigateTo).not.toHaveBeenCalled();
  });
});
