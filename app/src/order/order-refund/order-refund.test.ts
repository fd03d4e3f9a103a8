import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({ api: { onOrderDetail: vi.fn(), onOrderRefund: vi.fn() } }));
vi.mock('@/common/pictures', () => ({
  addPictures: vi.fn(async (list: string[]) => {
    list.push(`uploads/r${list.length + 1}.jpg`);
  }),
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));

import { api } from '@/common/api';
import { addPictures } from '@/common/pictures';
import { navigateBack } from '@/host';
import { toast } from '@/platform';
import { hooks } from '@/test/kit';
import OrderRefund from './order-refund.vue';

async function open() {
  vi.mocked(api.onOrderDetail).mockResolvedValue({
    data: {
      id: 7,
      pay_price: '79.60',
      goods: [
        {
          id: 70,
          goods_name: '禾岚黑猪川味香肠',
          goods_cover_full_url: '',
          goods_props: [{ value: { name: '500g' } }, { value: { name: '礼盒装' } }],
          goods_sku_price: '39.80',
          goods_number: 2,
        },
      ],
    },
  } as never);
  hooks.load = [];
  const wrapper = mount(OrderRefund);
  for (const fn of hooks.load) fn({ id: '7' });
  await flushPromises();
  return wrapper;
}

beforeEach(() => vi.clearAllMocks());

describe('refund request', () => {
  it('shows the goods and the amount, and asks for a description before sending', async () => {
    const wrapper = await open();
    expect(api.onOrderDetail).toHaveBeenCalledWith({ orderId: '7' });
    expect(wrapper.get('[data-test="refund-goods"]').text()).toContain('500g,礼盒装');
    expect(wrapper.get('[data-test="refund-goods"]').text()).toContain('x2');
    expect(wrapper.get('[data-test="refund-amount"]').text()).toBe('¥79.60');
    await wrapper.get('textarea').setValue('   ');
    await wrapper.get('button').trigger('click');
    expect(toast).toHaveBeenCalledWith('请描述退款原因');
    expect(api.onOrderRefund).not.toHaveBeenCalled();
  });

  it('sends an empty reason when none was chosen, with the goods state and the uploaded pictures', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.mocked(api.onOrderRefund).mockResolvedValue({} as never);
    const wrapper = await open();
    await wrapper.findAll('[data-test="goods-status"]')[1].trigger('click');
    await wrapper.get('[data-test="add-picture"]').trigger('click');
    await wrapper.get('[data-test="add-picture"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(addPictures).mock.calls[0][1]).toBe(9);
    expect(wrapper.findAll('[data-test="picture"]')).toHaveLength(2);
    await wrapper.get('textarea').setValue('肉质发酸');
    // a second tap right after the first sends nothing more
    await wrapper.get('button').trigger('click');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(api.onOrderRefund).toHaveBeenCalledTimes(1);
    expect(api.onOrderRefund).toHaveBeenCalledWith({
      order_id: '7',
      goods_status: 1,
      refund_amount: '79.60',
      images: ['uploads/r1.jpg', 'uploads/r2.jpg'],
      refund_type: '',
      content: '肉质发酸',
    });
    expect(toast).toHaveBeenCalledWith('申请成功');
    vi.advanceTimersByTime(500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
