import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}));
// the market lists no offers; one stands in for the offer a member would tap
vi.mock('./offers', () => ({ offerPage: (page: number) => (page === 1 ? [{ id: 1 }] : []) }));

import { toast } from '@/platform';
import { api, refused, resetKit } from '@/test/kit';
import ElixirGoods from './elixir-goods.vue';

let w: VueWrapper;

const el = (selector: string) => document.querySelector<HTMLElement>(selector);
const shown = (selector: string) => {
  const found = el(selector);
  return !!found && found.closest<HTMLElement>('.van-popup')?.style.display !== 'none';
};
async function click(target: HTMLElement | null | undefined) {
  if (!target) throw new Error('nothing to tap');
  target.click();
  await flushPromises();
}
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

/** From the offer to the verified payment password, paying by balance. */
async function payByBalance() {
  w = mount(ElixirGoods, { attachTo: document.body });
  await flushPromises();
  await click(el('[data-test="offer"]'));
  expect(el('[data-test="buy-dialog"]')?.textContent).toContain('确认购买1枚回元丹?');
  expect(el('[data-test="buy-dialog"]')?.textContent).toContain('购买价格：120元');
  await click(button('确认购买'));
  expect(el('.pay-popup-amount')?.textContent).toBe('¥0.00');
  await click(el('[data-method="3"]'));
  await click(button('立即支付'));
  expect(el('.password-title')?.textContent).toBe('请输入交易密码');
  for (const d of '123456') {
    el(`[data-key="${d}"]`)?.click();
    await nextTick();
  }
  await flushPromises();
}

beforeEach(() => {
  resetKit();
  vi.mocked(toast).mockReset();
  api.onUserInfo.mockResolvedValue({ code: 200, message: 'success', data: { balance: '88.00' } });
  api.onPinVerify.mockResolvedValue({ code: 200, message: 'success', data: 1 });
});
afterEach(() => {
  w?.unmount();
  document.body.innerHTML = '';
});

describe('buying 回元丹 in the market with the balance', () => {
  it('asks for the payment password, then pays the empty order by balance; a refusal leaves the dialogs', async () => {
    api.onOrderPayment.mockImplementation(refused);
    await payByBalance();

    expect(api.onPinVerify.mock.calls).toEqual([[{ pin: '123456' }]]);
    expect(api.onOrderPayment.mock.calls).toEqual([[{ order_id: '', payment_method: 3 }]]);
    expect(vi.mocked(toast)).not.toHaveBeenCalledWith('支付成功');
    expect(shown('[data-test="buy-dialog"]')).toBe(true);
  });
});
