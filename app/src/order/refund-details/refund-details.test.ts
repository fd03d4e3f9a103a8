import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({ api: { onOrderRefundInfo: vi.fn(), onFreshRefundCancel: vi.fn() } }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  previewImage: vi.fn(),
}));

import type { RefundRecord } from '@helanji/protocol';
import { api } from '@/common/api';
import { navigateBack, navigateTo } from '@/host';
import { previewImage, toast } from '@/platform';
import { hooks } from '@/test/kit';
import RefundDetails from './refund-details.vue';

function refund(status: number, change: Partial<RefundRecord> = {}): Partial<RefundRecord> {
  return {
    status: status as RefundRecord['status'],
    status_text: ['退款审核中', '审核通过，待寄回商品', '商品已寄回，待商家签收', '退款成功'][status] ?? '退款失败',
    review_result: status === -1 ? '商品已影响二次销售' : '',
    goods_status_name: '已收货',
    created_at: '2025-03-01 10:00:00',
    refund_type: '质量问题',
    refund_reason: '包装破损',
    format_refund_images: [],
    support_express_name: '',
    support_express_number: '',
    support_express_remark: '',
    format_support_express_images: [],
    ...change,
  };
}

function reply(r: Partial<RefundRecord> | null) {
  return { data: { detail: { id: 7, order_no: 'HL2025030100001', pay_price: '79.60', refund: r } } } as never;
}

async function open(r: Partial<RefundRecord> | null) {
  vi.mocked(api.onOrderRefundInfo).mockResolvedValue(reply(r));
  hooks.load = [];
  hooks.show = [];
  const wrapper = mount(RefundDetails, { attachTo: document.body });
  for (const fn of hooks.load) fn({ id: '7' });
  for (const fn of hooks.show) fn();
  await flushPromises();
  return wrapper;
}

const buttons = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.details-footer button').map((b) => b.text());

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('after-sales details', () => {
  it.each([
    [0, '/static/shz.png', '退款审核中', '预计1~3个工作日内完成审核', ['撤销申请']],
    [1, '/static/shz.png', '审核通过，待寄回商品', '等待寄回，填写寄回物流信息', ['撤销申请', '商品寄回']],
    [2, '/static/shz.png', '商品已寄回，待商家签收', '商品已寄回，等待商家签收', []],
    [3, '/static/success3.png', '退款成功', '商家已签收，订单退款完成', []],
    [-1, '/static/error.png', '退款失败', '商家拒绝退款：商品已影响二次销售', []],
  ])('state %i', async (status, icon, headline, text, actions) => {
    const wrapper = await open(refund(status));
    expect(api.onOrderRefundInfo).toHaveBeenCalledWith({ order_id: '7' });
    const block = wrapper.get('[data-test="refund-state"]');
    expect(block.get('img').attributes('src')).toBe(icon);
    expect(block.get('.details-state-headline').text()).toBe(headline);
    expect(block.get('.details-state-headline').classes('failed')).toBe(status === -1);
    expect(block.get('.details-state-text').text()).toBe(text);
    expect(buttons(wrapper)).toEqual(actions);
  });

  it('shows the request, and the return shipment once it carries a waybill number', async () => {
    const wrapper = await open(
      refund(2, {
        format_refund_images: ['http://x/uploads/a.jpg', 'http://x/uploads/b.jpg'],
        support_express_name: '顺丰速运',
        support_express_number: 'SF1234567890',
        support_express_remark: '已用原包装寄回',
      }),
    );
    const apply = wrapper.get('[data-test="refund-apply"]').text();
    for (const part of [
      '订单编号：HL2025030100001',
      '商品状态：已收货',
      '申请金额：¥79.60',
      '申请原因：质量问题',
      '问题描述：包装破损',
    ])
      expect(apply).toContain(part);
    expect(wrapper.get('[data-test="refund-return"]').text()).toContain('物流订单：SF1234567890');
    await wrapper.findAll('[data-test="refund-picture"]')[1].trigger('click');
    expect(previewImage).toHaveBeenCalledWith(['http://x/uploads/a.jpg', 'http://x/uploads/b.jpg'], 1);
  });

  it('shows the order block and no state without a refund', async () => {
    const wrapper = await open(null);
    expect(wrapper.find('[data-test="refund-state"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('订单信息');
    expect(wrapper.text()).toContain('退款金额：¥79.60');
    expect(wrapper.find('[data-test="refund-return"]').exists()).toBe(false);
    expect(buttons(wrapper)).toEqual([]);
  });

  it('opens the return shipment in state 1', async () => {
    const wrapper = await open(refund(1));
    await wrapper.findAll('.details-footer button')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/order/refund-logistics/refund-logistics?id=7');
  });

  it('withdraws the request after the confirmation and closes 500 ms later', async () => {
    vi.mocked(api.onFreshRefundCancel).mockResolvedValue({} as never);
    const wrapper = await open(refund(0));
    vi.useFakeTimers();
    await wrapper.findAll('.details-footer button')[0].trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('确定要撤销退款申请吗？');
    expect(api.onFreshRefundCancel).not.toHaveBeenCalled();
    [...document.body.querySelectorAll<HTMLButtonElement>('.confirm-ok')][0].click();
    await flushPromises();
    expect(api.onFreshRefundCancel).toHaveBeenCalledWith('7');
    expect(toast).toHaveBeenCalledWith('撤销退款成功');
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('stays when the withdrawal is refused', async () => {
    vi.mocked(api.onFreshRefundCancel).mockRejectedValue(new Error('toasted'));
    const wrapper = await open(refund(1));
    await wrapper.findAll('.details-footer button')[0].trigger('click');
    await flushPromises();
    [...document.body.querySelectorAll<HTMLButtonElement>('.confirm-ok')][0].click();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 600));
    expect(toast).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
