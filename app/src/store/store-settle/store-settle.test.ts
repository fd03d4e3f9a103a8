import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[] }));

vi.mock('@/host', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
}));
vi.mock('@/common/api', () => ({
  api: {
    onCityList: vi.fn(),
    onStoreIndustry: vi.fn(),
    onStoreSettleInfo: vi.fn(),
    onStoreSettle: vi.fn(),
    onStoreSettleUpdate: vi.fn(),
  },
}));
vi.mock('@/common/upload', () => ({ onUploadImage: vi.fn(async () => '202612/new.png') }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  chooseImage: vi.fn(async () => [{ file: new File(['x'], 'a.png'), path: '' }]),
}));

import { api } from '@/common/api';
import { navigateTo } from '@/host';
import { toast } from '@/platform';
import StoreSettle from './store-settle.vue';

const REJECTED = {
  id: 5,
  business_name: '青山黑猪铺',
  industry_id: 1,
  industry: { id: 1, name: '生鲜肉类' },
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  cascader: '浙江省杭州市西湖区',
  detail: '文三路9号',
  name: '王青',
  phone: '13911112222',
  card_font: '202612/a.png',
  card_back: '202612/b.png',
  license: '202612/c.png',
  status: -1,
  reason: '营业执照不清晰',
  avatar_format: '',
  shop_id: 0,
};

async function open(record: unknown = null) {
  vi.mocked(api.onCityList).mockResolvedValue({ data: [] } as never);
  vi.mocked(api.onStoreIndustry).mockResolvedValue({ data: [{ id: 1, name: '生鲜肉类' }] } as never);
  vi.mocked(api.onStoreSettleInfo).mockResolvedValue({ data: record } as never);
  hooks.load = [];
  const wrapper = mount(StoreSettle, { attachTo: document.body });
  mounted.push(wrapper);
  for (const fn of hooks.load) fn({});
  await flushPromises();
  return wrapper;
}

const submit = async (w: Awaited<ReturnType<typeof open>>) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '申请入驻')
    ?.trigger('click');
  await flushPromises();
};

const mounted: Array<{ unmount(): void }> = [];

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

describe('store application form', () => {
  it('stops at the first missing field, in the form order, and sends nothing', async () => {
    const w = await open({ ...REJECTED });
    const empty: Array<[string, string]> = [
      ['store_name', '请输入商家名称'],
      ['address', '请输入详细地址'],
      ['contacts_name', '请输入联系人'],
      ['contacts_phone', '请输入联系电话'],
    ];
    // every field filled from the record but the agreement: the last check speaks
    await submit(w);
    expect(toast).toHaveBeenLastCalledWith('请仔细阅读《商家入驻协议》');
    for (const [field, message] of [...empty].reverse()) {
      await w.get(`[data-field="${field}"] input`).setValue('');
      await submit(w);
      expect(toast).toHaveBeenLastCalledWith(message);
    }
    expect(api.onStoreSettle).not.toHaveBeenCalled();
    expect(api.onStoreSettleUpdate).not.toHaveBeenCalled();
  });

  it('on an empty form asks for the category after the name, with step 1 on and no banner', async () => {
    const w = await open();
    await w.get('[data-field="store_name"] input').setValue('岚溪黑猪铺');
    await submit(w);
    expect(toast).toHaveBeenLastCalledWith('请选择经营类型');
    expect(w.find('[data-test="reject"]').exists()).toBe(false);
    expect(w.get('.settle-step--on').text()).toContain('资料填写');
  });

  it('shows a rejection with the reason and sends the correction with the record region', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.mocked(api.onStoreSettleUpdate).mockResolvedValue({} as never);
    const w = await open({ ...REJECTED });
    expect(w.get('[data-test="reject"]').text()).toBe('审核驳回：营业执照不清晰');
    const shown = w.findAll('.settle-frame .van-image img').map((i) => i.attributes('src'));
    expect(shown.map((src) => src?.replace(/^.*\/uploads\//, ''))).toEqual([
      '202612/a.png',
      '202612/b.png',
      '202612/c.png',
    ]);
    // the agreement link opens the agreement and leaves the tick alone
    await w.get('.settle-link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/other/agreement/agreement?type=3');
    await submit(w);
    expect(toast).toHaveBeenLastCalledWith('请仔细阅读《商家入驻协议》');
    await w.get('[data-test="license"]').trigger('click');
    await flushPromises();
    await w.get('[data-test="agree"]').trigger('click');
    await submit(w);
    expect(api.onStoreSettle).not.toHaveBeenCalled();
    expect(api.onStoreSettleUpdate).toHaveBeenCalledWith({
      business_name: '青山黑猪铺',
      industry_id: 1,
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
      detail: '文三路9号',
      name: '王青',
      phone: '13911112222',
      card_font: '202612/a.png',
      card_back: '202612/b.png',
      license: '202612/new.png',
    });
    expect(toast).toHaveBeenLastCalledWith('提交申请成功');
    vi.useRealTimers();
  });

  it('under review shows the waiting view and the application popup, not the form', async () => {
    const w = await open({ ...REJECTED, status: 0, reason: '' });
    expect(w.find('[data-field="store_name"]').exists()).toBe(false);
    expect(w.text()).toContain('资料审核中，预计需要1-3个工作日');
    await w
      .findAll('.settle-link')
      .find((l) => l.text() === '查看加入申请信息')
      ?.trigger('click');
    await flushPromises();
    const popup = document.body.querySelector('[data-test="info-popup"]');
    expect(popup?.textContent).toContain('经营地址：浙江省杭州市西湖区文三路9号');
  });
});
