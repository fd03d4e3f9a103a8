import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

vi.mock('@/host', () => ({ navigateTo: vi.fn() }));
vi.mock('@/common/api', () => ({ api: { onPinVerify: vi.fn() } }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));

import { api } from '@/common/api';
import { toast } from '@/platform';
import PasswordPopup from './passwordPopup.vue';

let wrapper: VueWrapper<InstanceType<typeof PasswordPopup>>;

async function openPopup(orderId = '31,32') {
  wrapper = mount(PasswordPopup, { attachTo: document.body });
  wrapper.vm.open(orderId);
  await nextTick();
}

async function type(digits: string) {
  for (const d of digits) {
    document.querySelector<HTMLElement>(`[data-key="${d}"]`)!.click();
    await nextTick();
  }
}

const filled = () => document.querySelectorAll('.password-box[data-filled="true"]').length;
const shown = () => {
  const popup = document.querySelector<HTMLElement>('.pay-keyboard');
  return !!popup && popup.style.display !== 'none';
};

afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('payment password popup', () => {
  it('the sixth digit closes the popup and verifies once; a right password confirms the order', async () => {
    vi.mocked(api.onPinVerify).mockResolvedValue({ code: 200, message: 'success', data: 1, list: [] });
    await openPopup();
    await type('12345');
    expect(filled()).toBe(5);
    expect(api.onPinVerify).not.toHaveBeenCalled();
    await type('6');
    expect(shown()).toBe(false);
    await type('7');
    await flushPromises();
    expect(vi.mocked(api.onPinVerify).mock.calls).toEqual([[{ pin: '123456' }]]);
    expect(wrapper.emitted('confirm')).toEqual([['31,32']]);
    expect(filled()).toBe(0);
  });

  it('a wrong password says so and confirms nothing; reopening starts empty', async () => {
    vi.mocked(api.onPinVerify).mockResolvedValue({ code: 200, message: 'success', data: 0, list: [] });
    await openPopup();
    await type('111111');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('交易密码错误');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    wrapper.vm.open('31');
    await nextTick();
    expect(filled()).toBe(0);
  });

  it('delete removes the last digit and does nothing on none', async () => {
    await openPopup();
    document.querySelector<HTMLElement>('[data-key="backspace"]')!.click();
    await type('12');
    document.querySelector<HTMLElement>('[data-key="backspace"]')!.click();
    await nextTick();
    expect(filled()).toBe(1);
    await type('23456');
    await flushPromises();
    expect(vi.mocked(api.onPinVerify).mock.calls).toEqual([[{ pin: '123456' }]]);
  });
});
