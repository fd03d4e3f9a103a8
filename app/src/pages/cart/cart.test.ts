import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({
  api: { onCartsList: vi.fn(), onAddCart: vi.fn(), onCartsDelete: vi.fn() },
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));

import type { CartGroup } from '@helanji/protocol';
import { api } from '@/common/api';
import { navigateTo } from '@/host';
import { toast } from '@/platform';
import { hooks } from '@/test/kit';
import Cart from './cart.vue';

const prop = (name: string) => ({ group: { id: 1, name: '规格' }, value: { id: 1, name } });

function groups(): CartGroup[] {
  return [
    {
      store: { id: 1, business_name: '禾岚集旗舰店' },
      carts: [
        {
          id: 11,
          goods_id: 1,
          spec_sku_id: '1_1',
          goods_number: 2,
          goods_sku: { price: '19.90', stock: 5, cover_full_url: '', goods_props: [prop('500g')] },
          goods: { name: '黑猪五花肉', images_format: ['/p1.jpg'] },
        },
      ],
    },
    {
      store: { id: 2, business_name: '城东店' },
      carts: [
        {
          id: 21,
          goods_id: 2,
          spec_sku_id: '',
          goods_number: 3,
          goods_sku: { price: '5.00', stock: 3, cover_full_url: '/s2.jpg', goods_props: [] },
          goods: { name: '腊肠', images_format: [] },
        },
      ],
    },
  ];
}

let wrapper: VueWrapper;

async function mountCart() {
  // every reply is fresh, as from the server
  vi.mocked(api.onCartsList).mockImplementation(async () => ({
    code: 200,
    message: 'success',
    data: groups(),
    list: [],
  }));
  wrapper = mount(Cart, { attachTo: document.body });
  await flushPromises();
}

const line = (id: number) => wrapper.find(`[data-cart-id="${id}"]`);
const footer = () => wrapper.find('.cart-footer').text().replace(/\s+/g, '');

beforeEach(() => {
  vi.mocked(api.onAddCart).mockResolvedValue({ code: 200, message: 'success', data: null, list: [] });
  vi.mocked(api.onCartsDelete).mockResolvedValue({ code: 200, message: 'success', data: null, list: [] });
});

afterEach(() => {
  wrapper?.unmount();
  hooks.show.length = 0;
  vi.clearAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('cart tab', () => {
  it('selecting lines and shops updates the marks and the totals', async () => {
    await mountCart();
    expect(footer()).toContain('合计：0.00');
    expect(footer()).toContain('结算(0)');

    await line(11).trigger('click');
    expect(footer()).toContain('合计：39.80');
    expect(footer()).toContain('结算(1)');
    const shopMarks = () => wrapper.findAll('[data-mark="shop"]').map((m) => m.attributes('src'));
    expect(shopMarks()).toEqual(['/static/selected2.png', '/static/unselected.png']);

    await wrapper.findAll('[data-mark="shop"]')[1]!.trigger('click');
    expect(footer()).toContain('合计：54.80');
    expect(wrapper.find('[data-mark="all"]').attributes('src')).toBe('/static/selected2.png');

    await wrapper.find('.cart-all').trigger('click');
    expect(footer()).toContain('合计：0.00');
    expect(footer()).toContain('结算(0)');
  });

  it('three quick taps on plus send one update with the last quantity', async () => {
    await mountCart();
    vi.useFakeTimers();
    const plus = line(11).find('[data-qty="plus"]');
    await plus.trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await plus.trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await plus.trigger('click');
    expect(line(11).find('.cart-qty-num').text()).toBe('5');
    await vi.advanceTimersByTimeAsync(499);
    expect(api.onAddCart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(api.onAddCart).mock.calls).toEqual([
      [{ spec_sku_id: '1_1', goods_number: 5, goods_id: 1, type: 'end' }],
    ]);
    // the quantity tap does not select the line
    expect(line(11).find('[data-mark="line"]').attributes('src')).toBe('/static/unselected.png');
  });

  it('lines wait out their own debounce', async () => {
    await mountCart();
    vi.useFakeTimers();
    await line(11).find('[data-qty="minus"]').trigger('click');
    await line(21).find('[data-qty="minus"]').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.mocked(api.onAddCart).mock.calls.map(([p]) => p)).toEqual([
      { spec_sku_id: '1_1', goods_number: 1, goods_id: 1, type: 'end' },
      { spec_sku_id: '', goods_number: 2, goods_id: 2, type: 'end' },
    ]);
  });

  it('stops at the stock and at zero with a toast and no request', async () => {
    await mountCart();
    vi.useFakeTimers();
    await line(21).find('[data-qty="plus"]').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('已达最大库存');
    for (let i = 0; i < 3; i++) await line(21).find('[data-qty="minus"]').trigger('click');
    expect(line(21).find('.cart-qty-num').text()).toBe('0');
    await line(21).find('[data-qty="minus"]').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('数量不能小于0');
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.mocked(api.onAddCart).mock.calls.map(([p]) => (p as { goods_number: number }).goods_number)).toEqual([0]);
  });

  it('totals follow a changed quantity once the server took it, and not when it refused', async () => {
    await mountCart();
    await line(11).trigger('click');
    vi.useFakeTimers();
    await line(11).find('[data-qty="plus"]').trigger('click');
    expect(footer()).toContain('合计：39.80');
    await vi.advanceTimersByTimeAsync(500);
    expect(footer()).toContain('合计：59.70');

    vi.mocked(api.onAddCart).mockRejectedValueOnce(new Error('库存不足'));
    await line(11).find('[data-qty="plus"]').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(line(11).find('.cart-qty-num').text()).toBe('4');
    expect(footer()).toContain('合计：59.70');
  });

  it('settles the selected lines as checkout groups', async () => {
    await mountCart();
    await wrapper.find('.cart-button').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请选择商品');
    expect(navigateTo).not.toHaveBeenCalled();

    await line(21).trigger('click');
    await wrapper.find('.cart-button').trigger('click');
    const url = vi.mocked(navigateTo).mock.calls[0]![0];
    const query = new URLSearchParams(url.split('?')[1]);
    expect(url.startsWith('/order/order-confirm/order-confirm?')).toBe(true);
    expect(query.get('type')).toBe('2');
    const checkout = JSON.parse(query.get('goods')!);
    expect(checkout).toHaveLength(1);
    expect(checkout[0]).toMatchObject({ store: { id: 2 }, total_price: '15.00', delivery: 10, coupon_id: '' });
    expect(checkout[0].goods).toEqual([
      expect.objectContaining({ cart_id: 21, goods_price: '15.00', goods_cover: '/s2.jpg', goods_sku_name: '' }),
    ]);
  });

  it('deletes the selected lines after the confirm dialog and starts over', async () => {
    await mountCart();
    await wrapper.find('.cart-manage').trigger('click');
    expect(wrapper.find('.cart-manage').text()).toBe('退出管理');
    await wrapper.find('.cart-button').trigger('click');
    await flushPromises();
    const confirm = () =>
      [...document.querySelectorAll<HTMLElement>('.confirm-button')].find((b) => b.textContent?.trim() === '确定')!;
    expect(document.body.textContent).toContain('确定要删除选择的商品吗?');
    confirm().click();
    expect(toast).toHaveBeenLastCalledWith('请选择商品');
    expect(api.onCartsDelete).not.toHaveBeenCalled();

    await line(11).trigger('click');
    await wrapper.find('.cart-button').trigger('click');
    await flushPromises();
    vi.useFakeTimers();
    confirm().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.onCartsDelete).toHaveBeenCalledWith({ cart_ids: [11] });
    expect(toast).toHaveBeenLastCalledWith('删除成功');
    vi.mocked(api.onCartsList).mockResolvedValue({ code: 200, message: 'success', data: [], list: [] });
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(wrapper.find('.cart-manage').text()).toBe('管理');
    expect(footer()).toContain('合计：0.00');
    expect(wrapper.text()).toContain('暂无数据~');
  });

  it('showing the tab again clears the totals and reloads unselected lines', async () => {
    await mountCart();
    await line(11).trigger('click');
    expect(footer()).toContain('结算(1)');
    for (const show of hooks.show) show();
    await flushPromises();
    expect(vi.mocked(api.onCartsList).mock.calls.map(([p]) => p)).toEqual([{ page: 1 }, { page: 1 }]);
    expect(footer()).toContain('合计：0.00');
    expect(line(11).find('[data-mark="line"]').attributes('src')).toBe('/static/unselected.png');
  });
});
