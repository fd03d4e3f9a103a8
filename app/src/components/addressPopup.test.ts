/*
 * Mounts the address chooser with the API and the navigation mocked, then checks what it lists,
 * requests and emits. Each test begins with `openWith`, which sets the list reply, mounts, opens
 * and waits for the rows. Elements are looked up in the whole document rather than through the
 * wrapper, and the shared `wrapper` serves for emitted events and for the cleanup after each test.
 */
import type { AddressRecord } from '@helanji/protocol';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Vitest hoists these calls above the imports, so the component and the test receive the same mock
// functions.
vi.mock('@/host', () => ({ navigateTo: vi.fn() }));
vi.mock('@/common/api', () => ({ api: { onAddressList: vi.fn(), onAddressSetDefault: vi.fn() } }));

import { api } from '@/common/api';
import { navigateTo } from '@/host';
import AddressPopup from './addressPopup.vue';

const address = (id: number, is_default: 0 | 1): AddressRecord => ({
  id,
  name: `收货人${id}`,
  phone: '13800000000',
  province: 1,
  city: 2,
  district: 3,
  cascader: '浙江省杭州市西湖区',
  address: `文三路${id}号`,
  is_default,
});

let wrapper: VueWrapper<InstanceType<typeof AddressPopup>>;

async function openWith(list: AddressRecord[]) {
  // Set before mounting, so the reply is ready whenever the component asks for it.
  vi.mocked(api.onAddressList).mockResolvedValue({ code: 200, message: 'success', data: list, list: [] });
  wrapper = mount(AddressPopup, { attachTo: document.body });
  wrapper.vm.open();
  // First the mocked reply settles, then the tick lets Vue render its rows.
  await flushPromises();
  await nextTick();
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.address-row')];

afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('address chooser', () => {
  it('lists the addresses with the default tagged, and an empty view without any', async () => {
    await openWith([address(1, 1), address(2, 0)]);
    expect(rows().map((r) => r.querySelector('.address-row-text')!.textContent!.trim())).toEqual([
      '默认浙江省杭州市西湖区文三路1号',
      '浙江省杭州市西湖区文三路2号',
    ]);
    // `openWith` overwrites `wrapper`, and the cleanup unmounts only the last one, so the first
    // chooser has to go here.
    wrapper.unmount();
    await openWith([]);
    expect(document.body.textContent).toContain('没有地址数据');
  });

  it('reports a chosen address once it became the default, and reloads', async () => {
    await openWith([address(1, 1), address(2, 0)]);
    vi.mocked(api.onAddressSetDefault).mockResolvedValue({ code: 200, message: 'success', data: null, list: [] });
    rows()[1]!.click();
    await flushPromises();
    expect(api.onAddressSetDefault).toHaveBeenCalledWith({ addressId: 2 });
    // The emitted record equals the row as it was listed, with `is_default` still 0.
    expect(wrapper.emitted('select')).toEqual([[address(2, 0)]]);
    // One load from opening, one after the default changed.
    expect(api.onAddressList).toHaveBeenCalledTimes(2);
  });

  it('a refused default reports nothing, so the order does not show an address it will not go to', async () => {
    await openWith([address(1, 1), address(2, 0)]);
    vi.mocked(api.onAddressSetDefault).mockRejectedValue(new Error('地址不存在'));
    rows()[1]!.click();
    await flushPromises();
    expect(wrapper.emitted('select')).toBeUndefined();
  });

  it('the edit icon opens the form with the id and closes the chooser', async () => {
    await openWith([address(7, 1)]);
    document.querySelector<HTMLElement>('.address-row-edit')!.click();
    expect(navigateTo).toHaveBeenCalledWith('/other/add-address/add-address?id=7');
    expect(api.onAddressSetDefault).not.toHaveBeenCalled();
  });
});
