import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({ api: { onOrderDetail: vi.fn(), onOrderComment: vi.fn() } }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));

import { api } from '@/common/api';
import { toast } from '@/platform';
import { hooks } from '@/test/kit';
import OrderComment from './order-comment.vue';

const goods = (id: number, spec: number, props: string[]) => ({
  id: id * 10,
  goods_id: id,
  goods_spec_id: spec,
  goods_name: `黑猪肉${id}`,
  goods_cover_full_url: `http://x/uploads/g${id}.png`,
  goods_props: props.map((name) => ({ value: { name } })),
});

async function open(lines = [goods(1, 11, ['500g', '冷鲜']), goods(2, 0, []), goods(3, 31, ['1kg'])]) {
  vi.mocked(api.onOrderDetail).mockResolvedValue({ data: { id: 9, goods: lines } } as never);
  hooks.load = [];
  const wrapper = mount(OrderComment);
  for (const fn of hooks.load) fn({ id: '9', type: '1' });
  await flushPromises();
  return wrapper;
}

async function rate(wrapper: Awaited<ReturnType<typeof open>>, entry: number, stars: number) {
  const items = wrapper.findAll('[data-test="review-entry"]')[entry].findAll('.van-rate__item');
  await items[stars - 1].trigger('click');
}

beforeEach(() => vi.clearAllMocks());

describe('order review', () => {
  it('asks for a rating of every entry before sending', async () => {
    const wrapper = await open();
    expect(api.onOrderDetail).toHaveBeenCalledWith({ orderId: '9' });
    expect(wrapper.text()).toContain('商品评价(3)');
    expect(wrapper.findAll('[data-test="review-entry"]')).toHaveLength(3);
    await rate(wrapper, 0, 5);
    await rate(wrapper, 2, 3);
    expect(wrapper.findAll('[data-test="rate-word"]').map((w) => w.text())).toEqual(['非常好', '', '一般']);
    await wrapper.get('button').trigger('click');
    expect(toast).toHaveBeenCalledWith('请添加商品评分');
    expect(api.onOrderComment).not.toHaveBeenCalled();
  });

  it('sends one entry per goods line, with empty text and pictures when none were given', async () => {
    vi.mocked(api.onOrderComment).mockResolvedValue({} as never);
    const wrapper = await open();
    await rate(wrapper, 0, 5);
    await rate(wrapper, 1, 1);
    await rate(wrapper, 2, 4);
    await wrapper.findAll('textarea')[1].setValue('有点肥');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(api.onOrderComment).toHaveBeenCalledWith({
      orderId: '9',
      form: [
        {
          goods_id: 1,
          goods_spec_id: 11,
          goods_image: 'http://x/uploads/g1.png',
          goods_name: '黑猪肉1',
          sku_name: '500g,冷鲜',
          goods_star: 5,
          content: '',
          uploads: [],
        },
        expect.objectContaining({ goods_id: 2, goods_spec_id: 0, sku_name: '', goods_star: 1, content: '有点肥' }),
        expect.objectContaining({ goods_id: 3, goods_star: 4, content: '', uploads: [] }),
      ],
    });
    expect(toast).toHaveBeenCalledWith('评价成功');
  });
});
