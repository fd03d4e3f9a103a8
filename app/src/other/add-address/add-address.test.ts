import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({
  api: { onCityList: vi.fn(), onAddressDetail: vi.fn(), onCreateAddress: vi.fn(), onAddressChange: vi.fn() },
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));

import { api } from '@/common/api';
import { toast } from '@/platform';
import { hooks, settle } from '@/test/kit';
import AddAddress from './add-address.vue';

const district = (id: number) => ({ id, name: `区${id}` });
const tree = [
  {
    id: 1,
    name: '浙江省',
    city: [1, 2, 3, 4, 5].map((c) => ({
      id: 100 + c,
      name: `城${c}`,
      region: [district(1000 + c), district(2000 + c)],
    })),
  },
  { id: 2, name: '江西省', city: [{ id: 201, name: '赣州市', region: [district(2011)] }] },
  { id: 3, name: '空省', city: [] },
];

let wrapper: VueWrapper;
const ok = { code: 200, message: 'success', list: [] };

async function open(query: Record<string, string> = {}) {
  wrapper = mount(AddAddress, { attachTo: document.body });
  for (const load of hooks.load) load(query);
  await flushPromises();
  // the region tree is asked for once the page is idle
  await vi.waitFor(() => expect(api.onCityList).toHaveBeenCalled());
  await flushPromises();
}

/** Taps the region row; the picker's code arrives on its first showing. */
async function openRegions() {
  await wrapper.find('[data-field="region"]').trigger('click');
  await settle();
}

const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
const picker = () => wrapper.findComponent(Picker);
const labels = () =>
  (picker().props('columns') as { label: string }[][]).map((col) => col.map((o) => o.label).join('|'));
const save = () => wrapper.find('.address-form-submit button').trigger('click');

beforeEach(() => {
  vi.mocked(api.onCityList).mockResolvedValue({ ...ok, data: tree });
  vi.mocked(api.onCreateAddress).mockResolvedValue({ ...ok, data: null });
  vi.mocked(api.onAddressChange).mockResolvedValue({ ...ok, data: null });
});

afterEach(() => {
  wrapper?.unmount();
  hooks.load.length = 0;
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('address form', () => {
  it('stops at the first empty field, in order', async () => {
    await open();
    await save();
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入收货人姓名']]);
    await field('请输入姓名').setValue('张三');
    await field('请输入手机号码').setValue('13800000000');
    await save();
    expect(toast).toHaveBeenLastCalledWith('请选择省市区县');
    expect(api.onCreateAddress).not.toHaveBeenCalled();
  });

  it('the province column resets the city; confirming gives the ids and the joined names', async () => {
    await open();
    await openRegions();
    expect(labels()).toEqual(['浙江省|江西省|空省', '城1|城2|城3|城4|城5', '区1001|区2001']);
    picker().vm.$emit('change', { columnIndex: 1, selectedIndexes: [0, 4, 0] });
    await flushPromises();
    expect(labels()[2]).toBe('区1005|区2005');
    picker().vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 4, 0] });
    await flushPromises();
    expect(labels()).toEqual(['浙江省|江西省|空省', '赣州市', '区2011']);
    picker().vm.$emit('confirm', { selectedIndexes: [1, 0, 0] });
    await flushPromises();
    expect((field('请选择').element as HTMLInputElement).value).toBe('江西省赣州市区2011');

    await field('请输入姓名').setValue('张三');
    await field('请输入手机号码').setValue('13800000000');
    await field('精确到门牌号').setValue('文清路1号');
    await save();
    expect(api.onCreateAddress).toHaveBeenCalledWith({
      name: '张三',
      phone: '13800000000',
      province: 2,
      city: 201,
      district: 2011,
      detail: '文清路1号',
      is_default: 0,
    });
    expect(toast).toHaveBeenLastCalledWith('添加成功');
  });

  it('a tap on the region row before the tree arrived asks for it at once, and the next tap opens the picker', async () => {
    wrapper = mount(AddAddress, { attachTo: document.body });
    for (const load of hooks.load) load({});
    await wrapper.find('[data-field="region"]').trigger('click');
    expect(toast).toHaveBeenCalledWith('地区数据加载中，请稍后再试');
    expect(api.onCityList).toHaveBeenCalledTimes(1);
    await flushPromises();
    await openRegions();
    expect(labels()[0]).toBe('浙江省|江西省|空省');
    // the idle load finds the tree there and asks for nothing more
    await new Promise((r) => setTimeout(r, 100));
    expect(api.onCityList).toHaveBeenCalledTimes(1);
  });

  it('a province without cities gives empty city and district', async () => {
    await open();
    await openRegions();
    picker().vm.$emit('change', { columnIndex: 0, selectedIndexes: [2, 0, 0] });
    await flushPromises();
    expect(labels()).toEqual(['浙江省|江西省|空省', '', '']);
    picker().vm.$emit('confirm', { selectedIndexes: [2, -1, -1] });
    await flushPromises();
    expect((field('请选择').element as HTMLInputElement).value).toBe('空省');
  });

  it('an edited address keeps its region ids when the region is not picked again', async () => {
    vi.mocked(api.onAddressDetail).mockResolvedValue({
      ...ok,
      data: {
        id: 9,
        name: '李四',
        phone: '13900000000',
        province: 330000,
        city: 330100,
        district: 330106,
        cascader: '浙江省杭州市西湖区',
        address: '文三路478号',
        is_default: 1,
      },
    });
    await open({ id: '9', type: '1' });
    expect(api.onAddressDetail).toHaveBeenCalledWith('9');
    expect((field('请选择').element as HTMLInputElement).value).toBe('浙江省杭州市西湖区');
    expect(wrapper.find('.address-form-submit').text()).toBe('编辑保存');
    await save();
    expect(api.onAddressChange).toHaveBeenCalledWith('9', {
      name: '李四',
      phone: '13900000000',
      province: 330000,
      city: 330100,
      district: 330106,
      detail: '文三路478号',
      is_default: 1,
    });
    expect(toast).toHaveBeenLastCalledWith('编辑成功');
  });
});
